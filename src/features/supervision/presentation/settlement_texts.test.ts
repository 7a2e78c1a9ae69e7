/*
 * Checks the settlement texts against one run whose financials each case can override. The typed
 * cash is followed along its path: filtered to digits and points, parsed to a decimal or null,
 * then compared with the cash to receive to give the difference line, the demand for notes and the
 * state of the settle button. The rest covers the sale box, the cash and goods rows, the
 * confirmation, and the messages after success or failure. Amounts are decimals parsed from text,
 * so a difference of one cent counts.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { DecimalValue } from '../../../core/decimal_value';
import {
  agreementLabel,
  balancesTitle,
  canSettle,
  cashLines,
  confirmText,
  countedInput,
  countedValue,
  differenceLine,
  goodsLines,
  notesRequired,
  saleBox,
  settleErrorText,
  settledMessage,
  settlementCardLine,
  settlementCardTitle,
} from './settlement_texts';
import { SettlementView } from '../data/settlement_view';

/**
 * Parses with the same decimal type the functions take, so amounts in the cases stay exact.
 */
const d = (text: string) => DecimalValue.parse(text);

/** A run awaiting settlement with these financials over the sample's. */
const figures = (over: Record<string, string> = {}): SettlementView =>
  SettlementView.fromJson({
    id: 298,
    run_number: 'JR-0298',
    status: 'awaiting_settlement',
    financials: {
      delivered_total: '8300.00',
      collected_total: '5700.00',
      credit_total: '2250.00',
      cash_expected: '1500.00',
      account_payment_cash: '250.00',
      transfer_total: '1200.00',
      ...over,
    },
  });

describe('the counted cash', () => {
  it.each([
    ['1500', '1500'],
    ['1490.5', '1490.5'],
    [' 12 ', '12'],
    ['0', '0'],
    ['', null],
    ['   ', null],
    ['12.', null],
    ['.', null],
    ['1.2.3', null],
  ])('%j reads as %j', (typed, value) => {
    // Compared as text, with null kept for input that doesn't read. A zero count is a real value,
    // "0", and must not be confused with a blank field.
    expect(countedValue(typed)?.toString() ?? null).toBe(value);
  });

  it('drops what is typed other than digits and points', () => {
    // The currency letter, the blank, the thousands comma and the minus sign all go, so a pasted
    // amount still reads and a count can't be negative.
    expect(countedInput('L 1,500.50-')).toBe('1500.50');
    // The filter drops the "e" and keeps both digits, so exponent notation gives 13 and not 1000.
    expect(countedInput('1e3')).toBe('13');
  });

  // Cash to receive 1,500.00 in every row.
  it.each([
    ['counted 1500, empty notes', '1500', '', { text: 'Cuadra ✓', matches: true }, false, true],
    ['counted 1500.00 with notes', '1500.00', 'todo bien', { text: 'Cuadra ✓', matches: true }, false, true],
    ['counted 1490.5, empty notes', '1490.5', '', { text: 'Faltan L 9.50', matches: false }, true, false],
    ['counted 1490.5, blank notes', '1490.5', '   ', { text: 'Faltan L 9.50', matches: false }, true, false],
    ['counted 1490.5 with notes', '1490.5', 'repone el lunes', { text: 'Faltan L 9.50', matches: false }, false, true],
    ['counted 1510, empty notes', '1510', '', { text: 'Sobran L 10.00', matches: false }, true, false],
    ['counted "12."', '12.', '', null, false, false],
    ['a lone point', '.', 'notas', null, false, false],
    ['1.2.3', '1.2.3', 'notas', null, false, false],
    ['a blank field', '', 'notas', null, false, false],
  ])('%s', (_name, typed, notes, line, askNotes, enabled) => {
    const counted = countedValue(typed);
    // The difference is counted minus expected: 1490.5 less 1500.00 is -9.50, written without its
    // sign as "Faltan L 9.50", while 1510 leaves +10.00 and reads "Sobran".
    expect(differenceLine(figures(), counted)).toEqual(line);
    // Cash that doesn't read asks for no notes, although the button stays disabled, since there is
    // no difference to explain yet.
    expect(notesRequired(figures(), counted, notes)).toBe(askNotes);
    expect(canSettle(figures(), counted, notes, false)).toBe(enabled);
    // While a settlement is being sent the button is disabled in every row, even where the cash
    // matches.
    expect(canSettle(figures(), counted, notes, true)).toBe(false);
  });
});

