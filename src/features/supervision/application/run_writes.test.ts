// The supervisor's writes and holders against a scripted server: the exact
// bodies, the ability and client checks before any request, the encoded
// paths, and which reads a write refreshes.
import { afterEach, describe, expect, it } from 'vitest';
import { liveResourceProvider, sessionControllerProvider, sessionProvider } from '../../../app/providers';
import { createHarness, tokenAnswer, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { SettlementView } from '../data/settlement_view';
import { runCorrectionsProvider, settleBody, settlementActionsProvider, voidBody } from './run_writes';
import {
  FIELD_ACTIVITY_READ,
  MANAGEMENT_PANEL_READ,
  correctionRefusal,
  refreshRunsProvider,
  settleRefusal,
  runRecordProvider,
  settlementProvider,
  settlementsProvider,
  supervisionRead,
} from './supervision_providers';

const d = (text: string) => DecimalValue.parse(text);

/**
 * A run awaiting settlement with one cash order per id, each with 10 still due, so that the ids
 * given become the view's cash balances, the ones whose agreements may be sent.
 */
function view(balances: string[]): SettlementView {
  return SettlementView.fromJson({
    id: 298,
    status: 'awaiting_settlement',
    financials: { cash_expected: '1500.00' },
    orders: balances.map((id) => ({ id, balance_due: '10', order: { payment_term: 'cash' } })),
  });
}

describe('the bodies', () => {
  // The bodies are compared as JSON text, which checks the order of the keys as well as their
  // values. The order case uses ids such as `R-5` because JavaScript lists integer-like keys in
  // ascending order whatever the insertion order; with `9105` before `9102` the agreements' order
  // could not show.
  it.each([
    ['counted 0, blank notes, no agreements', '0', '   ', [], '{"cash_declared":"0","settlement_notes":null,"credit_reasons":{}}'],
    ['counted 1500.50 is sent normalised', '1500.50', 'Falta', [], '{"cash_declared":"1500.5","settlement_notes":"Falta","credit_reasons":{}}'],
    ['notes and agreements are trimmed; blank agreements are left out', '4990', '  Faltan L 10.00  ', [['9102', '  Pagará en su próxima visita '], ['9105', '   ']], '{"cash_declared":"4990","settlement_notes":"Faltan L 10.00","credit_reasons":{"9102":"Pagará en su próxima visita"}}'],
    ['agreements keep their order', '1', 'x', [['R-5', 'b'], ['R-2', 'a']], '{"cash_declared":"1","settlement_notes":"x","credit_reasons":{"R-5":"b","R-2":"a"}}'],
    ['an agreement of a balance that no longer stands is not sent', '1', 'x', [['9102', 'a'], ['9999', 'gone']], '{"cash_declared":"1","settlement_notes":"x","credit_reasons":{"9102":"a"}}'],
  ])('%s', (_name, counted, notes, agreements, json) => {
    // The view is the same for all rows and holds four balances, so `9999` is the one agreement
    // without a standing balance.
    expect(JSON.stringify(settleBody(view(['9102', '9105', 'R-2', 'R-5']), d(counted), new Map(agreements as [string, string][]), notes))).toBe(json);
  });

  // The body builder sets no lower limit on the cash; it only writes the decimal as plain text, so
  // `-3.50` becomes `-3.5`.
  it('a negative counted cash keeps its sign', () => {
    expect(settleBody(view([]), d('-3.50'), new Map(), '').cash_declared).toBe('-3.5');
  });

  // Unlike the settlement notes, the reason is not trimmed: the blanks at both ends reach the
  // server.
  it('the void reason goes as given', () => {
    expect(JSON.stringify(voidBody(' se registró dos veces '))).toBe('{"reason":" se registró dos veces "}');
  });
});

const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a harness is disposed once
  // and the next test starts with an empty list.
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * `deliveries:settle` is the ability that both settling and correcting ask for; the other two open
 * neither.
 */
const SUPERVISOR_ABILITIES = ['reports:view', 'deliveries:settle', 'credits:configure'];

/**
 * Signs in with the given abilities. `null` skips the login, leaving no session and no client,
 * whereas an empty list signs in a user who may do nothing.
 */
async function harness(abilities: string[] | null = SUPERVISOR_ABILITIES) {
  const h = createHarness();
  // Registered before the login, so a harness whose login fails is still disposed.
  harnesses.push(h);
  h.server.on('POST', '/tokens', () => ({ json: { ...tokenAnswer(USER_A), abilities: abilities ?? [] } }));
  await until(() => h.store.get(sessionProvider).status === 'data');
  if (abilities !== null) await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', 'https://srv.test');
  return h;
}

/**
 * Leaves out the login, which is a POST to `/tokens`, and the reads, which are GETs.
 */
const posts = (h: Harness) => h.server.calls.filter((c) => c.method === 'POST' && c.path.startsWith('/delivery-runs'));

describe('the writes', () => {
  it('send their requests with the ids encoded', async () => {
    const h = await harness();
    // The ids hold characters that would change the address if sent raw: `/` would add a segment,
    // `?` would start a query and `#` would cut off the rest. Encoded, `29/8` stays one segment,
    // `29%2F8`.
    h.server.on('POST', '/delivery-runs/29%2F8/orders/9%3F1/outcome/reopen', () => ({ json: {} }));
    h.server.on('POST', '/delivery-runs/298/orders/9102/payments/7%23002/void', () => ({ json: {} }));
    h.server.on('POST', '/delivery-runs/298/settle', () => ({ json: {} }));
    await h.store.get(runCorrectionsProvider).reopenStop('29/8', '9?1');
    await h.store.get(runCorrectionsProvider).voidPayment('298', '9102', '7#002', 'se registró dos veces');
    // No screen holds run 298 here, so the view passed in decides which agreements go: `9102`
    // stands and is sent trimmed, `1` has no balance and is left out.
    await h.store.get(settlementActionsProvider).settle(view(['9102']), d('4990'), new Map([['9102', ' Pagará '], ['1', 'x']]), ' Faltan ');
    expect(posts(h).map((c) => [c.path, c.body === undefined ? undefined : JSON.stringify(c.body)])).toEqual([
      ['/delivery-runs/29%2F8/orders/9%3F1/outcome/reopen', undefined],
      ['/delivery-runs/298/orders/9102/payments/7%23002/void', '{"reason":"se registró dos veces"}'],
      ['/delivery-runs/298/settle', '{"cash_declared":"4990","settlement_notes":"Faltan","credit_reasons":{"9102":"Pagará"}}'],
    ]);
  });

  it('a settlement sends only the agreements of the balances that stand when it is made, not those of a view drawn before a refresh', async () => {
    const h = await harness();
    // The handler below reads this variable on each request, so assigning it changes what the next
    // read answers.
    let balances = ['9102', '9105'];
    h.server.on('GET', '/sync/pull/delivery_runs', () => ({
      json: { records: [{ id: 298, status: 'awaiting_settlement', financials: { cash_expected: '1500.00' }, orders: balances.map((id) => ({ id, balance_due: '10', order: { payment_term: 'cash' } })) }], has_more: false },
    }));
    h.server.on('POST', '/delivery-runs/298/settle', () => ({ json: {} }));
    // Watching the holder plays the part of the open screen. It also puts `298` among the keys of
    // `settlementProvider`, without which `settle` would fall back to the view it was given.
    h.store.sub(settlementProvider('298'), () => undefined);
    const shown = () => (h.store.get(settlementProvider('298')) as { value?: SettlementView | null }).value ?? null;
    await until(() => shown()?.cashBalances.length === 2);
    // Kept from before the refresh, so it still lists both 9102 and 9105.
    const drawn = shown()!;
    // The driver's customer paid 9105 meanwhile: a refresh takes that balance away.
    balances = ['9102'];
    h.store.set(refreshRunsProvider);
    await until(() => shown()?.cashBalances.length === 1);
    // `drawn` supplies the run's id for the path, while the view held now supplies the balances.
    // It has only 9102 left, so the text for 9105 is dropped although `drawn` still lists that
    // order.
    await h.store.get(settlementActionsProvider).settle(drawn, d('1500'), new Map([['9102', 'Pagará'], ['9105', 'Ya pagó']]), '');
    expect(posts(h).map((c) => JSON.stringify(c.body))).toEqual(['{"cash_declared":"1500","settlement_notes":null,"credit_reasons":{"9102":"Pagará"}}']);
  });

  it.each([
    ['settling', (h: Harness) => h.store.get(settlementActionsProvider).settle(view([]), d('0'), new Map(), ''), 'No tienes permiso para liquidar jornadas.'],
    ['reopening', (h: Harness) => h.store.get(runCorrectionsProvider).reopenStop('298', '9102'), 'No tienes permiso para corregir jornadas.'],
    ['voiding', (h: Harness) => h.store.get(runCorrectionsProvider).voidPayment('298', '9102', '7002', 'x'), 'No tienes permiso para corregir jornadas.'],
  ])('%s without its ability is refused on the phone, sending nothing', async (_name, write, message) => {
    // Signed in with a client ready, so the missing ability is all that can stop the write. The
    // 403 is raised before the request, as the empty list of posts shows.
    const h = await harness(['reports:view']);
    await expect(write(h)).rejects.toMatchObject({ message, statusCode: 403 });
    expect(posts(h)).toEqual([]);
  });

  it.each([
    ['settling', (h: Harness) => h.store.get(settlementActionsProvider).settle(view([]), d('0'), new Map(), '')],
    ['reopening', (h: Harness) => h.store.get(runCorrectionsProvider).reopenStop('298', '9102')],
    ['voiding', (h: Harness) => h.store.get(runCorrectionsProvider).voidPayment('298', '9102', '7002', 'x')],
  ])('%s without a session fails as no connection, sending nothing', async (_name, write) => {
    // With no session the ability check is passed over, and the missing client is what fails the
    // write. That is why the error has the connection text and a null status instead of a 403.
    const h = await harness(null);
    await expect(write(h)).rejects.toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
    expect(posts(h)).toEqual([]);
  });

  it('a write the server accepted counts as done even when its answer is cut on the way', async () => {
    let cut = false;
    // The fetch below needs the scripted server of the harness that is being created with it, so
    // it reaches it through this box, filled in once `createHarness` has returned.
    const holder: { h?: Harness } = {};
    const h = createHarness({
      fetch: async (input, init) => {
        const answer = await holder.h!.server.fetch(input, init);
        // Requests pass untouched until `cut` is set, and afterwards only the settlement is
        // affected, so the login and the run reads keep their answers.
        if (!cut || !String(input).includes('/settle')) return answer;
        await answer.arrayBuffer();
        // The scripted server has already handled the request. The caller gets status 200 and the
        // headers, but reading the body fails at the first pull, like a connection lost between
        // the two.
        return new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('terminated')) }), { status: 200, headers: answer.headers });
      },
    });
    holder.h = h;
    harnesses.push(h);
    h.server.on('POST', '/tokens', () => ({ json: { ...tokenAnswer(USER_A), abilities: SUPERVISOR_ABILITIES } }));
    await until(() => h.store.get(sessionProvider).status === 'data');
    await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', 'https://srv.test');
    let runReads = 0;
    h.server.on('GET', '/sync/pull/delivery_runs', () => (runReads++, { json: { records: [], has_more: false } }));
    // Without a watcher the refresh would cause no second read, and `runReads` could not show it.
    h.store.sub(liveResourceProvider('delivery_runs'), () => undefined);
    await until(() => runReads === 1);
    h.server.on('POST', '/delivery-runs/298/settle', () => ({ json: { data: { status: 'settled' } } }));
    cut = true;
    // The client reports the unreadable answer under its own error code. `send` swallows that code
    // alone and goes on to the refresh, which the second run read confirms.
    await expect(h.store.get(settlementActionsProvider).settle(view([]), d('1500'), new Map(), '')).resolves.toBeUndefined();
    await until(() => runReads === 2);
    // Without any answer the outcome is unknown: that stays a failure without a status.
    h.server.on('POST', '/delivery-runs/298/settle', () => 'offline');
    await expect(h.store.get(settlementActionsProvider).settle(view([]), d('1500'), new Map(), '')).rejects.toMatchObject({ statusCode: null });
  });

  it('a refusal passes as it came and refreshes nothing; a success refreshes the runs, the panel and the field activity', async () => {
    const h = await harness();
    let runReads = 0;
    h.server.on('GET', '/sync/pull/delivery_runs', () => {
      runReads++;
      return { json: { records: [], has_more: false } };
    });
    const reads = { panel: 0, field: 0, other: 0 };
    // These reads stand in for the panel and the field activity under their real keys and count
    // how often they run. `other` has a key the refresh does not name, to show that it does not
    // reload everything.
    const panel = supervisionRead(MANAGEMENT_PANEL_READ, async () => ++reads.panel);
    const field = supervisionRead(FIELD_ACTIVITY_READ, async () => ++reads.field);
    const other = supervisionRead('supervision:credits', async () => ++reads.other);
    for (const holder of [liveResourceProvider('delivery_runs'), panel, field, other]) h.store.sub(holder, () => undefined);
    // All four first reads must be in before the counts mean anything; a late one would look like
    // a refresh.
    await until(() => runReads === 1 && reads.panel === 1 && reads.field === 1 && reads.other === 1);

    h.server.on('POST', '/delivery-runs/298/orders/9102/payments/7002/void', () => ({ status: 409, json: { message: 'El cobro ya está anulado.' } }));
    await expect(h.store.get(runCorrectionsProvider).voidPayment('298', '9102', '7002', 'x')).rejects.toMatchObject({ statusCode: 409, message: 'El cobro ya está anulado.' });
    // Nothing happening cannot be waited for, so a short pause gives an unwanted refresh time to
    // show in the counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([runReads, reads.panel, reads.field]).toEqual([1, 1, 1]);

    // The same path now answers with success, so the reply is the only difference between the two
    // halves of the test.
    h.server.on('POST', '/delivery-runs/298/orders/9102/payments/7002/void', () => ({ json: {} }));
    await h.store.get(runCorrectionsProvider).voidPayment('298', '9102', '7002', 'x');
    await until(() => runReads === 2 && reads.panel === 2 && reads.field === 2);
    expect(reads.other).toBe(1);
  });
});

