import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';

describe('AppTheme', () => {
  const light = AppTheme.light();
  const dark = AppTheme.dark();

  it('changes every brightness colour and none of the fixed ones between light and dark', () => {
    const fixed = ['primary', 'secondary', 'error', 'attention', 'onPrimary'] as const;
    const byBrightness = [
      'background',
      'surface',
      'text',
      'muted',
      'outline',
      'raised',
      'inputFill',
      'snackBar',
    ] as const;
    for (const role of fixed) expect(dark.colors[role]).toBe(light.colors[role]);
    for (const role of byBrightness) expect(dark.colors[role]).not.toBe(light.colors[role]);
    expect(Object.keys(light.colors).sort()).toEqual([...fixed, ...byBrightness].sort());
  });

  it.each([
    ['light', light, '#f4f6f9', '#ffffff', '#0f172a'],
    ['dark', dark, '#0b1220', '#131c2e', '#e5e9f0'],
  ])('the %s theme feeds Ionic its page, surface and text colours', (_n, theme, page, surface, text) => {
    expect(theme.cssVariables['--ion-background-color']).toBe(page);
    expect(theme.cssVariables['--ion-toolbar-background']).toBe(surface);
    expect(theme.cssVariables['--ion-card-background']).toBe(surface);
    expect(theme.cssVariables['--ion-text-color']).toBe(text);
    expect(theme.cssVariables['--ion-color-primary']).toBe('#2562eb');
    expect(theme.cssVariables['--ion-color-primary-rgb']).toBe('37, 98, 235');
  });
});
