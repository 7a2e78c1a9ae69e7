/**
 * The pre-sales representative's screen steps: the daily route, the customer
 * list and screen, and the new customer form.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { currentPage, openStage, type Stage } from './stage';

/** A stage whose phone lets the app read its position (a fix in Tegucigalpa). */
export function openPresalesStage(): Promise<Stage> {
  return openStage({ permissions: ['geolocation'], geolocation: { latitude: 14.0723, longitude: -87.1921, accuracy: 12 } });
}

/** Waits until the toolkit's page transitions have ended, so that a scan sees the page's own colours. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** From home, the module tile of the daily route. */
export async function openRoute(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('module-tile').filter({ hasText: 'Ruta del día' }).click();
  await page.waitForURL((url) => url.pathname === '/route');
  await currentPage(page).getByTestId('route-summary').waitFor();
  return currentPage(page);
}

/** From home, the module tile of the customer list. */
export async function openCustomers(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('module-tile').filter({ hasText: 'Clientes' }).click();
  await page.waitForURL((url) => url.pathname === '/customers');
  await currentPage(page).getByRole('textbox', { name: 'Buscar cliente' }).waitFor();
  return currentPage(page);
}

/** The stop card of a business on the daily route, scrolled into the window first. */
export async function stopCard(page: Page, businessName: string): Promise<Locator> {
  const list = currentPage(page).getByTestId('route-list');
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const card = currentPage(page).getByTestId('stop-card').filter({ hasText: businessName });
  await card.waitFor();
  return card;
}

/** The chips' labels of a card. */
export async function chipLabels(card: Locator): Promise<string[]> {
  return (await card.getByTestId('status-chip').allTextContents()).map((text) => text.trim());
}

export interface NewCustomer {
  businessName: string;
  address: string;
  phone?: string;
  businessType?: string;
}

/** Fills the new customer form for today's visit and saves it; waits for the customer's own screen. */
export async function registerCustomer(page: Page, customer: NewCustomer): Promise<void> {
  const form = currentPage(page).getByTestId('new-customer-form');
  await form.waitFor();
  await form.getByRole('textbox', { name: 'Nombre del negocio *' }).fill(customer.businessName);
  if (customer.businessType !== undefined) await form.locator('ion-chip', { hasText: customer.businessType }).click();
  await form.getByRole('textbox', { name: 'Dirección *' }).fill(customer.address);
  if (customer.phone !== undefined) await form.getByRole('textbox', { name: 'Teléfono' }).fill(customer.phone);
  await form.getByText('Aparecerá hoy en tu ruta del día.').waitFor();
  await currentPage(page).getByTestId('save-customer').click();
  await page.waitForURL((url) => url.pathname.startsWith('/customer/'));
  await currentPage(page).locator('ion-title', { hasText: customer.businessName }).waitFor();
}

/** Presses the app bar's back arrow of the page on top. */
export async function backArrow(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Volver' }).click();
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `preventa-${name}.png`) });
}

/** One line to add through the picker: the product's name, the presentation's name and the typed quantity. */
export interface PickedLine {
  product: string;
  presentation: string;
  quantity: string;
}

/** From the order screen: opens the picker, adds each line through the quantity sheet, and comes back with "Listo". */
export async function addLines(page: Page, lines: readonly PickedLine[]): Promise<void> {
  await currentPage(page).getByTestId('order-search').click();
  const picker = page.getByTestId('product-picker');
  await picker.getByTestId('picker-search').waitFor();
  for (const line of lines) {
    await picker.locator('[data-testid=picker-search] input').fill(line.product);
    await picker.getByTestId('picker-card').filter({ hasText: line.product }).first().click();
    const sheet = page.getByTestId('quantity-sheet');
    await sheet.waitFor();
    await sheet.locator('.vm-qty-chip', { hasText: `${line.presentation} · ` }).first().click();
    await sheet.locator('[data-testid=quantity-field] input').fill(line.quantity);
    await sheet.locator('.vm-qty-confirm').click();
    await sheet.waitFor({ state: 'detached' });
  }
  await picker.getByRole('button', { name: 'Listo' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** From home, a customer's own screen through the customer list. */
export async function openCustomer(page: Page, businessName: string, customerId: string): Promise<Locator> {
  const list = await openCustomers(page);
  await list.getByRole('textbox', { name: 'Buscar cliente' }).fill(businessName);
  await list.getByTestId('customer-card').filter({ hasText: businessName }).first().click();
  await page.waitForURL((url) => url.pathname === `/customer/${encodeURIComponent(customerId)}`);
  await settled(page);
  return currentPage(page);
}

