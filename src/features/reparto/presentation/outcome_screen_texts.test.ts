/*
 * Checks the pure functions behind the outcome screen, from choosing the page to wording a failed
 * save. Runs, products and manifests are built from JSON by small helpers, and an OutcomeDraft
 * started from a stop is passed through the same functions the screen uses. Each change to a draft
 * gives back a draft to work with, so cases start from a fresh one and compare the resulting
 * views. Quantities are compared as text, which also pins how DecimalValue prints them.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { SyncManifest } from '../../../sync/sync_manifest';
import { LocalCustomer } from '../../preventa/data/local_customer';
import { LocalProduct } from '../../preventa/data/local_product';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { Leftover, OutcomeDraft } from '../data/outcome_draft';
import {
  deliverEverything,
  fractionItemIds,
  lineCard,
  outcomeFailure,
  outcomeForm,
  outcomePage,
  outcomeSavedMessage,
  quantityAnswer,
  quantityDialog,
  reasonChoices,
  reasonLabel,
  receiverOnStart,
  steppedQuantity,
  type ManifestState,
} from './outcome_screen_texts';

const d = (text: string) => DecimalValue.parse(text);

const ALL_OPERATIONS = ['delivery.depart', 'delivery.outcome', 'delivery.payment'];
/**
 * Two of these four, stock_shortage and damaged_goods, are filtered out by reasonChoices, so the
 * cases below expect only the other two, in this order.
 */
const REASONS = [
  { value: 'customer_absent', label: 'Cliente ausente' },
  { value: 'stock_shortage', label: 'Faltante de inventario' },
  { value: 'rejected_by_customer', label: 'El cliente rechazó la mercadería' },
  { value: 'damaged_goods', label: 'Mercadería dañada' },
];
const manifestOf = (operations = ALL_OPERATIONS) => SyncManifest.fromJson({ operations, catalogs: { delivery_outcome_reasons: REASONS } });
/**
 * Passing null explicitly means a manifest that was read and found absent. The default applies
 * only when the argument is left out.
 */
const read = (manifest: SyncManifest | null = manifestOf()): ManifestState => ({ loading: false, manifest });

/** A run with one stop per status given, the first stop's items [id, product id, presentation id, loaded, price]. */
function runOf(runStatus: string, stopStatuses: string[], items: [string, string, string, string, string][] = [['i1', 'p1', 'pp1', '5', '10']]): LocalDeliveryRun {
  // Stops get the ids s1, s2 and so on, and each one receives the same item list, so item ids
  // repeat between stops. Only awaiting_payment carries a server label, which leaves the other
  // statuses to the fallback words of stopStateLabel.
  return LocalDeliveryRun.fromJson({
    id: 'run-1',
    status: runStatus,
    orders: stopStatuses.map((status, index) => ({
      id: `s${index + 1}`,
      visit_order: index + 1,
      status,
      status_label: status === 'awaiting_payment' ? 'Pendiente de cobro' : '',
      order: { customer_id: 'c1', customer_name: 'Pulpería Lupita' },
      items: items.map(([id, product, presentation, loaded, price]) => ({
        id,
        product_id: product,
        product_presentation_id: presentation,
        product_name: `Producto ${id}`,
        presentation_name: 'Fardo',
        unit_price: price,
        requested_quantity: loaded,
        loaded_quantity: loaded,
      })),
    })),
  });
}

const stopOf = (run: LocalDeliveryRun, index = 0): LocalDeliveryStop => run.stops[index];

