/*
 * Follows `createWhileChoosing` through its outcomes using a fake picker and the real `runOnline`.
 * The fake records the messages reported and each switch of the creating state, so a test can
 * check what the user would see as well as the returned entry. A single `shown` flag stands for
 * the picker being open and can be turned off midway. The cases run from a completed create,
 * through the early exits that send nothing, to failures that are reported or passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { runOnline } from '../../../app/ui/online_write';
import { CatalogOption, OptionKind } from '../data/catalog_option';
import { createWhileChoosing, type OptionCreateSteps } from './option_create';

/** A picker that answers the symbol dialog with `symbol` and whose server answers with `answer`. */
function picker(symbol: string | null, answer: () => Promise<CatalogOption | null>) {
  const messages: string[] = [];
  const creating: boolean[] = [];
  let shown = true;
  const steps = {
    askSymbol: vi.fn(async () => symbol),
    stillShown: () => shown,
    setCreating: (on: boolean) => void creating.push(on),
    // The real `runOnline` is given a notifier that collects message texts, so the tests cover its
    // choice of wording and which failures it rethrows.
    runOnline: (action: () => Promise<unknown>) => runOnline((options) => messages.push(options.message), () => shown, action),
    createOption: vi.fn(async () => answer()),
  } satisfies OptionCreateSteps;
  // `leave` flips the flag that both `stillShown` and `runOnline` read, as if the picker had
  // closed.
  return { steps, messages, creating, leave: () => (shown = false) };
}

describe('creating an entry while choosing', () => {
  it('creates a brand from the trimmed search, without a symbol, and closes with it', async () => {
    const brand = new CatalogOption('13', 'Girasol del Valle');
    // The null symbol would cancel the creation of a unit; a brand succeeds with it because the
    // dialog is not asked.
    const { steps, creating } = picker(null, async () => brand);
    await expect(createWhileChoosing(OptionKind.brand, '  Girasol del Valle ', steps)).resolves.toBe(brand);
    expect(steps.askSymbol).not.toHaveBeenCalled();
    expect(steps.createOption).toHaveBeenCalledWith(OptionKind.brand, 'Girasol del Valle', null);
    // One true followed by one false shows that the row was busy during the write and released
    // afterwards.
    expect(creating).toEqual([true, false]);
  });

  it('asks a new unit for its symbol and sends it', async () => {
    const pound = new CatalogOption('2', 'Libra', 'lb');
    const { steps } = picker('lb', async () => pound);
    await expect(createWhileChoosing(OptionKind.unit, 'Libra', steps)).resolves.toBe(pound);
    expect(steps.askSymbol).toHaveBeenCalledWith('Libra');
    expect(steps.createOption).toHaveBeenCalledWith(OptionKind.unit, 'Libra', 'lb');
  });

  it('creates nothing when the symbol dialog is cancelled, nor for a blank search', async () => {
    const { steps, creating } = picker(null, async () => new CatalogOption('2', 'Libra'));
    await expect(createWhileChoosing(OptionKind.unit, 'Libra', steps)).resolves.toBeNull();
    await expect(createWhileChoosing(OptionKind.brand, '   ', steps)).resolves.toBeNull();
    expect(steps.createOption).not.toHaveBeenCalled();
    // An empty list means neither call got as far as marking the row busy: both returned before
    // `setCreating(true)`.
    expect(creating).toEqual([]);
  });

  it('creates nothing when the picker went while the symbol was asked', async () => {
    const { steps, leave } = picker('lb', async () => new CatalogOption('2', 'Libra'));
    // The comma expression closes the picker first and then answers `'lb'`. With a valid symbol in
    // hand, only the `stillShown` check after the dialog can stop the write.
    steps.askSymbol.mockImplementation(async () => (leave(), 'lb'));
    await expect(createWhileChoosing(OptionKind.unit, 'Libra', steps)).resolves.toBeNull();
    expect(steps.createOption).not.toHaveBeenCalled();
  });

  // The error without a status gets the connection text, while the one with status 422 shows the
  // server's own message.
  it.each([
    [new ApiException('fetch failed'), 'Sin conexión: no se guardó. Revisa la señal e intenta de nuevo.'],
    [new ApiException('Ya existe.', 422), 'Ya existe.'],
  ])('leaves the picker open and usable after %s, with its message', async (failure, message) => {
    const { steps, messages, creating } = picker(null, () => Promise.reject(failure));
    await expect(createWhileChoosing(OptionKind.category, 'Granos', steps)).resolves.toBeNull();
    expect(messages).toEqual([message]);
    expect(creating).toEqual([true, false]);
  });

  it('stays open when the server took the entry but its answer was not read', async () => {
    // A null answer is not a failure, so `runOnline` has nothing to report and the result is
    // simply null.
    const { steps, messages } = picker(null, async () => null);
    await expect(createWhileChoosing(OptionKind.brand, 'Nueva', steps)).resolves.toBeNull();
    expect(messages).toEqual([]);
  });

  it('lets a failure that is not the server’s pass, and the row is usable again', async () => {
    const { steps, creating } = picker(null, () => Promise.reject(new TypeError('Respuesta inválida: falta "data".')));
    await expect(createWhileChoosing(OptionKind.brand, 'Nueva', steps)).rejects.toThrow(TypeError);
    // The error leaves through the `finally` block, which resets the creating state before the
    // promise rejects.
    expect(creating).toEqual([true, false]);
  });
});
