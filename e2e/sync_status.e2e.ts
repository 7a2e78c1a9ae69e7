/*
 * Drives the app in a browser and checks that the home screen's sync card, banners and sign-in
 * error name the real reason a sync has not happened. Each test opens its own stage, which holds
 * the page, the served app, the back end and the phone, and a shared hook closes it afterwards.
 * Trouble comes from two sides: the browser context is set offline, or the back end is told to
 * answer late, with 401 or with 503. The page is then driven as a user would, and cardState
 * reduces the card to a state, a status line and the last-sync lines, so a test can compare the
 * whole card at once.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { currentPage, openStage, pathname, SAMPLE, signInAndSync, submitSignIn, summaryCard, type Stage } from './lib/stage';

/**
 * Shown after a sign-in made offline. The refused-session test also looks for this text and
 * expects none of it, since the server is reachable there.
 */
const REAUTH_BANNER =
  'Trabajando sin conexión con el servidor. Lo que registres se guarda en el teléfono; cuando tengas señal, ingresa tu contraseña para enviarlo.';
/**
 * Shown when the server answers but rejects the session. It must not speak of signal, and it has
 * to be gone once the password has been entered again.
 */
const REFUSED_BANNER = 'El servidor ya no acepta tu sesión. Lo que registres se guarda en el teléfono; ingresa tu contraseña para enviarlo.';
/**
 * Used only to check absence: after a 503, the hint that blames missing signal must not appear.
 */
const NO_SIGNAL_HINT = 'Sincroniza con señal para cargar tus módulos.';

let stage: Stage | undefined;
// The stage is cleared as well as closed, so that if the next openStage throws, this hook does not
// close the earlier stage a second time.
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

/**
 * Creating the folder recursively does nothing when it already exists, so each call may do it. The
 * fixed pause gives running transitions time to end before the picture is taken, which also means
 * that a call holds the test up for at least 450 ms.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `sync-status-${name}.png`) });
}

/** The card's state (its leading icon) and its lines, as the user reads them. */
async function cardState(page: Page) {
  const card = summaryCard(page);
  // textContent waits for the status element to exist, while allTextContents returns at once and
  // gives an empty list when the card has no last-sync line. Tests rely on that: [] means the line
  // is absent, not blank.
  return {
    state: await card.getAttribute('data-state'),
    status: (await card.locator('.vm-sync-card-status').textContent())?.trim(),
    last: (await card.locator('.vm-sync-card-last').allTextContents()).map((t) => t.trim()),
  };
}

