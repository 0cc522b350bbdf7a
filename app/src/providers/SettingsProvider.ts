import { CalendarChoice, isCalendarChoice } from '../models/localDate';
import { SettingsStore } from '../services/SettingsStore';
import { ChangeNotifier } from '../services/ChangeNotifier';

export const ThemeChoice = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeChoice = (typeof ThemeChoice)[keyof typeof ThemeChoice];

/** The device's display choices, theme and calendar, for the shell and every screen that shows days. */
export class SettingsProvider extends ChangeNotifier {
  themeMode: ThemeChoice = ThemeChoice.system;
  calendar: CalendarChoice = CalendarChoice.gregorian;
  private themeChoices = 0;
  private calendarChoices = 0;

  async load(): Promise<void> {
    const [themes, calendars] = [this.themeChoices, this.calendarChoices];
    const store = SettingsStore.instance;
    const [theme, calendar] = await Promise.all([store.readThemeMode(), store.readCalendar()]);
    // A choice made while the stored one was being read is the newer one.
    if (this.themeChoices === themes) {
      this.themeMode = theme === 'light' || theme === 'dark' ? theme : ThemeChoice.system;
    }
    if (this.calendarChoices === calendars) {
      this.calendar = isCalendarChoice(calendar) ? calendar : CalendarChoice.gregorian;
    }
    this.notifyListeners();
  }

  /** Observers see the new theme at once; storing it follows. */
  async setThemeMode(choice: ThemeChoice): Promise<void> {
    this.themeChoices += 1;
    this.themeMode = choice;
    this.notifyListeners();
    await SettingsStore.instance.saveThemeMode(choice);
  }

  /** Only how days are shown changes: what is stored and sent stays Gregorian "yyyy-MM-dd". */
  async setCalendar(choice: CalendarChoice): Promise<void> {
    this.calendarChoices += 1;
    this.calendar = choice;
    this.notifyListeners();
    await SettingsStore.instance.saveCalendar(choice);
  }
}
