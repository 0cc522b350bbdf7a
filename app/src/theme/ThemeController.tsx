import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { rememberTheme } from '../controls/bootShell';
import { useWatch } from '../hooks';
import { SettingsProvider } from '../providers/SettingsProvider';
import { AppTheme } from './AppTheme';
import { applyTheme, resolveBrightness } from './applyTheme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystem(onChange: () => void): () => void {
  const query = window.matchMedia?.(DARK_QUERY);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const systemPrefersDark = (): boolean => window.matchMedia?.(DARK_QUERY).matches ?? false;

/**
 * Installs the light or dark theme that `SettingsProvider.themeMode` asks for
 * (following the device for `system`) and cross-fades when it changes. Draws
 * nothing; only the document root's look changes, so no state is rebuilt.
 */
export function ThemeController() {
  const settings = useWatch(SettingsProvider);
  const systemDark = useSyncExternalStore(subscribeSystem, systemPrefersDark, () => false);
  const brightness = resolveBrightness(settings.themeMode, systemDark);
  const installed = useRef<string | null>(null);

  useLayoutEffect(() => {
    if (installed.current === brightness) return;
    applyTheme(AppTheme.of(brightness), installed.current !== null);
    installed.current = brightness;
  }, [brightness]);
  useLayoutEffect(() => rememberTheme(settings.themeMode), [settings.themeMode]);

  return null;
}
