/*
 * Checks what happens to a session and its unsent work when the signal, the server or the phone's
 * authorisation is lost. Two kinds of failure are used: phone.context.setOffline cuts the
 * browser's network, while backend.faults makes a reachable server answer with an error.
 * Operations come from recordOperation, which leaves the app, writes to its database from the
 * harness page and returns; the device code it needs is read from the home subtitle. The sign-out
 * tests go from home through openSettings to askSignOut, which leaves its dialog open for the test
 * to answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import {
  currentPage,
  openHarness,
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
 * Only a type for the compiler: the object exists in the page that openHarness loads, so it can be
 * used only inside functions passed to page.evaluate.
 */
declare const harness: HarnessServices;

let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  // Keeps a failed openStage in the next test from closing this stage again.
  stage = undefined;
});

/**
 * The expected texts are written out in full, so any change of wording in the app must be repeated
 * here.
 */
const REAUTH_BANNER =
  'Trabajando sin conexión con el servidor. Lo que registres se guarda en el teléfono; cuando tengas señal, ingresa tu contraseña para enviarlo.';
const SIGN_OUT_PLAIN = 'Para volver a entrar necesitarás tu correo y contraseña.';
const SIGN_OUT_OFFLINE = 'No hay señal: para volver a entrar necesitarás tu contraseña. Sin señal solo tú podrás entrar en este teléfono.';
/**
 * The singular form is for exactly 1; a count of 2 gives "Hay 2 operaciones sin enviar…". With
 * nothing pending the question uses one of the two texts above instead.
 */
const signOutPending = (count: number) =>
  count === 1
    ? 'Hay 1 operación sin enviar. Se intentará enviarla ahora; si no se puede, se enviará cuando vuelvas a entrar con tu usuario.'
    : `Hay ${count} operaciones sin enviar. Se intentará enviarlas ahora; si no se puede, se enviarán cuando vuelvas a entrar con tu usuario.`;

/**
 * Must start on a page with a menu button, which is why the tests go back home before calling it
 * again. Waiting for the title makes sure the returned page is the settings page and not the one
 * being left.
 */
