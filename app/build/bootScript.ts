/*
 * The page's inline script (its source is written into index.html as it is,
 * so it must stand alone: no imports, no helpers). It runs before the page is
 * drawn and keeps the drawn shell honest until the app takes it over:
 * - a remembered session draws the progress page instead of the sign-in form;
 * - the remembered theme (or the phone's, for "system") picks light or dark;
 * - a form sent before the app has arrived is held and marked, and the app
 *   sends it when it takes over; the password eye works meanwhile.
 * The names match src/controls/bootShell.ts.
 */
export function bootScript(): void {
  const root = document.documentElement;
  const waiting = () => !root.classList.contains('zemlo-booted');
  try {
    // Each hint is a whole `name=value` pair among the page's cookies.
    const cookies = `; ${document.cookie};`;
    const hinted = (pair: string) => cookies.includes(`; ${pair};`);
    if (hinted('zemlo-session=1')) root.classList.add('zemlo-resume');
    const dark =
      hinted('zemlo-theme=dark') ||
      (!hinted('zemlo-theme=light') && matchMedia('(prefers-color-scheme: dark)').matches);
    if (dark) root.classList.add('ion-palette-dark');
  } catch {
    // cookies turned off: the sign-in form in the phone's theme
  }
  const inShell = (target: EventTarget | null, selector: string) =>
    target instanceof Element ? target.closest(`#zemlo-boot ${selector}`) : null;
  document.addEventListener(
    'submit',
    (event) => {
      if (!waiting() || !inShell(event.target, 'form')) return;
      event.preventDefault();
      root.classList.add('zemlo-boot-sent');
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const eye = inShell(event.target, '.zemlo-icon-button');
      const input = eye?.parentElement?.querySelector('input');
      if (!waiting() || !eye || !input) return;
      const show = input.type === 'password';
      input.type = show ? 'text' : 'password';
      eye.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
    },
    true,
  );
}
