import { useIonAlert } from '@ionic/react';
import { useState, type RefObject } from 'react';
import { useLookup } from '../hooks';
import { SettingsProvider } from '../providers/SettingsProvider';
import { downloadAndShareInvoice } from '../utils/downloadAndShareInvoice';
import { usePickImagePath } from '../utils/usePickImagePath';
import { useSnack } from '../utils/useSnack';

interface Statement {
  requestPath: string;
  fileName: string;
  id: number;
  text: string;
}

/**
 * What the deposit and loan detail screens do alike: confirm a deletion,
 * share the statement (its days in the device's calendar), change the photo, and report a failed change.
 */
export function useRecordActions(
  shown: RefObject<boolean>,
  reload: () => Promise<void>,
  notFoundText: string,
) {
  const [presentAlert] = useIonAlert();
  const snack = useSnack();
  const pickPhoto = usePickImagePath();
  const settings = useLookup(SettingsProvider);
  const [sharing, setSharing] = useState(false);
  const [uploading, setUploading] = useState(false);

  /**
   * Says why a change failed. A record the server no longer has (another device deleted it)
   * is read again, so the screen says it is gone instead of offering what can no longer be done.
   */
  const refused = (error: string | null) => {
    if (!shown.current) return;
    snack(error ?? 'Failed.');
    if (error === notFoundText) void reload();
  };

  /** After a change: reload when it worked, else the state object's message. */
  const settle = async (ok: boolean, error: string | null) => {
    if (!shown.current) return;
    if (ok) await reload();
    else refused(error);
  };

  const confirm = (header: string, message: string, no: string, yes: string, onYes: () => void) =>
    void presentAlert({
      header,
      message,
      cssClass: 'zemlo-confirm',
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'destructive', cssClass: 'zemlo-danger-filled', handler: onYes },
      ],
    });

  const share = async ({ requestPath, fileName, id, text }: Statement) => {
    setSharing(true);
    const message = await downloadAndShareInvoice(
      requestPath,
      fileName,
      { id, calendar: settings.calendar },
      text,
    );
    if (!shown.current) return;
    setSharing(false);
    if (message) snack(message);
  };

  const changePhoto = async (
    upload: (path: string) => Promise<string | null>,
    error: () => string | null,
  ) => {
    const path = await pickPhoto();
    if (!path || !shown.current) return;
    setUploading(true);
    const url = await upload(path);
    if (!shown.current) return;
    setUploading(false);
    if (url === null) snack(error() ?? 'Upload failed.');
    else await reload();
  };

  return { settle, refused, confirm, share, sharing, changePhoto, uploading, snack };
}
