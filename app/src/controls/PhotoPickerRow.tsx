import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, imageOutline, imagesOutline } from 'ionicons/icons';
import { useTempFileUrl } from '../utils/useTempFileUrl';
import { tint } from './ledgerColours';
import './ledger.css';

export interface PhotoPickerRowProps {
  /** Temporary file path of the chosen photo, or null. */
  path: string | null;
  onPick: () => void;
  accent: string;
}

/** The optional photo of an add sheet: a preview circle and its button. The sheet keeps the path. */
export function PhotoPickerRow({ path, onPick, accent }: PhotoPickerRowProps) {
  const url = useTempFileUrl(path);
  const chosen = path !== null;
  return (
    <div className="zemlo-photo-row">
      <button
        type="button"
        className="zemlo-photo-circle"
        style={{ background: tint(accent, 0.1), borderColor: tint(accent, 0.3), color: accent }}
        onClick={onPick}
        aria-label="Photo"
      >
        {url ? <img src={url} alt="" /> : <IonIcon aria-hidden="true" icon={imagesOutline} />}
      </button>
      <IonButton fill="clear" size="small" onClick={onPick} style={{ '--color': accent }} lang="so">
        <IonIcon aria-hidden="true" slot="start" icon={chosen ? checkmarkCircle : imageOutline} />
        {chosen ? 'Sawir la doortay — badal' : 'Ku dar sawir (ikhtiyaari)'}
      </IonButton>
    </div>
  );
}
