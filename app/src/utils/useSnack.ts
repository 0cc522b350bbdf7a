import { useCallback } from 'react';
import { showSnackBar } from '../controls/snackBars';

/** Shows a short message at the bottom of the screen; a newer message replaces one still showing. */
export function useSnack(): (message: string, durationMs?: number) => void {
  return useCallback(
    (message: string, durationMs = 3000) => void showSnackBar({ message, duration: durationMs }),
    [],
  );
}
