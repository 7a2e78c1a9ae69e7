/*
 * Checks the texts and decisions of the payment screen as plain values, with no rendering: the
 * page chosen for a stop, the methods offered, and the form's problems, credit note and button.
 * One run with a stop in each state of payment feeds the page and form cases, and SettlementDraft
 * is used for real, so its sums and credit rules are exercised too. Small helpers build a manifest
 * or a draft from few arguments and reduce results to short values that the case tables can
 * compare. The fixtures are shared, so no case may change them.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { SyncManifest } from '../../../sync/sync_manifest';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import { SettlementDraft, SettlementLine } from '../data/stop_payment_draft';
import type { ManifestState } from './outcome_screen_texts';
import {
  creditNote,
  creditStanding,
  paymentButton,
  paymentFailure,
  paymentPage,
  paymentTitle,
  settlementMethods,
  shownProblems,
  totalCard,
  type CreditStanding,
} from './payment_screen_texts';

const d = (text: string) => DecimalValue.parse(text);

/**
 * Only transfer asks for a reference. TRANSFER below repeats that for the form cases, which bypass
 * the manifest, so both have to change together.
 */
const METHODS = [
  { value: 'cash', label: 'Efectivo', requires_reference: false },
  { value: 'transfer', label: 'Transferencia bancaria', requires_reference: true },
  { value: 'credit', label: 'Crédito', requires_reference: false },
];
/**
 * Each argument has its own default: passing undefined first keeps all three operations while the
 * catalogs are replaced, and passing only a list of operations keeps the methods.
 */
const manifestOf = (operations = ['delivery.depart', 'delivery.outcome', 'delivery.payment'], catalogs: object = { settlement_methods: METHODS }) =>
  SyncManifest.fromJson({ operations, catalogs });
const read = (manifest: SyncManifest | null = manifestOf()): ManifestState => ({ loading: false, manifest });
const TRANSFER = new Set(['transfer']);

/**
 * The stop ids double as case names. "refused" carries no invoice, payments or delivered total,
 * which is what separates "nothing to collect" from "already paid"; "done" has 120 delivered and a
 * cash payment of 120.
 */
const run = LocalDeliveryRun.fromJson({
  id: 'run-1',
  status: 'in_transit',
  orders: [
    { id: 'pending', visit_order: 1, status: 'loaded', status_label: 'Cargado' },
    { id: 'cash', visit_order: 2, status: 'awaiting_payment', status_label: 'Pendiente de cobro', balance_due: '350', order: { customer_name: 'Pulpería Lupita' } },
    { id: 'credit', visit_order: 3, status: 'awaiting_payment', balance_due: '854', order: { payment_term: 'credit' } },
    { id: 'done', visit_order: 4, status: 'partially_delivered', status_label: 'Entrega parcial', delivered_total: '120', collected_total: '120', payments: [{ method: 'cash', amount: '120' }] },
    { id: 'refused', visit_order: 5, status: 'not_delivered', status_label: 'No entregado' },
  ],
});
/**
 * The assertion hides a mistyped id from the type checker; it would surface as an error on reading
 * the undefined stop.
 */
const stop = (id: string) => run.stops.find((candidate) => candidate.id === id)!;
/**
 * Amounts go through DecimalValue like the rest of the fixtures. A missing third item becomes a
 * null reference, while a blank string is passed on as it is, which the blank reference case
 * depends on.
 */
const lines = (...pairs: [string, string, string?][]) => pairs.map(([method, amount, reference]) => new SettlementLine(method, d(amount), reference ?? null));

