/*
 * Drives the app in a browser page against the stage's backend, covering sign-in, the home modules
 * of each role, the drawer, the sync card, the notices and address handling. Each test opens its
 * own stage and stores it in the shared variable, which is how afterEach can close it even when an
 * assertion throws. Many checks compare the screen with the server's own state: a test injects a
 * fault, adds a notice or counts rows in the backend, then watches the page follow. drawerEntries
 * leaves the drawer open, so its callers go on to use it and then close it or tap an entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentPage,
  openStage,
  pathname,
  SAMPLE,
  screenshot,
  signInAndSync,
  submitSignIn,
  summaryCard,
  type Stage,
} from './lib/stage';

/**
 * Stays undefined until openStage resolves; if that fails, the optional call in afterEach has
 * nothing to close.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  // Without this reset, a test whose openStage fails would close the previous test's stage a
  // second time.
  stage = undefined;
});

/** Titles of the drawer's entries, top to bottom. */
async function drawerEntries(stage: Stage): Promise<string[]> {
  const { page } = stage;
  // More than one element may carry this name, and a click on several matches is an error in
  // Playwright, hence first().
  await page.getByRole('button', { name: 'Abrir menú' }).first().click();
  const menu = page.locator('ion-menu.vm-menu');
  await menu.locator('.vm-menu-name').waitFor();
  // The menu's content can be in the DOM while the drawer is shut; the show-menu class tells that
  // it is opening or open.
  await page.waitForFunction(() => document.querySelector('ion-menu.vm-menu')?.classList.contains('show-menu'));
  // allTextContents does not wait for anything, so it depends on the two waits above.
  const entries = (await menu.locator('ion-item ion-label').allTextContents()).map((text) => text.trim());
  return entries;
}

async function closeDrawer(stage: Stage): Promise<void> {
  // Calls the Ionic element's own close() instead of tapping; evaluate waits for the promise it
  // returns.
  await stage.page.evaluate(() => (document.querySelector('ion-menu.vm-menu') as HTMLIonMenuElement).close());
  // The next step must not start while the drawer still covers the page.
  await stage.page.waitForFunction(() => !document.querySelector('ion-menu.vm-menu')?.classList.contains('show-menu'));
}

describe('signing in', () => {
  it('shows the server refusal for a wrong password and stays; the right one opens home', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(pathname(page)).toBe('/login');
    // isVisible answers at once without waiting, so the poll supplies the retries.
    await expect.poll(() => page.getByText('Inicia sesión para trabajar con o sin señal.').isVisible()).toBe(true);
    await screenshot(page, 'sign-in');

    await submitSignIn(page, SAMPLE.presales.email, 'no-es-esta');
    const refusal = page.getByRole('alert');
    await expect.poll(() => refusal.textContent()).toBe('El correo o la contraseña no son correctos.');
    expect(pathname(page)).toBe('/login');
    // The fields keep what was typed, so the user only corrects the password.
    expect(await page.getByRole('textbox', { name: 'Correo' }).inputValue()).toBe(SAMPLE.presales.email);
    await screenshot(page, 'sign-in-refused');

    // Only the password is filled again: this attempt succeeds only if the form really submits the
    // e-mail it kept from the refused one.
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(SAMPLE.presales.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The limit has to cover both the sign-in request and the sync that follows it.
    await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
    expect(pathname(page)).toBe('/');
    await expect.poll(() => currentPage(page).locator('.vm-home-name').textContent()).toBe(SAMPLE.presales.name);
    // Counts over the whole document, so a refusal left on a page behind home would fail here too.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('an empty form shows both field messages and sends nothing', async () => {
    stage = await openStage();
    const { page, app } = stage;
    const tokenCalls: string[] = [];
    // Registered before the first goto so that no token request can go unnoticed.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/tokens')) tokenCalls.push(request.url());
    });
    await page.goto(app.url);
    // The value has no @ and is still expected to bring up "Escribe tu correo."; the password
    // field is left untouched.
    await page.getByRole('textbox', { name: 'Correo' }).fill('carlos');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Escribe tu correo.').waitFor();
    await page.getByText('Escribe tu contraseña.').waitFor();
    // Checked after both messages are on screen, when the tap has already been handled; an earlier
    // check could pass too soon.
    expect(tokenCalls).toEqual([]);
    expect(pathname(page)).toBe('/login');
  });
});

