/** The rules of the visit-without-sale sheet: the notes' label, what is saved, and when it can be. */

export const NO_SALE_TITLE = 'Sin venta';
export const OTHER_REASON = 'other';

/** The notes field's label: an explanation is required for "other". */
export function notesLabel(reason: string | null): string {
  return reason === OTHER_REASON ? 'Explica el motivo' : 'Notas (opcional)';
}

/** The notes as saved: trimmed, none when only blanks. */
export function savedNotes(notes: string): string | null {
  const trimmed = notes.trim();
  return trimmed === '' ? null : trimmed;
}

/** "Guardar visita" works with a reason chosen, notes for "other", and no save running. */
export function canSaveVisit(reason: string | null, notes: string, saving: boolean): boolean {
  if (saving || reason === null) return false;
  return reason !== OTHER_REASON || savedNotes(notes) !== null;
}

export function visitFailedMessage(message: string): string {
  return `No se pudo guardar: ${message}`;
}

/** The reasons offered, in the catalog's order; none before the first manifest. */
export function reasonChoices(manifest: { options(catalog: string): readonly { label: string; value: string }[] } | null): readonly { label: string; value: string }[] {
  return manifest?.options('visit_reasons') ?? [];
}
