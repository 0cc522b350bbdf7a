import { renderToStaticMarkup } from 'react-dom/server';
import { BareApp, BareProgressPage } from '../controls/BareScreen';
import { BOOT_SHELL_ID } from '../controls/bootShell';
import { AppTheme } from '../theme/AppTheme';
import { LoginView } from './LoginView';

/** The shell's last element: the page is drawn only once the parser has reached it (app/build/bootShell.ts). */
export const BOOT_SHELL_END_ID = 'zemlo-boot-end';

/*
 * Rendered at build time only (app/build/bootShell.ts), never part of the
 * app's own bundle: the page's first screen, drawn before any script.
 */

/** The shell's markup: the empty sign-in form, and the progress page shown instead while a session is remembered. */
export function bootMarkup(): string {
  // React puts a preload hint before each image it renders; here the image itself follows a few
  // bytes later in the same page, so the hint only costs the phone a second request to set up
  // before its first frame.
  return withoutImagePreloads(
    renderToStaticMarkup(
      <div id={BOOT_SHELL_ID}>
        <div className="zemlo-boot-login">
          <BareApp>
            <LoginView email="" password="" hidePassword errors={{}} loading={false} />
          </BareApp>
        </div>
        <div className="zemlo-boot-resume">
          <BareApp>
            <BareProgressPage />
          </BareApp>
        </div>
        <span id={BOOT_SHELL_END_ID} hidden />
      </div>,
    ),
  );
}

const withoutImagePreloads = (markup: string) => markup.replace(/<link rel="preload" as="image"[^>]*>/g, '');

const declarations = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');

/** Both themes' variables for the shell; the app writes its own on the root element once it runs. */
export function bootThemeCss(): string {
  const light = AppTheme.light();
  const dark = AppTheme.dark();
  return (
    `html:root{${declarations(light.cssVariables)};color-scheme:light}` +
    `html:root.ion-palette-dark{${declarations(dark.cssVariables)};color-scheme:dark}`
  );
}
