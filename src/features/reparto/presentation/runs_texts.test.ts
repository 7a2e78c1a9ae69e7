/*
 * Checks the words, chips, notes and addresses that the delivery runs screens render, by calling
 * the text functions directly with runs read from one sample record. Helpers near the top turn
 * that record into a run not yet departed, a finished run or one with single keys changed, and
 * `copyWith` adds the state held on the phone. Most tables pair such a run with the part of the
 * view it should give, so a failure points to one rule. Dates are read as local time against a
 * fixed moment, which keeps the order of runs and the day names independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { localDate, parseLocalIso } from '../../../core/local_time';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { LocalOperationState } from '../../preventa/data/local_operation_state';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { SAMPLE_RUN_JSON } from '../data/run_fixture';
import {
  dayLabel,
  debtsButton,
  departDialog,
  departFailure,
  doneStopsView,
  runBodyView,
  runPages,
  runStatusLabel,
  runsView,
  settlementNote,
  stopCardView,
  summaryView,
  tileView,
  unreadableRunNote,
} from './runs_texts';

// Called before the first date below is parsed. `dayLabel` formats the local calendar fields of a
// date, so the weekday it prints depends on the time zone in force.
onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);
/**
 * A Tuesday, the day the sample run is scheduled for. It is passed to `runsView` in place of its
 * default, the current time, so that "today" stays fixed.
 */
const NOW = parseLocalIso('2025-03-04T10:00:00')!;
/**
 * The run as the server sends it: on its way, with stops 1 and 2 pending and stop 3 done. Cases
 * that need another state derive their own run.
 */
const sample = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);

/** A run of the sample's stops, with the record's keys changed. */
function run(changes: Record<string, unknown> = {}): LocalDeliveryRun {
  // The spread is shallow: a key in `changes` replaces the whole value, so new `orders` replace
  // the full list and are not merged stop by stop. Going through `fromJson` keeps the derived
  // totals and progress consistent with the changed record.
  return LocalDeliveryRun.fromJson({ ...SAMPLE_RUN_JSON, ...changes });
}
/**
 * Resetting the run's own status is not enough, because the sample already has one stop done and
 * money collected. Each order goes back to loaded with no outcome or payments, which is what makes
 * "0 de 3" and "L 0.00" come out. `changes` is spread last, so a case can still override any of
 * these keys, `orders` included.
 */
const loaded = (changes: Record<string, unknown> = {}) =>
  run({
    status: 'loaded',
    departed_at: null,
    orders: SAMPLE_RUN_JSON.orders.map((order) => ({ ...order, status: 'loaded', status_label: 'Cargado', outcome_status: null, collected_total: '0', payments: [] })),
    ...changes,
  });
/**
 * The run keeps the sample's in-transit status and just its orders become delivered. That meets
 * both conditions of `splitRuns` for a finished run: it has left and has no pending stops.
 */
const finished = (id: string, number: string) =>
  run({ id, run_number: number, orders: SAMPLE_RUN_JSON.orders.map((order) => ({ ...order, status: 'delivered' })) });
const stopNamed = (subject: LocalDeliveryRun, name: string): LocalDeliveryStop => subject.stops.find((stop) => stop.customerName === name)!;

describe('the run status', () => {
  // A loaded run reads "En ruta" as soon as its departure is saved on the phone, before the
  // server's status changes. The last row has a status without wording of its own, so the code
  // itself is shown.
  it.each([
    ['loaded', false, 'Cargada, sin salir'],
    ['loaded', true, 'En ruta'],
    ['in_transit', false, 'En ruta'],
    ['awaiting_settlement', false, 'Por liquidar'],
    ['settled', false, 'settled'],
  ])('%s with a departure pending %s reads %s', (status, departurePending, label) => {
    expect(runStatusLabel({ status, departurePending })).toBe(label);
  });

  // The row at 23:59 guards the local reading: in Honduras that minute already belongs to Monday
  // the 10th in UTC, so a label built from UTC fields would be a day late. The capital letter
  // comes from `dayLabel`, as the Spanish locale writes weekdays in lower case.
  it.each([
    [null, ''],
    [localDate(2025, 3, 3), 'Lunes 3 de marzo'],
    [parseLocalIso('2025-03-09T23:59:00'), 'Domingo 9 de marzo'],
  ])('the day of %s reads %j', (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });
});

