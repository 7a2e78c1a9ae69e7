/**
 * The pre-sales representative's screen steps: the daily route, the customer
 * list and screen, the new customer form, and the payment screen.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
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


/** The payment screen on top, once its form is shown. */
export function paymentForm(page: Page): Locator {
  return currentPage(page).getByTestId('payment-form');
}

/** From a customer's own screen, its "Abono" action; waits for the payment form. */
export async function openPayment(page: Page, customerId: string): Promise<Locator> {
  await currentPage(page).getByTestId('visit-actions').getByRole('button', { name: 'Abono' }).click();
  await page.waitForURL((url) => url.pathname === `/payment/${encodeURIComponent(customerId)}`);
  await paymentForm(page).waitFor();
  await settled(page);
  return paymentForm(page);
}

/** Types the payment's amount ("Monto del abono"). */
export async function typePaymentAmount(page: Page, text: string): Promise<void> {
  await paymentForm(page).locator('[data-testid=payment-amount] input').fill(text);
}

/** The amount field's text as shown. */
export async function paymentAmountText(page: Page): Promise<string> {
  return paymentForm(page).locator('[data-testid=payment-amount] input').inputValue();
}

/**
 * Taps the debt card with the document number, types `typed` in the dialog
 * (when given) and closes it with `button`; `beforeClosing` may look at the
 * dialog first.
 */
export async function allocateToDebt(
  page: Page,
  documentNumber: string,
  typed: string | null,
  button: 'Aplicar' | 'Cancelar' = 'Aplicar',
  beforeClosing?: (dialog: Locator) => Promise<void>,
): Promise<void> {
  await paymentForm(page).getByTestId('debt-card').filter({ hasText: documentNumber }).click();
  const dialog = page.getByTestId('allocation-dialog');
  await dialog.waitFor();
  if (typed !== null) await dialog.locator('[data-testid=allocation-field] input').fill(typed);
  await beforeClosing?.(dialog);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The split editor's line at `index`. */
export function splitLine(page: Page, index: number): Locator {
  return paymentForm(page).getByTestId('split-line').nth(index);
}

/** Adds a payment line with the editor's add button. */
export async function addPaymentLine(page: Page): Promise<void> {
  const before = await paymentForm(page).getByTestId('split-line').count();
  await paymentForm(page).getByTestId('split-add').click();
  await expect.poll(() => paymentForm(page).getByTestId('split-line').count()).toBe(before + 1);
}

/** Sets a line's method (by its value), amount and reference; each is left alone when not given. */
export async function editPaymentLine(page: Page, index: number, change: { method?: string; amount?: string; reference?: string }): Promise<void> {
  const line = splitLine(page, index);
  if (change.method !== undefined) await line.getByRole('combobox', { name: 'Método' }).selectOption(change.method);
  if (change.amount !== undefined) await line.locator('[data-testid=split-amount] input').fill(change.amount);
  if (change.reference !== undefined) await line.locator('[data-testid=split-reference] input').fill(change.reference);
}

/** A line's amount field's text as shown. */
export async function lineAmountText(page: Page, index: number): Promise<string> {
  return splitLine(page, index).locator('[data-testid=split-amount] input').inputValue();
}

/**
 * Presses "Registrar abono de …" and waits for the receipt's address, which
 * replaces the payment's; answers the receipt's number. `twice` presses it
 * twice in one go, before the screen can redraw the button as disabled.
 */
export async function savePayment(page: Page, { twice = false }: { twice?: boolean } = {}): Promise<string> {
  const save = currentPage(page).getByTestId('payment-save');
  if (twice) {
    await save.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  } else {
    await save.click();
  }
  await page.waitForURL((url) => url.pathname.startsWith('/sync/receipt/'));
  return decodeURIComponent(new URL(page.url()).pathname.slice('/sync/receipt/'.length));
}
