import './theme.css';
import './wide.css';
import type { Brightness, ThemeData } from './AppTheme';

/** How long a theme change cross-fades, in milliseconds. */
export const THEME_FADE_MS = 200;

/** `system` follows the device's setting; the other two choices are fixed. */
export function resolveBrightness(mode: string, systemPrefersDark: boolean): Brightness {
  if (mode === 'dark') return 'dark';
  if (mode === 'light') return 'light';
  return systemPrefersDark ? 'dark' : 'light';
}

function write(theme: ThemeData, root: HTMLElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.colors.surface);
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => unknown;
}

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Installs `theme` on the document root. With `fade`, the old look cross-fades
 * into the new one (a view transition where the browser has them, otherwise
 * colour transitions on every element for the same time).
 */
export function applyTheme(
  theme: ThemeData,
  fade: boolean,
  root: HTMLElement = document.documentElement,
): void {
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (!fade || reduced) {
    write(theme, root);
    return;
  }
  const doc = document as unknown as ViewTransitionDocument;
  if (typeof doc.startViewTransition === 'function') {
    doc.startViewTransition(() => write(theme, root));
    return;
  }
  root.classList.add('zemlo-theme-fading');
  write(theme, root);
  clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => root.classList.remove('zemlo-theme-fading'), THEME_FADE_MS);
}
