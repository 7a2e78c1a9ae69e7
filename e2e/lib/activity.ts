/**
 * The steps of the sync activity screen: open it from home, open an
 * operation's sheet, retry or discard a rejected operation.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { currentPage } from './stage';

export type ActivitySection = 'rejected' | 'pending' | 'accepted';

/** Waits until the toolkit's animations have ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** From home, the sync summary card opens the activity screen. */
export async function openActivity(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('sync-summary').locator('button.vm-sync-card-main').click();
  await page.waitForURL((url) => url.pathname === '/sync');
  const screen = currentPage(page);
  await screen.getByTestId('pending-section').waitFor();
  await settled(page);
  return screen;
}

/** From the activity screen: its summary card's "Sincronizar ahora". */
export async function syncNow(page: Page): Promise<void> {
  await currentPage(page).getByTestId('sync-summary').getByRole('button', { name: 'Sincronizar ahora' }).click();
}

/** The section of the activity screen on top. */
export function activitySection(page: Page, section: ActivitySection): Locator {
  return currentPage(page).getByTestId(`${section}-section`);
}

/** The tiles of a section whose title or subtitle holds `text`. */
export function operationTiles(page: Page, section: ActivitySection, text?: string | RegExp): Locator {
  const tiles = activitySection(page, section).getByTestId('operation-tile');
  return text === undefined ? tiles : tiles.filter({ hasText: text });
}

/** Opens the sheet of the first tile of a section that holds `text`, and waits for it to stand still. */
export async function openOperation(page: Page, section: ActivitySection, text?: string | RegExp): Promise<Locator> {
  await operationTiles(page, section, text).first().click();
  const sheet = page.getByTestId('operation-sheet');
  await sheet.waitFor();
  await settled(page);
  return sheet;
}

/** Opens the sheet of a rejected operation. */
export function openRejected(page: Page, text?: string | RegExp): Promise<Locator> {
  return openOperation(page, 'rejected', text);
}

/** From an open sheet, "Reintentar": the sheet closes and the operation goes back in the queue. */
export async function retryOperation(page: Page): Promise<void> {
  const sheet = page.getByTestId('operation-sheet');
  await sheet.getByRole('button', { name: 'Reintentar' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The confirmation dialog of "Descartar". */
export function discardDialog(page: Page): Locator {
  return page.locator('ion-alert', { hasText: '¿Descartar esta operación?' });
}

/** From an open sheet, "Descartar" and its confirmation: the sheet closes and the operation is gone. */
export async function discardOperation(page: Page): Promise<void> {
  const sheet = page.getByTestId('operation-sheet');
  await sheet.getByRole('button', { name: 'Descartar' }).click();
  const dialog = discardDialog(page);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until a section lists `count` tiles that hold `text` (all its tiles without one). */
export async function expectTiles(page: Page, section: ActivitySection, count: number, text?: string | RegExp): Promise<void> {
  await expect.poll(() => operationTiles(page, section, text).count(), { timeout: 20_000 }).toBe(count);
}

/** The message that the server refused operations, which stays until it is swiped away. */
export function rejectedMessage(page: Page): Locator {
  return page.locator('ion-toast', { hasText: /^El servidor rechazó \d+ operaci/ });
}

/** Swipes away every message on show (they stay until then, over the sheet's last buttons). */
export async function dismissMessages(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())));
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

export async function activityShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `activity-${name}.png`) });
}
