// index.html and the build settings repeat the brand and theme values as
// plain text, because they are read before any of the app's code: these
// checks keep the copies in step with the sources.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors } from '../theme/colors';
import { MARK_DOT, MARK_GRID, MARK_OUTLINE } from './brand_mark';

const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const html = read('index.html');
const config = read('vite.config.ts');

describe('the splash and the installed app', () => {
  it('draws the brand mark of the app, on its grid and in its colours', () => {
    const svg = /<svg[^>]*>[\s\S]*?<\/svg>/.exec(html)?.[0] ?? '';
    expect(svg).toContain(`viewBox="0 0 ${MARK_GRID} ${MARK_GRID}"`);
    expect(/\sd="([^"]+)"/.exec(svg)?.[1]).toBe(MARK_OUTLINE);
    expect(/<path[^>]*fill="([^"]+)"/.exec(svg)?.[1].toUpperCase()).toBe(colors.green);
    expect(svg).toContain(`<circle cx="${MARK_DOT.cx}" cy="${MARK_DOT.cy}" r="${MARK_DOT.r}" fill="${colors.markAmber}"`);
  });

  it('paints the page, the status bar and the installed splash in the page and app-bar colour', () => {
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(colors.page);
    expect(/html,\s*body\s*\{[^}]*background:\s*(#[0-9a-fA-F]{6})/.exec(html)?.[1].toUpperCase()).toBe(colors.page);
    expect(/const PAGE_COLOR = '([^']+)'/.exec(config)?.[1]).toBe(colors.page);
    expect(config).toMatch(/theme_color: PAGE_COLOR/);
    expect(config).toMatch(/background_color: PAGE_COLOR/);
  });
});
