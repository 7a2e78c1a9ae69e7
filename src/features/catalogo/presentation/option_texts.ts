/** What the option fields and the option picker show, and when a new entry may be created. */

/** What the picker needs of an option: its name (to spot an exact match) and its label (to show). */
export interface OptionEntry {
  readonly name: string;
  readonly label: string;
}

export const SEARCH_HINT = 'Buscar';
export const EMPTY_SEARCH_TEXT = 'Escribe para buscar o crear.';
export const CLEAR_TOOLTIP = 'Quitar';
export const SYMBOL_LABEL = 'Símbolo';
export const SYMBOL_HINT = 'Ejemplo: lb, kg, u';
export const SYMBOL_MAX_LENGTH = 20;

/** "Categoría *" for a required field, "Marca (opcional)" for an optional one. */
export function optionFieldLabel(kindLabel: string, required: boolean): string {
  return kindLabel + (required ? ' *' : ' (opcional)');
}

/** What ends the field: the clear button only on an optional, changeable field with a value; else the arrow. */
export function optionFieldEnd(required: boolean, editable: boolean, chosen: boolean): 'clear' | 'arrow' {
  return !required && editable && chosen ? 'clear' : 'arrow';
}

/** "Elegir unidad base". */
export function pickerTitle(kindLabel: string): string {
  return 'Elegir ' + kindLabel.toLowerCase();
}

/**
 * Whether an option read has exactly the searched name, in any letter case.
 * `options` is null while the list loads or after its read failed: then no
 * match is known.
 */
export function hasExactMatch(options: readonly OptionEntry[] | null, search: string): boolean {
  if (options === null) return false;
  const wanted = search.trim().toLowerCase();
  return options.some((option) => option.name.toLowerCase() === wanted);
}

/** "Crear «arroz»". */
export function createRowText(search: string): string {
  return `Crear «${search.trim()}»`;
}

/** The create row's text, or null when the picker offers none. */
export function createRow(options: readonly OptionEntry[] | null, search: string): string | null {
  const name = search.trim();
  if (name === '' || hasExactMatch(options, name)) return null;
  return createRowText(name);
}

/** The hint in place of the list: an empty answer to an empty search. */
export function showsEmptySearchText(options: readonly OptionEntry[] | null, search: string): boolean {
  return options !== null && options.length === 0 && search.trim() === '';
}

/** "Unidad «Libra»". */
export function symbolDialogTitle(name: string): string {
  return `Unidad «${name}»`;
}

/** The symbol field's first text: a short name (up to 4 characters) in lower case, else empty. */
export function symbolStart(name: string): string {
  return [...name].length <= 4 ? name.toLowerCase() : '';
}

/** The symbol that "Crear" closes the dialog with; null (nothing happens) for an empty or blank text. */
export function symbolChosen(text: string): string | null {
  const symbol = text.trim();
  return symbol === '' ? null : symbol;
}

/** What a catalog screen shows to a user who may not manage the catalog. */
export const CATALOG_REFUSED = 'No tienes permiso para administrar el catálogo.';
