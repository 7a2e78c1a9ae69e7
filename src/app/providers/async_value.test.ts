/*
 * Pins down the rules of the helpers for loading values: which inputs pass through untouched, what
 * becomes an error, which state wins when several are combined, and when two values count as
 * equal. All but the last case are plain calls on values made by `dataValue` and `errorValue`. The
 * last one runs a jotai store, where the same equality rule decides whether a subscriber is woken.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  LOADING,
  combineAsync,
  dataOf,
  dataValue,
  distinctAsync,
  errorValue,
  mapAsync,
  sameAsync,
  sameData,
  type AsyncValue,
} from './async_value';

const failure = new Error('sin base local');

describe('asynchronous values', () => {
  it('map the data; loading and errors pass, a throwing map becomes an error', () => {
    const double = (n: number) => n * 2;
    expect(mapAsync(dataValue(21), double)).toEqual(dataValue(42));
    // `toBe` checks identity: a value without data comes back as the same object, not as a copy.
    expect(mapAsync(LOADING as AsyncValue<number>, double)).toBe(LOADING);
    const failed = errorValue<number>(failure);
    expect(mapAsync(failed, double)).toBe(failed);
    const thrown = new TypeError('no');
    expect(
      mapAsync(dataValue(1), () => {
        throw thrown;
      }),
    ).toEqual(errorValue(thrown));
    // The 0 must survive: `dataOf` decides by the status, so falsy data is not mistaken for
    // missing data.
    expect([dataOf(dataValue(0)), dataOf(LOADING), dataOf(failed)]).toEqual([0, null, null]);
  });

  it.each([
    { case: 'all data', values: { a: dataValue(1), b: dataValue('x') }, combined: dataValue({ a: 1, b: 'x' }) },
    { case: 'one loading', values: { a: dataValue(1), b: LOADING }, combined: LOADING },
    { case: 'an error after a loading one', values: { a: LOADING, b: errorValue(failure) }, combined: errorValue(failure) },
    {
      case: 'two errors (the first key wins)',
      values: { a: errorValue(failure), b: errorValue(new Error('otra')) },
      combined: errorValue(failure),
    },
    { case: 'nothing', values: {}, combined: dataValue({}) },
  ])('combine: $case', ({ values, combined }) => {
    // With a loading `a` and a failed `b`, the loop only notes the loading and goes on, so the
    // error of `b` is still returned.
    expect(combineAsync(values as Record<string, AsyncValue<unknown>>)).toEqual(combined);
  });

  it.each([
    { a: 'x', b: 'x', same: true },
    { a: null, b: undefined, same: false },
    { a: NaN, b: NaN, same: true },
    { a: [1, { b: [2] }], b: [1, { b: [2] }], same: true },
    { a: [1, 2], b: [1, 2, 3], same: false },
    { a: { x: 1, y: undefined }, b: { x: 1, z: undefined }, same: false },
    { a: { x: 1 }, b: { x: '1' }, same: false },
    { a: new Date(5), b: new Date(5), same: true },
    { a: new Date(5), b: new Date(6), same: false },
    { a: new Map([[1, 1]]), b: new Map([[1, 1]]), same: false },
  ])('same data: $a and $b → $same', ({ a, b, same }) => {
    // `{ x: 1, y: undefined }` and `{ x: 1, z: undefined }` both have two keys, but `y` is not an
    // own key of the second. Two maps are neither arrays nor plain objects, so equal entries do
    // not make them the same.
    expect(sameData(a, b)).toBe(same);
  });

  it('same values: same status and the same content or error', () => {
    expect(sameAsync(LOADING, LOADING)).toBe(true);
    expect(sameAsync(dataValue({ n: 1 }), dataValue({ n: 1 }))).toBe(true);
    expect(sameAsync(dataValue(null), LOADING)).toBe(false);
    expect(sameAsync(errorValue(failure), errorValue(failure))).toBe(true);
    // Errors are compared by identity, so a new error with the same message counts as a change.
    expect(sameAsync(errorValue(failure), errorValue(new Error(failure.message)))).toBe(false);
  });

  it('a distinct holder keeps the earlier object while the content stays, and wakes no reader', () => {
    const store = createStore();
    const source = atom<AsyncValue<{ pending: number }>>(dataValue({ pending: 1 }));
    const holder = distinctAsync(source);
    let wakes = 0;
    store.sub(holder, () => (wakes += 1));
    const first = store.get(holder);

    // A new object with equal content: `sameAsync` gives true, so `selectAtom` keeps its earlier
    // result and the listener stays silent.
    store.set(source, dataValue({ pending: 1 }));
    expect(store.get(holder)).toBe(first);
    expect(wakes).toBe(0);

    store.set(source, dataValue({ pending: 2 }));
    expect(store.get(holder)).toEqual(dataValue({ pending: 2 }));
    expect(wakes).toBe(1);
  });
});