describe('the payment page', () => {
  const page = (stopId: string, manifest: ManifestState = read(), extra: { runsLoading?: boolean; saving?: boolean; run?: LocalDeliveryRun | null } = {}) => {
    // The run is compared with undefined instead of using ??, because null is a meaningful input
    // here: it stands for a run the phone does not hold, and ?? would swap it for the shared run.
    const result = paymentPage({ runsLoading: extra.runsLoading ?? false, run: extra.run === undefined ? run : extra.run, stopId, manifest, saving: extra.saving ?? false });
    // Flattens the result to a short array, so that a form is compared by its stop id instead of
    // by the whole run and stop.
    return result.kind === 'blocked' ? ['blocked', result.view.message, result.view.state] : result.kind === 'form' ? ['form', result.stop.id] : [result.kind];
  };

  // Each row holds a name, stop id, manifest, extra input and expected result. Two rows guard the
  // order of checks in paymentPage: the paid stop still gives the form while saving, because
  // saving is tested before progress, and a missing run gives "loading" instead of "gone" only
  // while runs load.
  it.each([
    ['a stop awaiting payment', 'cash', read(), {}, ['form', 'cash']],
    ['a stop still to be delivered', 'pending', read(), {}, ['blocked', 'Registra primero la entrega de esta parada.', 'Cargado']],
    ['a paid stop', 'done', read(), {}, ['blocked', 'Esta parada ya tiene su cobro registrado.', 'Entrega parcial']],
    ['a stop that delivered nothing', 'refused', read(), {}, ['blocked', 'Esta parada no tiene nada que cobrar.', 'No entregado']],
    ['a paid stop while its own save runs', 'done', read(), { saving: true }, ['form', 'done']],
    ['the runs loading', 'cash', read(), { runsLoading: true, run: null }, ['loading']],
    ['a run not on the phone', 'cash', read(), { run: null }, ['gone']],
    ['a stop not in the run', 'nope', read(), {}, ['gone']],
    ['the manifest loading', 'cash', { loading: true } as ManifestState, {}, ['loading']],
    [
      'payments not allowed',
      'cash',
      read(manifestOf(['delivery.outcome'])),
      {},
      ['blocked', 'El servidor no permite registrar cobros de entrega en este teléfono. Sincroniza con señal para actualizar los permisos.', null],
    ],
  ])('%s', (_, stopId, manifest, extra, expected) => {
    expect(page(stopId, manifest, extra)).toEqual(expected);
  });
});

describe('methods and credit standing', () => {
  it('takes the methods from the manifest, cash and credit before the first sync, none from a manifest without them', () => {
    const withManifest = settlementMethods(manifestOf());
    expect(withManifest.methods.map((method) => method.value)).toEqual(['cash', 'transfer', 'credit']);
    expect([...withManifest.requiringReference]).toEqual(['transfer']);
    // With no manifest the fixed pair is offered and no method asks for a reference.
    expect(settlementMethods(null)).toEqual({
      methods: [
        { label: 'Efectivo', value: 'cash' },
        { label: 'Crédito', value: 'credit' },
      ],
      requiringReference: new Set(),
    });
    // A manifest lacking the catalog gives an empty list; the fixed cash and credit pair stands in
    // only for a null manifest.
    expect(settlementMethods(manifestOf(undefined, {})).methods).toEqual([]);
  });

  it('counts a customer without a balance record as allowed no credit', () => {
    expect(creditStanding(undefined)).toEqual({ allowsCredit: false, available: null });
    expect(creditStanding({ allowsCredit: true, available: d('400') })).toEqual({ allowsCredit: true, available: d('400') });
  });
});

