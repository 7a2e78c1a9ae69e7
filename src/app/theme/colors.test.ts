/*
 * Checks that text and fill colours of the palette keep enough contrast on the backgrounds they
 * meet. The ratios are computed from the live constants and from the built theme, so a changed hex
 * value is measured again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme } from './build_theme';
import { colors, contrastRatio, FIELD_OUTLINE, mix, textColors, type MeaningColor } from './colors';

const MEANINGS = Object.keys(textColors) as MeaningColor[];

describe('the palette reads', () => {
  it('measures contrast the standard way', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio(colors.amber, colors.white)).toBeCloseTo(2.77, 2);
    // Exact equality holds because the function sorts the two luminances before dividing, so
    // argument order cannot matter.
    expect(contrastRatio(colors.white, colors.amber)).toBe(contrastRatio(colors.amber, colors.white));
  });

  it.each(MEANINGS)('%s text at 4.5:1 on white, on the page and on its own tint', (meaning) => {
    const text = textColors[meaning];
    // Nine tenths of the way to the page colour: amber (217, 138, 0) becomes (244, 237, 221), or
    // #F4EDDD.
    const ownTint = mix(colors[meaning], colors.page, 0.9);
    for (const background of [colors.white, colors.page, ownTint]) {
      expect(contrastRatio(text, background), `${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('bright amber is not a text colour, and field outlines reach 3:1', () => {
    expect(contrastRatio(colors.amber, colors.white)).toBeLessThan(4.5);
    expect(textColors.amber).not.toBe(colors.amber);
    expect(contrastRatio(FIELD_OUTLINE, colors.white)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(FIELD_OUTLINE, colors.page)).toBeGreaterThanOrEqual(3);
  });

  it('every toolkit colour has a contrast colour that reads on it', () => {
    const theme = buildTheme();
    const names = Object.keys(theme)
      .map((key) => /^--ion-color-([a-z]+)$/.exec(key)?.[1])
      .filter((name): name is string => name !== undefined);
    // Keeps the loop below from passing on an empty list if the key pattern stops matching.
    expect(names.length).toBeGreaterThan(5);
    for (const name of names) {
      const base = theme[`--ion-color-${name}`];
      const contrast = theme[`--ion-color-${name}-contrast`];
      expect(contrastRatio(base, contrast), name).toBeGreaterThanOrEqual(4.5);
    }
    expect(theme['--vm-text-amber']).toBe(textColors.amber);
  });
});
