/** Fixed colours of the deposit and loan screens, the same in both themes. */
export const ledgerColours = {
  deposit: '#10B981',
  loan: '#2562EB',
  withdrawal: '#EF4444',
  attention: '#F59E0B',
} as const;

/** A colour at a share of its strength, as a CSS colour. */
export function tint(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 100)}%, transparent)`;
}
