/**
 * Every screen of the shell, as a user meets it, passes the accessibility
 * scan (no serious or critical violation) and the touch-target check (every
 * control 48 × 48 or more): the sign-in, home in each role, the drawer, the
 * settings and the sign-out question, the notices, the sync page, the
 * re-authentication dialog, the message bar of a refused operation, the
 * page of an unknown address and the page of a second tab.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import {
  askSignOut,
  deviceCode,
  openDrawer,
  openReauthDialog,
  openSettings,
  recordRefusedOperation,
  signInWithoutSignal,
} from './lib/shell_steps';
import {
  currentPage,
  launchPhone,
  openStage,
  pathname,
  SAMPLE,
  screenshot,
  serveApp,
  signInAndSync,
  startBackend,
  SMALL_VOLUME,
  summaryCard,
  type AppServer,
  type Backend,
  type PhoneBrowser,
  type Stage,
} from './lib/stage';

// All tests in this block share one back end and one app server, while each test launches a phone
// of its own that is closed when the test ends.
describe('each role on one back end', () => {
  let backend: Backend;
  let app: AppServer;
  let phone: PhoneBrowser | undefined;
  // The back end has to start first, because the app server is given its URL. Port 0 asks the
  // operating system for any free port, so the real address is known only once it is running.
  beforeAll(async () => {
    backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    app = await serveApp({ backendUrl: backend.url });
  });
  // Clearing the variable matters when a later launch fails: the hook then finds undefined and
  // skips, instead of closing the previous test's phone a second time.
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  afterAll(async () => {
    await app.close();
    await backend.close();
  });

  // Runs the whole sign-in by keyboard: fill the e-mail, Enter, type the password, Enter. It ends
  // only when the first sync shows on home, so the keys are proven to lead to a working session.
  it('the sign-in screen, and the sign-in keyboard: Enter moves on, then submits', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await checkScreen(page, 'the sign-in');
    await screenshot(page, 'a11y-sign-in');

    const email = page.getByRole('textbox', { name: 'Correo' });
    const password = page.getByRole('textbox', { name: 'Contraseña' });
    // Reads the attributes in a fixed order, which the expected arrays below must follow. An
    // attribute that is missing from the input comes back as null.
    const attributes = (field: typeof email) =>
      field.evaluate((input) => ['type', 'inputmode', 'autocomplete', 'enterkeyhint', 'autocapitalize'].map((name) => input.getAttribute(name)));
    expect(await attributes(email)).toEqual(['email', 'email', 'username', 'next', 'off']);
    // The null in second place says that the password field carries no inputmode at all.
    expect(await attributes(password)).toEqual(['password', null, 'current-password', 'done', 'off']);

    await email.fill(SAMPLE.presales.email);
    await email.press('Enter');
    // Focus may move a moment after the key press, so it is polled rather than read once.
    await expect.poll(() => password.evaluate((input) => input === document.activeElement)).toBe(true);
    // Enter on the e-mail sent nothing.
    expect(pathname(page)).toBe('/login');
    // count() does not wait, so this is a look at the present moment. It comes after the focus
    // check, when Enter has already been handled.
    expect(await page.getByTestId('login-error').count()).toBe(0);
    // Typed at the keyboard and not filled into the field: the text goes wherever the focus is, so
    // the sign-in succeeds only if Enter really moved it to the password.
    await page.keyboard.type(SAMPLE.presales.password);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
    await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
  });

  // "as const" keeps each row a fixed pair of label and user. Without it the rows would widen to
  // arrays of either, and the loop below could not tell the two apart.
  const roles = [
    ['pre-sales', SAMPLE.presales],
    ['driver', SAMPLE.driver],
    ['warehouse', SAMPLE.warehouse],
    ['catalog', SAMPLE.catalog],
    ['supervisor', SAMPLE.supervisor],
  ] as const;
  // One test is registered per row, so a failure names its role and the remaining roles still run.
  for (const [role, user] of roles) {
    it(`home and its drawer for the ${role} user`, async () => {
      phone = await launchPhone();
      const { page } = phone;
      await signInAndSync(page, user, app.url);
      await checkScreen(page, `home (${role})`);
      await screenshot(page, `a11y-home-${role}`);
      // Opened only after home has been scanned, since the open drawer lies over it.
      await openDrawer(page);
      await checkScreen(page, `the drawer (${role})`);
    });
  }

  it('the settings and the sign-out question, the notices, the sync page and an unknown address', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await signInAndSync(page, SAMPLE.presales, app.url);

    await openSettings(page);
    await checkScreen(page, 'the settings');
    const question = await askSignOut(page);
    await checkScreen(page, 'the sign-out question');
    await screenshot(page, 'a11y-sign-out');
    // The question must be gone from the DOM before the back button is pressed, otherwise it would
    // still lie over the page and take the tap.
    await question.locator('button', { hasText: 'Cancelar' }).click();
    await question.waitFor({ state: 'detached' });
    await currentPage(page).locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/');

    await currentPage(page).getByTestId('notices-bell').click();
    await page.waitForURL((url) => url.pathname === '/notices');
    // Waiting for the first tile makes the scan cover a filled list and not a page that is still
    // loading.
    await currentPage(page).getByTestId('notice-tile').first().waitFor();
    await checkScreen(page, 'the notices');

    // goto loads the document anew, so the app starts directly at this address. No sign-in
    // follows, which means the stored session must have been picked up again.
    await page.goto(`${app.url}/sync`);
    await currentPage(page).locator('ion-title', { hasText: 'Sincronización' }).waitFor();
    await checkScreen(page, 'the sync page');

    // An address that is no screen: its own page, with the way home.
    await page.goto(`${app.url}/no-existe/tampoco`);
    const missing = currentPage(page);
    await missing.getByRole('heading', { name: 'Página no encontrada', level: 1 }).waitFor();
    await checkScreen(page, 'an unknown address');
    await screenshot(page, 'a11y-not-found');
    await missing.getByRole('button', { name: 'Ir al inicio' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await summaryCard(page).waitFor();
  });

  it('a second tab says how to go back, and offers this tab once the other lets the database go', async () => {
    phone = await launchPhone();
    const { page, context } = phone;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Pages of one browser context share their storage, so this second tab meets the same database
    // as the first. A separate phone would not.
    const second = await context.newPage();
    await second.goto(app.url);
    await expect.poll(() => second.getByTestId('db-status').textContent()).toBe(
      'Velmarin ya está abierta en otra pestaña. Ciérrala para usarla aquí.',
    );
    expect(await second.getByTestId('db-hint').textContent()).toBe(
      'Para seguir trabajando allí, vuelve a esa pestaña. Para usarla aquí, ciérrala y pulsa «Usar aquí».',
    );
    await checkScreen(second, 'the second tab');
    await screenshot(second, 'a11y-second-tab');
    // Pressed while the other tab still holds it: it says so, and stays.
    await second.getByRole('button', { name: 'Usar aquí' }).click();
    await expect.poll(() => second.getByTestId('db-hint').textContent()).toBe(
      'Todavía está abierta en la otra pestaña. Ciérrala y vuelve a intentarlo.',
    );

    // From here nothing is pressed in the second tab until its hint changes: it has to notice by
    // itself that the other tab has gone.
    await page.close();
    await expect
      .poll(() => second.getByTestId('db-hint').textContent(), { timeout: 15_000 })
      .toBe('La otra pestaña ya se cerró: puedes usar Velmarin aquí.');
    // The same button that was refused above now opens the app. The sign-in appears because nobody
    // has signed in within this context.
    await second.getByRole('button', { name: 'Usar aquí' }).click();
    await second.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 20_000 });
    expect(await second.getByTestId('db-status').count()).toBe(0);
  });
});

describe('overlays of a session in trouble', () => {
  let stage: Stage | undefined;
  afterEach(async () => {
    await stage?.close();
    stage = undefined;
  });

  it('home without the server, its banner and the re-authentication dialog', async () => {
    stage = await openStage();
    const { page } = stage;
    // The banner that comes back is needed later: openReauthDialog takes it to open the dialog.
    const banner = await signInWithoutSignal(stage);
    await checkScreen(page, 'home with the re-authentication banner');
    await screenshot(page, 'a11y-reauth-banner');
    const dialog = await openReauthDialog(page, banner);
    expect(await page.getByRole('dialog', { name: 'Ingresar contraseña' }).count()).toBe(1);
    // The account travels with the password, for the password manager.
    expect(await dialog.locator('input[autocomplete="username"]').inputValue()).toBe(SAMPLE.presales.email);
    await checkScreen(page, 'the re-authentication dialog');
    await screenshot(page, 'a11y-reauth-dialog');

    // The same password field as the sign-in: the eye shows and hides it.
    const field = dialog.getByRole('textbox', { name: 'Contraseña' });
    // The value is never submitted; it only gives the field some content while its type is
    // switched.
    await field.fill('secreta');
    expect(await field.getAttribute('type')).toBe('password');
    // The button changes its name with the state, so finding it as "Ocultar contraseña" afterwards
    // also checks the label that a screen reader announces.
    await dialog.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('text');
    await dialog.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('password');
  });

  it('the message bar of an operation the server refused', async () => {
    stage = await openStage();
    const { page } = stage;
    await signInAndSync(page, SAMPLE.presales, stage.app.url);
    // The device code is read from the page, so the user must already be signed in. The refusal
    // reaches the screen through the sync started on the next line.
    await recordRefusedOperation(stage, await deviceCode(page));
    await summaryCard(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
    const bar = page.locator('ion-toast');
    // The toast keeps its message in its shadow root, so the text is read there. While there is
    // none yet, the empty string lets the poll go on instead of throwing.
    await expect.poll(() => bar.evaluate((toast) => toast.shadowRoot?.textContent ?? ''), { timeout: 30_000 }).toContain(
      'El servidor rechazó 1 operación.',
    );
    await checkScreen(page, 'the message bar');
    await screenshot(page, 'a11y-message-bar');
  });
});
