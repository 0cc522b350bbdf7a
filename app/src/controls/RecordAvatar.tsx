import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useState } from 'react';
import { avatarLetter } from '../screens/recordLook';
import { photoAddress } from '../utils/photoAddress';
import { tint } from './ledgerColours';
import './ledger.css';

export interface RecordAvatarProps {
  name: string;
  photoUrl: string | null;
  /** The record's colour: green for deposits, blue for loans. */
  colour: string;
  /** Diameter in points. */
  size: number;
  /** The camera badge of a photo that can be changed. */
  badge?: boolean;
  /** Shows the uploading cover and ignores taps. */
  uploading?: boolean;
  onTap?: () => void;
}

/** A record's photo in a tinted circle, or the first letter of its name. */
export function RecordAvatar({ name, photoUrl, colour, size, badge, uploading, onTap }: RecordAvatarProps) {
  const src = photoAddress(photoUrl);
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = src !== null && failed !== src;
  const tappable = onTap !== undefined && !uploading;
  return (
    <div
      className={tappable ? 'zemlo-avatar tappable' : 'zemlo-avatar'}
      style={{ width: size, height: size, background: tint(colour, 0.12), color: colour }}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? 'Change photo' : undefined}
      aria-disabled={onTap ? !tappable : undefined}
      onClick={tappable ? onTap : undefined}
    >
      {showPhoto ? (
        <img src={src} alt="" onError={() => setFailed(src)} />
      ) : (
        <span className="zemlo-avatar-letter" style={{ fontSize: size * 0.42 }}>
          {avatarLetter(name)}
        </span>
      )}
      {uploading && (
        <div className="zemlo-avatar-cover" role="progressbar" aria-label="Uploading">
          <span className="zemlo-spinner" />
        </div>
      )}
      {badge && (
        <span className="zemlo-avatar-badge" style={{ background: colour }} aria-hidden="true">
          <IonIcon aria-hidden="true" icon={camera} />
        </span>
      )}
    </div>
  );
}
