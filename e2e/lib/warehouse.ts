/**
 * The warehouse worker's screen steps: a run's pick view, its group and
 * order tiles, the pick sheet, the scanner and the load's question; the
 * product list, its scan and a product's detail. Each
 * step waits for the screen it leads to.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { Backend } from '../../backend/server';
import { writeBarcodeVideo } from './barcode_video';
import { settledPage } from './delivery';
import { currentPage } from './stage';

/** A signed-in client of the back end for the sample user, outside the phone (the lead's own calls). */
export async function apiAs(backend: Backend, user: { email: string; password: string }) {
  const base = `${backend.url}/api/v1`;
  const signIn = await fetch(`${base}/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...user, installation_id: 'e2e-warehouse', device_name: 'e2e', platform: 'web', app_version: '1.0.0' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(base + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
}

/** Opens a run's page by its address and waits for the pick view. */
export async function openPickView(page: Page, appUrl: string, runId: string): Promise<Locator> {
  await page.goto(`${appUrl}/warehouse-runs/${encodeURIComponent(runId)}`);
  await currentPage(page).getByTestId('pick-view').waitFor({ timeout: 30_000 });
  await settledPage(page);
  return currentPage(page);
}

/** The group tile of a product (by its name as the tile shows it). */
export function groupTile(page: Page, productName: string): Locator {
  return currentPage(page).getByTestId('group-tile').filter({ has: page.locator('.vm-pick-title', { hasText: productName }) });
}

/** Switches the list to "Por producto" or "Por pedido". */
export async function showBy(page: Page, mode: 'Por producto' | 'Por pedido'): Promise<void> {
  await currentPage(page).getByTestId('pick-mode').locator('ion-segment-button', { hasText: mode }).click();
  await currentPage(page).getByTestId(mode === 'Por producto' ? 'group-tile' : 'order-tile').first().waitFor();
}

/** Opens the pick sheet of a group by tapping its row. */
export async function openGroupSheet(page: Page, productName: string): Promise<Locator> {
  await groupTile(page, productName).locator('ion-item').click();
  return pickSheet(page);
}

/** The pick sheet on top, once it has risen. */
export async function pickSheet(page: Page): Promise<Locator> {
  const sheet = page.getByTestId('pick-sheet');
  await sheet.waitFor();
  await settledPage(page);
  return sheet;
}

/** Types into the quantity field of the sheet's row at `index`, replacing what it held. */
export async function typeQuantity(sheet: Locator, index: number, text: string): Promise<void> {
  const input = sheet.getByTestId('sheet-field').nth(index).locator('input');
  await input.fill('');
  await input.pressSequentially(text);
}

/** Presses a button of the sheet and waits for the sheet to go. */
export async function closeSheetWith(page: Page, sheet: Locator, testId: 'sheet-save' | 'sheet-fill'): Promise<void> {
  await sheet.getByTestId(testId).click();
  await sheet.waitFor({ state: 'detached' });
  await settledPage(page);
}

/** The load's question, opened with the bottom button. */
export async function askLoad(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('pick-confirm').click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Confirmar carga' });
  await dialog.waitFor();
  await settledPage(page);
  return dialog;
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

export async function warehouseShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `warehouse-${name}.png`) });
}

/** A phone whose camera shows this EAN-13 code: the launch options of `launchPhone`. */
export function cameraShowing(code: string): { permissions: string[]; args: string[] } {
  const folder = mkdtempSync(join(tmpdir(), 'velmarin-camera-'));
  const video = join(folder, `${code}.y4m`);
  writeBarcodeVideo(video, code);
  return { permissions: ['camera'], args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] };
}

/** Opens a product list by its address ("/products", "/catalog") and waits for its tiles. */
export async function openProductList(page: Page, appUrl: string, address: string): Promise<Locator> {
  await page.goto(appUrl + address);
  await currentPage(page).getByTestId('product-tile').first().waitFor({ timeout: 30_000 });
  await settledPage(page);
  return currentPage(page);
}

/** From home, the dashboard's counters as their labels and numbers. */
export async function dispatchCounters(page: Page): Promise<Record<string, number>> {
  const tiles = currentPage(page).getByTestId('dispatch-counter');
  await tiles.first().waitFor({ timeout: 30_000 });
  const counters: Record<string, number> = {};
  for (const tile of await tiles.all()) {
    counters[(await tile.locator('.vm-wd-label').innerText()).trim()] = Number(await tile.locator('.vm-wd-number').innerText());
  }
  return counters;
}

/** From home, a counter of the dashboard, which leads to the runs list. */
export async function openRunsFromDashboard(page: Page, label: string): Promise<Locator> {
  await currentPage(page).getByTestId('dispatch-counter').filter({ hasText: label }).click();
  await page.waitForURL((url) => url.pathname === '/warehouse-runs');
  await currentPage(page).getByTestId('runs-list').waitFor({ timeout: 30_000 });
  await settledPage(page);
  return currentPage(page);
}

/** Types a query into the product list's search field, replacing what it held. */
export async function searchProducts(page: Page, query: string): Promise<void> {
  const input = currentPage(page).getByTestId('product-query').locator('input');
  await input.fill('');
  await input.pressSequentially(query);
}

/** The tile of a product in the list on top, by its name. */
export function productTile(page: Page, name: string): Locator {
  return currentPage(page).getByTestId('product-tile').filter({ has: page.locator('.vm-wp-name', { hasText: name }) });
}

/** The count line of the list on top ("3 de 40 productos"). */
export function productCount(page: Page): Promise<string> {
  return currentPage(page).getByTestId('product-count').innerText();
}

/** Presses the list's scanner button and waits for the scanner to have read a code and gone. */
export async function scanFromList(page: Page): Promise<void> {
  await currentPage(page).getByTestId('product-scan').click();
  await waitForScan(page);
}

/** Waits for the scanner to open, read the camera's code and close. */
export async function waitForScan(page: Page): Promise<void> {
  await page.getByTestId('scanner-stage').waitFor({ timeout: 15_000 });
  await page.getByTestId('scanner-stage').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Waits for a product's detail page with its SKU in the app bar. */
export async function waitForProductDetail(page: Page, sku: string): Promise<Locator> {
  await page.locator('.ion-page:not(.ion-page-hidden)[data-testid="product-detail"] .vm-screen-title', { hasText: sku }).waitFor({ timeout: 30_000 });
  await settledPage(page);
  return currentPage(page);
}

/** Opens the new run's sheet from the runs list. */
export async function openNewRunSheet(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('new-run').click();
  const sheet = page.getByTestId('new-run-sheet');
  await sheet.waitFor();
  await settledPage(page);
  return sheet;
}

/** Chooses an entry of one of the sheet's drop-downs by its text. */
export async function chooseIn(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover').last();
  await popover.locator('ion-radio', { hasText: text }).first().click();
  await popover.waitFor({ state: 'detached' });
  await settledPage(page);
}

/** Creates the run and waits for its page, giving its id from the address. */
export async function createRun(page: Page, sheet: Locator): Promise<string> {
  await sheet.getByTestId('run-create').click();
  await page.waitForURL((url) => /^\/warehouse-runs\/[^/]+$/.test(url.pathname));
  await currentPage(page).getByTestId('run-assemble').waitFor({ timeout: 30_000 });
  await settledPage(page);
  return decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
}

/** From a draft run's page, the orders that can join it. */
export async function openAssignOrders(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('add-orders').click();
  await page.waitForURL((url) => url.pathname.endsWith('/orders'));
  await currentPage(page).getByTestId('assign-list').waitFor({ timeout: 30_000 });
  await settledPage(page);
  return currentPage(page);
}

/** A waiting order's tile by its order number. */
export function dispatchOrderTile(page: Page, orderNumber: string): Locator {
  return currentPage(page).getByTestId('dispatch-order').filter({ hasText: orderNumber });
}

/** Whether a toolkit button is disabled (its own property, which the page's state sets). */
export function isButtonDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
}

// ---------- goods-in documents ----------

/** From the goods-in list, "Nueva entrada" and its screen. */
export async function openNewReceipt(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('receipt-new').click();
  await page.waitForURL((url) => url.pathname === '/receipts/new');
  const screen = page.locator('.ion-page:not(.ion-page-hidden)[data-testid="receipt-new"]');
  await screen.waitFor({ timeout: 30_000 });
  await settledPage(page);
  return screen;
}

/** The line sheet, once it has risen. */
export async function lineSheet(page: Page): Promise<Locator> {
  const sheet = page.getByTestId('line-sheet');
  await sheet.waitFor({ timeout: 30_000 });
  await settledPage(page);
  return sheet;
}

/** Fills the line sheet's fields that are given and adds the line, waiting for the sheet to go. */
export async function addReceiptLine(page: Page, sheet: Locator, fields: { quantity: string; cost?: string; lot?: string }): Promise<void> {
  await sheet.getByTestId('line-quantity').locator('input').fill(fields.quantity);
  if (fields.cost !== undefined) await sheet.getByTestId('line-cost').locator('input').fill(fields.cost);
  if (fields.lot !== undefined) await sheet.getByTestId('line-lot').locator('input').fill(fields.lot);
  await sheet.getByTestId('line-add').click();
  await sheet.waitFor({ state: 'detached' });
  await settledPage(page);
}

/** In an open day picker, taps the day of the month shown that has this number. */
export async function pickDayOfShownMonth(page: Page, day: number): Promise<void> {
  const picker = page.getByTestId('day-picker');
  await picker.waitFor();
  const active = picker.locator('ion-datetime .calendar-day-active').first();
  await active.waitFor();
  const month = await active.getAttribute('data-month');
  const year = await active.getAttribute('data-year');
  await picker.locator(`ion-datetime .calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`).first().click();
  await picker.waitFor({ state: 'detached' });
  await settledPage(page);
}

/** Opens the product picker of the screen on top with its "Agregar producto" and picks a product found by its SKU. */
export async function pickReceiptProduct(page: Page, screen: Locator, sku: string, check?: () => Promise<void>): Promise<void> {
  await screen.getByTestId('receipt-new-add').click();
  const query = page.locator('ion-modal [data-testid="product-query"] input');
  await query.waitFor();
  await settledPage(page);
  await query.fill(sku);
  if (check !== undefined) await check();
  await page.locator('ion-modal [data-testid="product-tile"]').first().click();
}

/** Presses "Aplicar entrada" and confirms with "Aplicar". */
export async function applyReceipt(page: Page, screen: Locator): Promise<void> {
  await screen.getByTestId('receipt-new-post').click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: /^Aplicar$/ }).click();
}
