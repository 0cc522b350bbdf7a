/*
 * Turns one brightness of the palette into a complete theme: the colours themselves, font, radii,
 * and a flat map of CSS custom properties. The small helpers convert between hex and channels and
 * blend two colours; ionColour and steps use them to derive the variable families Ionic expects.
 * AppTheme merges those families with the directly assigned variables. Nothing here touches the
 * document, so the result is plain data that a caller has to install.
 */
import { BRAND_GRADIENT, ON_ATTENTION, PALETTE, type Brightness, type ThemeColors } from './palette';

export type { Brightness, ThemeColors } from './palette';

/**
 * Holds the same look in two forms, typed values for code and `cssVariables` for stylesheets; both
 * are filled from the same palette entry, so they agree.
 */
export interface ThemeData {
  brightness: Brightness;
  fontFamily: string;
  colors: ThemeColors;
  /** Corner radii in CSS pixels. */
  radii: { card: number; menu: number; dialog: number; sheet: number };
  /** Custom properties for the document root: Ionic's theming variables plus the app's own. */
  cssVariables: Record<string, string>;
}

type Rgb = [number, number, number];

/**
 * Expects six hex digits after the `#`; a short form such as '#fff' would be read as the number
 * 0x000fff and give the wrong channels.
 */
function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Rounds because mixing leaves fractions, and pads because a channel below 16 would otherwise
 * yield one digit and shorten the colour.
 */
function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** `a` moved towards `b` by the fraction `t`. */
function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  // Each channel moves on its own. With `t` from 0 to 1 the result stays between the two colours;
  // beyond that a channel could leave 0 to 255 and no longer fit two digits.
  return hex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

/** Ionic's full colour set for one named colour: base, rgb, contrast, shade and tint. */
function ionColour(name: string, base: string, contrast: string): Record<string, string> {
  // The `-rgb` entries are bare lists such as '30, 85, 214', so that CSS can put them inside
  // `rgba()` with its own opacity. Shade goes 12 % towards black and tint 10 % towards white:
  // '#1e55d6' has the shade '#1a4bbc'.
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

/**
 * Ionic derives placeholders, pressed states and dividers from twenty steps
 * between background and text; without them its dark palette's greys would
 * leak through next to ours.
 */
function steps(background: string, text: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The step number is thousandths of the way, so 50 means 5 % and 950 means 95 %; the pure end
  // colours have their own variables.
  for (let s = 50; s <= 950; s += 50) {
    out[`--ion-background-color-step-${s}`] = mix(background, text, s / 1000);
    // Text steps run the opposite way, from text towards background. In the light theme the two
    // scales meet at step 500, where both give '#828792'.
    out[`--ion-text-color-step-${s}`] = mix(text, background, s / 1000);
    out[`--ion-color-step-${s}`] = mix(background, text, s / 1000);
  }
  return out;
}

/** The light and dark looks of the app, both from one recipe. */
export class AppTheme {
  static light(): ThemeData {
    return AppTheme._build('light');
  }

  static dark(): ThemeData {
    return AppTheme._build('dark');
  }

  /**
   * For a brightness known only at run time; like the two above, it builds a new theme object on
   * each call.
   */
  static of(brightness: Brightness): ThemeData {
    return AppTheme._build(brightness);
  }

  private static _build(brightness: Brightness): ThemeData {
    // This is the palette's own entry, not a copy, so changing a field of the returned `colors`
    // would change the palette for later themes too.
    const colors: ThemeColors = PALETTE[brightness];
    const fontFamily = "Roboto, system-ui, -apple-system, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";
    const radii = { card: 14, menu: 14, dialog: 20, sheet: 20 };
    // Here 'light' and 'dark' are Ionic colour names, present in both themes. Success reuses the
    // secondary green, and warning takes ON_ATTENTION because amber is the same in both themes
    // while `onPrimary` turns white in the light one. In a merge like this a later key replaces an
    // earlier equal one, so an override belongs after the spreads.
    const cssVariables: Record<string, string> = {
      ...ionColour('primary', colors.primary, colors.onPrimary),
      ...ionColour('secondary', colors.secondary, colors.onPrimary),
      ...ionColour('success', colors.secondary, colors.onPrimary),
      ...ionColour('danger', colors.error, colors.onPrimary),
      ...ionColour('warning', colors.attention, ON_ATTENTION),
      ...ionColour('medium', colors.muted, colors.onPrimary),
      ...ionColour('light', colors.raised, colors.text),
      ...ionColour('dark', colors.text, colors.surface),
      ...steps(colors.background, colors.text),
      '--ion-font-family': fontFamily,
      '--ion-background-color': colors.background,
      '--ion-background-color-rgb': rgb(colors.background).join(', '),
      '--ion-text-color': colors.text,
      '--ion-text-color-rgb': rgb(colors.text).join(', '),
      '--ion-toolbar-background': colors.surface,
      '--ion-toolbar-color': colors.text,
      '--ion-toolbar-border-color': colors.outline,
      '--ion-tab-bar-background': colors.surface,
      '--ion-tab-bar-border-color': colors.outline,
      '--ion-tab-bar-color': colors.muted,
      '--ion-tab-bar-color-selected': colors.primary,
      '--ion-item-background': colors.surface,
      '--ion-item-border-color': colors.outline,
      '--ion-card-background': colors.surface,
      '--ion-border-color': colors.outline,
      '--ion-placeholder-color': colors.muted,
      '--zemlo-primary': colors.primary,
      '--zemlo-primary-rgb': rgb(colors.primary).join(', '),
      '--zemlo-secondary': colors.secondary,
      '--zemlo-error': colors.error,
      '--zemlo-attention': colors.attention,
      '--zemlo-attention-text': colors.attentionText,
      '--zemlo-on-attention': ON_ATTENTION,
      '--zemlo-control-edge': colors.controlEdge,
      '--zemlo-brand-gradient': BRAND_GRADIENT,
      '--zemlo-on-primary': colors.onPrimary,
      '--zemlo-background': colors.background,
      '--zemlo-surface': colors.surface,
      '--zemlo-text': colors.text,
      '--zemlo-muted': colors.muted,
      '--zemlo-outline': colors.outline,
      '--zemlo-raised': colors.raised,
      '--zemlo-input-fill': colors.inputFill,
      '--zemlo-snack': colors.snackBar,
      '--zemlo-radius-card': `${radii.card}px`,
      '--zemlo-radius-menu': `${radii.menu}px`,
      '--zemlo-radius-dialog': `${radii.dialog}px`,
      '--zemlo-radius-sheet': `${radii.sheet}px`,
    };
    return { brightness, fontFamily, colors, radii, cssVariables };
  }
}
