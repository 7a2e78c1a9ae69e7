import { describe, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import { launchPhone, openHarness, type PhoneBrowser, servedAppPerFile } from './lib/stage';

declare const harness: HarnessServices;
declare const mounted: ReturnType<HarnessServices['mountProductImages']>;

let phone: PhoneBrowser;
const app = servedAppPerFile(() => phone);

/** What each mounted image shows: its product, the element, its object URL and its box. */
function shown() {
  return [...document.querySelectorAll<HTMLElement>('[data-product]')].map((holder) => {
    const element = holder.firstElementChild as HTMLElement;
    const box = element.getBoundingClientRect();
    return {
      product: holder.dataset.product,
      tag: element.tagName.toLowerCase(),
      src: element instanceof HTMLImageElement ? element.src : null,
      natural: element instanceof HTMLImageElement ? element.naturalWidth : null,
      size: [box.width, box.height],
      icon: element.querySelector('ion-icon') !== null,
    };
  });
}

describe('ProductImage', () => {
  it('shows the stored thumbnail decoded at the shown width, the placeholder without one, and follows only its own entry', async () => {
    phone = await launchPhone();
    const page = phone.page;
    await openHarness(page, app.url);
    await page.evaluate(async () => {
      const files = harness.createWebFiles();
      const jpeg = async (color: string) => {
        const canvas = new OffscreenCanvas(300, 200);
        const context = canvas.getContext('2d')!;
        context.fillStyle = color;
        context.fillRect(0, 0, 300, 200);
        return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      };
      await files.write('support', 'product_images/P1_1.jpg', await jpeg('#188365'));
      await files.write('support', 'product_images/P1_2.jpg', await jpeg('#D98A00'));
      await files.write('support', 'product_images/P2_1.jpg', await jpeg('#2F6FD0'));
      await files.write('support', 'product_images/P3_1.jpg', new TextEncoder().encode('not a picture'));
      (globalThis as unknown as { mounted: unknown }).mounted = harness.mountProductImages(['P1', 'P2', 'P3', null], 41);
    });
    // The controller's first load lists the folder: P1 and P2 have pictures, P3's file is damaged, the last has no product.
    await page.waitForFunction(() => document.querySelectorAll('[data-product] img').length === 2);
    const first = await page.evaluate(shown);
    expect(first.map((image) => [image.product, image.tag, image.icon])).toEqual([
      ['P1', 'img', false],
      ['P2', 'img', false],
      ['P3', 'div', true],
      ['', 'div', true],
    ]);
    expect(first.every((image) => image.size[0] === 41 && image.size[1] === 41)).toBe(true);
    // 41 px at a pixel ratio of 2.625 is 107.625: decoded 108 pixels wide.
    expect(first[0].natural).toBe(108);
    expect(first[0].src).toMatch(/^blob:/);

    // A new path for P1 alone: P2 keeps its picture and its URL, P1's old URL is revoked once the new one shows.
    await page.evaluate(() => mounted.publish([['P1', 'product_images/P1_2.jpg'], ['P2', 'product_images/P2_1.jpg'], ['P3', 'product_images/P3_1.jpg']]));
    await page.waitForFunction((old) => (document.querySelector('[data-product="P1"] img') as HTMLImageElement | null)?.src !== old, first[0].src);
    const second = await page.evaluate(shown);
    expect(second[1].src).toBe(first[1].src);
    expect(second[0].src).toMatch(/^blob:/);
    const revoked = await page.evaluate((url) => fetch(url).then(() => false, () => true), first[0].src!);
    expect(revoked).toBe(true);

    // Without an entry the placeholder comes back.
    await page.evaluate(() => mounted.publish([['P2', 'product_images/P2_1.jpg']]));
    await page.waitForFunction(() => document.querySelector('[data-product="P1"] img') === null);
    expect((await page.evaluate(shown))[1].src).toBe(first[1].src);
    await page.evaluate(() => mounted.unmount());
    expect(await page.evaluate((url) => fetch(url).then(() => false, () => true), first[1].src!)).toBe(true);
  });
});
