import { isSomali } from '../models/uiLanguage';

/**
 * Ionic marks each modal's wrapper, inside its shadow root, as a dialog that no
 * label of ours can name (labels do not reach across a shadow root). A sheet
 * that holds its own named dialog element would be announced as two nested
 * dialogs, the outer one nameless: that element takes over the modal role. A
 * modal without one is named after its heading.
 */
function nameModal(modal: HTMLElement): boolean {
  const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
  if (!wrapper) return false;
  const own = modal.querySelector('[role="dialog"]');
  if (own) {
    own.setAttribute('aria-modal', 'true');
    wrapper.removeAttribute('role');
    wrapper.removeAttribute('aria-modal');
    return true;
  }
  if (wrapper.hasAttribute('aria-label')) return true;
  const heading = modal.querySelector('h1, h2, h3, ion-title')?.textContent?.trim();
  if (!heading) return false;
  wrapper.setAttribute('aria-label', heading);
  if (isSomali(heading)) wrapper.setAttribute('lang', 'so');
  return true;
}

const awaitingContent = new WeakMap<HTMLElement, MutationObserver>();

function onModalPresenting(event: Event): void {
  const modal = event.target;
  if (!(modal instanceof HTMLElement) || modal.tagName !== 'ION-MODAL') return;
  if (nameModal(modal) || awaitingContent.has(modal)) return;
  // An inline modal's content mounts while it is already being presented: it is
  // named the moment its heading arrives, not once the opening animation has ended,
  // so a screen reader never meets a nameless dialog.
  const observer = new MutationObserver(() => {
    if (!nameModal(modal)) return;
    observer.disconnect();
    awaitingContent.delete(modal);
  });
  observer.observe(modal, { childList: true, subtree: true, characterData: true });
  awaitingContent.set(modal, observer);
  modal.addEventListener(
    'ionModalDidDismiss',
    () => {
      observer.disconnect();
      awaitingContent.delete(modal);
    },
    { once: true },
  );
}

/**
 * Ionic's popovers say they are modal without saying what they are: menus
 * opened from a row say "dialog", named after the button that opened them
 * unless they carry their own name.
 */
function onPopoverPresenting(event: Event): void {
  const popover = event.target;
  if (!(popover instanceof HTMLElement) || popover.tagName !== 'ION-POPOVER') return;
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  if (popover.hasAttribute('aria-label')) return;
  const opener = document.activeElement;
  const name = opener?.getAttribute('aria-label') ?? opener?.textContent?.trim();
  if (name) popover.setAttribute('aria-label', name);
}

/**
 * An alert is drawn from plain strings that Ionic strips of any markup, so its
 * parts are marked here: each Somali header, message and button says so, and
 * an English header above a Somali message stays English.
 */
function onAlertPresenting(event: Event): void {
  const alert = event.target;
  if (!(alert instanceof HTMLElement) || alert.tagName !== 'ION-ALERT') return;
  const parts = alert.querySelectorAll('.alert-title, .alert-sub-title, .alert-message, .alert-button-inner');
  for (const part of parts) {
    if (isSomali(part.textContent ?? '')) part.setAttribute('lang', 'so');
  }
}

/** Puts the overlay roles, and the language of alerts, right for every overlay shown from now on. */
export function installOverlayRoles(target: EventTarget = document): () => void {
  // Again once shown: an inline modal's content may mount only after it starts presenting.
  const events: [string, (e: Event) => void][] = [
    ['ionModalWillPresent', onModalPresenting],
    ['ionModalDidPresent', onModalPresenting],
    ['ionPopoverWillPresent', onPopoverPresenting],
    ['ionAlertWillPresent', onAlertPresenting],
  ];
  for (const [name, handler] of events) target.addEventListener(name, handler);
  return () => {
    for (const [name, handler] of events) target.removeEventListener(name, handler);
  };
}