describe('home by role', () => {
  // grid holds the home tiles in order, drawer the entries above the two that every role here has,
  // and dashboards the test ids of the panels on home. In these rows a role has either tiles or a
  // dashboard, not both. The subtitle patterns end in \S+ because they accept any device code.
  const roles: { role: string; user: { email: string; password: string; name: string }; subtitle: RegExp; grid: string[]; drawer: string[]; dashboards: string[] }[] = [
    {
      role: 'pre-sales',
      user: SAMPLE.presales,
      subtitle: /^Preventista · Teléfono \S+$/,
      grid: ['Ruta del día', 'Clientes'],
      drawer: ['Ruta del día', 'Clientes'],
      dashboards: [],
    },
    {
      role: 'driver',
      user: SAMPLE.driver,
      subtitle: /^Repartidor · Teléfono \S+$/,
      grid: [],
      drawer: ['Mi jornada'],
      dashboards: ['driver-dashboard'],
    },
    {
      role: 'warehouse',
      user: SAMPLE.warehouse,
      subtitle: /^Bodeguero · Teléfono \S+$/,
      grid: [],
      drawer: ['Jornadas de bodega', 'Conteos', 'Entradas'],
      dashboards: ['warehouse-dashboard'],
    },
    {
      role: 'catalog',
      user: SAMPLE.catalog,
      subtitle: /^Administrador · Teléfono \S+$/,
      grid: ['Conteos', 'Entradas', 'Productos'],
      drawer: ['Conteos', 'Entradas', 'Productos'],
      dashboards: [],
    },
    {
      role: 'supervisor',
      user: SAMPLE.supervisor,
      subtitle: /^Supervisor · Teléfono \S+$/,
      grid: [],
      drawer: ['Campo', 'Liquidar', 'Crédito'],
      dashboards: ['supervisor-dashboard'],
    },
  ];

  // One test per row, so a failure names its role and the other roles still run.
  for (const { role, user, subtitle, grid, drawer, dashboards } of roles) {
    it(`the ${role} user gets the modules the server grants`, async () => {
      stage = await openStage();
      const { page, app } = stage;
      await signInAndSync(page, user, app.url);
      const home = currentPage(page);
      expect(await home.locator('.vm-home-name').textContent()).toBe(user.name);
      expect(await home.locator('.vm-home-subtitle').textContent()).toMatch(subtitle);
      // toEqual checks order as well as content, and an empty grid means that no tile may appear.
      expect((await home.getByTestId('module-tile').allTextContents()).map((t) => t.trim())).toEqual(grid);
      // All three ids are checked for every role, so a dashboard granted by mistake fails too: the
      // driver expects 1, 0, 0 and pre-sales 0, 0, 0. The second argument of expect puts the id in
      // the failure message.
      for (const id of ['driver-dashboard', 'warehouse-dashboard', 'supervisor-dashboard']) {
        expect(await home.getByTestId(id).count(), id).toBe(dashboards.includes(id) ? 1 : 0);
      }
      // Roles with an empty grid must not get this hint either, since their modules did load.
      expect(await home.getByText('Sincroniza con señal para cargar tus módulos.').count()).toBe(0);
      await screenshot(page, `home-${role}`);

      // The last two entries are common to all roles; the supervisor, for example, expects Campo,
      // Liquidar, Crédito, Sincronización, Ajustes.
      expect(await drawerEntries(stage)).toEqual([...drawer, 'Sincronización', 'Ajustes']);
      const menu = page.locator('ion-menu.vm-menu');
      expect(await menu.locator('.vm-menu-name').textContent()).toBe(user.name);
      expect(await menu.locator('.vm-menu-subtitle').textContent()).toMatch(subtitle);
      await screenshot(page, `drawer-${role}`);
      await closeDrawer(stage);
    });
  }

  it('a module tile opens its address, and its back arrow leads home', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    await currentPage(page).getByTestId('module-tile').filter({ hasText: 'Clientes' }).click();
    // Comparing only the path keeps the test independent of the host and port the app is served
    // on.
    await page.waitForURL((url) => url.pathname === '/customers');
    await currentPage(page).locator('ion-title', { hasText: 'Clientes' }).waitFor();
    await currentPage(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');
    await currentPage(page).getByTestId('sync-summary').waitFor();
  });
});

