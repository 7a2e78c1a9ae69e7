/**
 * The app's single light theme, as the CSS custom properties that Ionic (md
 * mode) reads. The component shapes (cards, fields, buttons) live in
 * theme.css; this module fixes the palette so that it can be checked and
 * installed without a stylesheet.
 */
import { colors, FIELD_OUTLINE, mix, rgbTriplet, textColors, type MeaningColor } from './colors';

type IonicColorName = 'primary' | 'secondary' | 'tertiary' | 'success' | 'warning' | 'danger' | 'medium' | 'dark' | 'light';

function ionicColor(name: IonicColorName, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** Roboto, shipped with the app so the look is the same offline; the system stack only as a fallback. */
export const FONT_STACK = "Roboto, 'Noto Sans', system-ui, -apple-system, 'Segoe UI', Arial, sans-serif";

/** `--vm-text-<meaning>`: the colour that text of that meaning takes (see `textColors`). */
function textTokens(): Record<string, string> {
  return Object.fromEntries(
    (Object.keys(textColors) as MeaningColor[]).map((meaning) => [`--vm-text-${meaning}`, textColors[meaning]]),
  );
}

export function buildTheme(): Readonly<Record<string, string>> {
  return Object.freeze({
    ...ionicColor('primary', colors.green, colors.white),
    ...ionicColor('secondary', colors.green, colors.white),
    ...ionicColor('tertiary', colors.blue, colors.white),
    ...ionicColor('success', colors.green, colors.white),
    // Bright amber is a fill: what is written on it is dark.
    ...ionicColor('warning', colors.amber, colors.dark),
    ...ionicColor('danger', colors.red, colors.white),
    ...ionicColor('medium', colors.grey, colors.white),
    ...ionicColor('dark', colors.dark, colors.white),
    ...ionicColor('light', colors.page, colors.dark),
    '--ion-font-family': FONT_STACK,
    '--ion-background-color': colors.page,
    '--ion-background-color-rgb': rgbTriplet(colors.page),
    '--ion-text-color': colors.dark,
    '--ion-text-color-rgb': rgbTriplet(colors.dark),
    '--ion-toolbar-background': colors.page,
    '--ion-toolbar-color': colors.dark,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': colors.white,
    '--ion-card-background': colors.white,
    '--ion-border-color': colors.cardBorder,
    '--ion-placeholder-color': colors.grey,
    '--ion-overlay-background-color': colors.white,
    '--ion-tab-bar-background': colors.white,
    ...textTokens(),
    '--vm-field-outline': FIELD_OUTLINE,
  });
}

/** The theme as one CSS rule for :root. */
export function themeCss(): string {
  const body = Object.entries(buildTheme())
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root {\n  color-scheme: light;\n${body}\n}\n`;
}