describe('the outcome page', () => {
  // By position: s1 is still to be visited, s2 waits for its payment and s3 is done.
  const inTransit = runOf('in_transit', ['loaded', 'awaiting_payment', 'delivered']);
  const loaded = runOf('loaded', ['loaded']);
  const page = (run: LocalDeliveryRun | null, stopId: string, manifest: ManifestState = read(), extra: { runsLoading?: boolean; saving?: boolean } = {}) =>
    outcomePage({ runsLoading: extra.runsLoading ?? false, run, stopId, manifest, saving: extra.saving ?? false });
  // Reduces a page to its kind plus the few values that matter, so a failure shows a short array
  // instead of a whole run.
  const kind = (result: ReturnType<typeof page>) =>
    result.kind === 'blocked' ? ['blocked', result.view.message, result.view.state] : result.kind === 'form' ? ['form', result.stop.id] : [result.kind];

  // The rows follow the order of checks in outcomePage. A missing run or stop is decided first,
  // then a loading manifest, then a running save, then permissions, and the stop's progress last.
  // That is why s3 is blocked normally but keeps its form while saving. Departure permission
  // matters only for the run that has not left.
  it.each([
    ['a pending stop of a run that has left', inTransit, 's1', read(), {}, ['form', 's1']],
    ['a pending stop of a loaded run', loaded, 's1', read(), {}, ['form', 's1']],
    ['a stop awaiting payment', inTransit, 's2', read(), {}, ['blocked', 'Esta parada ya tiene su entrega registrada.', 'Pendiente de cobro']],
    ['a done stop without a label', inTransit, 's3', read(), {}, ['blocked', 'Esta parada ya tiene su entrega registrada.', 'Terminada']],
    ['a done stop while its own save runs', inTransit, 's3', read(), { saving: true }, ['form', 's3']],
    ['the runs still loading', null, 's1', read(), { runsLoading: true }, ['loading']],
    ['a run not on the phone', null, 's1', read(), {}, ['gone']],
    ['a stop not in the run', inTransit, 'nope', read(), {}, ['gone']],
    ['the manifest still loading', inTransit, 's1', { loading: true } as ManifestState, {}, ['loading']],
    [
      'no manifest yet',
      inTransit,
      's1',
      read(null),
      {},
      ['blocked', 'El servidor no permite registrar entregas en este teléfono. Sincroniza con señal para actualizar los permisos.', null],
    ],
    [
      'a loaded run where departures are not allowed',
      loaded,
      's1',
      read(manifestOf(['delivery.outcome'])),
      {},
      ['blocked', 'El servidor no permite registrar salidas de jornada en este teléfono. Sincroniza con señal para actualizar los permisos.', null],
    ],
    ['a run that has left, departures not allowed', inTransit, 's1', read(manifestOf(['delivery.outcome'])), {}, ['form', 's1']],
  ])('%s', (_, run, stopId, manifest, extra, expected) => {
    expect(kind(page(run, stopId, manifest, extra))).toEqual(expected);
  });
});

describe('starting the draft', () => {
  // The base presentation is marked as not sellable and the others as sellable, so the fraction
  // rule is shown to depend on is_base alone.
  const product = (id: string, allowsDecimal: boolean, presentations: [string, boolean][]) =>
    LocalProduct.fromJson({
      id,
      sku: id,
      name: id,
      is_active: true,
      allows_decimal: allowsDecimal,
      presentations: presentations.map(([pid, isBase]) => ({ id: pid, is_base: isBase, is_sellable: !isBase, is_active: true })),
    });

  it('takes fractions only on the base presentation of a product on the phone that allows decimals', () => {
    // Each item after the first breaks one condition: "pack" is not the base presentation, "whole"
    // is a product without decimals, "away" has a product that is not in the list, and "bare" has
    // no product id.
    const run = runOf('in_transit', ['loaded'], [
      ['base', 'cheese', 'lb', '2.5', '60'],
      ['pack', 'cheese', 'box', '1', '600'],
      ['whole', 'rice', 'unit', '3', '20'],
      ['away', 'gone', 'lb', '1', '20'],
      ['bare', null as unknown as string, 'lb', '1', '20'],
    ]);
    const products = [product('cheese', true, [['lb', true], ['box', false]]), product('rice', false, [['unit', true]])];
    expect([...fractionItemIds(stopOf(run), products)]).toEqual(['base']);
  });

  it('prefills the receiver with the contact name, or leaves it empty', () => {
    const stop = stopOf(runOf('in_transit', ['loaded']));
    const withContact = stop.copyWith({ customer: LocalCustomer.fromJson({ id: 'c1', contact_name: 'Doña Lupe' }) });
    const withoutContact = stop.copyWith({ customer: LocalCustomer.fromJson({ id: 'c1' }) });
    // A customer without a contact name and a stop with no customer attached both give an empty
    // string, never null, so the text field can use it directly.
    expect([receiverOnStart(withContact), receiverOnStart(withoutContact), receiverOnStart(stop)]).toEqual(['Doña Lupe', '', '']);
  });

  it('offers the manifest’s reasons in order, never the warehouse’s own, and none without a manifest', () => {
    expect(reasonChoices(manifestOf()).map((choice) => choice.value)).toEqual(['customer_absent', 'rejected_by_customer']);
    expect(reasonChoices(null)).toEqual([]);
    const draft = OutcomeDraft.start(stopOf(runOf('in_transit', ['loaded'])), new Set(), 'Lupe').withReason('rejected_by_customer');
    expect(reasonLabel(draft, reasonChoices(manifestOf()))).toBe('El cliente rechazó la mercadería');
    expect(reasonLabel(draft.withReason(null), reasonChoices(manifestOf()))).toBeNull();
    // A reason that is not among the choices gives no label instead of showing its raw code.
    expect(reasonLabel(draft.withReason('other'), reasonChoices(manifestOf()))).toBeNull();
  });
});