describe('what "Mi jornada" shows', () => {
  const today = loaded({ id: 'today', run_number: 'HOY' });
  const tomorrow = loaded({ id: 'tomorrow', run_number: 'MAÑANA', scheduled_date: '2025-03-05' });
  const undated = loaded({ id: 'undated', run_number: 'SIN', scheduled_date: null });
  const done = finished('done', 'J-0040');

  // The columns after the runs are the view's kind, the ids to work in order, the ids of finished
  // runs and the heading. The last row passes the runs shuffled, so the order today, tomorrow,
  // undated has to come from sorting and not from the input.
  it.each<[string, LocalDeliveryRun[], string, string[], string[], string | null]>([
    ['no runs: the empty state', [], 'empty', [], [], null],
    ['only finished runs: the empty state and the note', [done], 'empty', [], ['done'], null],
    ['one run to work and a finished one: its body', [done, today], 'run', ['today'], ['done'], null],
    ['two runs to work: the list, today first', [tomorrow, undated, today], 'list', ['today', 'tomorrow', 'undated'], [], 'Tienes 3 jornadas sin terminar'],
  ])('%s', (_, runs, kind, shown, finishedIds, heading) => {
    const view = runsView(runs, NOW);
    expect(view.kind).toBe(kind);
    // Each kind of the union holds its runs differently: `run` has one, `list` has several and
    // `empty` has none. Reducing them to ids lets one table cover all three.
    expect(view.kind === 'run' ? [view.run.id] : view.kind === 'list' ? view.runs.map((r) => r.id) : []).toEqual(shown);
    expect(view.finished.map((r) => r.id)).toEqual(finishedIds);
    expect(view.kind === 'list' ? view.heading : null).toBe(heading);
  });

  // The title's `%#` is the row index from zero, which here equals the number of finished runs.
  // One run takes the singular wording and two the plural.
  it.each([
    [[], null],
    [[finished('a', 'J-1')], '1 jornada terminada espera la liquidación del supervisor.'],
    [[finished('a', 'J-1'), finished('b', 'J-2')], '2 jornadas terminadas esperan la liquidación del supervisor.'],
  ])('the settlement note of %# finished runs', (runs, text) => {
    const note = settlementNote(runs);
    expect(note?.text ?? null).toBe(text);
    // Without runs the note is null and both sides become an empty list; otherwise there is one
    // link for each run, in the order given.
    expect(note?.links ?? []).toEqual(runs.map((r) => ({ label: 'Ver cierre de ' + r.runNumber, runId: r.id })));
  });

  // An empty run number switches to a sentence that names no run, so no gap is left where the
  // number would stand.
  it('says which run can\'t be read, and why', () => {
    expect(unreadableRunNote({ id: '9', runNumber: 'J-9', reason: 'Valor decimal inválido: x' })).toBe('La jornada J-9 no se puede leer en el teléfono: Valor decimal inválido: x');
    expect(unreadableRunNote({ id: '9', runNumber: '', reason: 'Registro de jornada inválido' })).toBe('Una jornada no se puede leer en el teléfono: Registro de jornada inválido');
  });
});