describe('the settlement figures on screen', () => {
  it.each([
    ['delivered 1,000.00 = 800.00 + 200.00', { delivered_total: '1000.00', collected_total: '800.00', credit_total: '200.00' }, true, 'La venta cuadra ✓'],
    ['credit 199.99 short by a cent', { delivered_total: '1000.00', collected_total: '800.00', credit_total: '199.99' }, false, 'La venta no cuadra'],
    ['all zero', { delivered_total: '0', collected_total: '0', credit_total: '0' }, true, 'La venta cuadra ✓'],
  ])('the sale box: %s', (_name, over, balanced, title) => {
    // Only the verdict and its title are compared. In the second row 800.00 + 199.99 is 999.99, a
    // cent under the 1,000.00 delivered, and that is enough to fail.
    expect(saleBox(figures(over))).toMatchObject({ balanced, title });
  });

  it('writes the sale box lines, the cash rows and the list card', () => {
    // Card 100, check 0.50 and other 250 add up to the 350.50 of the small line; transfers are
    // shown apart.
    const box = saleBox(figures({ card_total: '100', check_total: '0.50', other_payment_total: '250' }));
    // The line is written with an equals sign even when the sides differ, as here: 5,700.00 +
    // 2,250.00 is 7,950.00, not 8,300.00. The title carries the verdict.
    expect(box.line).toBe('Entregado L 8,300.00 = cobrado L 5,700.00 + crédito L 2,250.00');
    expect(box.small).toBe('Transferencias L 1,200.00 · tarjeta, cheque y otros L 350.50');
    // Cash from deliveries is what remains of the expected cash after the account payments:
    // 1,250.00 - 250.00 = 1,000.00.
    expect(cashLines(figures({ cash_expected: '1250.00', account_payment_cash: '250.00' }))).toEqual([
      { label: 'Efectivo de entregas', value: 'L 1,000.00', strong: false },
      { label: 'Efectivo de abonos', value: 'L 250.00', strong: false },
      { label: 'Efectivo a recibir', value: 'L 1,250.00', strong: true },
    ]);
    expect(settlementCardTitle({ runNumber: 'JR-0298', driverName: 'José Alvarado' })).toBe('JR-0298 · José Alvarado');
    expect(settlementCardLine({ cashExpected: d('5000') })).toBe('Efectivo a recibir L 5,000.00');
  });

  it('writes the goods rows with their non-zero quantities, in order', () => {
    // Quantities are written as plain decimals, not money, so 1.50 shows as 1.5.
    expect(goodsLines({ product: 'Aceite Vegetal 750 ml', presentation: 'Botella', returned: d('2'), damaged: d('1'), missing: d('1.50') })).toEqual({
      name: 'Aceite Vegetal 750 ml · Botella',
      quantities: 'Devuelto 2 · Dañado 1 · Faltó 1.5',
    });
    // Zero quantities are skipped before joining, so no stray separator is left in front of
    // "Faltó".
    expect(goodsLines({ product: 'Arroz', presentation: 'Fardo x24', returned: d('0'), damaged: d('0'), missing: d('3') }).quantities).toBe('Faltó 3');
  });

  it('titles the cash balances and labels each agreement', () => {
    expect(balancesTitle(2)).toBe('Saldos de contado sin acuerdo (2)');
    expect(agreementLabel({ runOrderId: '9102', label: 'PED-2026-000791 · Mini Súper Los Pinos', balance: d('350') })).toBe(
      'PED-2026-000791 · Mini Súper Los Pinos — saldo L 350.00',
    );
  });
});

describe('settling', () => {
  it.each([
    ['a shortage', '1490.5', 'Efectivo contado L 1,490.50.\n\nFaltan L 9.50.\n\nLos resultados ya no podrán editarse.'],
    ['a surplus', '1510', 'Efectivo contado L 1,510.00.\n\nSobran L 10.00.\n\nLos resultados ya no podrán editarse.'],
    ['the exact cash', '1500', 'Efectivo contado L 1,500.00.\n\nCuadra con lo que debía entregar.\n\nLos resultados ya no podrán editarse.'],
  ])('asks for confirmation with %s', (_name, counted, text) => {
    // The expected cash is the 1500.00 of the shared figures, so the middle paragraph follows from
    // the counted amount alone.
    expect(confirmText(figures(), d(counted))).toBe(text);
  });

  it('says the run is settled, and that the cash matched when it did', () => {
    expect(settledMessage('JR-0298', DecimalValue.zero)).toBe('JR-0298 liquidada: efectivo cuadrado.');
    // A difference only drops the cash remark; its amount is not mentioned.
    expect(settledMessage('JR-0298', d('-9.5'))).toBe('JR-0298 liquidada.');
  });

  it('shows the no-signal text for a failure without a status, else the server message', () => {
    // A null status means no server answer, so the exception's own message is replaced.
    expect(settleErrorText(new ApiException('Sin conexión con el servidor.', null))).toBe('Sin conexión: no se liquidó. Revisa la señal e intenta de nuevo.');
    // With a status, here 422, the server's message is passed on unchanged.
    expect(settleErrorText(new ApiException('Anota la razón de la diferencia de efectivo.', 422))).toBe('Anota la razón de la diferencia de efectivo.');
  });
});