async function openSettings(stage: Stage) {
  const { page } = stage;
  await currentPage(page).locator('ion-menu-button').click();
  await page.waitForFunction(() => document.querySelector('ion-menu.vm-menu')?.classList.contains('show-menu'));
  await page.locator('ion-menu.vm-menu ion-item', { hasText: 'Ajustes' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await currentPage(page).locator('ion-title', { hasText: 'Ajustes' }).waitFor();
  return currentPage(page);
}

/** Presses the sign-out button and returns the question's paragraphs. */
async function askSignOut(stage: Stage): Promise<string[]> {
  const { page } = stage;
  await currentPage(page).getByTestId('sign-out').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-title', { hasText: '¿Cerrar sesión?' }).waitFor();
  // innerText keeps the line breaks as drawn, which the split below depends on; textContent would
  // run the paragraphs together.
  const message = (await dialog.locator('.alert-message').innerText()).trim();
  // Splits at blank lines only, so a single line break stays inside its paragraph. A question with
  // one paragraph gives an array of one, and the exact comparisons in the tests then also prove
  // that no other warning was added.
  return message.split(/\n\s*\n/).map((line) => line.trim());
}

/**
 * Writes one operation into the app's outbox the way a screen would: through
 * the outbox service on the app's own database file. The app's tab must not
 * hold the database meanwhile, so the page leaves the app and comes back.
 */
async function recordOperation(stage: Stage, deviceCode: string, reason = 'closed'): Promise<string> {
  const { page, app } = stage;
  await openHarness(page, app.url);
  // The function runs in the browser and cannot see this scope, so the code and the reason travel
  // as its argument.
  const reference = await page.evaluate(async ([code, reason]) => {
    const { database, host } = harness.openAppDatabase();
    // The database must be ready before the outbox writes to it.
    await host.ready;
    const outbox = new harness.OutboxService(database);
    const row = await outbox.enqueue({
      type: 'visit.no_sale',
      deviceCode: code,
      summary: 'Pulpería La Esperanza',
      build: async () => ({ customer_id: 1, reason, visited_at: harness.toLocalIsoString(new Date()) }),
    });
    // Closed before the page goes back to the app, which needs the same file for itself.
    await database.close();
    return row.clientReference;
  }, [deviceCode, reason] as const);
  // A full load of the app: the session has to be restored from what the phone stored for the
  // summary card to appear.
  await page.goto(app.url);
  await summaryCard(page).waitFor();
  return reference;
}

/**
 * "Preventista · Teléfono T07" gives T07. Throwing on a missing code, or on a null subtitle, stops
 * the test at the cause instead of letting it record an operation with no device.
 */
function deviceCodeOf(subtitle: string | null): string {
  const code = subtitle?.match(/Teléfono (\S+)$/)?.[1];
  if (!code) throw new Error(`no device code in ${subtitle}`);
  return code;
}

describe('without signal', () => {
  it('the summary says so after a sync attempt, and recovers when the signal is back', async () => {
    stage = await openStage();
    const { page, app, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const card = summaryCard(page);
    await phone.context.setOffline(true);
    await card.getByRole('button', { name: 'Sincronizar ahora' }).click();
    // exact matters: other texts of the app begin with these same words and go on.
    await card.getByText('Sin conexión con el servidor', { exact: true }).waitFor();
    // A connection failure has no status: no server message under it.
    expect(await card.locator('.vm-sync-card-detail').count()).toBe(0);
    await screenshot(page, 'offline-home');

    // The notices keep the last answer the phone stored.
    const bell = currentPage(page).getByTestId('notices-bell');
    // Kept to compare after the visit: opening the list without tapping a notice must leave the
    // bell as it was.
    const label = await bell.getAttribute('title');
    await bell.click();
    await page.waitForURL((url) => url.pathname === '/notices');
    await currentPage(page).getByTestId('notice-tile').first().waitFor();
    expect(await currentPage(page).getByText('No tienes avisos.').count()).toBe(0);
    await screenshot(page, 'offline-notices');
    await currentPage(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await currentPage(page).getByTestId('notices-bell').getAttribute('title')).toBe(label);

    // The sign-out question warns that the password will be needed.
    await openSettings(stage);
    expect(await askSignOut(stage)).toEqual([SIGN_OUT_OFFLINE]);
    await screenshot(page, 'sign-out-offline');
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    // Until the alert is out of the DOM it could still take the next tap.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/settings');
    await currentPage(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');

    await phone.context.setOffline(false);
    // Having signal again is not what the test relies on for the recovery; it asks for the sync by
    // hand.
    await card.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await card.getByText(/^Sincronizado hace/).waitFor();
  });
});

describe('signing out', () => {
  it('with nothing pending: the plain question, "Cancelar" keeps the session, "Cerrar sesión" ends it on the server', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    const revocations: string[] = [];
    // Listens from before the sign-in and records only the request that ends the current session
    // on the server.
    page.on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().endsWith('/api/v1/tokens/current')) revocations.push(request.url());
    });
    await signInAndSync(page, SAMPLE.presales, app.url);
    await openSettings(stage);
    expect(await askSignOut(stage)).toEqual([SIGN_OUT_PLAIN]);
    await screenshot(page, 'sign-out-dialog');
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/settings');
    // "Cancelar" must not have sent the revocation already.
    expect(revocations).toEqual([]);

    // Asked a second time, which also shows that the dialog can be opened again after a cancel.
    expect(await askSignOut(stage)).toEqual([SIGN_OUT_PLAIN]);
    await page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(pathname(page)).toBe('/login');
    // Exactly one: a repeated request would fail as well as a missing one.
    expect(revocations).toHaveLength(1);
    // The sign-in form takes taps again (no page of the session left over it).
    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
    expect(backend.operations()).toEqual([]);
  });

  it('with an operation the server could not take: the count in the question, and the operation sent at the next sign-in', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    // Read now, while home is on screen, because recordOperation leaves the app.
    const deviceCode = deviceCodeOf(await currentPage(page).locator('.vm-home-subtitle').textContent());

    // Every push fails while the fault is in place: the operation stays pending.
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    const reference = await recordOperation(stage, deviceCode);
    const card = summaryCard(page);
    await card.getByText('1 por enviar').waitFor();
    await card.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await card.getByText('No se completó la sincronización').waitFor({ timeout: 20_000 });
    // A failed push must neither drop the operation nor count it twice.
    expect(await card.textContent()).toContain('1 por enviar');
    await screenshot(page, 'pending-home');

    await openSettings(stage);
    expect(await askSignOut(stage)).toEqual([signOutPending(1)]);
    await screenshot(page, 'sign-out-pending');
    await page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
    // This text shows only while the sign-out is under way, so it is awaited straight after the
    // tap.
    await page.getByText('Cerrando sesión…').waitFor();
    await screenshot(page, 'signing-out');
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 20_000 });
    // Looks only at accepted operations, since what matters is that none was taken before the user
    // left.
    expect(backend.operations().filter((op) => op.status === 'accepted')).toEqual([]);

    // The same user, with the server taking pushes again: the operation leaves the phone.
    backend.faults.clear();
    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    // Matches the reference made on the phone, which proves it is the same operation that outlived
    // the sign-out. The phone's own count is checked afterwards, as it can drop only once the
    // server has answered.
    await expect.poll(() => backend.operations().map((op) => op.client_reference), { timeout: 30_000 }).toContain(reference);
    await summaryCard(page).getByText('0 por enviar').waitFor({ timeout: 30_000 });
  });
});

