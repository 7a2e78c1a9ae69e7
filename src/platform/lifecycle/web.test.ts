/*
 * Drives the web lifecycle with plain event targets in place of a page, and checks that
 * overlapping page events reach a listener as single changes.
 */
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './web';

/** A page whose visibility the test sets and whose events it fires. */
function page() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  return { document, window };
}

describe('web lifecycle', () => {
  it('turns visibility, pagehide and pageshow into one pause and one resume each', () => {
    const p = page();
    const lifecycle = createWebLifecycle(p as never);
    const events: string[] = [];
    lifecycle.listen((event) => events.push(event));

    p.document.visibilityState = 'hidden';
    p.document.dispatchEvent(new Event('visibilitychange'));
    p.window.dispatchEvent(new Event('pagehide')); // the same pause, not a second one
    expect(lifecycle.isForeground()).toBe(false);
    p.document.visibilityState = 'visible';
    // The pageshow handler reads visibilityState, so that must already be visible here. This event
    // gives the resume, and the visibilitychange after it finds nothing left to change.
    p.window.dispatchEvent(new Event('pageshow'));
    p.document.dispatchEvent(new Event('visibilitychange'));

    expect(events).toEqual(['pause', 'resume']);
    expect(lifecycle.isForeground()).toBe(true);
  });
});
