/*
 * Checks the home screen's state-dependent texts as plain function calls, with nothing rendered:
 * the hint shown while there is no manifest, and the notice for a module whose data is still
 * downloading. The tables hold one state per row with the text expected for it.
 */
import { describe, expect, it } from 'vitest';
import { moduleResources, moduleWaitText, NO_MODULES_HINT, noModulesHint, type HintInput } from './home_texts';

// A null status means no connection and keeps the default hint, while 0 is a number and counts as
// a failure just as 503 does, because the function compares with null.
describe('noModulesHint', () => {
  const loading = 'Cargando tus módulos…';
  const serverFailed = 'No se pudieron cargar tus módulos. Se cargarán en la próxima sincronización.';
  it.each<[string, HintInput, string]>([
    // case | input | hint
    ['before any sync', { running: false, error: null, hold: null }, NO_MODULES_HINT],
    ['first sync running', { running: true, error: null, hold: null }, loading],
    ['no connection', { running: false, error: { statusCode: null }, hold: null }, NO_MODULES_HINT],
    ['server answered 503', { running: false, error: { statusCode: 503 }, hold: null }, serverFailed],
    ['phone error or time-out (status 0)', { running: false, error: { statusCode: 0 }, hold: null }, serverFailed],
    ['signed in without signal', { running: false, error: null, hold: 'offline_sign_in' }, NO_MODULES_HINT],
    ['session refused by the server', { running: false, error: null, hold: 'expired' }, 'Ingresa tu contraseña para cargar tus módulos.'],
  ])('%s', (_, input, hint) => {
    expect(noModulesHint(input)).toBe(hint);
  });
});

// Both flags must be true for a text; with either one false the result is null and no toast
// appears.
describe('moduleWaitText', () => {
  const waiting = 'Los datos de Clientes todavía se están descargando. Aparecerán cuando termine la sincronización.';
  it.each([
    // never pulled | sync running | text
    [true, true, waiting],
    [true, false, null],
    [false, true, null],
    [false, false, null],
  ])('never pulled %s, running %s', (neverPulled, running, text) => {
    expect(moduleWaitText('Clientes', neverPulled, running)).toBe(text);
  });

  // `/field` has no entry in the resource table, so it falls back to an empty list and never
  // counts as waiting for data.
  it('names the resources of the offline modules only', () => {
    expect(moduleResources('/customers')).toEqual(['customers']);
    expect(moduleResources('/field')).toEqual([]);
  });
});
