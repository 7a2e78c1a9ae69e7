/*
 * Checks the life of the entries that `screenFamily` hands out, with store subscriptions standing
 * for screens. Each test subscribes and unsubscribes in a chosen order, then compares entries by
 * identity and looks at the keys left. A fresh family per test keeps the entries apart.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { screenFamily } from './screen_family';

/**
 * `built` tells a cached entry from a rebuilt one by counting the calls of the factory.
 */
function family() {
  let built = 0;
  const holders = screenFamily((id: string) => {
    built += 1;
    return atom('pedido ' + id);
  });
  return { holders, built: () => built };
}

describe('per-screen holders', () => {
  it('give one entry per key while a screen watches it, and drop it when the last watcher goes', () => {
    const store = createStore();
    const { holders, built } = family();
    const first = holders('A-1');
    expect(holders('A-1')).toBe(first);
    expect(store.get(first)).toBe('pedido A-1');

    const screen = store.sub(first, () => undefined);
    const stacked = store.sub(holders('A-1'), () => undefined); // the same key on a second page
    expect(holders.keys()).toEqual(['A-1']);
    screen();
    expect(holders('A-1')).toBe(first);
    stacked();
    expect(holders.keys()).toEqual([]);

    // The key was asked for many times but built twice: at the first read and after both watchers
    // had gone.
    const again = holders('A-1');
    expect(again).not.toBe(first);
    expect(built()).toBe(2);
  });

  it('keep an entry that the same screen watches again at once (a remount)', () => {
    const store = createStore();
    const { holders } = family();
    const entry = holders('A-2');
    // Subscribing and leaving at once drops the entry; the next subscription mounts the same atom,
    // which puts itself back under its key.
    store.sub(entry, () => undefined)();
    const remounted = store.sub(entry, () => undefined);
    expect(holders('A-2')).toBe(entry);
    remounted();
    expect(holders.keys()).toEqual([]);
  });

  it('do not let a dropped entry remove the newer one of its key', () => {
    const store = createStore();
    const { holders } = family();
    const old = holders('A-3');
    const oldScreen = store.sub(old, () => undefined);
    oldScreen();
    const newer = holders('A-3');
    const newScreen = store.sub(newer, () => undefined);
    // When the old entry mounts, its key is taken, and when it unmounts, the map holds another
    // entry, so neither step touches the newer one.
    store.sub(old, () => undefined)(); // the old entry comes and goes once more
    expect(holders('A-3')).toBe(newer);
    newScreen();
    expect(holders.keys()).toEqual([]);
  });

  it('pass a write to a writable holder, and a new entry starts from the holder\'s first value', () => {
    const store = createStore();
    const drafts = screenFamily((_id: string) => atom<string | null>(null));
    const screen = store.sub(drafts('C-1'), () => undefined);
    store.set(drafts('C-1'), 'tres cajas');
    expect(store.get(drafts('C-1'))).toBe('tres cajas');
    screen();
    // This read builds a new entry, since the written one went with its screen.
    expect(store.get(drafts('C-1'))).toBeNull();
  });
});