describe('the form', () => {
  const run = runOf('in_transit', ['loaded'], [
    ['a', 'p1', 'pp1', '5', '245.50'],
    ['b', 'p2', 'pp2', '2.5', '62'],
  ]);
  const loadedRun = runOf('loaded', ['loaded'], [['a', 'p1', 'pp1', '5', '245.50']]);
  // Only item "b" may take fractions, which its load of 2.5 needs. On loadedRun the id matches no
  // item and has no effect.
  const start = (receiver = 'Lupe', target = run) => OutcomeDraft.start(stopOf(target), new Set(['b']), receiver);
  const choices = reasonChoices(manifestOf());
  const form = (draft: OutcomeDraft, saving = false, target = run) => outcomeForm(target, draft, choices, saving);

  it('opens a stop loaded in full with everything delivered, no leftovers, no reasons and the receiver prefilled', () => {
    // The total is 5 × 245.50 + 2.5 × 62 = 1227.50 + 155 = 1382.50.
    const view = form(start());
    expect(view).toEqual({
      departureNote: null,
      allDelivered: { label: 'Todo entregado', selected: true },
      nothingDelivered: { label: 'No se entregó', selected: false },
      reasons: null,
      showReceiver: true,
      problem: null,
      deliveredTotal: 'L 1,382.50',
      saveEnabled: true,
    });
    expect(start().lines.map((line) => lineCard(line).rest)).toEqual([null, null]);
  });

  // The last row has no problem and still can't save: a running save disables the button by
  // itself, so a second tap can't start another one.
  it.each([
    ['no contact name', start(''), 'Escribe quién recibió la mercadería.', false],
    ['a name typed', start('').withReceiver('José'), null, true],
    ['a save running', start(), null, false],
  ])('with %s the problem is %s and saving enabled is %s', (name, draft, problem, enabled) => {
    // The row's name decides whether the form is built as saving, so renaming that row changes
    // what it tests.
    const view = form(draft, name === 'a save running');
    expect([view.problem, view.saveEnabled]).toEqual([problem, enabled]);
  });

  it('delivers nothing: every line at 0 returned, no receiver field, the reasons asked until one is chosen', () => {
    // Lines left at 0 count as returned by default, and that is what makes the form ask for a
    // reason. The receiver field goes away because nobody received anything.
    const nothing = start().deliverNothing();
    expect(nothing.lines.map((line) => [line.delivered.toString(), line.leftover])).toEqual([
      ['0', Leftover.returned],
      ['0', Leftover.returned],
    ]);
    const view = form(nothing);
    expect([view.allDelivered.selected, view.nothingDelivered.selected, view.showReceiver]).toEqual([false, true, false]);
    expect(view.reasons?.map((reason) => [reason.value, reason.selected])).toEqual([
      ['customer_absent', false],
      ['rejected_by_customer', false],
    ]);
    expect([view.problem, view.saveEnabled, view.deliveredTotal]).toEqual(['Elige el motivo de la devolución.', false, 'L 0.00']);
    const chosen = form(nothing.withReason('customer_absent'));
    expect([chosen.reasons?.map((reason) => reason.selected), chosen.problem, chosen.saveEnabled]).toEqual([[true, false], null, true]);
    // The message depends only on whether anything was delivered. With a delivery it sends the
    // driver on to the payment; without one it names the customer.
    expect(outcomeSavedMessage(nothing, 'Pulpería Lupita')).toBe('Guardado: no se entregó a Pulpería Lupita.');
    expect(outcomeSavedMessage(start(), 'Pulpería Lupita')).toBe('Entrega guardada. Ahora registra el cobro.');
  });

  it('clears the reason with "Todo entregado"', () => {
    // With 3 of 5 delivered a rest is returned, so the reason is valid here. Once everything is
    // delivered it would be left over with no chips on screen to clear it, so deliverEverything
    // removes it.
    const partial = start().withDelivered('a', d('3')).withReason('customer_absent');
    const all = deliverEverything(partial);
    expect([all.reason, all.allDelivered, form(all).reasons]).toEqual([null, true, null]);
    // "No se entregó" keeps the reason as it was.
    expect(partial.deliverNothing().reason).toBe('customer_absent');
  });

  it('asks for a reason only while some rest is returned, not for damaged or missing goods', () => {
    // A rest starts as returned, so 3 of 5 asks for a reason at once. Marking those 2 as damaged
    // or missing removes the question, because the chip already says what happened to them.
    const partial = start().withDelivered('a', d('3'));
    expect(form(partial).reasons).not.toBeNull();
    expect(form(partial.withLeftover('a', Leftover.damaged)).reasons).toBeNull();
    expect(form(partial.withLeftover('a', Leftover.missing)).problem).toBeNull();
  });

  it('shows a line’s card with its rest and the chosen leftover', () => {
    const draft = start().withDelivered('a', d('3')).withLeftover('a', Leftover.damaged);
    expect(lineCard(draft.lines[0])).toEqual({
      name: 'Producto a',
      loaded: 'Cargado 5 × Fardo · L 245.50 c/u',
      delivered: '3',
      canStepDown: true,
      canStepUp: true,
      rest: '2 sin entregar:',
      leftovers: [
        { leftover: Leftover.returned, label: 'Devuelto', selected: false },
        { leftover: Leftover.damaged, label: 'Dañado', selected: true },
        { leftover: Leftover.missing, label: 'Faltante', selected: false },
      ],
    });
    // The load is 2.5 and all of it is delivered, so there is no step up, no rest and no leftover
    // chips.
    expect(lineCard(start().lines[1])).toMatchObject({ delivered: '2.5', canStepDown: true, canStepUp: false, rest: null, leftovers: [] });
  });

  it('steps a fraction line by whole units, cut at zero and at the load', () => {
    // Going down, 0.5 - 1 would be -0.5 and is held at 0; going up, 2 + 1 would be 3 and is held
    // at 2.5. The way up therefore doesn't retrace the way down. Both loops rely on that limit to
    // end: without it the quantity would skip past zero and canStepDown would stay true.
    let draft = start();
    const down: string[] = [];
    while (lineCard(draft.lines[1]).canStepDown) {
      draft = draft.withDelivered('b', steppedQuantity(draft.lines[1], -1));
      down.push(draft.lines[1].delivered.toString());
    }
    const up: string[] = [];
    while (lineCard(draft.lines[1]).canStepUp) {
      draft = draft.withDelivered('b', steppedQuantity(draft.lines[1], 1));
      up.push(draft.lines[1].delivered.toString());
    }
    expect([down, up]).toEqual([
      ['1.5', '0.5', '0'],
      ['1', '2', '2.5'],
    ]);
  });

  it('says the departure goes too on a run that has not left', () => {
    // The loaded run goes in twice, to start the draft and as the form's run, because the note is
    // read from the run and not from the draft.
    expect(form(start('Lupe', loadedRun), false, loadedRun).departureNote).toBe('También se marcará la salida a ruta.');
  });
});

