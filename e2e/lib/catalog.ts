/**
 * The catalog manager's screen steps: the product form, its option fields
 * and the option picker (choosing an entry or creating one on the way).
 * Each step waits for the screen it leads to.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { settledPage } from './delivery';
import { currentPage } from './stage';

/** Opens "/catalog/new" (with a barcode for its first presentation, when given) and waits for the form. */
export async function openNewProduct(page: Page, appUrl: string, barcode?: string): Promise<Locator> {
  await page.goto(appUrl + '/catalog/new' + (barcode === undefined ? '' : `?barcode=${encodeURIComponent(barcode)}`));
  await currentPage(page).getByTestId('product-form').waitFor({ timeout: 30_000 });
  await settledPage(page);
  return currentPage(page);
}

/** Replaces the text of a form field (an input or a text area, by its test id). */
export async function typeInto(screen: Locator, testId: string, text: string): Promise<void> {
  await screen.getByTestId(testId).locator('input, textarea').fill(text);
}

/** The text a form field holds now. */
export function fieldText(screen: Locator, testId: string): Promise<string> {
  return screen.getByTestId(testId).locator('input, textarea').inputValue();
}

/** What an option field shows (the chosen option's label, or "" when empty). */
export async function optionShown(screen: Locator, fieldTestId: string): Promise<string> {
  return (await screen.getByTestId(fieldTestId).locator('.vm-cat-field-value').allTextContents()).join('');
}

/** Taps an option field and waits for its picker, with the search field ready. */
export async function openPicker(page: Page, screen: Locator, fieldTestId: string): Promise<Locator> {
  await screen.getByTestId(`${fieldTestId}-open`).click();
  const picker = page.getByTestId(`${fieldTestId}-picker`);
  await picker.getByTestId('option-search').waitFor();
  await settledPage(page);
  return picker;
}

/** Types a search into the open picker and waits until the list answered it. */
export async function searchPicker(picker: Locator, text: string): Promise<void> {
  await picker.getByTestId('option-search').locator('input').fill(text);
  // The list of the new search replaces the spinner once it is read (an empty list shows no row).
  await picker.page().waitForTimeout(100);
  await picker.locator('[data-testid="option-list"], [data-testid="options-empty"], [data-testid="live-error"]').first().waitFor({ state: 'attached' });
  await picker.locator('ion-spinner[aria-label="Cargando"]').waitFor({ state: 'detached' });
}

/**
 * In an option field, searches and taps the row `row` (an entry's label, or
 * `Crear «…»` to create the searched name), then waits for the picker to go.
 */
export async function chooseOption(page: Page, screen: Locator, fieldTestId: string, search: string, row: string): Promise<void> {
  const picker = await openPicker(page, screen, fieldTestId);
  await searchPicker(picker, search);
  if (row.startsWith('Crear «')) await picker.getByTestId('option-create').filter({ hasText: row }).click();
  else await picker.getByTestId('option-row').filter({ hasText: row }).first().click();
  await picker.waitFor({ state: 'hidden' });
  await settledPage(page);
}

/** Presses the form's main button; a new product lands on its page, whose id is given. */
export async function saveNewProduct(page: Page, screen: Locator): Promise<string> {
  await screen.getByTestId('product-save').click();
  await page.waitForURL((url) => /^\/catalog\/[0-9A-Za-z_-]+$/.test(url.pathname) && url.pathname !== '/catalog/new', { timeout: 20_000 });
  return decodeURIComponent(new URL(page.url()).pathname.slice('/catalog/'.length));
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

export async function catalogShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `catalog-${name}.png`) });
}
