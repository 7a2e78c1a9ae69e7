/**
 * The catalog manager's barcode and photo steps: the barcode sheet, the
 * photo's source sheet with the browser's file chooser, and reading back
 * what reached the server (the stored picture's size).
 */
import type { Locator, Page } from 'playwright-core';
import type { Backend } from '../../backend/server';
import { settledPage } from './delivery';
import { currentPage } from './stage';

/** A valid EAN-13 code from its first twelve digits. */
export function ean13(first12: string): string {
  const digits = [...first12].map(Number);
  const sum = digits.reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

/** The barcode sheet on show. */
export function barcodeSheet(page: Page): Locator {
  return page.getByTestId('barcode-sheet');
}

/** From a product's detail, the barcode button of the presentation row holding `name`; waits for the sheet. */
export async function openBarcodeSheetFor(page: Page, presentationName: string): Promise<Locator> {
  const row = currentPage(page).getByTestId('presentation-row').filter({ hasText: presentationName }).first();
  await row.getByTestId('presentation-barcode').click();
  await barcodeSheet(page).waitFor();
  await settledPage(page);
  return barcodeSheet(page);
}

/** Replaces the text of the sheet's code field. */
export async function typeBarcode(sheet: Locator, code: string): Promise<void> {
  const input = sheet.getByTestId('barcode-field').locator('input');
  await input.fill(code);
}

/** Presses "Guardar" and waits until the sheet has gone. */
export async function saveBarcode(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByTestId('barcode-save').click();
  await barcodeSheet(page).waitFor({ state: 'detached', timeout: 15_000 });
  await settledPage(page);
}

/** A JPEG of one colour, `width` × `height`, made by the browser's own encoder. */
export async function testJpeg(page: Page, width: number, height: number, color: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, color }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, color },
  );
  return Buffer.from(base64, 'base64');
}

/** The pixel size that a JPEG's frame header gives. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('Not a JPEG segment at ' + at);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('No frame header in the JPEG.');
}

/** What the file input of the chooser asked for: its accepted types and its capture attribute. */
export interface ChooserAsk {
  accept: string | null;
  capture: string | null;
}

/**
 * From a product's detail: taps the photo, chooses the source, and hands the
 * browser's file chooser the picture. Gives what the input asked for.
 */
export async function uploadPhoto(page: Page, source: 'camera' | 'gallery', picture: Buffer): Promise<ChooserAsk> {
  await currentPage(page).getByTestId('editable-photo').click();
  const sheet = page.getByTestId('photo-source-sheet');
  await sheet.waitFor();
  await settledPage(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), sheet.getByTestId(`photo-${source}`).click()]);
  const input = chooser.element();
  const ask = { accept: await input.getAttribute('accept'), capture: await input.getAttribute('capture') };
  await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: picture });
  return ask;
}

/** The picture the server keeps as a product's photo, read through its thumbnail address. */
export async function storedPhoto(backend: Backend, user: { email: string; password: string }, productId: string | number): Promise<Buffer> {
  const base = `${backend.url}/api/v1`;
  const signIn = await fetch(`${base}/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...user, installation_id: 'e2e-photo', device_name: 'e2e', platform: 'web', app_version: '1.0.0' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const answer = await fetch(`${base}/products/${productId}/thumbnail.jpg`, { headers: { Authorization: `Bearer ${token}` } });
  if (answer.status !== 200) throw new Error('No photo for product ' + productId + ': ' + answer.status);
  return Buffer.from(await answer.arrayBuffer());
}

/** The average colour of an image element as drawn, as [r, g, b]. */
export function imageColour(image: Locator): Promise<number[]> {
  return image.evaluate((element) => {
    const picture = element as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0, 8, 8);
    const data = context.getImageData(0, 0, 8, 8).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c] += data[i + c];
    return sum.map((value) => Math.round(value / 64));
  });
}