describe('the run summary and tile', () => {
  // The status stays "loaded" and just the flag changes, yet the run counts as having left. This
  // is why the chip turns green and the collected line appears.
  const departed = loaded().copyWith({ departurePending: true });
  const refused = loaded().copyWith({ departureRejection: 'La jornada no está cargada.' });
  // Just the listed keys are compared, but a `notes` array must match in length too, so an empty
  // one proves that there are no notes. The saved departure loses the short-goods note although
  // the stop is still short, since that note is for runs that have not left. In the last row the
  // blank truck code must already be null when `summaryView` sees it, because that function tests
  // for null alone.
  it.each<[string, LocalDeliveryRun, Partial<ReturnType<typeof summaryView>>]>([
    [
      'a run still loaded, with one stop loaded short',
      loaded(),
      {
        title: 'JR-0042',
        subtitle: 'Martes 4 de marzo · Camión C-07',
        chip: { label: 'Cargada, sin salir', color: 'amber', outlined: false },
        doneLine: '0 de 3 entregas terminadas',
        showDone: false,
        collected: null,
        notes: [{ text: 'A 1 parada le falta mercadería: la bodega cargó menos de lo pedido.', color: 'amber' }],
      },
    ],
    [
      'a departure saved on the phone',
      departed,
      {
        chip: { label: 'En ruta', color: 'green', outlined: true },
        collected: 'Cobrado L 0.00 de L 3,016.50',
        notes: [{ text: 'Salida guardada en el teléfono; se enviará cuando haya señal.', color: 'amber' }],
      },
    ],
    [
      'a refused departure',
      refused,
      {
        chip: { label: 'Cargada, sin salir', color: 'amber', outlined: false },
        notes: [
          { text: 'La jornada no está cargada.', color: 'red' },
          { text: 'A 1 parada le falta mercadería: la bodega cargó menos de lo pedido.', color: 'amber' },
        ],
      },
    ],
    [
      'a run on its way with one stop done',
      sample,
      {
        chip: { label: 'En ruta', color: 'green', outlined: false },
        doneLine: '1 de 3 entregas terminadas',
        showDone: true,
        collected: 'Cobrado L 899.00 de L 3,016.50',
        notes: [],
      },
    ],
    ['a run without date or truck', run({ scheduled_date: null, vehicle_code: ' ' }), { subtitle: '' }],
  ])('%s', (_, subject, expected) => {
    expect(summaryView(subject)).toMatchObject(expected);
  });

  it('counts the stops short of goods', () => {
    // Loading zero of each item makes all three stops short and brings out the plural wording.
    // These orders replace the ones `loaded` would build.
    const short = loaded({ orders: SAMPLE_RUN_JSON.orders.map((order) => ({ ...order, status: 'loaded', items: order.items.map((item) => ({ ...item, loaded_quantity: '0' })) })) });
    expect(summaryView(short).notes).toEqual([{ text: 'A 3 paradas les falta mercadería: la bodega cargó menos de lo pedido.', color: 'amber' }]);
  });

  // The last row differs from the summary: a departure waiting to be sent gives an outlined chip
  // there, but a filled one on the tile.
  it.each([
    [loaded(), { title: 'Jornada JR-0042', day: 'Martes 4 de marzo', chip: { label: 'Cargada, sin salir', color: 'amber', outlined: false }, stops: '3 paradas' }],
    [sample, { title: 'Jornada JR-0042', day: 'Martes 4 de marzo', chip: { label: 'En ruta', color: 'green', outlined: false }, stops: 'Faltan 2 de 3 paradas' }],
    [loaded().copyWith({ departurePending: true }), { chip: { label: 'En ruta', color: 'green', outlined: false }, stops: 'Faltan 3 de 3 paradas' }],
  ])('tile %#', (subject, expected) => {
    expect(tileView(subject)).toMatchObject(expected);
  });
});

describe('the run body', () => {
  // The preliminary closing needs both a departed truck and a pending stop, so it is off in the
  // first row and in the last. Departure depends on the truck alone.
  it.each<[string, LocalDeliveryRun, Partial<ReturnType<typeof runBodyView>>]>([
    ['not left: stops and the departure', loaded(), { depart: true, preliminaryClosing: false, heading: 'Paradas (3)', allDone: false }],
    ['left on the phone: to deliver, with the preliminary closing', loaded().copyWith({ departurePending: true }), { depart: false, preliminaryClosing: true, heading: 'Por entregar (3)' }],
    ['on its way, one stop done', sample, { depart: false, preliminaryClosing: true, heading: 'Por entregar (2)', allDone: false }],
    ['every stop done', finished('x', 'J'), { depart: false, preliminaryClosing: false, heading: null, allDone: true }],
  ])('%s', (_, subject, expected) => {
    expect(runBodyView(subject)).toMatchObject(expected);
  });

  // Stop 2 has been delivered but awaits its payment, and it still counts as pending.
  it('lists the pending stops in stop order', () => {
    expect(runBodyView(sample).pendingStops.map((stop) => stop.visitOrder)).toEqual([1, 2]);
  });

  // The sum takes the outstanding amounts: 1200.50 + 0.50 = 1,201.00. The overdue 0.50 is part of
  // what is outstanding, and adding it again would give 1,201.50.
  it.each([
    [[], { label: 'Sin saldos', enabled: false }],
    [
      [
        { customerId: 'a', name: 'A', address: '', outstanding: d('1200.5'), overdue: d('0') },
        { customerId: 'b', name: 'B', address: '', outstanding: d('0.5'), overdue: d('0.5') },
      ],
      { label: 'Saldos (2) · L 1,201.00', enabled: true },
    ],
  ])('the debts button %#', (debts, expected) => {
    expect(debtsButton(debts)).toEqual(expected);
  });

  it('asks before the truck leaves', () => {
    expect(departDialog(loaded())).toEqual({
      header: '¿Salir a ruta?',
      message: 'Confirma que el camión ya está cargado con las 3 paradas y sale de la bodega. Funciona sin señal.',
      cancel: 'Todavía no',
      confirm: 'Salir',
    });
    expect(departFailure(new Error('La sesión se cerró. Inicia sesión de nuevo.'))).toBe('No se pudo registrar la salida: La sesión se cerró. Inicia sesión de nuevo.');
  });

  // A null run gives the same empty page as a run with nothing finished, so the title always has a
  // count.
  it.each([
    [null, 'Entregas terminadas (0)', []],
    [loaded(), 'Entregas terminadas (0)', []],
    [sample, 'Entregas terminadas (1)', [3]],
  ])('the finished stops %#', (subject, title, orders) => {
    const view = doneStopsView(subject);
    expect(view.title).toBe(title);
    expect(view.stops.map((stop) => stop.visitOrder)).toEqual(orders);
  });
});

