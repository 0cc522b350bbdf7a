/*
 * Opens a bottom sheet as soon as it is mounted and reports its outcome once, after the sheet has
 * gone. A tap stores the role and starts the dismissal; the dismissal event then passes the stored
 * value to the parent. Dragging the sheet down to breakpoint 0 takes the same path with nothing
 * stored, so the parent gets null.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef } from 'react';
import { ROLES } from './adminUsersView';
import { roleColour } from './adminView';

export interface RoleSheetProps {
  current: string;
  /** The chosen role, or null when the sheet was closed without a choice. */
  onClosed: (chosen: string | null) => void;
}

/** "Beddel doorka": the three roles, the current one checked. Mount it for one opening. */
export function RoleSheet({ current, onClosed }: RoleSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref, not state, because the value is read in the dismissal handler and never drawn: no
  // render is needed between the tap and the closing.
  const chosen = useRef<string | null>(null);
  const choose = (role: string) => {
    // Must be stored before the dismissal starts, since onDidDismiss reads it. Tapping the current
    // role is reported too; the parent filters it out.
    chosen.current = role;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      className="zemlo-sheet"
      isOpen
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => onClosed(chosen.current)}
    >
      <div className="zemlo-sheet-body" role="dialog" aria-label="Beddel doorka">
        <h2 className="zemlo-sheet-title" lang="so">
          Beddel doorka
        </h2>
        <div className="zemlo-admin-role-choices" role="radiogroup" aria-label="Beddel doorka">
          {ROLES.map((role) => (
            <button
              key={role}
              type="button"
              role="radio"
              aria-checked={role === current}
              className="zemlo-admin-role-choice"
              onClick={() => choose(role)}
            >
              <span className="zemlo-admin-dot" style={{ background: roleColour(role) }} aria-hidden="true" />
              <span className="zemlo-admin-role-label">{role}</span>
              {role === current && (
                <IonIcon icon={checkmark} className="zemlo-admin-check" aria-hidden="true" />
              )}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
