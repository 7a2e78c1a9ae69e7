/*
 * Checks what the presentation screen and its price tier sheet show, when each form may be saved
 * and what body each sends. Fixture builders supply whole presentations and tiers, and a case
 * passes just the fields it changes, so expectations also rest on fixture values such as a minimum
 * of 12 and a unit price of 56.50. The functions are called directly with plain values, with the
 * current time passed in as well, so the cases need no set order.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { localDate } from '../../../core/local_time';
import { option, presentation, tier } from './catalog_admin_fixture';
import {
  endButton,
  factorLabel,
  pickerDays,
  presentationBody,
  presentationForm,
  presentationValid,
  shownTiers,
  startButton,
  tierBody,
  tierCard,
  tierForm,
  tierValid,
} from './presentation_texts';

const d = (text: string) => DecimalValue.parse(text);
/**
 * Filled so that it is valid for a presentation that is not the base; a case that changes one
 * field then owes its verdict to that field.
 */
const form = (changes: Partial<ReturnType<typeof presentationForm>> = {}) => ({ ...presentationForm(null), name: 'Caja x24', factor: '24', price: '330.00', ...changes });

describe('the presentation form', () => {
  // The third column is isBase. An empty factor parses to null and passes just for the base, which
  // still goes through the price check: "12." is no decimal, so it fails there even with factor 1.
  // A price of 0 is accepted, a factor of 0 is not.
  it.each([
    ['a factor of 24 and a price', form(), false, true],
    ['a factor of 0', form({ factor: '0' }), false, false],
    ['a factor of 0.00', form({ factor: '0.00' }), false, false],
    ['no factor', form({ factor: '' }), false, false],
    ['a factor of two points', form({ factor: '2.4.0' }), false, false],
    ['a price of 0', form({ price: '0' }), false, true],
    ['no price', form({ price: ' ' }), false, false],
    ['a blank name', form({ name: '  ' }), false, false],
    ['the base, whatever its factor shows', form({ factor: '' }), true, true],
    ['the base still needs a price', form({ factor: '1', price: '12.' }), true, false],
  ])('%s', (_, values, isBase, valid) => {
    expect(presentationValid(values, isBase)).toBe(valid);
  });

  // Comparing the JSON text pins the key order as well as the values. It also shows that " 24.50 "
  // loses its spaces but keeps its last zero, because the amount travels as text and not as a
  // parsed decimal.
  it('sends the amounts as typed, trimmed, and null for a blank barcode', () => {
    expect(JSON.stringify(presentationBody(form({ name: ' Caja x24 ', factor: ' 24.50 ', price: '330.00 ', barcode: '  ', purchasable: false }), false))).toBe(
      '{"name":"Caja x24","barcode":null,"conversion_factor":"24.50","sale_price":"330.00","is_sellable":true,"is_purchasable":false,"is_active":true}',
    );
  });

  it('sends the base with factor 1 and active, whatever the fields hold', () => {
    expect(presentationBody(form({ factor: '7', active: false, barcode: ' 7421 ' }), true)).toMatchObject({ conversion_factor: '1', is_active: true, barcode: '7421' });
    expect(presentationBody(form({ active: false }), false).is_active).toBe(false);
  });

  // Decimal text drops trailing zeros, so 12.50 opens as "12.5" and 690.00 as "690".
  it('starts from the presentation, its decimals as plain text, or empty with every switch on', () => {
    expect(presentationForm(presentation({ conversionFactor: d('12.50'), salePrice: d('690.00'), barcode: null, isSellable: false }))).toEqual({
      name: 'Caja x24',
      factor: '12.5',
      barcode: '',
      price: '690',
      sellable: false,
      purchasable: true,
      active: true,
    });
    expect(presentationForm(null)).toMatchObject({ name: '', factor: '', price: '', sellable: true, purchasable: true, active: true });
  });

  it('names the factor by the base unit, by its name without a symbol', () => {
    expect(factorLabel(option('Unidad', 'u'))).toBe('Cuántos u trae *');
    expect(factorLabel(option('Libra', ''))).toBe('Cuántos Libra trae *');
  });
});