describe('the stop card', () => {
  const pending = stopNamed(sample, 'Pulpería La Esperanza');
  const awaiting = stopNamed(sample, 'Mini Súper El Buen Precio');
  const done = stopNamed(sample, 'Abarrotería Don Chepe');
  // Writes each chip as label/colour, with "/o" when outlined, so that a row can state the full
  // list and its order in short strings.
  const chips = (stop: LocalDeliveryStop, debt: DecimalValue | null = null) => stopCardView(stop, debt).chips.map((chip) => `${chip.label}/${chip.color}${chip.outlined ? '/o' : ''}`);

  // Progress decides "Falta cobrar", "Carga incompleta" and the done chip, while credit, debt and
  // the phone's operation state add theirs independently. The last row gives the awaiting stop the
  // short items of the pending one: once goods are handed over, the short load is no longer
  // announced.
  it.each<[string, LocalDeliveryStop, DecimalValue | null, string[]]>([
    ['pending, loaded short', pending, null, ['Carga incompleta/amber/o']],
    ['pending, with a debt', pending, d('150'), ['Debe L 150.00/red/o', 'Carga incompleta/amber/o']],
    ['awaiting payment on credit', awaiting, null, ['Falta cobrar/amber', 'Crédito/blue/o']],
    ['done, with its label', done, null, ['Entregado/green']],
    ['done without a label', done.copyWith({ statusLabel: '' }), null, ['Terminada/green']],
    ['awaiting, saved on the phone', awaiting.copyWith({ operationState: LocalOperationState.pending }), null, ['Falta cobrar/amber', 'Crédito/blue/o', 'Por enviar/amber/o']],
    ['pending, refused', pending.copyWith({ operationState: LocalOperationState.rejected }), null, ['Carga incompleta/amber/o', 'Rechazado/red/o']],
    ['awaiting, loaded short: no short-load chip', awaiting.copyWith({ items: pending.items }), null, ['Falta cobrar/amber', 'Crédito/blue/o']],
  ])('%s', (_, stop, debt, expected) => {
    expect(chips(stop, debt)).toEqual(expected);
  });

  it('says "Terminada" for a cancelled stop read without a label', () => {
    // The record leaves out the label and the payment term. The stop must still read as done, with
    // the fallback word and no credit chip.
    const cancelled = LocalDeliveryRun.fromJson({ id: 'r', orders: [{ id: 's', status: 'cancelled', items: [] }] }).stops[0];
    expect(chips(cancelled)).toEqual(['Terminada/green']);
  });

  // The count is of item lines, not units, and the amount is the loaded value. The last check
  // covers the singular "producto".
  it('counts the products and the loaded value, and carries the refusal', () => {
    const view = stopCardView(pending.copyWith({ rejectionMessage: 'El servidor no aceptó la entrega.' }), null);
    expect(view).toMatchObject({
      badge: '1',
      name: 'Pulpería La Esperanza',
      address: 'Col. Kennedy, 3a calle, frente a la iglesia',
      items: '2 productos · L 1,148.50',
      rejection: 'El servidor no aceptó la entrega.',
    });
    expect(stopCardView(done, null).items).toBe('1 producto · L 899.00');
  });
});

describe('the pages a run opens', () => {
  // Ids are encoded as they fill the pattern: a space becomes %20 and a slash %2F. An unencoded
  // slash would split one id into two path segments and the address would match another route.
  it.each([
    [runPages.run('r 1'), '/deliveries/r%201'],
    [runPages.done('r1'), '/deliveries/r1/done'],
    [runPages.closing('r1'), '/deliveries/r1/closing'],
    [runPages.load('r1'), '/deliveries/r1/load'],
    [runPages.debts('r1'), '/deliveries/r1/debts'],
    [runPages.stop('r1', 's/2'), '/deliveries/r1/stops/s%2F2'],
    [runPages.outcome('r1', 's2'), '/deliveries/r1/stops/s2/outcome'],
    [runPages.payment('r1', 's2'), '/deliveries/r1/stops/s2/payment'],
    [runPages.accountPayment('cus 9'), '/payment/cus%209'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });
});
