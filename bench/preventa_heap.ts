// The page's JavaScript heap on a phone-sized Chromium, signed in as the
// pre-sales representative against a back end of 5,000 products: with the
// product picker open over them and an order of 30 lines behind it, beside
// the heap of the home screen of the same page in the same run. Each figure
// is the used heap after a forced garbage collection (median of a few reads).
import { pathToFileURL } from 'node:url';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { startBackend } from '../backend/server';
import { launchPhone } from '../e2e/lib/browser';
import { serveApp } from '../e2e/lib/server';
import { median } from './lib/report';

const USER = { email: 'carlos.mejia@velmarin.hn', password: 'preventa123' };
const PRODUCTS = 5_000;
const LINES = 30;
const READS = 5;

interface SeedProduct {
  name: string;
  is_active: boolean;
  allows_decimal: boolean;
  presentations: { name: string; is_base: boolean; is_sellable: boolean; is_active: boolean }[];
}

const onTop = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function usedHeap(cdp: CDPSession): Promise<number> {
  const reads: number[] = [];
  for (let i = 0; i < READS; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    reads.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return median(reads);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

export async function benchPickerHeap(): Promise<{ home: number; picker: number }> {
  const backend = await startBackend({ port: 0, volume: { products: PRODUCTS, customers: 20, routes: 1 } });
  const app = await serveApp({ backendUrl: backend.url });
  const phone = await launchPhone({ permissions: ['geolocation'], geolocation: { latitude: 14.0723, longitude: -87.1921, accuracy: 12 } });
  const { page } = phone;
  try {
    // Thirty products whose names are unique, so the picker's first match is the product meant.
    const products = backend.records<SeedProduct>('products');
    const count = new Map<string, number>();
    for (const product of products) count.set(product.name, (count.get(product.name) ?? 0) + 1);
    const lines = products
      .filter((product) => product.is_active && !product.allows_decimal && count.get(product.name) === 1)
      .map((product) => ({ product, base: product.presentations.find((p) => p.is_base && p.is_sellable && p.is_active) }))
      .filter((line) => line.base !== undefined)
      .slice(0, LINES);
    if (lines.length < LINES) throw new Error(`Only ${lines.length} products fit an order line.`);

    await page.goto(app.url);
    await page.getByRole('textbox', { name: 'Correo' }).fill(USER.email);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(USER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByTestId('sync-summary').getByText(/^Sincronizado hace/).waitFor({ timeout: 120_000 });
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    const home = await usedHeap(cdp);

    await onTop(page).getByTestId('module-tile').filter({ hasText: 'Ruta del día' }).click();
    await page.waitForURL((url) => url.pathname === '/route');
    await onTop(page).getByTestId('stop-card').first().getByRole('button', { name: 'Pedido' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/order/'));
    await onTop(page).getByTestId('order-empty').waitFor();
    await onTop(page).getByTestId('order-search').click();
    const picker = page.getByTestId('product-picker');
    const search = picker.locator('[data-testid=picker-search] input');
    await search.waitFor();
    for (const { product, base } of lines) {
      await search.fill(product.name);
      await picker.getByTestId('picker-card').filter({ hasText: product.name }).first().click();
      const sheet = page.getByTestId('quantity-sheet');
      await sheet.waitFor();
      await sheet.locator('.vm-qty-chip', { hasText: `${base!.name} · ` }).first().click();
      await sheet.locator('[data-testid=quantity-field] input').fill('2');
      await sheet.locator('.vm-qty-confirm').click();
      await sheet.waitFor({ state: 'detached' });
    }
    // The picker stays open over the whole list, the order's lines behind it.
    await search.fill('');
    await picker.getByTestId('picker-card').first().waitFor();
    await picker.getByText(`${LINES} productos`).first().waitFor();
    await settled(page);
    const open = await usedHeap(cdp);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`\nChromium, the page's JavaScript heap (used, after a forced collection; median of ${READS} reads)`);
    console.log(`  home screen, signed in and synced:                    ${mb(home)}`);
    console.log(`  picker open over ${PRODUCTS.toLocaleString('en-US')} products, order of ${LINES} lines: ${mb(open)}`);
    console.log(`  ratio: ${(open / home).toFixed(2)}× the home screen's heap (+${mb(open - home)})`);
    return { home, picker: open };
  } finally {
    await phone.close();
    await Promise.all([app.close(), backend.close()]);
  }
}

// `npm run bench -- preventa_heap` runs this figure alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchPickerHeap();
}
