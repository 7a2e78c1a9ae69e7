/*
 * Checks that a payment receipt survives the trip through its JSON form and that unusable JSON is
 * refused with an error naming the cause. Most cases spread a change over one valid example, so a
 * failure points to the changed key. The remaining cases cover what is derived from a receipt: the
 * debt left, the file name and the page sizes in points.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { PaymentReceipt, RECEIPT_PAGE_FORMATS } from './payment_receipt';
import { EXAMPLE_JSON } from './receipt_fixture';

const d = (text: string) => DecimalValue.parse(text);

describe('PaymentReceipt', () => {
  it('reads the stored JSON, derives what remains owed, and writes the same text back in key order', () => {
    const receipt = PaymentReceipt.fromJson(EXAMPLE_JSON);
    // Months count from zero, so 11 is December; both sides are local times, which keeps the check
    // independent of the machine's time zone.
    expect(receipt.issuedAt.getTime()).toBe(new Date(2026, 11, 21, 11, 30).getTime());
    expect(receipt.lines[1]).toEqual({ amount: d('200'), label: 'Transferencia', reference: 'BAN-778812' });
    expect(receipt.allocations[0]).toEqual({ applied: d('450'), before: d('450'), document: 'F-001-000123' });
    expect(receipt.debtAfter.toString()).toBe('1750');
    // Comparing text rather than objects also pins key order and the written form of each amount,
    // which toEqual would let pass.
    expect(JSON.stringify(receipt.toJson())).toBe(JSON.stringify(EXAMPLE_JSON));
  });

  it('comes back equal in every field from the JSON it wrote, to the millisecond', () => {
    // Single-digit date parts exercise zero padding, and 678 would be lost if the written time
    // stopped at seconds.
    const first = new PaymentReceipt({
      number: 'R-000013',
      issuedAt: new Date(2026, 0, 2, 3, 4, 5, 678),
      company: {},
      customerName: 'Bodega Ñandú',
      customerCode: '',
      collectedBy: 'José Ávila',
      lines: [{ amount: d('0.05'), label: 'Cheque', reference: '123' }],
      allocations: [{ applied: d('0.05'), before: d('10.5'), document: 'Saldo' }],
      total: d('0.05'),
      debtBefore: d('10.5'),
    });
    const again = PaymentReceipt.fromJson(JSON.parse(JSON.stringify(first.toJson())));
    expect(again).toEqual(first);
    expect(again.issuedAt.getTime()).toBe(first.issuedAt.getTime());
  });

  it('takes absent or null company, names and lists as empty, and amounts given as JSON numbers', () => {
    // Codes, collector and allocations are left out while other keys are null, so both kinds of
    // absence are covered.
    const receipt = PaymentReceipt.fromJson({
      number: 'R-1',
      issued_at: '2026-12-21T11:30:00.123456',
      company: null,
      customer_name: null,
      lines: null,
      total: 12.5,
      debt_before: '20',
    });
    expect(receipt.company).toEqual({});
    expect([receipt.customerName, receipt.customerCode, receipt.collectedBy]).toEqual(['', '', '']);
    expect(receipt.lines).toEqual([]);
    expect(receipt.allocations).toEqual([]);
    expect(receipt.total.toString()).toBe('12.5');
    // A Date holds whole milliseconds, so the fraction .123456 is cut to 123.
    expect(receipt.issuedAt.getMilliseconds()).toBe(123);
  });

  it('reads labels and documents in their text form and a null reference as none', () => {
    const receipt = PaymentReceipt.fromJson({
      ...EXAMPLE_JSON,
      lines: [{ label: 7, amount: 1 }],
      allocations: [{ document: 140, before: 2, applied: 1 }],
    });
    // The line has no reference key at all, yet null is expected; toEqual would reject undefined
    // here.
    expect(receipt.lines[0]).toEqual({ label: '7', reference: null, amount: d('1') });
    expect(receipt.allocations[0].document).toBe('140');
  });

  // An undefined override leaves the key present without a value, which the reader treats as
  // absent. A missing amount is parsed as empty text, so its message ends right after the colon.
  // February 30 must fail instead of rolling over into March.
  it.each([
    ['number absent', { number: undefined }, /"number"/],
    ['number as a number', { number: 12 }, /"number"/],
    ['issued_at absent', { issued_at: undefined }, /"issued_at"/],
    ['issued_at not ISO', { issued_at: '21/12/2026 11:30' }, /"issued_at"/],
    ['issued_at on no calendar day', { issued_at: '2026-02-30T10:00:00.000' }, /"issued_at"/],
    ['total missing', { total: undefined }, /^Valor decimal inválido: $/],
    ['debt_before malformed', { debt_before: '2,350' }, /^Valor decimal inválido: 2,350$/],
    ['a line without amount', { lines: [{ label: 'Efectivo', reference: null }] }, /^Valor decimal inválido: $/],
    ['an allocation with a malformed applied', { allocations: [{ document: 'F', before: '1', applied: '1e3' }] }, /^Valor decimal inválido: 1e3$/],
    ['a reference that is a number', { lines: [{ label: 'Cheque', reference: 123, amount: '1' }] }, /"reference"/],
    ['lines that are not a list', { lines: { label: 'x' } }, /"lines"/],
    ['a company that is text', { company: 'Velmarin' }, /"company"/],
  ])('refuses %s', (_, change, message) => {
    expect(() => PaymentReceipt.fromJson({ ...EXAMPLE_JSON, ...change })).toThrow(message);
  });

  // Lower-casing comes before filtering, otherwise capitals would be dropped. "PAG/01..\2" becomes
  // "pag/01..\2", then loses both slashes but keeps its dots.
  it.each([
    ['R-000012', 'comprobante-r-000012.pdf'],
    ['PAG/01..\\2', 'comprobante-pag01..2.pdf'],
    ['R 12 ñ:é', 'comprobante-r12.pdf'],
    ['A_b.C-9', 'comprobante-a_b.c-9.pdf'],
  ])('names the file of number %j %j', (number, filename) => {
    expect(PaymentReceipt.fromJson({ ...EXAMPLE_JSON, number }).filename).toBe(filename);
  });

  it('hands the print service an 80 mm roll with 5 mm margins and a letter page with 1 inch margins', () => {
    // 80 × 72 / 25.4 rounds to 226.77, and 5 mm likewise to 14.17.
    expect(RECEIPT_PAGE_FORMATS.ticket).toEqual({ width: 226.77, height: null, margin: 14.17 });
    expect(RECEIPT_PAGE_FORMATS.letter).toEqual({ width: 612, height: 792, margin: 72 });
  });
});
