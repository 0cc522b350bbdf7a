export type Brightness = 'light' | 'dark';

/** Every colour role of the design, as `#rrggbb`. */
export interface ThemeColors {
  /** Brand blue: filled buttons, focus, selected navigation, links and outlined buttons. */
  primary: string;
  /** Green: money coming in to the agent, success, "Paid". */
  secondary: string;
  /** Red: money going out, errors, destructive actions. */
  error: string;
  /** Amber fill of the pending badge and the banners, under dark text. */
  attention: string;
  /** Amber as text or icon on the theme's surfaces. */
  attentionText: string;
  /** Text and icons on the primary, secondary and error fills. */
  onPrimary: string;
  background: string;
  surface: string;
  text: string;
  muted: string;
  /** Dividers and card borders: decoration, not the edge that shows a control. */
  outline: string;
  /** Edges of fields, toggles and other controls, which must be seen to be found. */
  controlEdge: string;
  raised: string;
  inputFill: string;
  snackBar: string;
}

/*
 * The one table of the app's colours. Each role keeps its hue in both themes;
 * the shades are chosen so that every role used as text reaches 4.5:1 on the
 * page, the surfaces, the raised containers and a 14 % tint of itself, the
 * fills reach 4.5:1 under `onPrimary`, and `controlEdge` reaches 3:1 on the
 * surfaces and fields (WCAG 2.2 AA). AppTheme.test.ts measures all of it.
 */
export const PALETTE: Record<Brightness, ThemeColors> = {
  light: {
    primary: '#1e55d6',
    secondary: '#036b4b',
    error: '#b91c1c',
    attention: '#f59e0b',
    attentionText: '#7a5200',
    onPrimary: '#ffffff',
    background: '#f4f6f9',
    surface: '#ffffff',
    text: '#0f172a',
    muted: '#526075',
    outline: '#e6eaf0',
    controlEdge: '#7a8699',
    raised: '#eff2f7',
    inputFill: '#f7f9fc',
    snackBar: '#0f172a',
  },
  dark: {
    primary: '#7aa2ff',
    secondary: '#34d399',
    error: '#fb7d7d',
    attention: '#f59e0b',
    attentionText: '#fbbf24',
    onPrimary: '#0b1220',
    background: '#0b1220',
    surface: '#131c2e',
    text: '#e5e9f0',
    muted: '#94a3b8',
    outline: '#24304a',
    controlEdge: '#66779a',
    raised: '#1b2740',
    inputFill: '#0e1728',
    snackBar: '#1b2740',
  },
};

/** The brand banner of the balance, team, profile and console headers, under white text (≥ 5.2:1 everywhere). */
export const BRAND_GRADIENT = 'linear-gradient(135deg, #2562eb, #1d4ed8 60%, #1e40af)';

/** Dark text on the amber fill, the same in both themes. */
export const ON_ATTENTION = '#1a1200';

/**
 * The colours for inline styles and computed looks: references to the
 * installed theme's variables, so one value follows the light and dark shades.
 */
export const paint = {
  primary: 'var(--zemlo-primary)',
  secondary: 'var(--zemlo-secondary)',
  error: 'var(--zemlo-error)',
  attention: 'var(--zemlo-attention)',
  attentionText: 'var(--zemlo-attention-text)',
  muted: 'var(--zemlo-muted)',
} as const;