describe('the checks the screens use', () => {
  // A null means no refusal. One ability decides both checks, and holding other abilities counts
  // the same as holding none.
  it.each([
    [['deliveries:settle'], null, null],
    [['reports:view', 'credits:configure'], 'No tienes permiso para liquidar jornadas.', 'No tienes permiso para corregir jornadas.'],
    [[], 'No tienes permiso para liquidar jornadas.', 'No tienes permiso para corregir jornadas.'],
  ])('abilities %j: settling %s, correcting %s', (abilities, settling, correcting) => {
    expect([settleRefusal(abilities), correctionRefusal(abilities)]).toEqual([settling, correcting]);
  });
});

describe('the holders', () => {
  // The run in transit sits between the two awaiting settlement, so the expected `JR-0297`,
  // `JR-0298` shows both that it is filtered out and that the others keep the server's order. The
  // ids are numbers here, while the holders are asked by text.
  const records = [
    { id: 297, status: 'awaiting_settlement', run_number: 'JR-0297' },
    { id: 299, status: 'in_transit', run_number: 'JR-0299' },
    { id: 298, status: 'awaiting_settlement', run_number: 'JR-0298' },
  ];

  it('list the runs awaiting settlement, pick one, and give any run\'s record; an unknown id gives none', async () => {
    const h = await harness();
    h.server.on('GET', '/sync/pull/delivery_runs', () => ({ json: { records, has_more: false } }));
    for (const holder of [settlementsProvider, settlementProvider('298'), settlementProvider('299'), runRecordProvider('299'), runRecordProvider('1')]) {
      h.store.sub(holder, () => undefined);
    }
    await until(() => h.store.get(settlementsProvider).status === 'data');
    // Gives a marker text for a holder that is not ready, so that one still loading fails the null
    // checks below instead of passing as an unknown run.
    const value = <T>(v: { status: string; value?: T }) => (v.status === 'data' ? v.value : 'not data');
    expect((value(h.store.get(settlementsProvider)) as SettlementView[]).map((v) => v.runNumber)).toEqual(['JR-0297', 'JR-0298']);
    expect((value(h.store.get(settlementProvider('298'))) as SettlementView).runNumber).toBe('JR-0298');
    // Run 299 exists but is in transit: it has no settlement to pick, yet its record is given on
    // the next line.
    expect(value(h.store.get(settlementProvider('299')))).toBeNull();
    expect(value(h.store.get(runRecordProvider('299')))).toMatchObject({ run_number: 'JR-0299' });
    expect(value(h.store.get(runRecordProvider('1')))).toBeNull();
  });

  it('an id that no address could carry gives none without asking the server', async () => {
    const h = await harness();
    h.server.on('GET', '/sync/pull/delivery_runs', () => ({ json: { records, has_more: false } }));
    // A step up the path, a query, a blank and an empty id. The state is read right after
    // subscribing, with no wait, so the null must be there at once and not after a loading state.
    for (const id of ['../298', '298?x', '29 8', '']) {
      h.store.sub(settlementProvider(id), () => undefined);
      h.store.sub(runRecordProvider(id), () => undefined);
      expect(h.store.get(settlementProvider(id))).toEqual({ status: 'data', value: null });
      expect(h.store.get(runRecordProvider(id))).toEqual({ status: 'data', value: null });
    }
    expect(h.server.count('GET', '/sync/pull/delivery_runs')).toBe(0);
  });

  it('an unreadable run awaiting settlement fails the list and the pick, without an earlier value', async () => {
    const h = await harness();
    // `1,0` is not plain decimal text, so the added run cannot be read. Run 298 is readable
    // itself, yet its holder fails too, because one unreadable run awaiting settlement fails them
    // all.
    h.server.on('GET', '/sync/pull/delivery_runs', () => ({ json: { records: [...records, { id: 1, status: 'awaiting_settlement', financials: { cash_expected: '1,0' } }], has_more: false } }));
    h.store.sub(settlementProvider('298'), () => undefined);
    await until(() => h.store.get(settlementProvider('298')).status === 'error');
  });

  it('a supervision read without a usable session fails at once with its own text and no status', async () => {
    const h = await harness(null);
    let asked = false;
    // The callback would set the flag if it ran, so `asked` staying false shows that the read
    // stopped before it.
    const read = supervisionRead('supervision:test', async () => (asked = true));
    h.store.sub(read, () => undefined);
    await until(() => h.store.get(read).status === 'error');
    // The text differs from the one a write gives without a session, `Sin conexión con el
    // servidor.`; the null status is the same in both.
    expect(h.store.get(read)).toMatchObject({ error: { message: 'Inicia sesión con señal para supervisar.', statusCode: null } });
    expect(asked).toBe(false);
  });
});
