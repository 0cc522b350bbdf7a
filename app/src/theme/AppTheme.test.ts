/*
 * Checks the palette and the themes built from it by measurement. The colour helpers come first:
 * channels splits a hex colour, luminance and contrast turn two of them into a ratio, over blends
 * a tint, and hue gives an angle on the colour wheel. The palette tests run these over both
 * brightness tables, while the AppTheme tests build both themes once and compare their colours and
 * Ionic variables with written-out values. Changing a shade in the palette can therefore fail
 * either group.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';
import { ON_ATTENTION, PALETTE, type Brightness } from './palette';

/**
 * Takes exactly `#rrggbb`: the six digits become one 24-bit number, cut into bytes by shifts.
 * '#1e55d6' gives 30, 85 and 214.
 */
function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** WCAG 2 relative luminance and contrast ratio. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    // Undoes the screen's gamma, since the weights in the sum below apply to linear light; very
    // dark channels use the straight part of the curve.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order doesn't matter; black and white
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
/** `colour` at `share` over `ground`, as the tinted chips and pills are drawn. */
function over(ground: string, colour: string, share: number): string {
  const g = channels(ground);
  const c = channels(colour);
  // Each channel moves from ground towards colour: black at 0.14 over white gives 255 - 35.7 =
  // 219.3, rounded to 219, so '#dbdbdb'.
  return `#${g
    .map((v, i) =>
      Math.round(v + (c[i] - v) * share)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}
/**
 * Needs a colour whose channels differ: a pure grey makes `d` zero and the result NaN.
 */
function hue(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('the palette', () => {
  it.each(['light', 'dark'] as Brightness[])('reaches WCAG AA contrast in the %s theme', (brightness) => {
    const c = PALETTE[brightness];
    const grounds = {
      background: c.background,
      surface: c.surface,
      raised: c.raised,
      inputFill: c.inputFill,
    };
    // Shortfalls are collected rather than asserted one by one, so a single run names every pair
    // that is too weak.
    const failures: string[] = [];
    const need = (what: string, fg: string, bg: string, ratio: number) => {
      const r = contrast(fg, bg);
      if (r < ratio) failures.push(`${what}: ${r.toFixed(2)} < ${ratio}`);
    };
    for (const role of ['text', 'muted', 'primary', 'secondary', 'error', 'attentionText'] as const) {
      for (const [name, ground] of Object.entries(grounds)) need(`${role} on ${name}`, c[role], ground, 4.5);
      for (const ground of ['surface', 'raised'] as const)
        need(`${role} on its own tint over ${ground}`, c[role], over(c[ground], c[role], 0.14), 4.5);
    }
    for (const fill of ['primary', 'secondary', 'error'] as const)
      need(`onPrimary on ${fill}`, c.onPrimary, c[fill], 4.5);
    for (const [name, ground] of Object.entries(grounds))
      need(`controlEdge on ${name}`, c.controlEdge, ground, 3);
    need('dark text on amber', ON_ATTENTION, c.attention, 4.5);
    need('snack bar text', '#ffffff', c.snackBar, 4.5);
    expect(failures).toEqual([]);
  });

  it('keeps the hue of each brand colour in both themes', () => {
    const design = {
      primary: '#2562eb',
      secondary: '#10b981',
      error: '#ef4444',
      attention: '#f59e0b',
    } as const;
    for (const brightness of ['light', 'dark'] as const)
      for (const [role, base] of Object.entries(design)) {
        const shift = Math.abs(hue(PALETTE[brightness][role as keyof typeof design]) - hue(base));
        // Hues lie on a circle, so the shorter way round counts: 359 and 2 differ by 357 one way
        // and 3 the other.
        expect(Math.min(shift, 360 - shift), `${brightness} ${role}`).toBeLessThan(15);
      }
  });
});

describe('AppTheme', () => {
  const light = AppTheme.light();
  const dark = AppTheme.dark();

  it('changes every colour between light and dark but the amber fill', () => {
    for (const role of Object.keys(light.colors) as (keyof typeof light.colors)[]) {
      // Amber must be equal, not merely allowed to be; any role added to the palette has to differ
      // between themes.
      if (role === 'attention') expect(dark.colors[role]).toBe(light.colors[role]);
      else expect(dark.colors[role], role).not.toBe(light.colors[role]);
    }
  });

  it.each([
    ['light', light, '#f4f6f9', '#ffffff', '#0f172a', '#1e55d6', '30, 85, 214'],
    ['dark', dark, '#0b1220', '#131c2e', '#e5e9f0', '#7aa2ff', '122, 162, 255'],
  ])(
    'the %s theme feeds Ionic its page, surface, text and brand colours',
    (_n, theme, page, surface, text, primary, primaryRgb) => {
      expect(theme.cssVariables['--ion-background-color']).toBe(page);
      expect(theme.cssVariables['--ion-toolbar-background']).toBe(surface);
      expect(theme.cssVariables['--ion-card-background']).toBe(surface);
      expect(theme.cssVariables['--ion-text-color']).toBe(text);
      expect(theme.cssVariables['--ion-color-primary']).toBe(primary);
      expect(theme.cssVariables['--ion-color-primary-rgb']).toBe(primaryRgb);
      expect(theme.cssVariables['--ion-color-primary-contrast']).toBe(theme.colors.onPrimary);
    },
  );
});
