import {
  flashOutline,
  megaphoneOutline,
  notificationsOutline,
  swapHorizontalOutline,
  walletOutline,
} from 'ionicons/icons';
import { savingsOutline } from '../theme/icons';
import { paint } from '../theme/palette';

/** How one kind of notification is drawn. */
export interface NotifStyle {
  icon: string;
  colour: string;
  /** The kind's pill; null for kinds that show none. */
  label: string | null;
}

const BLUE = paint.primary;
const AMBER = paint.attentionText;
const GREEN = paint.secondary;

const STYLES: Record<string, NotifStyle> = {
  admin: { icon: megaphoneOutline, colour: BLUE, label: 'Fariin Admin' },
  activity: { icon: flashOutline, colour: AMBER, label: 'Dhaqdhaqaaq user' },
  overflow: { icon: swapHorizontalOutline, colour: GREEN, label: 'System' },
  loan: { icon: walletOutline, colour: BLUE, label: null },
  deposit: { icon: savingsOutline, colour: GREEN, label: null },
};

const PLAIN: NotifStyle = { icon: notificationsOutline, colour: BLUE, label: null };

/** The look of a notification's kind; any unknown kind, "info" included, is a plain bell. */
export function notifStyle(type: string): NotifStyle {
  return Object.hasOwn(STYLES, type) ? STYLES[type] : PLAIN;
}

/** The icon of the console's simpler tile, which is always blue and knows fewer kinds. */
export function simpleNotifIcon(type: string): string {
  switch (type) {
    case 'overflow':
      return swapHorizontalOutline;
    case 'loan':
      return walletOutline;
    case 'deposit':
      return savingsOutline;
    default:
      return notificationsOutline;
  }
}

export const simpleNotifColour = BLUE;
