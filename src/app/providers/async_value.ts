/**
 * The value of a holder that loads: loading, data or error, with the helpers
 * that the holders and the features compute with.
 */
import type { Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';

/** A value that is loading, has arrived, or failed. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

export function dataValue<T>(value: T): AsyncValue<T> {
  return Object.freeze({ status: 'data', value });
}

export function errorValue<T>(error: unknown): AsyncValue<T> {
  return Object.freeze({ status: 'error', error });
}

/** The data of an asynchronous value, or null while it loads or when it failed. */
export function dataOf<T>(value: AsyncValue<T>): T | null {
  return value.status === 'data' ? value.value : null;
}

/** Maps the data of an asynchronous value; loading and errors pass as they are, a throwing map becomes an error. */
export function mapAsync<T, R>(value: AsyncValue<T>, map: (data: T) => R): AsyncValue<R> {
  if (value.status !== 'data') return value;
  try {
    return dataValue(map(value.value));
  } catch (error) {
    return errorValue(error);
  }
}

/** The data types of a record of asynchronous values. */
export type AsyncData<V extends Readonly<Record<string, AsyncValue<unknown>>>> = {
  readonly [K in keyof V]: V[K] extends AsyncValue<infer T> ? T : never;
};

/**
 * Several asynchronous values as one: the first error among them (in the
 * order of the keys), else loading while any of them loads, else the data of
 * all under the same keys.
 */
export function combineAsync<V extends Readonly<Record<string, AsyncValue<unknown>>>>(values: V): AsyncValue<AsyncData<V>> {
  let loading = false;
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value.status === 'error') return value;
    if (value.status === 'loading') loading = true;
    else data[key] = value.value;
  }
  return loading ? LOADING : dataValue(Object.freeze(data) as AsyncData<V>);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether two values of plain data (texts, numbers, truth values, null, dates,
 * arrays and plain objects of them) have the same content. Instances of other
 * classes are the same only when they are the same object.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) if (!Object.hasOwn(b, key) || !sameData(a[key], b[key])) return false;
    return true;
  }
  return false;
}

/** Whether two asynchronous values show the same: both loading, the same error, or data of the same content. */
export function sameAsync<T>(a: AsyncValue<T>, b: AsyncValue<T>): boolean {
  if (a.status === 'data') return b.status === 'data' && sameData(a.value, b.value);
  if (a.status === 'error') return b.status === 'error' && Object.is(a.error, b.error);
  return b.status === 'loading';
}

/** The holder's value, kept as the earlier object while its content stays the same, so that its readers see no change. */
export function distinctAsync<T>(holder: Atom<AsyncValue<T>>): Atom<AsyncValue<T>> {
  return selectAtom(holder, (value) => value, sameAsync);
}