describe('the quantity dialog', () => {
  const run = runOf('in_transit', ['loaded'], [
    ['whole', 'p1', 'pp1', '5', '10'],
    ['fraction', 'p2', 'pp2', '5', '10'],
  ]);
  // Both lines have the same load, so the differing keyboard comes only from the set of fraction
  // items.
  const draft = OutcomeDraft.start(stopOf(run), new Set(['fraction']), 'Lupe');

  it('opens on the delivered quantity with the keyboard the line takes', () => {
    expect(quantityDialog(draft.lines[0])).toEqual({ title: 'Producto whole', initialText: '5', loaded: 'Cargado 5', inputMode: 'numeric' });
    expect(quantityDialog(draft.lines[1]).inputMode).toBe('decimal');
  });

  // Commas become points before the check, so "3,5" is 3.5 while "1,5,0" becomes 1.5.0 and is
  // refused. A sign, an empty text or a point without digits after it also gives null. "7" is
  // accepted although it exceeds the load, since the function sees only the text; the limit is
  // applied later by the draft.
  it.each([
    ['3,5', '3.5'],
    [' 2 ', '2'],
    ['7', '7'],
    ['0.50', '0.5'],
    ['abc', null],
    ['-1', null],
    ['', null],
    ['1.', null],
    ['1,5,0', null],
  ])('reads %j as %s', (text, expected) => {
    expect(quantityAnswer(text)?.toString() ?? null).toBe(expected);
  });

  it('holds an answer above the load at the load, and blocks a fraction on a whole-number line naming the product', () => {
    const above = draft.withDelivered('fraction', quantityAnswer('7')!);
    expect(above.lines[1].delivered.toString()).toBe('5');
    // Unlike an excess, a fraction on a whole-number line is kept in the draft and reported as a
    // problem, not rounded.
    const fraction = draft.withDelivered('whole', quantityAnswer('2.5')!);
    // The 2.5 not delivered count as returned, so a reason is set to keep a missing one from
    // competing for the first problem. The choices can be empty because problems come from the
    // draft alone.
    const view = outcomeForm(run, fraction.withReason('customer_absent'), [], false);
    expect([view.problem, view.saveEnabled]).toEqual(['Producto whole se entrega en cantidades enteras.', false]);
  });
});

it('words a failed save for the log and for the driver', () => {
  const error = new Error('La sesión se cerró. Inicia sesión de nuevo.');
  const failure = outcomeFailure(error, error.message);
  expect(failure.message).toBe('No se pudo guardar: La sesión se cerró. Inicia sesión de nuevo.');
  // Only the start is compared, because the stack trace that follows the line break depends on
  // where the test runs. String(error) supplies the "Error: " prefix, which the driver's message
  // leaves out.
  expect(failure.diagnostic.startsWith('No se pudo guardar la entrega: Error: La sesión se cerró. Inicia sesión de nuevo.\n')).toBe(true);
});
