/*
 * Checks the browser connectivity against a bare EventTarget and a plain navigator object.
 */
import { describe, expect, it } from 'vitest';
import { createWebConnectivity } from './web';

describe('web connectivity', () => {
  it('reports "none" offline and a connection online', () => {
    const window = new EventTarget();
    const navigator = { onLine: false };
    const connectivity = createWebConnectivity({ navigator, window } as never);
    const seen: unknown[] = [];
    connectivity.listen((kinds) => seen.push(kinds));
    expect(connectivity.current()).toEqual(['none']);
    // onLine stays false throughout, so ['other'] has to come from the event itself.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['other'], ['none']]);
  });
});
