/*
 * Checks the texts and figures of the driver's block against runs built in memory. Each case
 * describes its stops briefly, `run` turns them into record JSON and `LocalDeliveryRun.fromJson`
 * reads it, so the view functions get real run objects. Expected amounts go through the same
 * `money` formatter as the views, so these cases test which value is chosen, not how it is
 * written. The fixed `NOW` decides which run is today's.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { parseLocalIso } from '../../../core/local_time';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { LocalCustomer } from '../../preventa/data/local_customer';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import { dashboardView, earlierRunsButton, figuresView, finishedView, nextStopView, todayCardView, toCollect, UNSENT_WARNING } from './dashboard_texts';

// Comes before `NOW` is parsed, because that parse and the day label both work in local time.
onHondurasTime();

/**
 * The same day as the default `scheduled_date` in `run`, so a run built without a date change is
 * scheduled for today.
 */
const NOW = parseLocalIso('2025-03-04T10:00:00')!;
const d = (text: string) => DecimalValue.parse(text);

/**
 * An omitted field takes its default in `run`: a loaded cash stop worth 100, with nothing due and
 * nothing collected. `{}` is therefore a plain pending stop.
 */
interface StopShape {
  status?: string;
  term?: string;
  /** What was loaded, as one line of that value. */
  loaded?: string;
  balance?: string;
  collected?: string;
}

/** A run record with stops of the given statuses, terms, loaded values and balances. */
function run(id: string, changes: Record<string, unknown>, stops: StopShape[]): LocalDeliveryRun {
  // `changes` is spread after the defaults but before `orders`, so it can replace the status, date
  // or financials but not the stops. Stop ids count from 1 (`A-s2` is the second stop of run A),
  // while order, customer and item ids count from 0. Quantity is 1, so the unit price is also the
  // stop's loaded total.
  return LocalDeliveryRun.fromJson({
    id,
    run_number: 'JR-' + id,
    status: 'in_transit',
    scheduled_date: '2025-03-04',
    financials: { cash_expected: '0', credit_total: '75.00' },
    ...changes,
    orders: stops.map((stop, index) => ({
      id: `${id}-s${index + 1}`,
      visit_order: index + 1,
      status: stop.status ?? 'loaded',
      order: { id: `o${index}`, customer_id: `c${index}`, customer_name: `Cliente ${index + 1}`, customer_address: `Barrio ${index + 1}`, payment_term: stop.term ?? 'cash' },
      items: [{ id: `i${index}`, product_name: 'Arroz', presentation_name: 'Caja', unit_price: stop.loaded ?? '100', requested_quantity: '1', loaded_quantity: '1' }],
      balance_due: stop.balance ?? '0',
      collected_total: stop.collected ?? '0',
    })),
  });
}

const loaded = (id: string, stops: StopShape[], date = '2025-03-04') => run(id, { status: 'loaded', scheduled_date: date }, stops);

describe('what the driver block shows', () => {
  // The columns are the runs, the expected kind, the id of the run shown and the earlier-runs
  // text. B is listed before A to show that today's run leads whatever the input order. In the
  // last case N has no date and counts as minus infinity, so A on 4 March wins over B on 2 March
  // and N.
  it.each([
    ['no runs: the idle card', [], 'idle', null, null],
    ['one run to work: its card, no button', [loaded('A', [{}])], 'work', 'A', null],
    ['two runs to work, today first', [run('B', { scheduled_date: '2025-03-02' }, [{}]), loaded('A', [{}])], 'work', 'A', 'Tienes 1 jornada anterior sin terminar'],
    [
      'three runs to work',
      [run('B', { scheduled_date: '2025-03-02' }, [{}]), loaded('A', [{}]), run('C', { scheduled_date: '2025-03-01' }, [{}])],
      'work',
      'A',
      'Tienes 2 jornadas anteriores sin terminar',
    ],
    ['a run not left stays to work with every stop done', [loaded('A', [{ status: 'delivered' }])], 'work', 'A', null],
    [
      'every run finished: the latest scheduled',
      [run('B', { scheduled_date: '2025-03-02' }, [{ status: 'delivered' }]), run('A', {}, [{ status: 'delivered' }]), run('N', { scheduled_date: null }, [{ status: 'delivered' }])],
      'finished',
      'A',
      null,
    ],
  ])('%s', (_, runs, kind, runId, earlier) => {
    const view = dashboardView(runs, NOW);
    expect(view.date).toBe('Martes 4 de marzo');
    expect(view.kind).toBe(kind);
    // The idle view has no run and only the work view has `earlier`, so null stands for a missing
    // field and one table can serve the three kinds.
    expect(view.kind === 'idle' ? null : view.run.id).toBe(runId);
    expect(view.kind === 'work' ? view.earlier : null).toBe(earlier);
  });

  it('words the earlier runs by their number', () => {
    // The argument counts all runs to work, including the one on the card: 1 leaves no earlier run
    // and gives null, 3 leaves 2 and takes the plural.
    expect([0, 1, 2, 3].map(earlierRunsButton)).toEqual([null, null, 'Tienes 1 jornada anterior sin terminar', 'Tienes 2 jornadas anteriores sin terminar']);
  });
});

