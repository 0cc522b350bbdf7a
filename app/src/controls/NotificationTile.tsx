/*
 * Draws one notification with its icon, title, optional body and time, in one of two looks. The
 * normal look takes icon, colour and pill label from the notification's type and shows an unread
 * one by a tinted background, a dot and a title class. The simple look takes just the icon from
 * the type. The tile only displays: nothing here changes the read state.
 */
import { IonIcon } from '@ionic/react';
import type { AppNotification } from '../models/AppNotification';
import { tint } from './ledgerColours';
import { useDateStyle } from './useDateStyle';
import { notifStyle, simpleNotifColour, simpleNotifIcon } from './notificationStyle';
import './notifications.css';

export interface NotificationTileProps {
  notification: AppNotification;
  /** The console's tile: always blue, no pill and no read state. */
  simple?: boolean;
}

/** One notification in a list: the kind's icon and colour, its pill, and the unread look. */
export function NotificationTile({ notification: n, simple = false }: NotificationTileProps) {
  // Both branches give the same three fields, so the markup below can use them without asking for
  // `simple` again; a null label leaves the pill out.
  const style = simple
    ? { icon: simpleNotifIcon(n.type), colour: simpleNotifColour, label: null }
    : notifStyle(n.type);
  const dates = useDateStyle();
  // A simple tile never counts as unread, even when isRead is false, so it gets neither tint nor
  // dot.
  const unread = !simple && !n.isRead;
  // Null and the empty string both leave the body out, while a body of spaces would still be
  // drawn.
  const hasBody = n.body !== null && n.body !== '';
  // `simple` has to be tested first: `unread` is false for such a tile, so it would otherwise end
  // up with 'read'.
  const titleClass = simple ? 'bold' : unread ? 'unread' : 'read';
  return (
    <div
      className="zemlo-notif-tile"
      data-testid="notification-tile"
      data-unread={unread ? 'true' : 'false'}
      style={unread ? { background: tint(style.colour, 0.06) } : undefined}
    >
      <span
        className="zemlo-notif-icon"
        style={{ color: style.colour, background: tint(style.colour, 0.14) }}
        aria-hidden="true"
      >
        <IonIcon aria-hidden="true" icon={style.icon} />
      </span>
      <div className="zemlo-notif-main">
        <div className="zemlo-notif-line1">
          {style.label !== null && (
            <span
              className="zemlo-notif-pill"
              style={{ color: style.colour, background: tint(style.colour, 0.14) }}
            >
              {style.label}
            </span>
          )}
          <span className={`zemlo-notif-title ${titleClass}`}>{n.title}</span>
        </div>
        {hasBody && <div className="zemlo-notif-body">{n.body}</div>}
        <div className="zemlo-notif-time">{dates.moment(n.createdAt)}</div>
      </div>
      {unread && (
        <span
          className="zemlo-notif-dot"
          style={{ background: style.colour }}
          role="img"
          aria-label="Unread"
        />
      )}
    </div>
  );
}
