/*
 * Walks runScreenBody through a missing run, the three named statuses and the users who may or may
 * not continue a preparation.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT, LOADED, OTHER_PREPARES, RUN_GONE, runScreenBody } from './run_screen_texts';

/**
 * A plain object is enough because the function asks only for a status and preparableBy. A null
 * starter lets anybody prepare, and so does the second argument, which receives the user's
 * override.
 */
const run = (status: string, starter: number | null) => ({
  status,
  preparableBy: (userId: number, anyone: boolean) => status === 'preparing' && (anyone || starter === null || starter === userId),
});

describe('run screen body', () => {
  it.each([
    [null, { userId: 7, override: false }, { kind: 'note', text: RUN_GONE }],
    [run('preparing', 7), { userId: 7, override: false }, { kind: 'pick' }],
    [run('preparing', 7), { userId: 8, override: false }, { kind: 'note', text: OTHER_PREPARES }],
    [run('preparing', 7), { userId: 8, override: true }, { kind: 'pick' }],
    [run('preparing', 7), null, { kind: 'note', text: OTHER_PREPARES }],
    [run('loaded', 7), { userId: 7, override: false }, { kind: 'note', text: LOADED }],
    [run('draft', null), { userId: 7, override: false }, { kind: 'note', text: DRAFT }],
  ])('%#', (one, user, body) => {
    expect(runScreenBody(one, user)).toEqual(body);
  });
});
