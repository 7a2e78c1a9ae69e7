/**
 * Creating the searched name as a new entry while choosing one: the course
 * of the picker's create row, apart from the screen so that it can be
 * followed step by step.
 */
import { OptionKind, type CatalogOption } from '../data/catalog_option';

export interface OptionCreateSteps {
  /** Asks for a new unit's symbol; null when the dialog is left without one. */
  askSymbol(name: string): Promise<string | null>;
  /** Whether the picker is still shown. */
  stillShown(): boolean;
  setCreating(creating: boolean): void;
  /** Runs the write, reporting a server or connection failure itself (false); other failures pass. */
  runOnline(action: () => Promise<unknown>): Promise<boolean>;
  /** Sends the new entry; null when the server took it but its answer could not be read. */
  createOption(kind: OptionKind, name: string, symbol: string | null): Promise<CatalogOption | null>;
}

/**
 * The entry created for the trimmed search text, which the picker closes
 * with; null when nothing was created (no name, the symbol dialog left, the
 * picker gone, a failure already reported) and the picker stays as it was.
 */
export async function createWhileChoosing(kind: OptionKind, search: string, steps: OptionCreateSteps): Promise<CatalogOption | null> {
  const name = search.trim();
  if (name === '') return null;
  let symbol: string | null = null;
  if (kind === OptionKind.unit) {
    symbol = await steps.askSymbol(name);
    if (symbol === null) return null;
  }
  if (!steps.stillShown()) return null;
  steps.setCreating(true);
  let created: CatalogOption | null = null;
  try {
    await steps.runOnline(async () => {
      created = await steps.createOption(kind, name, symbol);
    });
  } finally {
    if (steps.stillShown()) steps.setCreating(false);
  }
  return steps.stillShown() ? created : null;
}
