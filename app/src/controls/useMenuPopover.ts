import { useIonPopover } from '@ionic/react';
import { useRef, type ComponentType } from 'react';

export interface MenuPopover {
  /** Opens the menu at the tapped control. */
  open: (event: Event) => void;
  /** Closes the menu and runs `action` once it has gone. */
  choose: (action: () => void) => void;
}

/**
 * A menu whose entries lead on to an alert or a dialog. Ionic lifts the cover it puts over the
 * screen (hidden from screen readers, no scrolling) only when the last covering overlay closes,
 * and it counts a menu still fading out: an alert opened at once and answered before the menu had
 * gone left the whole screen covered for good. So the entry's action waits for the menu to go.
 */
export function useMenuPopover<P extends object>(Menu: ComponentType<P>, props: P): MenuPopover {
  const next = useRef<(() => void) | null>(null);
  const [present, dismiss] = useIonPopover(Menu, props);
  return {
    open: (event) =>
      present({
        event,
        reference: 'event',
        onDidDismiss: () => {
          const action = next.current;
          next.current = null;
          action?.();
        },
      }),
    choose: (action) => {
      next.current = action;
      dismiss();
    },
  };
}
