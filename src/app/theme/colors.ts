/**
 * The colours that carry a meaning, the same on every screen. Kept as plain
 * hex text so that screens, the theme and inline SVG share one source.
 */
export const colors = {
  /** Brand; done, accepted, applied, complete. */
  green: '#188365',
  /** Pending, saved on the phone, a warning, still to distribute. */
  amber: '#D98A00',
  /** Rejected, overdue, an excess, failures and destructive actions. */
  red: '#C2410C',
  /** Secondary text, zero counts. */
  grey: '#5F6B66',
  /** Main text. */
  dark: '#1C2421',
  /** A visited stop, a payment made. */
  blue: '#2F6FD0',
  /** The dot of the brand mark. */
  markAmber: '#F3A629',
  /** Page and app-bar background. */
  page: '#F7F8F6',
  /** Card border. */
  cardBorder: '#E7E5E4',
  white: '#FFFFFF',
} as const;

export type MeaningColor = 'green' | 'amber' | 'red' | 'grey' | 'dark' | 'blue';

/** "#RRGGBB" as "r, g, b", the form Ionic's *-rgb variables take. */
export function rgbTriplet(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** The colour at the given opacity, for the tinted boxes and chips (8 to 12 %). */
export function tint(hex: string, opacity: number): string {
  return `rgba(${rgbTriplet(hex)}, ${opacity})`;
}

/** Mixes the colour towards another one by `amount` (0..1). */
export function mix(hex: string, toward: string, amount: number): string {
  const a = Number.parseInt(hex.slice(1), 16);
  const b = Number.parseInt(toward.slice(1), 16);
  const channel = (shift: number) => {
    const from = (a >> shift) & 255;
    const to = (b >> shift) & 255;
    return Math.round(from + (to - from) * amount);
  };
  const out = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return '#' + out.toString(16).padStart(6, '0').toUpperCase();
}
