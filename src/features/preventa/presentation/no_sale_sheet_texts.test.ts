/*
 * Checks the rules of the visit-without-sale sheet as plain functions, without rendering it.
 * Saving and the notes label both hinge on whether the reason is "other", and blank notes count as
 * missing both when saving is allowed and when notes are stored. The reasons come from a manifest
 * stub that knows a single catalog.
 */
import { describe, expect, it } from 'vitest';
import { canSaveVisit, notesLabel, reasonChoices, savedNotes } from './no_sale_sheet_texts';

describe('the no-sale sheet', () => {
  it('saves only with a reason, and with notes for "other", never while saving', () => {
    const cases: [string | null, string, boolean, boolean][] = [
      [null, '', false, false],
      [null, 'cerrado todo el día', false, false],
      ['closed', '', false, true],
      ['closed', '', true, false],
      ['other', '', false, false],
      ['other', '   \n ', false, false],
      ['other', 'x', false, true],
      ['other', 'x', true, false],
    ];
    // The inputs sit on both sides of the comparison so that a failure shows which combination
    // broke.
    for (const [reason, notes, saving, enabled] of cases) expect([reason, notes, saving, canSaveVisit(reason, notes, saving)]).toEqual([reason, notes, saving, enabled]);
  });

  it('asks for an explanation for "other" only', () => {
    expect([notesLabel(null), notesLabel('closed'), notesLabel('other')]).toEqual(['Notas (opcional)', 'Notas (opcional)', 'Explica el motivo']);
  });

  it('saves notes trimmed, and blanks as none', () => {
    expect([savedNotes(''), savedNotes('  \t'), savedNotes('  volver el lunes \n')]).toEqual([null, null, 'volver el lunes']);
  });

  it('offers the catalog’s reasons in order, none without a manifest or a catalog', () => {
    const options = [{ label: 'Cerrado', value: 'closed' }, { label: 'Otro', value: 'other' }];
    // Answers for one catalog name and gives an empty list for others, which proves that the
    // reasons are asked for under 'visit_reasons'.
    const manifest = (catalog: string) => ({ options: (name: string) => (name === catalog ? options : []) });
    expect([reasonChoices(null), reasonChoices(manifest('payment_methods')), reasonChoices(manifest('visit_reasons'))]).toEqual([[], [], options]);
  });
});
