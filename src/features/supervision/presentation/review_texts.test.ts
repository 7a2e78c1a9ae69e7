/*
 * Runs raw JSON through the stop review reader and checks what the review's text functions make of
 * the result. Two builders produce a payment and a stop in the server's snake_case form, and each
 * case overrides just the keys it is about. Because nearly every stop and payment passes through
 * the real reader, these cases pin its defaults as well as the Spanish texts. The last group hands
 * whole run records, wrapped as live values, to the function that picks the screen's body.
 */
import { describe, expect, it } from 'vitest';
import { dataValue, errorValue, LOADING, type LiveValue } from '../../../app/providers';
import type { JsonObject } from '../../../core/json';
import { stopReviews, stopReviewFromJson } from '../data/stop_review';
import {
  paymentDetail,
  paymentTitle,
  reasonDialogTitle,
  reasonToSend,
  reopenControl,
  reopenDialogText,
  reopenDialogTitle,
  reviewHeadLine,
  reviewTitle,
  reviewView,
  stopLine,
  voidControl,
} from './review_texts';

/**
 * `extra` is spread last, so a case can replace any default, the receipt number included. `status`
 * is typed unknown so that null, undefined and odd spellings can be passed as a server might send
 * them.
 */
const payment = (status: unknown, extra: Record<string, unknown> = {}) => ({
  id: 7002,
  method_label: 'Efectivo',
  amount: '1300.00',
  status,
  receipt_number: 'F001-000124',
  void_reason: null,
  ...extra,
});

/**
 * Spreading `extra` last also lets a case set a key to undefined, which hides the default instead
 * of keeping it.
 */