describe("today's card", () => {
  // Flattens the card into one list so that a case fits on a row; the progress and the button's
  // address are checked apart.
  const card = (r: LocalDeliveryRun) => {
    const view = todayCardView(r);
    return [view.chip.label, view.chip.color, view.count, view.caption, view.doneLine, view.button.label, view.button.icon];
  };

  // Having left decides the caption and the button. A departure recorded on the phone counts even
  // while the status is still `loaded`. A stop awaiting payment is still pending, and an unknown
  // status such as `returning` is shown unchanged and treated as having left.
  it.each([
    ['loaded, not left', loaded('A', [{}, {}, { status: 'delivered' }]), ['Cargada, sin salir', 'amber', '2', 'paradas para hoy', '1 de 3 terminadas', 'Revisar carga y salir', 'truck']],
    ['one stop, not left', loaded('A', [{}]), ['Cargada, sin salir', 'amber', '1', 'parada para hoy', '0 de 1 terminadas', 'Revisar carga y salir', 'truck']],
    [
      'departed on the phone, not sent',
      loaded('A', [{}, {}]).copyWith({ departurePending: true }),
      ['En ruta', 'green', '2', 'paradas por entregar', '0 de 2 terminadas', 'Continuar ruta', 'route'],
    ],
    [
      'in transit with one stop awaiting payment',
      run('A', {}, [{ status: 'awaiting_payment', balance: '40' }, { status: 'delivered' }]),
      ['En ruta', 'green', '1', 'parada por entregar', '1 de 2 terminadas', 'Continuar ruta', 'route'],
    ],
    ['awaiting settlement', run('A', { status: 'awaiting_settlement' }, [{}]), ['Por liquidar', 'green', '1', 'parada por entregar', '0 de 1 terminadas', 'Continuar ruta', 'route']],
    ['another status as it comes', run('A', { status: 'returning' }, [{}]), ['returning', 'green', '1', 'parada por entregar', '0 de 1 terminadas', 'Continuar ruta', 'route']],
  ])('%s', (_, r, expected) => {
    expect(card(r)).toEqual(expected);
    expect(todayCardView(r).button.address).toBe('/deliveries/A');
  });

  it('fills the bar by the done stops; empty without stops', () => {
    // Two of four stops are done, since `not_delivered` closes a stop just as `delivered` does.
    expect(todayCardView(run('A', {}, [{ status: 'delivered' }, {}, {}, { status: 'not_delivered' }])).progress).toBe(0.5);
    // Without stops the share would be 0 / 0, so the expected value is a plain 0, not NaN.
    expect(todayCardView(run('A', {}, [])).progress).toBe(0);
  });
});