/**
 * Goes through the menu and the settings screen as a user does, and returns only when the sign-in
 * button is back. Without that last wait, a caller that cuts the network next could do so in the
 * middle of the sign-out.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).first().click();
  await page.locator('ion-menu.vm-menu ion-item', { hasText: 'Ajustes' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await currentPage(page).getByText('Cambiar de usuario o cerrar sesión').click();
  await page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 20_000 });
}

describe('the first sync on a slow network', () => {
  it('shows which resource of how many and the records so far, and a module opened early says its data is coming', async () => {
    stage = await openStage();
    const { page, app, backend, phone } = stage;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // A phone on a Fast-3G network, with a server that takes its time over each page.
    const cdp = await phone.context.newCDPSession(page);
    // The throttling goes through a DevTools session because Playwright's own offline switch knows
    // only on and off. It is set after the sign-in page has loaded, so only the sign-in and the
    // sync are slowed.
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second: 200,000 is 1.6 Mbit/s down
    // and 93,750 is 750 kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 560,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    // The pattern covers the pull of each resource, so the delay adds up over the whole sync and
    // leaves time to open a module before its data has arrived.
    backend.faults.inject({ method: 'GET', path: /^\/sync\/pull\//, delayMs: 600 });

    // Both lists hold samples in the order they were read, with consecutive repeats dropped, so
    // they show changes rather than polling rounds.
    const seen: string[] = [];
    const values: number[] = [];
    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    // A locator is looked up again at each use, so this one still works after the visit to another
    // screen and simply counts zero once the progress is gone.
    const progress = summaryCard(page).getByTestId('sync-progress');
    await progress.locator('.vm-sync-card-progress-text', { hasText: /^Descargando / }).waitFor({ timeout: 30_000 });

    // Customers come fourth: opening "Clientes" now says that its data is still on its way.
    const tile = currentPage(page).getByTestId('module-tile').filter({ hasText: 'Clientes' });
    await tile.waitFor();
    await tile.click();
    await page.waitForURL((url) => url.pathname === '/customers');
    await page
      .locator('ion-toast')
      .filter({ hasText: 'Los datos de Clientes todavía se están descargando. Aparecerán cuando termine la sincronización.' })
      .waitFor();
    await shot(page, 'module-while-syncing');
    // The sampling below reads the card on the home screen, so the test has to return there while
    // the sync is still running.
    await currentPage(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');

    let shotTaken = false;
    // With a pause of 100 ms a round, 600 rounds allow at least a minute. The loop normally ends
    // earlier, when the progress element disappears.
    for (let i = 0; i < 600; i++) {
      if ((await progress.count()) === 0) break;
      // The element can vanish between the count and this read. A failed read becomes null and is
      // skipped instead of failing the test.
      const text = await progress.locator('.vm-sync-card-progress-text').textContent().catch(() => null);
      const value = await progress
        .locator('ion-progress-bar')
        .evaluate((bar: HTMLIonProgressBarElement) => (bar.type === 'determinate' ? bar.value : null))
        .catch(() => null);
      // Before the first sample, at(-1) is undefined, so the first text is always kept.
      if (text && seen.at(-1) !== text) seen.push(text);
      // An indeterminate bar was turned into null above and adds nothing here, so only real
      // positions reach the forward-only check.
      if (value !== null && values.at(-1) !== Number(value)) values.push(Number(value));
      // One picture is enough, and taking it stops the sampling for a while. Texts can be missed
      // meanwhile, so the checks below ask for a minimum instead of all eight resources.
      if (!shotTaken && text?.startsWith('Descargando Ruta del día')) {
        await shot(page, 'card-running');
        shotTaken = true;
      }
      await page.waitForTimeout(100);
    }
    await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 60_000 });

    const pulls = seen.filter((t) => t.startsWith('Descargando '));
    // Resource i of 8, in the manifest's order, each with a count of records.
    for (const text of pulls) expect(text).toMatch(/^Descargando .+ · [1-8] de 8 · \d+ registros?$/);
    // The loop above has already matched each text against the full pattern, so the exec result
    // cannot be null here.
    const indexes = pulls.map((t) => Number(/ (\d) de 8/.exec(t)![1]));
    // Compared with a sorted copy, so repeats are fine and steps back are not: 2, 2, 4 passes and
    // 4, 2 fails.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    expect(new Set(indexes).size).toBeGreaterThanOrEqual(4);
    expect(pulls.some((t) => t.startsWith('Descargando Clientes · 4 de 8'))).toBe(true);
    // The bar moves forward only.
    expect(values.length).toBeGreaterThanOrEqual(3);
    // An empty list would also equal its sorted copy, which is why a minimum of three samples is
    // asked for first.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // A finished card already gives the time in its status line, so there must be no separate
    // last-sync line.
    expect(await cardState(page)).toMatchObject({ state: 'done', last: [] });
    await shot(page, 'card-done');
  });
});

describe('status lines that agree with the facts', () => {
  it('offline after a sync: says so and keeps the last sync time', async () => {
    stage = await openStage();
    const { page, app, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    // The network is cut only after a full sync, so there is a last sync time for the card to
    // keep.
    await phone.context.setOffline(true);
    await summaryCard(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
    await summaryCard(page).getByText('Sin conexión con el servidor', { exact: true }).waitFor();
    expect(await cardState(page)).toEqual({
      state: 'offline',
      status: 'Sin conexión con el servidor',
      last: ['Última sincronización: hace un momento'],
    });
    await shot(page, 'card-offline');
  });

  it('after an offline sign-in: the banner and the card both say there is no connection, with the last sync time', async () => {
    stage = await openStage();
    const { page, app, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    await signOut(page);
    // The sign-out is finished online first. The sign-in that follows can succeed without the
    // server because this user has already signed in on this phone; on an unused phone the same
    // step is refused.
    await phone.context.setOffline(true);
    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
    const home = currentPage(page);
    await home.getByTestId('amber-banner').filter({ hasText: REAUTH_BANNER }).waitFor();
    // Polled, since the card may still be changing just after the move to the home screen.
    await expect.poll(() => cardState(page)).toEqual({
      state: 'offline',
      status: 'Sin conexión con el servidor',
      last: ['Última sincronización: hace un momento'],
    });
    expect(await summaryCard(page).getByText(/^Sincronizado/).count()).toBe(0);
    await shot(page, 'card-offline-sign-in');
  });

  it('online, with a session the server refuses: no word of a missing connection, the password is what is missing', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    // The fault is limited to one answer, so the sync that follows the password meets a working
    // server.
    backend.faults.inject({ method: 'GET', path: '/sync', status: 401, times: 1 });
    await summaryCard(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
    const home = currentPage(page);
    const banner = home.getByTestId('amber-banner').filter({ hasText: REFUSED_BANNER });
    await banner.waitFor();
    expect(await home.getByText(REAUTH_BANNER).count()).toBe(0);
    expect(await cardState(page)).toEqual({
      state: 'warning',
      status: 'Falta ingresar la contraseña',
      last: ['Última sincronización: hace un momento'],
    });
    await shot(page, 'card-session-refused');

    // The password, with signal, brings the server back.
    await banner.getByRole('button', { name: 'Ingresar contraseña' }).click();
    const dialog = page.locator('ion-modal.vm-dialog');
    await dialog.getByRole('textbox', { name: 'Contraseña' }).fill(SAMPLE.presales.password);
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 20_000 });
    // Nobody taps the sync button here: entering the password has to bring about the sync by
    // itself.
    await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
    expect(await home.getByText(REFUSED_BANNER).count()).toBe(0);
  });

  it('on a phone nobody has used, without a server: the first sign-in needs signal, there is no last user', async () => {
    stage = await openStage();
    const { page, app, phone } = stage;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // The page is loaded before the network is cut, because the app itself comes from the server
    // at app.url.
    await phone.context.setOffline(true);
    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    await expect
      .poll(() => page.getByTestId('login-error').textContent(), { timeout: 20_000 })
      .toBe('Sin conexión con el servidor. Para entrar por primera vez en este teléfono se necesita señal.');
    expect(pathname(page)).toBe('/login');
    await shot(page, 'sign-in-first-time-offline');
  });

  it('after a 503 to the first sync: the server failed, signal is not what is missing', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    // Set before the sign-in, because signing in starts the first sync and that is the request
    // that has to fail.
    backend.faults.inject({ method: 'GET', path: '/sync', status: 503, times: 1 });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    const card = summaryCard(page);
    await card.getByText('No se completó la sincronización').waitFor({ timeout: 30_000 });
    const home = currentPage(page);
    await home.getByText('No se pudieron cargar tus módulos. Se cargarán en la próxima sincronización.').waitFor();
    expect(await home.getByText(NO_SIGNAL_HINT).count()).toBe(0);
    // A failed attempt does not count as a sync, so the last-sync line still says "nunca".
    expect(await cardState(page)).toEqual({
      state: 'warning',
      status: 'No se completó la sincronización',
      last: ['Última sincronización: nunca'],
    });
    await shot(page, 'card-server-error');

    // Again with the server back: the modules arrive without anything else.
    await card.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await card.getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
    await home.getByTestId('module-tile').first().waitFor();
  });
});

describe('the sync card', () => {
  it('is not a button itself: the state opens the activity, the one action syncs, neither inside the other', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const card = summaryCard(page);
    expect(await card.getAttribute('role')).toBeNull();
    // The two are the state, which opens the activity, and the action, which syncs.
    expect(await card.getByRole('button').count()).toBe(2);
    // No interactive element inside another (in the page's own tree; the toolkit's button has its own inside its shadow).
    const nested = await card.evaluate((root) =>
      [...root.querySelectorAll('button, ion-button, a, [role="button"]')].filter((el) =>
        el.parentElement?.closest('button, ion-button, a, [role="button"]'),
      ).length,
    );
    // The search for an enclosing control starts at each element's parent, because closest would
    // otherwise match the element itself and count every control as nested.
    expect(nested).toBe(0);
    const action = card.getByRole('button', { name: 'Sincronizar ahora' });
    // boundingBox gives null for an element that is not visible, so the checks below also fail if
    // the button is not shown. The touch target must measure at least 48 CSS pixels each way.
    const box = await action.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await card.getByRole('button', { name: /^Sincronizado hace/ }).click();
    await page.waitForURL((url) => url.pathname === '/sync');
  });
});
