/*
 * Checks that a payment receipt becomes the right texts on its way from an outbox row to the card,
 * and that a failed print or share is worded correctly. Receipts are built by overriding parts of
 * one shared JSON example and passing the result through the real parser, so the expected amounts
 * depend on that example wherever a test leaves a field alone. Rows are flattened to strings,
 * which lets one assertion cover text and styling together.
 */
import { describe, expect, it } from 'vitest';
import { PaymentReceipt } from '../documents/payment_receipt';
import { EXAMPLE_JSON } from '../documents/receipt_fixture';
import { failureLine, failureNotice, NO_RECEIPT_TEXT, PRINT_FAILED, receiptView, SHARE_FAILED, storedReceipt, type ReceiptRow } from './receipt_screen_texts';

/**
 * The merge is shallow: passing `lines` or `allocations` replaces the example's whole array, not
 * single entries.
 */
const receipt = (changes: Record<string, unknown> = {}) => PaymentReceipt.fromJson({ ...EXAMPLE_JSON, ...changes });
/**
 * The number is written twice, in the payload where the search matches it and inside the receipt
 * where the result is read. Passing undefined as `receiptJson` would bring the default back, so a
 * row without a receipt has to be written by hand.
 */
const paymentRow = (number: string, receiptJson: unknown = { ...EXAMPLE_JSON, number }, type = 'customer.payment') => ({
  type,
  payload: JSON.stringify({ customer_id: '1001', receipt_number: number, amount: '600', receipt: receiptJson }),
});
/**
 * The last two slots are bold and muted, left empty when off: "Saldo|L 150.50||muted" is a muted
 * row that isn't bold.
 */
const shown = (rows: readonly ReceiptRow[]) => rows.map((row) => [row.label, row.value, row.bold ? 'bold' : '', row.muted ? 'muted' : ''].join('|'));

describe('the receipt card', () => {
  it('shows two payment lines, the second ending in its reference, and three muted allocation rows', () => {
    const view = receiptView(
      receipt({
        lines: [
          { label: 'Efectivo', reference: null, amount: '400' },
          { label: 'Transferencia', reference: 'BAN-778812', amount: '1200.5' },
        ],
        allocations: [
          { document: 'F-001-000123', before: '450', applied: '450' },
          { document: 'F-001-000140', before: '1900', applied: '1000' },
          { document: 'Saldo', before: '300', applied: '150.5' },
        ],
        total: '1600.5',
        debt_before: '2650.5',
      }),
    );
    expect(shown(view.lines)).toEqual(['Efectivo|L 400.00||', 'Transferencia · BAN-778812|L 1,200.50||']);
    expect(shown(view.allocations)).toEqual(['F-001-000123|L 450.00||muted', 'F-001-000140|L 1,000.00||muted', 'Saldo|L 150.50||muted']);
    // The remaining debt is 2650.5 less the 1600.5 paid, so L 1,050.00.
    expect(shown([view.total, view.debtAfter])).toEqual(['Total abonado|L 1,600.50|bold|', 'Saldo pendiente|L 1,050.00||']);
    expect([view.number, view.issuedAt, view.customerName]).toEqual(['R-000012', '21/12/2026 11:30', 'Pulpería La Esperanza']);
  });

  // Null and the empty string must both leave the label bare, without a dangling " · ".
  it.each([
    ['no reference', null, 'Cheque'],
    ['an empty reference', '', 'Cheque'],
    ['a reference', 'CH-1', 'Cheque · CH-1'],
  ])('a payment line with %s reads %j', (_, reference, label) => {
    expect(receiptView(receipt({ lines: [{ label: 'Cheque', reference, amount: '600' }] })).lines[0].label).toBe(label);
  });

  it('says what is still owed when the payment covered everything, and when nothing is allocated', () => {
    const view = receiptView(receipt({ allocations: [], total: '2350' }));
    expect(view.allocations).toEqual([]);
    expect(view.debtAfter.value).toBe('L 0.00');
  });
});

describe('the receipt kept in the outbox', () => {
  // Carries the wanted number, so its type alone has to rule it out.
  const other = { type: 'customer.order', payload: JSON.stringify({ receipt_number: 'R-000012' }) };
  // The broken payload stands last because the search runs from the end: it is met first and must
  // be skipped for the good row to be found. An unreadable receipt, by contrast, ends the search.
  it.each([
    ['the payment row with that number', [paymentRow('R-000011'), paymentRow('R-000012')], 'R-000012', 'found R-000012'],
    ['no row with that number', [paymentRow('R-000011')], 'R-000012', 'missing'],
    ['an empty outbox', [], 'R-000012', 'missing'],
    ['a row of another type with that number', [other], 'R-000012', 'missing'],
    ['a number that differs only in case', [paymentRow('R-000012')], 'r-000012', 'missing'],
    ['a row whose payload is not JSON, beside the right one', [paymentRow('R-000012'), { type: 'customer.payment', payload: '{' }], 'R-000012', 'found R-000012'],
    ['a row whose receipt is unreadable', [paymentRow('R-000012', { number: 'R-000012' })], 'R-000012', 'unreadable'],
    ['a row without its receipt', [{ type: 'customer.payment', payload: JSON.stringify({ receipt_number: 'R-000012' }) }], 'R-000012', 'unreadable'],
  ])('%s', (_, rows, number, expected) => {
    const found = storedReceipt(rows, number);
    expect(found.kind === 'found' ? `found ${found.receipt.number}` : found.kind).toBe(expected);
  });

  it('reads the last of two rows with the same number, and says why a receipt cannot be read', () => {
    const found = storedReceipt([paymentRow('R-000012', { ...EXAMPLE_JSON, customer_name: 'Antes' }), paymentRow('R-000012', { ...EXAMPLE_JSON, customer_name: 'Después' })], 'R-000012');
    // If nothing is found the expression is false, which fails the comparison too.
    expect(found.kind === 'found' && found.receipt.customerName).toBe('Después');
    expect(storedReceipt([paymentRow('R-000012', { number: 'R-000012' })], 'R-000012')).toEqual({
      kind: 'unreadable',
      message: 'No se pudo leer el comprobante: Comprobante inválido: "issued_at" no es texto.',
    });
    expect(NO_RECEIPT_TEXT).toBe('Este comprobante ya no está en el teléfono.');
  });
});

describe('a failed print or share', () => {
  it('writes the error and its stack, and tells the error message', () => {
    const error = new Error('sin impresora');
    expect(failureLine(error)).toBe(`Velmarin: Error: sin impresora\n${error.stack}`);
    // A thrown value that is not an Error has no stack, yet the line break stays.
    expect(failureLine('roto')).toBe('Velmarin: roto\n');
    expect(failureNotice(PRINT_FAILED, error)).toBe('No se pudo imprimir: sin impresora');
    expect(failureNotice(SHARE_FAILED, new DOMException('Permiso denegado', 'NotAllowedError'))).toBe('No se pudo compartir: Permiso denegado');
  });
});