describe('the figures', () => {
  it('collect from the stops, leave out credit and done stops, take the balance of a stop awaiting payment, and show the credit as sent', () => {
    // To collect: 250.25 (the balance, not the 300 loaded) + 80 = 330.25; the delivered stop and
    // both credit stops add nothing. Collected: 120.50 + 10 = 130.50, so a part payment counts
    // before its stop is done. Credit is the 75.00 from `financials`, not the sum of the credit
    // stops.
    const r = run('A', {}, [
      { status: 'delivered', collected: '120.50', loaded: '120.50' },
      { status: 'awaiting_payment', loaded: '300', balance: '250.25', collected: '10' },
      { status: 'loaded', loaded: '80' },
      { status: 'loaded', term: 'credit', loaded: '999' },
      { status: 'awaiting_payment', term: 'credit', loaded: '500', balance: '500' },
    ]);
    expect(toCollect(r).toString()).toBe('330.25');
    expect(figuresView(r)).toEqual([
      { label: 'Cobrado', amount: money(d('130.50')) },
      { label: 'Por cobrar', amount: money(d('330.25')) },
      { label: 'Crédito', amount: money(d('75')) },
    ]);
  });
});

describe('the next stop', () => {
  it('is the stop awaiting payment even behind an earlier pending one, with its balance and what is left to collect', () => {
    // The first stop is loaded and comes earlier in visit order, yet the second must win; its
    // badge keeps its own visit number, 2.
    const r = run('A', {}, [{}, { status: 'awaiting_payment', balance: '40', term: 'credit' }]);
    const view = nextStopView(r, r.nextStop!);
    expect([view.badge, view.name, view.address, view.line, view.page]).toEqual(['2', 'Cliente 2', 'Barrio 2', `${money(d('40'))} · Crédito · falta cobrar`, '/deliveries/A/stops/A-s2']);
  });

  // Starts with no way to call or locate the customer; `fields` is spread last, so each case adds
  // only what it tests.
  const customer = (fields: { phone?: string | null; whatsapp?: string | null; latitude?: string | null; longitude?: string | null }) =>
    new LocalCustomer({
      id: 'c0',
      code: 'C0',
      businessName: 'Cliente 1',
      address: 'Barrio 1',
      businessType: null,
      contactName: null,
      phone: null,
      whatsapp: null,
      reference: null,
      latitude: null,
      longitude: null,
      ...fields,
    });

  // The phone is preferred to WhatsApp for calling. The map needs both coordinates: with only a
  // latitude it drops that too and searches by address and name, as it does without a customer
  // record.
  it.each([
    ['no record', null, null, { label: 'Barrio 1 Cliente 1', latitude: null, longitude: null }],
    ['phone and WhatsApp, at coordinates', customer({ phone: '2222-1111', whatsapp: '9999-0000', latitude: '15.5', longitude: '-88.02' }), '2222-1111', { label: 'Cliente 1', latitude: '15.5', longitude: '-88.02' }],
    ['WhatsApp only, one coordinate', customer({ whatsapp: '9999-0000', latitude: '15.5' }), '9999-0000', { label: 'Barrio 1 Cliente 1', latitude: null, longitude: null }],
  ])('calls and finds the customer: %s', (_, record, call, map) => {
    const r = run('A', {}, [{ loaded: '80' }]);
    // The customer record is not part of the run's JSON built here, so it is attached to the stop
    // afterwards.
    const stop = r.stops[0].copyWith({ customer: record });
    const view = nextStopView(r, stop);
    expect(view.line).toBe(`${money(d('80'))} · Contado`);
    expect(view.call).toBe(call);
    expect(view.map).toEqual(map);
  });
});

describe('the finished card', () => {
  const r = run('A', {}, [{ status: 'delivered' }]);
  // Each counter is raised alone, to show that any one of them is enough for the warning. The cash
  // shown stays the same either way.
  it.each([
    ['all sent', 0, 0, 0, null],
    ['a pending stop', 1, 0, 0, UNSENT_WARNING],
    ['an unsent operation', 0, 1, 0, UNSENT_WARNING],
    ['a rejected operation', 0, 0, 1, UNSENT_WARNING],
  ])('%s', (_, pending, pendingOperations, rejectedOperations, warning) => {
    expect(finishedView(r, { cash: d('1500.5'), pending, pendingOperations, rejectedOperations })).toEqual({
      title: 'Terminaste la jornada JR-A',
      cash: money(d('1500.5')),
      warning,
    });
  });
});
