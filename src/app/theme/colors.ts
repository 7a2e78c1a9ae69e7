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

/**
 * The meaning colours as text: each reads at 4.5:1 or more on white, on the
 * page colour and on its own faint tint. The bright ones above stay for
 * fills, icons and borders; text in a meaning's colour takes this one.
 */
export const textColors: Readonly<Record<MeaningColor, string>> = Object.freeze({
  green: '#146C54',
  amber: '#8A5700',
  red: '#9A3412',
  grey: colors.grey,
  dark: colors.dark,
  blue: '#2A63BA',
});

/** The outline of a field: 3:1 or more against white and the page colour. */
export const FIELD_OUTLINE = '#7A8580';

/** The contrast ratio of two "#RRGGBB" colours (1 to 21), as screen-reader guidelines measure it. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const value = Number.parseInt(hex.slice(1), 16);
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const channel = ((value >> shift) & 255) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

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
