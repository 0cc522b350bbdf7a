import { SettingsStore } from '../services/SettingsStore';
import { ChangeNotifier } from './ChangeNotifier';

export const ThemeChoice = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeChoice = (typeof ThemeChoice)[keyof typeof ThemeChoice];

/** The theme choice of the device, for the shell and the appearance controls. */
export class SettingsProvider extends ChangeNotifier {
  themeMode: ThemeChoice = ThemeChoice.system;
  private choices = 0;

  async load(): Promise<void> {
    const before = this.choices;
    const stored = await SettingsStore.instance.readThemeMode();
    // A choice made while the stored one was being read is the newer one.
    if (this.choices !== before) return;
    this.themeMode = stored === 'light' || stored === 'dark' ? stored : ThemeChoice.system;
    this.notifyListeners();
  }

  /** Observers see the new theme at once; storing it follows. */
  async setThemeMode(choice: ThemeChoice): Promise<void> {
    this.choices += 1;
    this.themeMode = choice;
    this.notifyListeners();
    await SettingsStore.instance.saveThemeMode(choice);
  }
}