const stop = (status: string, payments: readonly Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  stopReviewFromJson({
    id: 9102,
    visit_order: 2,
    status,
    status_label: 'Estado',
    outcome_status_label: 'Entrega parcial',
    delivered_total: '2850.00',
    order: { order_number: 'PED-2026-000791', customer_name: 'Mini Súper Los Pinos' },
    payments,
    ...extra,
  });

describe('the run review: which corrections a stop allows', () => {
  // A payment is out of the stop's money only when its status is "voided"; any other stands.
  it.each([
    ['delivered, one active payment', 'delivered', [payment('active')], ['enabled'], 'note'],
    ['delivered, its one payment voided', 'delivered', [payment('voided')], ['none'], 'enabled'],
    ['partially delivered, one voided and one active', 'partially_delivered', [payment('voided'), payment('active')], ['none', 'enabled'], 'note'],
    ['delivered, a payment of an unknown status', 'delivered', [payment('pending_review')], ['enabled'], 'note'],
    ['delivered, a payment without a status', 'delivered', [payment(null)], ['enabled'], 'note'],
    ['delivered, a payment whose status is "Voided" in capitals', 'delivered', [payment('Voided')], ['enabled'], 'note'],
    ['awaiting payment, no payment', 'awaiting_payment', [], [], 'enabled'],
    ['not delivered, no payment', 'not_delivered', [], [], 'enabled'],
    ['loaded: no outcome yet', 'loaded', [], [], 'none'],
    ['cancelled: no outcome', 'cancelled', [payment('voided')], ['none'], 'none'],
    ['a status that is not an outcome', 'in_transit', [], [], 'none'],
  ])('%s', (_name, status, payments, voids, reopen) => {
    const review = stop(status, payments);
    // One expected entry per payment, in list order: a voided payment followed by an active one
    // gives none, then enabled. A stop without payments gives an empty list.
    expect(review.payments.map((p) => voidControl(p, false))).toEqual(voids);
    // The outcome is judged before the payments, so a cancelled stop shows nothing even though its
    // one payment is voided. With an outcome, a single standing payment is enough to turn the
    // button into the note.
    expect(reopenControl(review, false)).toBe(reopen);
  });

  it('disables the controls of the busy card only; a note and a voided payment stay as they are', () => {
    // The two stops differ only in their payment: the voided one leaves the first free to reopen,
    // the active one blocks the second.
    const open = stop('delivered', [payment('voided')]);
    const paid = stop('delivered', [payment('active')]);
    expect(reopenControl(open, true)).toBe('disabled');
    // Being voided is checked before `busy`, so no disabled button appears where there was none.
    expect(voidControl(open.payments[0], true)).toBe('none');
    expect(voidControl(paid.payments[0], true)).toBe('disabled');
    expect(reopenControl(paid, true)).toBe('note');
  });
});

describe('the run review: texts', () => {
  it('writes the stop line with the delivered amount only once the stop has an outcome', () => {
    // The stop has an outcome, so its outcome label is shown and the 2850.00 of the builder is
    // added as L 2,850.00.
    expect(stopLine(stop('partially_delivered', []))).toBe('PED-2026-000791 · Entrega parcial · entregado L 2,850.00');
    // The builder's delivered total is still 2850.00 here; it is left out because a loaded stop
    // has no outcome. The null outcome label gives way to the status label.
    expect(stopLine(stop('loaded', [], { outcome_status_label: null, status_label: 'Por entregar' }))).toBe('PED-2026-000791 · Por entregar');
  });

  // The receipt comes first and the state second, and the separator appears only when both exist.
  // In the last case neither does, so the detail is an empty text.
  it.each([
    ['active, with a receipt', payment('active'), 'F001-000124'],
    ['voided with its reason', payment('voided', { void_reason: 'se registró dos veces' }), 'F001-000124 · Anulado: se registró dos veces'],
    ['voided without a reason or receipt', payment('voided', { receipt_number: null }), 'Anulado'],
    ['standing with another status, shown as it came', payment('pending_review'), 'F001-000124 · pending_review'],
    ['standing without a status', payment(undefined, { receipt_number: null }), ''],
  ])('payment detail: %s', (_name, json, text) => {
    expect(paymentDetail(stop('delivered', [json]).payments[0])).toBe(text);
  });

  it('titles the payment, the dialogs and the review', () => {
    // The amount has no decimals here, to show that the texts below still write two.
    const review = stop('delivered', [payment('active', { method_label: 'Transferencia', amount: '1200' })]);
    expect(paymentTitle(review.payments[0])).toBe('Transferencia L 1,200.00');
    // The method label is put in lower case inside the sentence, while the payment's own title
    // keeps its capital.
    expect(reasonDialogTitle(review.payments[0])).toBe('Anular transferencia de L 1,200.00');
    expect(reopenDialogTitle(review)).toBe('Reabrir parada 2');
    expect(reopenDialogText(review)).toBe(
      'Mini Súper Los Pinos vuelve a quedar pendiente en el teléfono del repartidor, que debe registrarla de nuevo. La jornada vuelve a "en ruta" hasta que la termine.',
    );
    expect(reviewTitle({ run_number: 'JR-0298' })).toBe('JR-0298');
    expect(reviewTitle({})).toBe('Paradas');
    expect(reviewTitle(null)).toBe('Paradas');
    expect(reviewHeadLine({ driver_name: 'José Alvarado', status_label: 'Por liquidar' })).toBe('José Alvarado · Por liquidar');
    // Missing names read as empty texts, so the separator is left alone and no "undefined" reaches
    // the screen.
    expect(reviewHeadLine({})).toBe(' · ');
  });

  it.each([
    ['blanks only', '   ', null],
    ['empty', '', null],
    ['a reason with blanks around it', '  se registró dos veces \n', 'se registró dos veces'],
  ])('the reason to send: %s', (_name, typed, sent) => {
    // Null stands for no reason to send; otherwise only the outer blanks go, and those inside the
    // sentence stay.
    expect(reasonToSend(typed)).toBe(sent);
  });

  it('falls back to the status label when the outcome label is absent', () => {
    // The undefined override removes the builder's "Entrega parcial", which would otherwise win
    // over the status label.
    expect(stop('delivered', [], { outcome_status_label: undefined, status_label: 'Entregado' }).statusLabel).toBe('Entregado');
    expect(stop('delivered', [], { outcome_status_label: undefined, status_label: undefined }).statusLabel).toBe('');
  });
});

describe('the run review: its body', () => {
  const record = {
    id: 298,
    run_number: 'JR-0298',
    orders: [
      { id: 'c', visit_order: 3, status: 'delivered' },
      { id: 'a', visit_order: 1.9, status: 'delivered' },
      { id: 'none', status: 'loaded' },
      { id: 'b', visit_order: 2, status: 'delivered' },
    ],
  };

  // A missing visit order reads as 0 and goes first. The 1.9 is cut to 1, not rounded to 2, so it
  // doesn't tie with stop b.
  it('shows the stops by visit order, whatever order they came in', () => {
    expect(stopReviews(record).map((s) => [s.id, s.visitOrder])).toEqual([
      ['none', 0],
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  // Loading gives the spinner only when there is no previous record; with one, the stops stay on
  // screen during the reload. In the last two cases the read itself succeeded, but "x" is no visit
  // order and "1,000" no decimal, so reading the stops throws and the view turns that into an
  // error.
  it.each<[string, LiveValue<JsonObject | null>, string]>([
    ['the first read', LOADING, 'spinner'],
    ['a failed read', errorValue(new Error('x')), 'error'],
    ['no such run', dataValue(null), 'gone'],
    ['the run', dataValue(record), 'run'],
    ['the run while it reloads', { status: 'loading', previous: record }, 'run'],
    ['a run whose stops cannot be read', dataValue({ id: 1, orders: [{ id: 1, visit_order: 'x' }] }), 'error'],
    ['a run with a malformed amount', dataValue({ id: 1, orders: [{ id: 1, delivered_total: '1,000' }] }), 'error'],
  ])('%s', (_name, value, kind) => {
    // Only the kind is compared; the carried error, the stops and the reloading flag are not
    // looked at here.
    expect(reviewView(value).kind).toBe(kind);
  });
});
