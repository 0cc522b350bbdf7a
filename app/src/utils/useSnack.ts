import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Shows a short message at the bottom of the screen. A newer message replaces
 * one still showing: Ionic's toast hook silently drops a second present while
 * its first toast is up.
 */
export function useSnack(): (message: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 3000) =>
      void dismiss().then(() => present({ message, duration: durationMs, position: 'bottom' })),
    [present, dismiss],
  );
}
