/*
 * Shows one account as a card with an avatar letter, name, e-mail, badges and, on cards other than
 * the signed-in user's, a menu button. The card changes nothing itself: a tap in the popover menu
 * travels as an entry name through menu.choose to the onPick of the parent, which decides what
 * happens to the account. Colours follow the role, so the avatar and the role badge match. The
 * disabled badge and the menu's status entry both depend on the same isActive flag.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  ellipsisVertical,
  keyOutline,
  pauseCircleOutline,
  personAddOutline,
  playCircleOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { tint } from '../../controls/ledgerColours';
import type { AdminUser } from '../../models/AdminUser';
import { avatarLetter } from '../recordLook';
import { cardName } from './adminUsersView';
import { AMBER, GREEN, ROLE_RED, roleColour } from './adminView';
import { langOf } from '../../controls/lang';
import { So } from '../../controls/So';
import { useMenuPopover } from '../../controls/useMenuPopover';

/**
 * The parent handles role, status and reset by name and treats the remaining value as delete, so a
 * further entry needs its own branch there first.
 */
export type UserMenuEntry = 'role' | 'status' | 'reset' | 'delete';

/**
 * Rendered inside the popover, apart from the card, so it gets what it needs through props. For an
 * active user the second entry reads "Jooji" with a pause icon, otherwise "Furt" with a play icon;
 * both report the same 'status', and the parent works out the direction.
 */
function UserMenu(props: { active: boolean; onPick: (entry: UserMenuEntry) => void }) {
  return (
    <IonList lines="none" className="zemlo-row-menu">
      <IonItem button detail={false} onClick={() => props.onPick('role')}>
        <IonIcon aria-hidden="true" slot="start" icon={swapHorizontalOutline} />
        <IonLabel lang="so">Beddel door</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => props.onPick('status')}>
        <IonIcon
          aria-hidden="true"
          slot="start"
          icon={props.active ? pauseCircleOutline : playCircleOutline}
        />
        <IonLabel>{props.active ? 'Jooji' : 'Furt'}</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => props.onPick('reset')}>
        <IonIcon aria-hidden="true" slot="start" icon={keyOutline} />
        <IonLabel>Reset password</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => props.onPick('delete')}>
        <IonIcon
          aria-hidden="true"
          slot="start"
          icon={trashOutline}
          style={{ color: 'var(--zemlo-error)' }}
        />
        <IonLabel lang="so">Tirtir</IonLabel>
      </IonItem>
    </IonList>
  );
}

/**
 * One colour serves twice: at full strength for text and icon, and through tint at 0.14 for the
 * background. The children must be a plain string because langOf derives the span's language
 * attributes from that text.
 */
function Badge({ colour, icon, children }: { colour: string; icon?: string; children: string }) {
  return (
    <span
      className="zemlo-admin-badge"
      style={{ color: colour, background: tint(colour, 0.14) }}
      {...langOf(children)}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {children}
    </span>
  );
}

export interface AdminUserCardProps {
  user: AdminUser;
  /** The signed-in super administrator's own account: marked, and without a menu. */
  own: boolean;
  onPick: (entry: UserMenuEntry) => void;
}

/** One account in the users section. */
export function AdminUserCard({ user, own, onPick }: AdminUserCardProps) {
  const colour = roleColour(user.role);
  const menu = useMenuPopover(UserMenu, {
    active: user.isActive,
    // Reading menu inside its own initialiser is fine because the arrow runs only on a later tap,
    // when the constant is already set. The parent's callback goes through choose instead of being
    // called here directly.
    onPick: (entry: UserMenuEntry) => menu.choose(() => onPick(entry)),
  });
  // The creator line needs both an account that was not self-registered and a non-empty creator;
  // an empty text also ends as null, so the label never stands without a name.
  const creator = !user.isSelfSignup && user.creator ? user.creator : null;
  return (
    <div className="zemlo-card zemlo-admin-user" data-testid="admin-user" data-email={user.email}>
      <span
        className="zemlo-admin-avatar"
        style={{ color: colour, background: tint(colour, 0.14) }}
        aria-hidden="true"
      >
        {avatarLetter(user.name)}
      </span>
      <div className="zemlo-admin-user-main">
        <div className="zemlo-admin-user-name">{cardName(user.name, own)}</div>
        <div className="zemlo-admin-user-email">{user.email}</div>
        <div className="zemlo-admin-badges">
          <Badge colour={colour}>{user.role}</Badge>
          {user.isSelfSignup ? (
            <Badge colour={AMBER} icon={personAddOutline}>
              isdiiwaan geliyay
            </Badge>
          ) : (
            <Badge colour={GREEN} icon={shieldCheckmarkOutline}>
              admin
            </Badge>
          )}
          {!user.isActive && <Badge colour={ROLE_RED}>disabled</Badge>}
        </div>
        {creator && (
          <div className="zemlo-admin-creator">
            <So>Waxaa abuuray:</So> {creator}
          </div>
        )}
      </div>
      {!own && (
        <button
          type="button"
          className="zemlo-icon-button zemlo-admin-menu"
          aria-label={`Menu ${user.name}`}
          onClick={(e) => menu.open(e.nativeEvent)}
        >
          <IonIcon aria-hidden="true" icon={ellipsisVertical} />
        </button>
      )}
    </div>
  );
}