describe('the drawer, the sync card and the notices', () => {
  it('drawer entries push their screen; a sync by hand updates the summary', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const card = summaryCard(page);
    expect(await card.textContent()).toContain('0 por enviar');
    expect(await card.textContent()).toContain('0 rechazadas');

    await drawerEntries(stage);
    await page.locator('ion-menu.vm-menu ion-item', { hasText: 'Ajustes' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    // Nothing here calls closeDrawer: the tap on the entry has to shut the drawer by itself.
    await page.waitForFunction(() => !document.querySelector('ion-menu.vm-menu')?.classList.contains('show-menu'));
    const settings = currentPage(page);
    await settings.locator('ion-title', { hasText: 'Ajustes' }).waitFor();
    // Label and value run together because textContent joins elements without a space. The rows
    // are picked by position (2 server, 3 last sync, 4 session), so a row inserted above them
    // shifts these indexes.
    await expect.poll(() => settings.locator('.vm-settings-row').nth(3).textContent()).toMatch(/^Última sincronizaciónhace un momento$/);
    expect(await settings.locator('.vm-settings-row').nth(4).textContent()).toMatch(/^SesiónActiva · se renueva sola; vence el \d\d\/\d\d\/\d{4} si no hay conexión$/);
    expect(await settings.locator('.vm-settings-row').nth(2).textContent()).toBe(`Servidor${app.url}`);
    await screenshot(page, 'settings');
    await settings.locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');

    // A server failure: the summary turns amber with the server's message below it.
    backend.faults.inject({ method: 'GET', path: '/sync', status: 500, times: 1 });
    await card.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await card.getByText('No se completó la sincronización').waitFor();
    await card.getByText('Error simulado del servidor (500).').waitFor();
    await screenshot(page, 'sync-failed');

    // Again by hand, with the server back: the card says so and the message goes.
    await card.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await card.getByText(/^Sincronizado hace/).waitFor();
    expect(await card.getByText('Error simulado del servidor (500).').count()).toBe(0);
  });

  it('reading the notices lowers the bell, and the server records the reads', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const user = backend.users.find((u) => u.email === SAMPLE.presales.email)!;
    // Queries the database on every call, so it can be handed to expect.poll as it is and always
    // gives the current count.
    const unreadOnServer = () =>
      (backend.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(user.id) as { n: number }).n;
    const before = unreadOnServer();
    // Two is the least that lets both ways of reading be tested: with 2, the tap leaves 1 and the
    // button takes that one to 0.
    expect(before).toBeGreaterThanOrEqual(2);

    const bell = currentPage(page).getByTestId('notices-bell');
    await expect.poll(() => bell.getAttribute('title')).toBe(`${before} avisos sin leer`);
    expect(await bell.locator('ion-badge').textContent()).toBe(String(before));
    await bell.click();
    await page.waitForURL((url) => url.pathname === '/notices');
    const notices = currentPage(page);
    await notices.getByTestId('notice-tile').first().waitFor();
    // A locator is evaluated anew at each use, so this one always means the tiles unread at that
    // moment.
    const unreadTiles = notices.locator('.vm-notice-unread');
    expect(await unreadTiles.count()).toBe(before);
    await screenshot(page, 'notices');

    // One notice read by a tap: it leads nowhere, so the list stays and greys it.
    const first = unreadTiles.first();
    // Read before the tap: once the tile loses its unread class, first would point at the next
    // unread tile. The title is what finds the tapped one again below.
    const title = (await first.locator('.vm-notice-title').textContent())!;
    await first.click();
    await expect.poll(unreadOnServer).toBe(before - 1);
    await expect.poll(() => unreadTiles.count()).toBe(before - 1);
    expect(await notices.getByTestId('notice-tile').filter({ hasText: title }).first().getAttribute('class')).not.toContain('vm-notice-unread');
    expect(pathname(page)).toBe('/notices');

    // The rest at once.
    await notices.getByRole('button', { name: 'Marcar todos como leídos' }).click();
    await expect.poll(unreadOnServer).toBe(0);
    await expect.poll(() => unreadTiles.count()).toBe(0);
    // With nothing left to mark, the button itself must go.
    await expect.poll(() => notices.getByRole('button', { name: 'Marcar todos como leídos' }).count()).toBe(0);
    await screenshot(page, 'notices-read');

    await notices.locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');
    // At zero the label carries no number at all, and the badge is absent instead of showing 0.
    await expect.poll(() => currentPage(page).getByTestId('notices-bell').getAttribute('title')).toBe('Avisos');
    expect(await currentPage(page).getByTestId('notices-bell').locator('ion-badge').count()).toBe(0);
  });

  it('a new notice from the server reaches the bell after a sync', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.warehouse, app.url);
    const bell = currentPage(page).getByTestId('notices-bell');
    // Takes the leading number of the label: "3 avisos sin leer" gives 3, while plain "Avisos" has
    // no match and gives 0.
    const start = Number((await bell.getAttribute('title'))!.match(/^(\d+)/)?.[1] ?? 0);
    // Adds the notice on the server only; the sync by hand below is the step meant to bring it to
    // the phone.
    backend.notify(SAMPLE.warehouse.email, { type: 'order_confirmed', title: 'Pedido urgente', message: 'Un pedido de hoy espera jornada.' });
    await summaryCard(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => bell.getAttribute('title')).toBe(`${start + 1} avisos sin leer`);
    // An order_confirmed notice leads to the warehouse runs.
    await bell.click();
    await currentPage(page).getByTestId('notice-tile').filter({ hasText: 'Pedido urgente' }).click();
    await page.waitForURL((url) => url.pathname === '/warehouse-runs');
  });
});

