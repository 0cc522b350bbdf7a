/*
 * Runs the display settings against the memory secure store beneath them. The tests plant raw
 * texts under the storage keys, or make a write hang or fail, and then compare three things: the
 * provider's fields, the calls its listeners get and the text left in the store. Much of it
 * concerns timing, because a choice shows before it is stored and may be made while a load is
 * still reading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemorySecureStore } from '../platform/memory';
import { SettingsStore } from '../services/SettingsStore';
import { SettingsProvider, ThemeChoice } from './SettingsProvider';

let secure: MemorySecureStore;

beforeEach(() => {
  secure = platform().secureStore as MemorySecureStore;
});

describe('SettingsStore', () => {
  it('deletes the server address when given none or an empty one', async () => {
    await SettingsStore.instance.saveServerUrl('https://a.test/api');
    expect(await SettingsStore.instance.readServerUrl()).toBe('https://a.test/api');
    // An address is saved again before each empty value, so the missing key shows a deletion and
    // not merely that nothing was ever written.
    for (const none of [null, undefined, '']) {
      await SettingsStore.instance.saveServerUrl('https://a.test/api');
      await SettingsStore.instance.saveServerUrl(none);
      expect(secure.values.has('zemlo_server_url')).toBe(false);
    }
  });
});

describe('SettingsProvider', () => {
  it('starts on system', () => {
    expect(new SettingsProvider().themeMode).toBe(ThemeChoice.system);
  });

  // The match is exact: "Dark" with a capital falls back to system just as an empty text does. The
  // undefined row plants nothing, so it covers a device without a stored choice.
  it.each<[string | undefined, ThemeChoice]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [undefined, 'system'],
  ])('loads stored %j as %s and notifies', async (stored, expected) => {
    if (stored !== undefined) secure.values.set('zemlo_theme_mode', stored);
    const settings = new SettingsProvider();
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.load();
    expect(settings.themeMode).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('notifies before the choice is stored, then stores its text', async () => {
    let release = (): void => {};
    const write = secure.write.bind(secure);
    // Holds the write open so the moment between notifying and storing can be looked at. The real
    // method was bound beforehand, since calling `secure.write` in here would reach the mock
    // again.
    vi.spyOn(secure, 'write').mockImplementation(async (k, v) => {
      await new Promise<void>((r) => (release = r));
      return write(k, v);
    });
    const settings = new SettingsProvider();
    const seen: ThemeChoice[] = [];
    settings.addListener(() => seen.push(settings.themeMode));
    const saving = settings.setThemeMode(ThemeChoice.dark);
    expect(seen).toEqual(['dark']);
    expect(secure.values.has('zemlo_theme_mode')).toBe(false);
    // The held write must have begun by now: `release` starts as an empty function, and calling
    // that one would leave `saving` waiting forever.
    release();
    await saving;
    expect(secure.values.get('zemlo_theme_mode')).toBe('dark');
  });

  it('keeps a choice made while the stored one was loading', async () => {
    secure.values.set('zemlo_theme_mode', 'light');
    const settings = new SettingsProvider();
    // The load notes its count of theme choices, 0, before it first waits. The choice below raises
    // the count to 1, so the stored "light" is dropped when it arrives.
    const loading = settings.load();
    await settings.setThemeMode(ThemeChoice.dark);
    await loading;
    expect(settings.themeMode).toBe('dark');
  });

  it('lets a failed save propagate while the new theme stays', async () => {
    const settings = new SettingsProvider();
    secure.failNext = 1;
    // The theme is set before the save is awaited, so the rejection reaches the caller without
    // undoing what is shown.
    await expect(settings.setThemeMode(ThemeChoice.light)).rejects.toThrow();
    expect(settings.themeMode).toBe('light');
  });

  it.each([
    ['ethiopic', 'ethiopic'],
    ['both', 'both'],
    ['Ethiopic', 'gregorian'],
    [undefined, 'gregorian'],
  ])('loads the stored calendar %j as %s', async (stored, expected) => {
    if (stored !== undefined) secure.values.set('zemlo_calendar', stored);
    const settings = new SettingsProvider();
    await settings.load();
    expect(settings.calendar).toBe(expected);
  });

  it('keeps each choice made while loading, and the other stored one', async () => {
    secure.values.set('zemlo_theme_mode', 'dark');
    secure.values.set('zemlo_calendar', 'both');
    const settings = new SettingsProvider();
    const loading = settings.load();
    // Theme and calendar are counted apart. Only the calendar count moves here, so the stored
    // "both" is ignored while the stored "dark" is still taken.
    await settings.setCalendar('ethiopic');
    await loading;
    expect([settings.calendar, settings.themeMode]).toEqual(['ethiopic', 'dark']);
    expect(secure.values.get('zemlo_calendar')).toBe('ethiopic');
  });
});
