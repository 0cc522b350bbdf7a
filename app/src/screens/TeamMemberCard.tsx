/*
 * Draws one team member as a card and passes taps on to callbacks supplied by the parent; it sends
 * no requests itself. A menu choice takes a detour: MemberMenu reports an entry, pick stores the
 * matching callback and closes the popover, and menuGone runs the callback once the dismissal has
 * finished. The stored click event doubles as the open flag and as the anchor the popover is
 * placed by.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useRef, useState } from 'react';
import {
  ellipsisVertical,
  keyOutline,
  pauseCircleOutline,
  playCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import type { TeamMember } from '../models/TeamMember';
import { avatarLetter } from './recordLook';
import { dayBalanceLine } from './teamView';

/**
 * The callbacks receive no member, so the parent has to bind each one to the same member it passes
 * in.
 */
export interface TeamMemberCardProps {
  member: TeamMember;
  onManageAs: () => void;
  onToggleStatus: () => void;
  onResetPassword: () => void;
  onDelete: () => void;
}

/**
 * Reports which entry was tapped and leaves the acting and closing to its owner. Both labels of
 * the first entry send 'status': an active member sees "Disable", a disabled one "Enable", and the
 * receiver works out the direction.
 */
function MemberMenu(props: { active: boolean; onPick: (entry: 'status' | 'reset' | 'delete') => void }) {
  return (
    <IonList lines="none" className="zemlo-row-menu">
      <IonItem button detail={false} onClick={() => props.onPick('status')}>
        <IonIcon
          aria-hidden="true"
          slot="start"
          icon={props.active ? pauseCircleOutline : playCircleOutline}
        />
        <IonLabel>{props.active ? 'Disable' : 'Enable'}</IonLabel>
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
        <IonLabel>Delete</IonLabel>
      </IonItem>
    </IonList>
  );
}

/** One mini user: how he stands today, "Manage as" while he is active, and his menu. */
export function TeamMemberCard({
  member,
  onManageAs,
  onToggleStatus,
  onResetPassword,
  onDelete,
}: TeamMemberCardProps) {
  // Rendered with the card, so the menu always offers the member's current status.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // What was picked runs once the menu has gone: an alert opened while it still fades out and
  // answered quickly leaves the screen covered (see useMenuPopover).
  const picked = useRef<(() => void) | null>(null);
  // Stores the callback without calling it; setting the event to null makes isOpen false, which
  // starts the dismissal that ends in menuGone.
  const pick = (entry: 'status' | 'reset' | 'delete') => {
    picked.current = entry === 'status' ? onToggleStatus : entry === 'reset' ? onResetPassword : onDelete;
    setMenuEvent(null);
  };
  const menuGone = () => {
    // Needed for a tap outside the menu, which dismisses the popover without passing through pick
    // and would leave isOpen true.
    setMenuEvent(null);
    const action = picked.current;
    // Emptied before the action runs, so opening the menu again and dismissing it without a choice
    // cannot repeat the last pick, for example a delete.
    picked.current = null;
    action?.();
  };
  return (
    <div className="zemlo-card zemlo-member" data-testid="team-member">
      <span
        className={member.isActive ? 'zemlo-member-avatar' : 'zemlo-member-avatar disabled'}
        aria-hidden="true"
      >
        {avatarLetter(member.name)}
      </span>
      <div className="zemlo-member-main">
        <div className="zemlo-member-name">{member.name}</div>
        <div className="zemlo-member-balance">{dayBalanceLine(member)}</div>
      </div>
      {member.isActive && (
        <IonButton
          size="small"
          fill="outline"
          className="zemlo-member-manage"
          title={`Manage as ${member.name}`}
          onClick={onManageAs}
        >
          Manage as
        </IonButton>
      )}
      <button
        type="button"
        className="zemlo-icon-button zemlo-member-menu"
        aria-label={`Menu ${member.name}`}
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      >
        <IonIcon aria-hidden="true" icon={ellipsisVertical} />
      </button>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        reference="event"
        onDidDismiss={menuGone}
      >
        <MemberMenu active={member.isActive} onPick={pick} />
      </IonPopover>
    </div>
  );
}
