/*
 * Draws the top of the profile page from the user and the busy flag its parent hands in. It starts
 * no upload itself: a tap on the circle goes out through onTap, and the new picture comes back as
 * a changed user.
 */
import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useState } from 'react';
import type { AppUser } from '../models/AppUser';
import { photoAddress } from '../utils/photoAddress';
import { avatarLetter } from './recordLook';

/** The picture circle with its camera badge and upload cover, the name, the e-mail and the "Admin" chip. */
export function ProfileHeader({
  user,
  busy,
  onTap,
}: {
  user: AppUser | null;
  busy: boolean;
  onTap: () => void;
}) {
  const src = photoAddress(user?.avatar);
  // Holds the address that failed, not a plain flag, so a new picture gets its own try. After
  // a.jpg fails, failed equals src and the letter shows; once src becomes b.jpg the two differ and
  // the image is drawn again.
  const [failed, setFailed] = useState<string | null>(null);
  const letter = avatarLetter(user?.name ?? '');
  return (
    <div className="zemlo-profile-header">
      <div
        className="zemlo-profile-circle"
        role="button"
        tabIndex={0}
        aria-label="Change profile picture"
        aria-disabled={busy}
        onClick={busy ? undefined : onTap}
      >
        {src !== null && failed !== src ? (
          <img src={src} alt="" onError={() => setFailed(src)} />
        ) : (
          <span className="zemlo-profile-letter">{letter}</span>
        )}
        {busy && (
          <div className="zemlo-profile-cover" role="progressbar" aria-label="Uploading">
            <span className="zemlo-spinner" />
          </div>
        )}
        <span className="zemlo-profile-badge" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={camera} />
        </span>
      </div>
      <div className="zemlo-profile-name">{user?.name ?? ''}</div>
      <div className="zemlo-profile-email">{user?.email ?? ''}</div>
      {user?.isAdmin && <span className="zemlo-profile-chip">Admin</span>}
    </div>
  );
}
