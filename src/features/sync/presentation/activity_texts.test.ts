/*
 * Checks the wording and choices that turn an operation, a record count or a session into what the
 * activity screen and its sheet show. A small builder makes real `OperationView` objects from a
 * few fields, so the cases also pass through the code that derives an operation's state from its
 * row. Most cases sit in tables whose views are built while the file loads, before the first test
 * runs. They compare whole strings, so a changed separator or date format fails here.
 */
import { describe, expect, it } from 'vitest';
import { OperationState, OperationView } from '../../../app/providers';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import type { OutboxData } from '../../../data/database/schema';
import {
  ACCEPTED_SHOWN,
  activitySections,
  discardDialog,
  phoneLine,
  rejectedTitle,
  registeredLine,
  seriesLine,
  sheetButtons,
  sheetView,
  stateLook,
  storedRow,
  tileView,
} from './activity_texts';

// Clock times matter in the expectations: a `Date` built from separate fields and an ISO string
// without an offset are both read in the local time zone.
onHondurasTime();

/**
 * Gives each view its own id and client reference. Without that, the accepted rows in the sections
 * test would be equal and a wrong order would pass.
 */
let nextId = 1;
/**
 * Builds a view from defaults for a freshly saved order; a test names only the fields that differ.
 * `offline` and `sending` aren't part of the row and go to `OperationView.of` separately.
 */
function view(
  fields: Partial<Omit<OutboxData, 'payload' | 'result'>> & { payload?: unknown; result?: unknown } = {},
  { offline = false, sending = false } = {},
): OperationView {
  // `payload` and `result` are taken out because callers pass them as plain values, while the row
  // holds JSON text. A null result stays null rather than becoming the string "null".
  const { payload = {}, result = null, ...rest } = fields;
  const id = nextId++;
  return OperationView.of(
    {
      id,
      clientReference: `DEV1:ref-${id}`,
      type: 'order.create',
      status: 'pending',
      summary: '',
      attempts: 0,
      createdAt: new Date(2026, 2, 1, 9, 5),
      nextAttemptAt: null,
      httpStatus: null,
      message: null,
      processedAt: null,
      ...rest,
      payload: JSON.stringify(payload),
      result: result === null ? null : JSON.stringify(result),
    },
    offline,
    sending,
  );
}

describe('state looks', () => {
  it.each([
    ['saved', 'clock', 'amber'],
    ['sending', 'sync', 'green'],
    ['waitingSignal', 'no-signal', 'amber'],
    ['retrying', 'replay', 'amber'],
    ['accepted', 'check', 'green'],
    ['rejected', 'error', 'red'],
  ] as const)('%s: %s, %s', (name, icon, color) => {
    expect(stateLook(OperationState[name])).toEqual({ icon, color });
  });
});

describe('sections', () => {
  it('split rejected, pending and the newest accepted', () => {
    const rejected = view({ status: 'rejected', attempts: 1 });
    // Three different states belong to the pending group: saved, waiting after two attempts, and
    // being sent.
    const pending = [view(), view({ attempts: 2 }), view({}, { sending: true })];
    const accepted = Array.from({ length: 45 }, () => view({ status: 'done' }));
    // One accepted view is placed ahead of the pending ones, so the groups must be picked by state
    // and not by position, while each keeps its input order.
    const sections = activitySections([rejected, accepted[0], ...pending, ...accepted.slice(1)]);
    expect(sections.rejected).toEqual([rejected]);
    expect(sections.pending).toEqual(pending);
    expect(sections.accepted).toHaveLength(ACCEPTED_SHOWN);
    // Of 45 accepted views the first 30 remain and 15 are dropped. The function keeps the head of
    // the list, so "newest" holds as long as the caller passes the newest first.
    expect(sections.accepted).toEqual(accepted.slice(0, 30));
  });

  it.each([
    [0, null],
    [1, 'Rechazadas · 1'],
    [12, 'Rechazadas · 12'],
  ])('%i rejected: %s', (count, title) => {
    expect(rejectedTitle(count)).toBe(title);
  });
});

