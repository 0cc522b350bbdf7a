/*
 * The boot shell: index.html draws the sign-in screen (or, when a session is
 * remembered on this device, the progress page) from its own markup and
 * styles before any script has arrived; the app takes it over once it knows
 * which screen to show. The shell's markup is rendered at build time from
 * the same view (app/build/bootShell.ts); its inline script, which marks the
 * root element with the classes below, is app/build/bootScript.ts.
 */

/** The shell's root element in index.html. */
export const BOOT_SHELL_ID = 'zemlo-boot';
/** Set on the root element while a session is remembered: the shell then shows the progress page. */
export const RESUME_CLASS = 'zemlo-resume';
/** Set on the root element when the shell's form was sent before the app could send it. */
export const SENT_CLASS = 'zemlo-boot-sent';
/** Set on the root element once the app has taken the shell over (or found none). */
export const TAKEN_CLASS = 'zemlo-booted';
/** Cookie: whether a session was open when the app last ran. */
export const SESSION_HINT = 'zemlo-session';
/** Cookie: the theme mode, so the shell is drawn light or dark as the app will be. */
export const THEME_HINT = 'zemlo-theme';
/** The longest a browser keeps a cookie (400 days); each start writes the hints again. */
const HINT_MAX_AGE_S = 400 * 24 * 3600;

export interface BootForm {
  email: string;
  password: string;
  /** Whether the password is shown as dots (the eye not tapped). */
  hidePassword: boolean;
  /** The autocomplete name of the field that had the focus, if one had. */
  focused: 'username' | 'current-password' | null;
  sent: boolean;
}

const shell = () => document.getElementById(BOOT_SHELL_ID);

/** What was typed into the shell's sign-in form, or null when the page has no shell. */
export function takeBootForm(): BootForm | null {
  const root = shell();
  if (!root) return null;
  const field = (name: BootForm['focused']) =>
    root.querySelector<HTMLInputElement>(`input[autocomplete="${name}"]`);
  const email = field('username');
  const password = field('current-password');
  const active = document.activeElement;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    hidePassword: password?.type !== 'text',
    focused: active === email ? 'username' : active === password ? 'current-password' : null,
    sent: document.documentElement.classList.contains(SENT_CLASS),
  };
}

/** Removes the shell: from here on the app draws every screen. */
export function removeBootShell(): void {
  shell()?.remove();
  const root = document.documentElement;
  root.classList.remove(SENT_CLASS);
  root.classList.add(TAKEN_CLASS);
}

// Cookies rather than localStorage: the page reads these before its first frame, and the first
// localStorage read of a start loads the origin's whole store, several times a cookie read on a
// slow phone. They hold no secret, only what the next start draws; the whole origin's path, so
// that a hint written on any of the app's screens is the one the start page reads.
function remember(name: string, value: string | null): void {
  try {
    const secure = location.protocol === 'https:' ? '; secure' : '';
    const life = value === null ? 'max-age=0' : `max-age=${HINT_MAX_AGE_S}`;
    document.cookie = `${name}=${value ?? ''}; path=/; ${life}; samesite=strict${secure}`;
  } catch {
    // cookies turned off: the next start draws the shell's default
  }
}

/** Whether the next start should expect a session (and draw the progress page, not the sign-in form). */
export const rememberSession = (open: boolean): void => remember(SESSION_HINT, open ? '1' : null);

/** The theme mode the next start's shell is drawn in ("light", "dark" or "system"). */
export const rememberTheme = (mode: string): void => remember(THEME_HINT, mode);
