/*
 * Feeds hand-made outbox rows to `operationBannerView` and checks the banner it derives from them.
 * The `row` helper varies status, number, message and type against one fixed `banner`, so each
 * case shows which field decides the match or the text.
 */
import { describe, expect, it } from 'vitest';
import { operationBannerView } from './operation_status_texts';

describe('operationBannerView', () => {
  const banner = { type: 'customer.payment', key: 'receipt_number', value: 'R-000007', noun: 'este abono' };
  const row = (status: string, number: string, message: string | null = null, type = 'customer.payment') => ({
    type,
    status,
    message,
    payload: JSON.stringify({ receipt_number: number }),
  });

  it('takes the last matching row in recording order', () => {
    // The search runs from the end: R-000008 does not match, then the done row does, so the older
    // rejection at index 0 is never reached.
    const rows = [row('rejected', 'R-000007', 'Saldo cambió'), row('done', 'R-000007'), row('pending', 'R-000008')];
    expect(operationBannerView(rows, banner, false)).toEqual({
      kind: 'accepted',
      color: 'green',
      text: 'Aceptado por el servidor.',
    });
  });

  it('names the noun and the server message of a rejection, or "sin motivo"', () => {
    expect(operationBannerView([row('rejected', 'R-000007', 'Saldo cambió')], banner, false)?.text).toBe(
      'El servidor rechazó este abono: Saldo cambió. No entregues este comprobante; revísalo en Actividad.',
    );
    expect(operationBannerView([row('rejected', 'R-000007')], banner, false)?.text).toBe(
      'El servidor rechazó este abono: sin motivo. No entregues este comprobante; revísalo en Actividad.',
    );
  });

  it('shows a pending row as sending only while a sync runs', () => {
    expect(operationBannerView([row('pending', 'R-000007')], banner, true)?.text).toBe('Enviando al servidor…');
    expect(operationBannerView([row('pending', 'R-000007')], banner, false)?.text).toBe(
      'Guardado en el teléfono. Se enviará en cuanto haya señal.',
    );
  });

  it('shows nothing without a row of that type and value', () => {
    // Three ways to miss: another type, a value that differs though it looks alike (R-000070), and
    // a payload that cannot be parsed, which counts as no match instead of throwing.
    const rows = [row('done', 'R-000007', null, 'delivery.payment'), row('done', 'R-000070'), { ...row('done', 'x'), payload: 'not json' }];
    expect(operationBannerView(rows, banner, false)).toBeNull();
  });
});
