import { useIonActionSheet, useIonToast } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { pickImagePath, type AskPhotoSource } from './pickImagePath';

/**
 * `pickImagePath` for a screen: the gallery-or-camera sheet, then the picker.
 * A file that cannot be read as a picture is reported and gives null.
 */
export function usePickImagePath(): () => Promise<string | null> {
  const [presentSheet] = useIonActionSheet();
  const [presentToast] = useIonToast();
  const askSource = useCallback<AskPhotoSource>(
    () =>
      new Promise((resolve) => {
        // Answering inside the button's handler, not once the sheet has closed,
        // keeps the user's tap fresh: browsers open a file chooser only then.
        void presentSheet({
          buttons: [
            { text: 'Choose from gallery', icon: imagesOutline, handler: () => resolve('gallery') },
            { text: 'Take a photo', icon: cameraOutline, handler: () => resolve('camera') },
          ],
          onDidDismiss: () => resolve(null),
        });
      }),
    [presentSheet],
  );
  return useCallback(async () => {
    try {
      return await pickImagePath(askSource);
    } catch (e) {
      void presentToast({ message: e instanceof Error ? e.message : String(e), duration: 3000 });
      return null;
    }
  }, [askSource, presentToast]);
}