describe('a tier card', () => {
  // With neither dates nor the inactive mark the subtitle is an empty string. One date is enough
  // to show the range, with "…" on the open side.
  it.each([
    ['from 12 without maximum, no dates', tier(), 'Desde 12', ''],
    ['with a maximum', tier({ minQuantity: d('5'), maxQuantity: d('19') }), 'Desde 5 hasta 19', ''],
    ['a start and no end', tier({ startsAt: localDate(2025, 3, 1) }), 'Desde 12', '1/3/25 – …'],
    ['an end and no start', tier({ endsAt: localDate(2025, 12, 31) }), 'Desde 12', '… – 31/12/25'],
    ['inactive, with both dates', tier({ isActive: false, startsAt: localDate(2026, 3, 1), endsAt: localDate(2026, 3, 31) }), 'Desde 12', '1/3/26 – 31/3/26 · Inactiva'],
  ])('%s', (_, shown, title, subtitle) => {
    expect(tierCard(shown)).toMatchObject({ title, subtitle });
  });

  it('is grey when inactive and ends with the unit price as money', () => {
    expect(tierCard(tier({ isActive: false }))).toMatchObject({ titleColor: 'grey', end: 'L 56.50' });
    expect(tierCard(tier()).titleColor).toBe('dark');
  });

  // Identity is compared, not content: the function hands back one of the two arrays itself,
  // without copying it.
  it('lists the tiers of the latest read, or those given when the read lacks the presentation', () => {
    const given = presentation({ priceTiers: [tier()] });
    const fresh = [tier(), tier({ minQuantity: d('24') })];
    expect(shownTiers({ presentations: [presentation({ priceTiers: fresh })] }, given)).toBe(fresh);
    expect(shownTiers({ presentations: [presentation({ id: 'other' })] }, given)).toBe(given.priceTiers);
    expect(shownTiers(null, given)).toBe(given.priceTiers);
  });
});

describe('the tier sheet', () => {
  // The minimum and the maximum follow different rules: 0 is refused as a minimum, yet passes as a
  // maximum, which just has to be empty or a number.
  it.each([
    ['from 10 with a price', { min: '10', max: '', price: '300' }, true],
    ['from 0', { min: '0', max: '', price: '300' }, false],
    ['from nothing', { min: ' ', max: '', price: '300' }, false],
    ['from 10 up to 5 (the server decides)', { min: '10', max: '5', price: '300' }, true],
    ['a maximum of 0 (the server decides)', { min: '10', max: '0', price: '300' }, true],
    ['a maximum of two points', { min: '10', max: '5.5.', price: '300' }, false],
    ['no price', { min: '10', max: '', price: '' }, false],
    ['a price of 0', { min: '10', max: '', price: '0' }, true],
  ])('%s', (_, values, valid) => {
    expect(tierValid(values)).toBe(valid);
  });

  it('sends the dates as local days and the amounts as typed', () => {
    const body = tierBody({ min: ' 10 ', max: '  ', price: '312.50', starts: localDate(2025, 3, 5), ends: null, active: true });
    expect(JSON.stringify(body)).toBe('{"min_quantity":"10","max_quantity":null,"unit_price":"312.50","starts_at":"2025-03-05","ends_at":null,"is_active":true}');
  });

  // In a zone six hours behind UTC, 23:30 on 5 March is already 05:30 on 6 March in UTC, so a body
  // built from the UTC date would be a day late. Date counts months from 0, hence the 2 for March.
  it('keeps a local day whatever the hour it was picked at', () => {
    const lateEvening = new Date(2025, 2, 5, 23, 30);
    expect(tierBody({ ...tierForm(null), min: '1', price: '1', ends: lateEvening }).ends_at).toBe('2025-03-05');
  });

  it('starts from the tier, an open top as an empty maximum', () => {
    expect(tierForm(tier({ startsAt: localDate(2025, 3, 1) }))).toEqual({ min: '12', max: '', price: '56.5', starts: localDate(2025, 3, 1), ends: null, active: true });
    expect(tierForm(tier({ maxQuantity: d('19'), isActive: false }))).toMatchObject({ max: '19', active: false });
  });

  it.each([
    [null, 'Desde siempre', 'Sin fin'],
    [localDate(2025, 3, 1), 'Desde 1 mar 2025', 'Hasta 1 mar 2025'],
    [localDate(2026, 12, 24), 'Desde 24 dic 2026', 'Hasta 24 dic 2026'],
  ])('date buttons for %s', (date, start, end) => {
    expect(startButton(date)).toBe(start);
    expect(endButton(date)).toBe(end);
  });

  // From 15 January 2026, 365 days back and 730 days on land on the same calendar day, since no 29
  // February lies between. Dates outside that range are moved to its nearer end: 2020 opens on the
  // minimum, 2030 on the maximum.
  it('offers the days from 365 days back to 730 days on, opening on the date or today', () => {
    const now = new Date(2026, 0, 15, 10, 0);
    expect(pickerDays(null, now)).toEqual({ min: '2025-01-15', max: '2028-01-15', value: '2026-01-15' });
    expect(pickerDays(localDate(2026, 3, 5), now).value).toBe('2026-03-05');
    expect(pickerDays(localDate(2020, 3, 5), now).value).toBe('2025-01-15');
    expect(pickerDays(localDate(2030, 3, 5), now).value).toBe('2028-01-15');
  });
});
