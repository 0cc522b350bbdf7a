import { platform } from '../platform';

const SERVER_URL_KEY = 'zemlo_server_url';
const THEME_MODE_KEY = 'zemlo_theme_mode';
const CALENDAR_KEY = 'zemlo_calendar';

/** The device's settings in the secure store; it keeps nothing in memory. */
export class SettingsStore {
  private static _instance: SettingsStore | null = null;

  static get instance(): SettingsStore {
    return (SettingsStore._instance ??= new SettingsStore());
  }

  static resetForTests(): void {
    SettingsStore._instance = null;
  }

  readServerUrl(): Promise<string | null> {
    return platform().secureStore.read(SERVER_URL_KEY);
  }

  /** An absent or empty address deletes the key, returning to the built-in default. */
  async saveServerUrl(url: string | null | undefined): Promise<void> {
    if (url) await platform().secureStore.write(SERVER_URL_KEY, url);
    else await platform().secureStore.delete(SERVER_URL_KEY);
  }

  readThemeMode(): Promise<string | null> {
    return platform().secureStore.read(THEME_MODE_KEY);
  }

  async saveThemeMode(text: string): Promise<void> {
    await platform().secureStore.write(THEME_MODE_KEY, text);
  }

  readCalendar(): Promise<string | null> {
    return platform().secureStore.read(CALENDAR_KEY);
  }

  async saveCalendar(text: string): Promise<void> {
    await platform().secureStore.write(CALENDAR_KEY, text);
  }
}