describe('tiles', () => {
  // An empty summary leaves the type label alone, with no trailing separator. An accepted order
  // puts its server number between the state and the time. Months count from 0 in `Date`, so month
  // 2 prints as 03 and month 11 as 12.
  it.each([
    ['a saved order', view({ summary: 'Pulpería Ana' }), 'Pedido · Pulpería Ana', 'Guardado en el teléfono · 01/03 09:05', 'grey'],
    ['without summary', view({ type: 'delivery.depart' }, { offline: true }), 'Salida de jornada', 'Pendiente por falta de conexión · 01/03 09:05', 'grey'],
    [
      'accepted, with its number',
      view({ status: 'done', summary: 'Pulpería Ana', result: { order_number: 1234 } }),
      'Pedido · Pulpería Ana',
      'Aceptado por el servidor · 1234 · 01/03 09:05',
      'grey',
    ],
    [
      'rejected',
      view({ type: 'customer.payment', status: 'rejected', attempts: 1, summary: 'Abarrotería Luz', createdAt: new Date(2026, 11, 24, 18, 40) }),
      'Abono · Abarrotería Luz',
      'Rechazado · 24/12 18:40',
      'red',
    ],
  ])('%s', (_, operation, title, subtitle, color) => {
    const tile = tileView(operation);
    expect([tile.title, tile.subtitle, tile.subtitleColor]).toEqual([title, subtitle, color]);
  });
});

describe('the operation sheet', () => {
  const receipt = { number: 'R01-000005', issued_at: '2026-03-01T09:05:00' };
  // Reduces each button to its label and address. Retry and discard have a null address because
  // they act in place instead of opening a page.
  const labels = (operation: OperationView) => sheetButtons(operation).map((button) => [button.label, button.address]);

  // The client reference is percent-encoded so that its slash can't split the route: `DEV1:01J/Z`
  // becomes `DEV1%3A01J%2FZ`. A document button needs the printed document as an object in the
  // payload; an invoice given as a string yields no button, even with an invoice number beside it.
  // Retry and discard appear for the rejected cases and not for the pending or accepted ones. A
  // new customer is opened by the payload's `id`, other operations by `customer_id`.
  it.each([
    [
      'a rejected payment that carries a receipt',
      view({ type: 'customer.payment', status: 'rejected', attempts: 1, payload: { customer_id: '1001', receipt_number: 'R01-000005', receipt } }),
      [
        ['Ver o reimprimir comprobante', '/sync/receipt/R01-000005'],
        ['Abrir cliente', '/customer/1001'],
        ['Reintentar', null],
        ['Descartar', null],
      ],
    ],
    [
      'an order, by its encoded client reference',
      view({ clientReference: 'DEV1:01J/Z', payload: { customer_id: '7' } }),
      [
        ['Ver pedido', '/orders/DEV1%3A01J%2FZ'],
        ['Abrir cliente', '/customer/7'],
      ],
    ],
    [
      'a delivery payment with its invoice',
      view({ type: 'delivery.payment', status: 'done', payload: { invoice_number: 'F01-000003', invoice: { number: 'F01-000003' } } }),
      [['Ver o reimprimir factura', '/sync/invoice/F01-000003']],
    ],
    ['an invoice that is no object', view({ type: 'delivery.payment', payload: { invoice_number: 'F01-000003', invoice: 'F01-000003' } }), []],
    ['a new customer, by its own id', view({ type: 'customer.create', payload: { id: '01JNEW' } }), [['Abrir cliente', '/customer/01JNEW']]],
    ['a departure', view({ type: 'delivery.depart', status: 'rejected', attempts: 1 }), [['Reintentar', null], ['Descartar', null]]],
  ])('buttons of %s', (_, operation, expected) => {
    expect(labels(operation)).toEqual(expected);
  });

  // With 0 attempts the count is left out altogether; from 1 on it follows the time.
  it.each([
    [0, 'Registrado 01/03 09:05'],
    [1, 'Registrado 01/03 09:05 · 1 intentos'],
    [2, 'Registrado 01/03 09:05 · 2 intentos'],
  ])('%i attempts: %s', (attempts, line) => {
    expect(registeredLine(view({ attempts }))).toBe(line);
  });

  it('shows the rejection with its advice, the last failed attempt, or nothing', () => {
    // The result's `code` is added to the state line, giving "Rechazado · X9", while the server's
    // message is passed on unchanged beside the advice.
    const rejected = sheetView(
      view({ status: 'rejected', attempts: 1, httpStatus: 422, message: 'El cliente no tiene crédito autorizado.', summary: 'Pulpería Ana', result: { code: 'X9' } }),
    );
    expect(rejected).toMatchObject({ title: 'Pedido', summary: 'Pulpería Ana', stateLine: 'Rechazado · X9', stateColor: 'red' });
    expect(rejected.server).toEqual({
      kind: 'rejected',
      message: 'El cliente no tiene crédito autorizado.',
      recommendation: 'El servidor no aceptó el crédito. Coordina con el supervisor; cuando lo autorice, toca Reintentar.',
    });
    // A rejection without a message still gets a server block, with a fallback text. A message on
    // a pending row is shown as a failed attempt, and one left on an accepted row is ignored.
    expect(sheetView(view({ status: 'rejected', attempts: 1, message: null })).server).toMatchObject({ kind: 'rejected', message: 'Sin detalle.' });
    expect(sheetView(view({ attempts: 2, message: 'Error 503 del servidor' })).server).toEqual({ kind: 'attempt', message: 'Error 503 del servidor' });
    expect(sheetView(view({ status: 'done', message: 'viejo' })).server).toBeNull();
    // An empty summary becomes null here, which makes the sheet skip the paragraph. An order with
    // no items still lists its three detail lines.
    const saved = sheetView(view({ payload: { items: [] } }));
    expect(saved).toMatchObject({ summary: null, stateLine: 'Guardado en el teléfono', stateColor: 'dark', server: null });
    expect(saved.details.map((line) => line.label)).toEqual(['Productos', 'Total', 'Condición']);
  });

  // The warning depends on a receipt being present in the payload, not on its contents: even `{}`
  // triggers it. The same type of payment without one gets the plain text.
  it.each([
    ['a payment with its receipt', view({ type: 'customer.payment', status: 'rejected', payload: { receipt: {} } }), 'El cliente tiene un comprobante impreso de este abono. Descártalo solo después de avisar al supervisor.'],
    ['a payment without one', view({ type: 'customer.payment', status: 'rejected' }), 'Se borrará del teléfono y no se enviará.'],
    ['an order', view({ status: 'rejected' }), 'Se borrará del teléfono y no se enviará.'],
  ])('discard dialog of %s', (_, operation, message) => {
    expect(discardDialog(operation)).toEqual({ header: '¿Descartar esta operación?', message, cancel: 'Cancelar', confirm: 'Descartar' });
  });
});

