/*
 * Checks the wording and small decisions behind the option field, the picker and the symbol dialog
 * as plain functions, without rendering anything. Tables of inputs cover the edge cases: blank
 * searches, a list that is not known yet, and letter case. A null list and an empty one are kept
 * apart throughout, because only the empty one is an answer.
 */
import { describe, expect, it } from 'vitest';
import { createRow, hasExactMatch, optionFieldEnd, optionFieldLabel, pickerTitle, showsEmptySearchText, symbolChosen, symbolDialogTitle, symbolStart } from './option_texts';

/**
 * The label defaults to the name; passing a different one shows which of the two a function
 * compares.
 */
const option = (name: string, label = name) => ({ name, label });

describe('the option field', () => {
  it('labels a required field with the mark and an optional one as such', () => {
    expect(optionFieldLabel('Categoría', true)).toBe('Categoría *');
    expect(optionFieldLabel('Marca', false)).toBe('Marca (opcional)');
    expect(optionFieldLabel('Unidad base', true)).toBe('Unidad base *');
  });

  // The clear button needs all three conditions: optional, editable and chosen. The other rows
  // each break at least one and fall back to the arrow.
  it.each([
    [true, true, true, 'arrow'],
    [true, true, false, 'arrow'],
    [false, true, true, 'clear'],
    [false, true, false, 'arrow'],
    [false, false, true, 'arrow'],
  ] as const)('required %s, editable %s, chosen %s ends with %s', (required, editable, chosen, end) => {
    expect(optionFieldEnd(required, editable, chosen)).toBe(end);
  });
});

describe('the option picker', () => {
  it('titles the kind in lower case', () => {
    expect(pickerTitle('Unidad base')).toBe('Elegir unidad base');
    expect(pickerTitle('Marca')).toBe('Elegir marca');
  });

  // `Arroz blanco` merely contains the search, so creating is still offered, while `ARROZ` counts
  // as the same name. The entry labelled `Arroz (ar)` blocks creation too, since the name is
  // compared and not the label.
  it.each([
    ['  arroz ', [option('Arroz blanco')], 'Crear «arroz»'],
    ['  arroz ', [option('ARROZ')], null],
    ['arroz', [option('Arroz', 'Arroz (ar)')], null],
    ['arroz', [], 'Crear «arroz»'],
    // While the list loads or after it failed no match is known.
    ['arroz', null, 'Crear «arroz»'],
    ['', [], null],
    ['   ', null, null],
  ] as const)('search %j over %j offers %j', (search, options, row) => {
    expect(createRow(options, search)).toBe(row);
  });

  it('matches the whole name in any case, never a part of it', () => {
    expect(hasExactMatch([option('Arroz blanco')], 'arroz')).toBe(false);
    // Spaces around the search are trimmed and `Ñ` is lowered like any other letter.
    expect(hasExactMatch([option('Ñame')], ' ñAME ')).toBe(true);
  });

  it.each([
    ['', [], true],
    ['  ', [], true],
    ['', [option('Aceites')], false],
    ['x', [], false],
    ['', null, false],
  ] as const)('search %j over %j shows the empty hint: %s', (search, options, shown) => {
    expect(showsEmptySearchText(options, search)).toBe(shown);
  });
});

describe('the symbol dialog', () => {
  // The limit is four characters inclusive: `Caja` has four and becomes `caja`, `Libra` has five
  // and leaves the field empty.
  it.each([
    ['Kg', 'kg'],
    ['Caja', 'caja'],
    ['Libra', ''],
    ['u', 'u'],
  ])('a unit named %j starts with the symbol %j', (name, symbol) => {
    expect(symbolStart(name)).toBe(symbol);
  });

  it('creates only with a symbol that is not blank, trimmed', () => {
    expect(symbolDialogTitle('Libra')).toBe('Unidad «Libra»');
    expect(symbolChosen('')).toBeNull();
    expect(symbolChosen('   ')).toBeNull();
    expect(symbolChosen(' lb ')).toBe('lb');
  });
});