describe('the form', () => {
  // A null amount means credit is allowed but the available sum is unknown, which differs from
  // noCredit, where credit is not allowed at all.
  const allowed = (available: string | null): CreditStanding => ({ allowsCredit: true, available: available === null ? null : d(available) });
  const noCredit: CreditStanding = { allowsCredit: false, available: null };
  // Both opening drafts are reused by many rows, so withLines and withCreditReason must return new
  // drafts. The cash one opens with 350 collected, the credit one with 854 on credit and nothing
  // collected.
  const cashStart = SettlementDraft.start(stop('cash').balanceDue, stop('cash').isCredit);
  const creditStart = SettlementDraft.start(stop('credit').balanceDue, stop('credit').isCredit);
  const view = (draft: SettlementDraft, standing: CreditStanding, saving = false) => {
    // The same problems list is returned and handed to paymentButton, so each row checks that a
    // listed problem also disables the button.
    const problems = shownProblems(draft, standing, TRANSFER);
    return { problems, note: creditNote(draft, standing), button: paymentButton(draft, problems, saving) };
  };

  it('shows the title and the total card', () => {
    expect(paymentTitle(stop('cash').customerName)).toBe('Cobrar · Pulpería Lupita');
    expect(totalCard(stop('cash'))).toEqual({ amount: 'L 350.00', creditOrder: null });
    expect(totalCard(stop('credit'))).toEqual({ amount: 'L 854.00', creditOrder: 'Pedido a crédito' });
  });

  // Against a debt of 854, 1000 available needs no reason, while 400 does. Available credit of -20
  // is shown as L 0.00 yet still asks for one; an unknown amount also shows L 0.00 but does not.
  // Lines of 200 and 100 make 300 of 350: the button is disabled although no problem is listed,
  // since shownProblems filters out the sum. Two credit lines of 200 and 150 do add up and fit
  // within 500, so only the single-line rule stops them.
  it.each([
    ['a cash stop as opened', cashStart, noCredit, [], null, { label: 'Cobrar L 350.00 y facturar', enabled: true }],
    ['a credit stop with enough credit', creditStart, allowed('1000'), [], { text: 'Crédito disponible: L 1,000.00', color: 'grey', askReason: false }, { label: 'Registrar a crédito', enabled: true }],
    [
      'a credit stop beyond the available credit',
      creditStart,
      allowed('400'),
      ['Explica por qué se da crédito por encima de lo autorizado.'],
      { text: 'Crédito disponible: L 400.00', color: 'amber', askReason: true },
      { label: 'Registrar a crédito', enabled: false },
    ],
    [
      'a credit stop with the reason typed',
      creditStart.withCreditReason('Paga el viernes'),
      allowed('400'),
      [],
      { text: 'Crédito disponible: L 400.00', color: 'amber', askReason: true },
      { label: 'Registrar a crédito', enabled: true },
    ],
    [
      'a negative available credit',
      creditStart,
      allowed('-20'),
      ['Explica por qué se da crédito por encima de lo autorizado.'],
      { text: 'Crédito disponible: L 0.00', color: 'amber', askReason: true },
      { label: 'Registrar a crédito', enabled: false },
    ],
    ['credit with no known available credit', creditStart, allowed(null), [], { text: 'Crédito disponible: L 0.00', color: 'grey', askReason: false }, { label: 'Registrar a crédito', enabled: true }],
    [
      'a customer without credit, or without a record',
      creditStart,
      noCredit,
      ['Explica por qué se da crédito por encima de lo autorizado.'],
      { text: 'El cliente no tiene crédito activo. Quedará como excepción para el supervisor.', color: 'amber', askReason: true },
      { label: 'Registrar a crédito', enabled: false },
    ],
    [
      'cash and credit',
      cashStart.withLines(lines(['cash', '200'], ['credit', '150'])),
      allowed('500'),
      [],
      { text: 'Crédito disponible: L 500.00', color: 'grey', askReason: false },
      { label: 'Cobrar L 200.00 y facturar', enabled: true },
    ],
    ['lines that do not add up', cashStart.withLines(lines(['cash', '200'], ['transfer', '100', 'T-1'])), noCredit, [], null, { label: 'Cobrar L 300.00 y facturar', enabled: false }],
    [
      'two credit lines',
      cashStart.withLines(lines(['credit', '200'], ['credit', '150'])),
      allowed('500'),
      ['El crédito va en una sola línea.'],
      { text: 'Crédito disponible: L 500.00', color: 'grey', askReason: false },
      { label: 'Registrar a crédito', enabled: false },
    ],
    ['a line of zero', cashStart.withLines(lines(['cash', '350'], ['transfer', '0', 'T-1'])), noCredit, ['Cada forma de pago necesita un monto.'], null, { label: 'Cobrar L 350.00 y facturar', enabled: false }],
    ['a transfer without its reference', cashStart.withLines(lines(['cash', '50'], ['transfer', '300', '  '])), noCredit, ['Falta la referencia del pago.'], null, { label: 'Cobrar L 350.00 y facturar', enabled: false }],
  ])('%s', (_, draft, standing, problems, note, button) => {
    expect(view(draft, standing)).toEqual({ problems, note, button });
  });

  // The same draft gives an enabled button when not saving, so saving alone accounts for the
  // difference.
  it('shows a ring instead of the label and no press while a save runs', () => {
    expect(view(cashStart, noCredit, true).button).toEqual({ label: null, enabled: false });
  });
});

it('words a failed save for the log and for the driver', () => {
  const error = new Error('El teléfono no tiene serie para "invoice". Sincroniza con señal antes de emitir documentos.');
  const failure = paymentFailure(error, error.message);
  expect(failure.message).toBe('No se pudo registrar: El teléfono no tiene serie para "invoice". Sincroniza con señal antes de emitir documentos.');
  // Only the start is compared, because the stack trace that follows varies with where the test
  // runs.
  expect(failure.diagnostic.startsWith('No se pudo registrar el cobro: Error: El teléfono no tiene serie')).toBe(true);
});
