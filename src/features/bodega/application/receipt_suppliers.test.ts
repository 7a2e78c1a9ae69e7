/*
 * Checks `supplierNames` on plain records, without a back end: numeric and text ids become text
 * keys, and a missing name becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { supplierNames } from './receipt_actions';

describe('the supplier map', () => {
  it("keeps the server's order; a repeated id keeps its place and takes the later name; no name is empty", () => {
    const map = supplierNames([{ id: 32, name: 'Molinos de Occidente' }, { id: '31', name: 'Distribuidora' }, { id: 33 }, { id: 32, name: 'Molinos S.A.' }]);
    expect([...map]).toEqual([
      ['32', 'Molinos S.A.'],
      ['31', 'Distribuidora'],
      ['33', ''],
    ]);
  });
});