describe('the phone', () => {
  // A fixed "now" keeps the relative texts stable: 09:55 against 10:00 gives "hace 5 min", while a
  // pull two days earlier is shown as a date.
  const now = new Date(2026, 2, 1, 10, 0);
  // A resource without a label of its own keeps its raw name, as `price_lists` does. A time that
  // can't be parsed, such as "ayer", is treated like a missing one and gives "nunca".
  it.each([
    [{ resource: 'customers', count: 20 }, '2026-03-01T09:55:00', ['Clientes', '20', 'hace 5 min']],
    [{ resource: 'route_activity', count: 3 }, '2026-02-27T08:00:00', ['Ruta del día', '3', '27/02 08:00']],
    [{ resource: 'price_lists', count: 1 }, null, ['price_lists', '1', 'nunca']],
    [{ resource: 'products', count: 40 }, 'ayer', ['Productos', '40', 'nunca']],
  ] as const)('%j pulled %s', (entry, pulledAt, expected) => {
    const row = storedRow(entry, pulledAt, now);
    expect([row.label, row.count, row.pulled]).toEqual(expected);
  });

  it('names the device and server, and the last number of each series', () => {
    expect(phoneLine(null)).toBeNull();
    expect(phoneLine({ deviceCode: 'TEL-07', serverUrl: 'https://api.velmarin.hn' })).toBe('Código TEL-07 · servidor https://api.velmarin.hn');
    // Numbers are padded to six digits, so 0 prints as 000000 and 417 as 000417. Padding never
    // shortens: 1234567 has seven digits and is printed whole.
    expect(seriesLine({ scope: 'receipt', prefix: 'R01-', lastNumber: 0 })).toBe('Último R01-000000');
    expect(seriesLine({ scope: 'receipt', prefix: 'R01-', lastNumber: 417 })).toBe('Último R01-000417');
    expect(seriesLine({ scope: 'invoice', prefix: '', lastNumber: 1234567 })).toBe('Último 1234567');
  });
});