describe('signing in without signal', () => {
  it('opens the last user offline, and the password with signal brings the server back', async () => {
    stage = await openStage();
    const { page, app, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    await openSettings(stage);
    // The returned text is not needed here; the call is made to open the dialog.
    await askSignOut(stage);
    await page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();

    await phone.context.setOffline(true);
    // Another user cannot enter without signal.
    await submitSignIn(page, SAMPLE.driver.email, SAMPLE.driver.password);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Sin conexión con el servidor. Sin señal solo puede entrar el último usuario que trabajó en este teléfono.');
    await submitSignIn(page, SAMPLE.presales.email, 'equivocada');
    // \d+ leaves the number of attempts open, so the test does not depend on the limit.
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^Contraseña incorrecta\. Te quedan \d+ intentos sin conexión\.$/);
    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
    const home = currentPage(page);
    // Filtered by its text, so another banner with the same test id is not mistaken for it.
    const banner = home.getByTestId('amber-banner').filter({ hasText: REAUTH_BANNER });
    await banner.waitFor();
    expect(await home.locator('.vm-home-name').textContent()).toBe(SAMPLE.presales.name);
    // The modules come from the data already on the phone.
    expect((await home.getByTestId('module-tile').allTextContents()).map((t) => t.trim())).toEqual(['Ruta del día', 'Clientes']);
    await screenshot(page, 'reauth-banner');

    const settings = await openSettings(stage);
    expect(await settings.locator('.vm-settings-row').nth(4).textContent()).toBe('SesiónSin conexión con el servidor: falta ingresar la contraseña');
    await settings.locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');

    // Still without signal, the right password keeps the dialog open.
    await banner.getByRole('button', { name: 'Ingresar contraseña' }).click();
    const dialog = page.locator('ion-modal.vm-dialog');
    await dialog.getByText('Con señal, para que el servidor vuelva a aceptar tu sesión y reciba lo pendiente.').waitFor();
    // Filled once: the press after the signal returns sends this same text, so the dialog must
    // keep it through the failed attempt.
    await dialog.getByRole('textbox', { name: 'Contraseña' }).fill(SAMPLE.presales.password);
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    await dialog.getByText('Todavía no hay conexión con el servidor. Inténtalo cuando tengas señal.').waitFor({ timeout: 20_000 });
    await screenshot(page, 'reauth-dialog');

    // With signal: the dialog closes, the banner goes and a sync runs.
    await phone.context.setOffline(false);
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    // hidden is also met by a dialog that stays in the DOM without being visible, unlike detached.
    await dialog.waitFor({ state: 'hidden', timeout: 20_000 });
    await expect.poll(() => home.getByTestId('amber-banner').filter({ hasText: REAUTH_BANNER }).count(), { timeout: 20_000 }).toBe(0);
    // Nobody presses the sync button here: the accepted password has to start the sync by itself.
    await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
    const after = await openSettings(stage);
    expect(await after.locator('.vm-settings-row').nth(4).textContent()).toMatch(/^SesiónActiva · se renueva sola; vence el /);
  });
});

describe('texts as the app writes them', () => {
  /** The text as the phone draws it (after any text transform of the toolkit). */
  const drawn = (locator: ReturnType<Stage['page']['locator']>) => locator.evaluate((element: HTMLElement) => element.innerText.trim());

  it('the rejected-operations bar says "Ver", which opens the sync screen; the sign-out question\'s buttons are as written', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const deviceCode = deviceCodeOf(await currentPage(page).locator('.vm-home-subtitle').textContent());

    // A reason outside the catalog: the server rejects the operation.
    await recordOperation(stage, deviceCode, 'inventado');
    await summaryCard(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
    const bar = page.locator('ion-toast.vm-toast');
    await bar.locator('.toast-message', { hasText: 'El servidor rechazó 1 operación.' }).waitFor({ timeout: 20_000 });
    const view = bar.locator('button.toast-button');
    // innerText applies CSS, so a button drawn in capitals would read "VER" and fail, while
    // textContent would miss it.
    expect(await drawn(view)).toBe('Ver');
    await view.click();
    await page.waitForURL((url) => url.pathname === '/sync');

    await page.goto(app.url);
    await summaryCard(page).waitFor();
    await openSettings(stage);
    await askSignOut(stage);
    const buttons = page.locator('ion-alert button.alert-button');
    // Promise.all keeps the order of the buttons, so their position in the dialog is checked along
    // with their words.
    expect(await Promise.all((await buttons.all()).map(drawn))).toEqual(['Cancelar', 'Cerrar sesión']);
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
  });

  it('a sign-in refused on a revoked phone shows its message once', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const deviceCode = deviceCodeOf(await currentPage(page).locator('.vm-home-subtitle').textContent());
    // Changes only the server's side; the phone finds out at the sync that follows and shows the
    // revoked message.
    backend.revokeDevice(deviceCode);
    await summaryCard(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
    const revoked = page.getByTestId('revoked-message');
    await revoked.waitFor({ timeout: 20_000 });

    await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
    // The refusal has come once the button shows its text again.
    await page.waitForTimeout(300);
    await page.locator('.vm-login .vm-button-spinner').waitFor({ state: 'detached', timeout: 20_000 });
    // Lets the form draw the refusal, so that a second box would be there to be counted.
    await page.waitForTimeout(300);
    // The server's refusal is the revocation's message: one box says it.
    const boxes = await page.locator('.vm-login .vm-box-orange').allTextContents();
    // Comparing whole arrays checks the number of boxes too: the same message shown twice would
    // give two items and fail.
    expect(boxes.map((text) => text.trim())).toEqual([(await revoked.textContent())?.trim()]);
  });
});
