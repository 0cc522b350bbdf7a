import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ledgerColours } from './ledgerColours';
import { RecordAvatar } from './RecordAvatar';
import './ledger.css';

export interface RecordCardProps {
  name: string;
  photoUrl: string | null;
  colour: string;
  /** Created on the device and not yet confirmed by the server. */
  pending: boolean;
  children: ReactNode;
  /** The quick action or chip at the card's right end. */
  trailing?: ReactNode;
  onOpen: () => void;
}

/** A deposit or loan in its list: avatar, name with the pending mark, its figures and a quick action. */
export function RecordCard({ name, photoUrl, colour, pending, children, trailing, onOpen }: RecordCardProps) {
  return (
    <div className="zemlo-card zemlo-record-card zemlo-open-host" data-testid="record-card">
      <RecordAvatar name={name} photoUrl={photoUrl} colour={colour} size={44} />
      <div className="zemlo-record-main">
        <div className="zemlo-record-title">
          <button type="button" className="zemlo-open zemlo-record-name" onClick={onOpen}>
            {name}
          </button>
          {pending && (
            <IonIcon
              icon={cloudUploadOutline}
              className="zemlo-record-pending"
              style={{ color: ledgerColours.attention }}
              aria-label="Pending"
              role="img"
            />
          )}
        </div>
        {children}
      </div>
      {trailing && <div className="zemlo-record-trailing">{trailing}</div>}
    </div>
  );
}
