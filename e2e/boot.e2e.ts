// The first moments of the app: what is painted before its code arrives, the
// sign-in before the database engine has loaded, the installed app's colours,
// and a new version that waits for the user instead of reloading the page.
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { preview } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend/server';
import { launchPhone, type PhoneBrowser } from './lib/browser';
import { serveApp } from './lib/server';

const USER = { email: 'carlos.mejia@velmarin.hn', password: 'preventa123' };
const PAGE_COLOR = '#F7F8F6';
const BRAND_GREEN_RGB = 'rgb(24, 131, 101)';

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function phone(): Promise<PhoneBrowser> {
  const opened = await launchPhone();
  closers.push(() => opened.close());
  return opened;
}

async function app(options: { backendUrl?: string } = {}) {
  const served = await serveApp(options);
  closers.push(() => served.close());
  return served;
}

async function backend(): Promise<Backend> {
  const started = await startBackend({ port: 0, volume: { products: 40, customers: 20, routes: 1 } });
  closers.push(() => started.close());
  return started;
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `boot-${name}.png`) });
}

/** The page's first-contentful-paint, or null while nothing contentful has been painted. */
function contentfulPaint(page: Page): Promise<number | null> {
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
}

/** Holds matching requests until `release` is called; counts the ones held. */
function holdRequests() {
  const held: Route[] = [];
  let released = false;
  return {
    held,
    handler: (route: Route) => {
      if (released) return route.continue();
      held.push(route);
    },
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

describe('the first paint', () => {
  it('shows the brand mark and a spinner before any script or stylesheet has arrived', async () => {
    const served = await app();
    const { page } = await phone();
    await page.route('**/*.js', (route) => route.abort());
    const styles = holdRequests();
    await page.route('**/*.css', styles.handler);

    await page.goto(served.url, { waitUntil: 'commit' });
    await expect.poll(() => contentfulPaint(page)).not.toBeNull();
    expect(styles.held.length).toBe(1);

    const mark = page.getByRole('img', { name: 'Velmarin' });
    expect(await mark.isVisible()).toBe(true);
    const box = (await mark.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Centred on the phone, at a size that reads as the brand.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(box.width).toBeGreaterThanOrEqual(64);
    const spinner = page.locator('.vm-splash-spinner');
    expect(await spinner.isVisible()).toBe(true);
    expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).toBe('vm-splash-turn');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(247, 248, 246)');
    await shot(page, 'first-paint');
    await styles.release();
  });

  it('shows the sign-in while the database engine is still on its way, and signs in once it arrives', async () => {
    const server = await backend();
    const served = await app({ backendUrl: server.url });
    const { page } = await phone();
    const engine = holdRequests();
    await page.route('**/*.wasm', engine.handler);

    await page.goto(served.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(engine.held.length).toBe(1);
    expect(await page.getByTestId('splash').count()).toBe(0);

    // The user may already type; the sign-in's statements wait for the engine.
    await page.getByRole('textbox', { name: 'Correo' }).fill(USER.email);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(USER.password);
    await engine.release();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByTestId('sync-summary').getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('the installed app', () => {
  it('has an id, and paints the status bar and its splash in the colour of the app bar and the page', async () => {
    const server = await backend();
    const served = await app({ backendUrl: server.url });
    const { page } = await phone();
    await page.goto(served.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();

    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href;
      return (await (await fetch(href)).json()) as Record<string, unknown>;
    });
    expect(manifest.id).toBe('/');
    expect(manifest.theme_color).toBe(PAGE_COLOR);
    expect(manifest.background_color).toBe(PAGE_COLOR);
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe(PAGE_COLOR);

    // The colours the screens really use, read from the page.
    const painted = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return {
        toolbar: style.getPropertyValue('--ion-toolbar-background').trim(),
        page: style.getPropertyValue('--ion-background-color').trim(),
      };
    });
    expect(painted.toolbar.toUpperCase()).toBe(PAGE_COLOR);
    expect(painted.page.toUpperCase()).toBe(PAGE_COLOR);
    // The app's palette wins over the toolkit's defaults, wherever the stylesheets load.
    const entrar = page.locator('ion-button', { hasText: 'Entrar' });
    expect(await entrar.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).backgroundColor)).toBe(
      BRAND_GREEN_RGB,
    );
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(28, 36, 33)');
  });
});

/** The test build in a directory of its own, so that the test can publish a new version of it. */
async function serveCopy(): Promise<{ url: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-build-'));
  closers.push(async () => rmSync(dir, { recursive: true, force: true }));
  cpSync('dist-e2e', dir, { recursive: true });
  const server = await preview({
    configFile: 'vite.config.ts',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'silent',
  });
  closers.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { url: `http://127.0.0.1:${address.port}`, dir };
}

describe('a new version', () => {
  it('waits and is offered; the page reloads only when the user chooses "Actualizar"', async () => {
    const build = await serveCopy();
    const { page } = await phone();
    await page.goto(build.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // The first install takes the page at once, without a reload and without an offer.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    expect(await page.getByText('Nueva versión lista').isVisible()).toBe(false);

    // Work in progress, and a mark that a reload would erase.
    await page.getByRole('textbox', { name: 'Correo' }).fill('a-medio-escribir@velmarin.hn');
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    // The server gets a new version; the phone finds it.
    appendFileSync(join(build.dir, 'sw.js'), '\n// the next version\n');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await page.getByText('Nueva versión lista').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    // It waits: the old version still controls the page, which has not reloaded.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.waiting !== null))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Correo' }).inputValue()).toBe('a-medio-escribir@velmarin.hn');
    await shot(page, 'update-offer');

    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration!.waiting !== null, controller: navigator.serviceWorker.controller?.scriptURL };
    });
    // Nothing waits any more: the new version is the one in control.
    expect(after).toEqual({ waiting: false, controller: first });
    expect(await page.getByText('Nueva versión lista').isVisible()).toBe(false);
  });

  it('found waiting when the app opens, is offered at once', async () => {
    const build = await serveCopy();
    const { page } = await phone();
    await page.goto(build.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    appendFileSync(join(build.dir, 'sw.js'), '\n// the next version\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.getByText('Nueva versión lista').waitFor({ timeout: 30_000 });

    // Opening the app again keeps the page under the old version: the new one still waits, and is offered again.
    await page.reload();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await page.getByText('Nueva versión lista').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.waiting !== null))).toBe(true);
  });
});
