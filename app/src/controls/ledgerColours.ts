import { paint } from '../theme/palette';

/** Colours of the deposit and loan screens, following the theme's shades. */
export const ledgerColours = {
  deposit: paint.secondary,
  loan: paint.primary,
  withdrawal: paint.error,
  attention: paint.attentionText,
} as const;

/** A colour at a share of its strength, as a CSS colour. */
export function tint(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 100)}%, transparent)`;
}
