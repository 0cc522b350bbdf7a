/** The text the dialog closes with when "U celi default" is pressed. */
export const RESET_MARKER = '__reset__';

/** The example address shown in the dialog; a deployment may name its own at build time. */
export const exampleServerUrl: string =
  (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_ZEMLO_EXAMPLE_API_URL?.trim() ||
  'https://zemlo.example.com/api';

/** What the section does with the dialog's result: nothing, back to the default, or a new address. */
export type ServerAddressChoice = { kind: 'none' } | { kind: 'reset' } | { kind: 'save'; url: string };

/** `closedWith` is the trimmed field text on "Kaydi", the marker on "U celi default", null otherwise. */
export function serverAddressChoice(closedWith: string | null | undefined): ServerAddressChoice {
  if (closedWith === null || closedWith === undefined) return { kind: 'none' };
  const text = closedWith.trim();
  if (text === RESET_MARKER) return { kind: 'reset' };
  return { kind: 'save', url: text };
}

/** The message after the choice was applied; `overrideUrl` and `defaultUrl` are read afterwards. */
export function serverAddressMessage(
  choice: ServerAddressChoice,
  overrideUrl: string | null,
  defaultUrl: string,
): string | null {
  if (choice.kind === 'none') return null;
  if (choice.kind === 'reset') return 'Waxaa loo celiyay default.';
  return `Server: ${overrideUrl ?? defaultUrl}`;
}

/** The address shown on the settings row: the override, or the built-in one. */
export function shownServerAddress(overrideUrl: string | null, defaultUrl: string): string {
  return overrideUrl ?? defaultUrl;
}