describe('addresses', () => {
  it('a cold start signed out puts the sign-in on top, where it takes taps', async () => {
    stage = await openStage();
    const { page, app } = stage;
    // The redirect of the first address once raced with the entrance of its page, which then stayed over the form.
    for (const address of ['/', '/settings', '/', '/deliveries/R-1', '/', '/notices']) {
      // Each goto loads the app from scratch, so every address in the list is a cold start.
      await page.goto(`${app.url}${address}`);
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // A page entering late needs time to land over the form; without the pause the check below
      // could pass before that happens.
      await page.waitForTimeout(600);
      expect(pathname(page)).toBe('/login');
      // Finds what a tap at the centre of the submit button would really hit. A page lying over
      // the form would give null or another button's text, although the button itself still counts
      // as present.
      const onTop = await page.evaluate(() => {
        const button = document.querySelector('ion-button[type=submit]')!.getBoundingClientRect();
        return document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2)?.closest('ion-button')?.textContent ?? null;
      });
      expect(onTop, address).toBe('Entrar');
    }
  });

  it('a deep link while signed out leads to the sign-in, and the sign-in to home', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await page.goto(`${app.url}/deliveries/R-1/stops/7`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(pathname(page)).toBe('/login');
    await submitSignIn(page, SAMPLE.driver.email, SAMPLE.driver.password);
    // The address asked for at first is not resumed: the sign-in ends at home, not at the stop.
    await page.waitForURL((url) => url.pathname === '/');
    await summaryCard(page).waitFor();
    // Asking for the sign-in while signed in leads home.
    await page.goto(`${app.url}/login`);
    await summaryCard(page).waitFor();
    expect(pathname(page)).toBe('/');
  });

  it('after a deep link while signed in, the back arrow climbs the parent addresses', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    // Arriving by goto leaves no earlier page of the app to return to, so each back arrow must
    // work out its parent: /deliveries/R-1/stops/7, then /deliveries/R-1, /deliveries and /. There
    // is no stop at /deliveries/R-1/stops.
    await page.goto(`${app.url}/deliveries/R-1/stops/7`);
    const stop = currentPage(page);
    await stop.locator('ion-title', { hasText: 'Parada' }).waitFor();
    expect(await stop.getAttribute('data-testid')).toBe('delivery-stop');
    await screenshot(page, 'deep-link');
    await stop.locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/deliveries/R-1');
    await currentPage(page).locator('ion-title', { hasText: 'Jornada' }).waitFor();
    await currentPage(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/deliveries');
    await currentPage(page).locator('ion-title', { hasText: 'Mi jornada' }).waitFor();
    await currentPage(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');
    await currentPage(page).getByTestId('sync-summary').waitFor();
  });

  it('route parameters reach their page decoded once, and the back arrow encodes them once', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    await page.goto(`${app.url}/orders/T07%3A7a9c`);
    const order = currentPage(page);
    await order.locator('ion-title', { hasText: 'Pedido' }).waitFor();
    // %3A is an encoded colon; the page must receive T07:7a9c, not the encoded form.
    expect(await order.getAttribute('data-order-key')).toBe('T07:7a9c');

    await page.goto(`${app.url}/deliveries/R%201/stops/7`);
    await currentPage(page).locator('ion-title', { hasText: 'Parada' }).waitFor();
    await currentPage(page).locator('ion-back-button').click();
    // URL.pathname keeps the percent encoding. The route is "R 1", so encoding once gives R%201;
    // encoding twice would give R%25201 and this wait would time out.
    await page.waitForURL((url) => url.pathname === '/deliveries/R%201');
  });
});
