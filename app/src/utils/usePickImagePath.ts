import { useIonActionSheet } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import type { ImageSource } from '../platform';
import { pickImagePath, type AskPhotoSource } from './pickImagePath';
import { useSnack } from './useSnack';

/**
 * `pickImagePath` for a screen: the gallery-or-camera sheet, then the picker.
 * A file that cannot be read as a picture is reported and gives null.
 */
export function usePickImagePath(): () => Promise<string | null> {
  const [presentSheet] = useIonActionSheet();
  const snack = useSnack();
  const askSource = useCallback<AskPhotoSource>(
    () =>
      new Promise((resolve) => {
        let chosen: ImageSource | null = null;
        // The answer waits until the sheet is fully gone: a file chooser opened
        // over a closing sheet can leave the page hidden from assistive
        // technology once both overlays have closed. The user's tap stays
        // fresh for the few hundred milliseconds that takes.
        void presentSheet({
          buttons: [
            { text: 'Choose from gallery', icon: imagesOutline, handler: () => void (chosen = 'gallery') },
            { text: 'Take a photo', icon: cameraOutline, handler: () => void (chosen = 'camera') },
          ],
          onDidDismiss: () => resolve(chosen),
        });
      }),
    [presentSheet],
  );
  return useCallback(async () => {
    try {
      return await pickImagePath(askSource);
    } catch (e) {
      snack(e instanceof Error ? e.message : String(e), 3000);
      return null;
    }
  }, [askSource, snack]);
}
