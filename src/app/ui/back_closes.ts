/**
 * The back gesture closes the overlay on top (a drawer, a dialog, a sheet, a
 * picker) before it leaves the page. Each open overlay owns one entry of the
 * browser's history, at the page's own address: back pops that entry, and
 * the pop is taken here, before the router sees it, to close the overlay.
 * An overlay closed otherwise (its own button, the backdrop) gives its entry
 * back, and that pop is taken here too. The page's history is therefore the
 * same after an overlay as before it, whichever way it was closed.
 *
 * The entries are reconciled after React has settled, so a component that
 * mounts twice in development, or opens and closes in one render, pushes
 * nothing it does not keep.
 */
import { useEffect, useRef } from 'react';

/** What an overlay's owner does on back; false keeps it open (a step that must not be interrupted). */
export type CloseOnBack = () => boolean | void;

interface Owner {
  wants: boolean;
  close: CloseOnBack;
}

interface Entry {
  readonly token: string;
  readonly owner: Owner;
}

const STATE_KEY = 'vmOverlay';

/** Entries pushed for overlays, bottom first. */
const pushed: Entry[] = [];
/** Owners that want an entry, in the order they opened. */
const wanting: Owner[] = [];
/** A pop started here whose popstate has not arrived yet. */
let popping = false;
let scheduled = false;
let nextToken = 1;
let waiters: Array<() => void> = [];
let listening = false;

function stateToken(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STATE_KEY] : undefined;
}

function settled(): boolean {
  return !popping && !scheduled && pushed.every((entry) => entry.owner.wants);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  window.setTimeout(reconcile, 0);
}

function reconcile(): void {
  scheduled = false;
  if (popping) return;
  const top = pushed[pushed.length - 1];
  if (top !== undefined && !top.owner.wants) {
    // Only the entry on top can be taken back; one below waits until it is on top.
    if (stateToken() === top.token) {
      popping = true;
      window.history.back();
      return;
    }
    // The entry is gone already (the address was replaced meanwhile).
    pushed.pop();
    schedule();
    return;
  }
  for (const owner of wanting) {
    if (!owner.wants || pushed.some((entry) => entry.owner === owner)) continue;
    const token = `overlay-${nextToken++}`;
    const state: unknown = window.history.state;
    window.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [STATE_KEY]: token }, '');
    pushed.push({ token, owner });
  }
  if (settled()) {
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  }
}

function onPopState(event: PopStateEvent): void {
  if (popping) {
    popping = false;
    pushed.pop();
    event.stopImmediatePropagation();
    schedule();
    return;
  }
  const top = pushed[pushed.length - 1];
  if (top === undefined || stateToken() === top.token) return;
  // Back from an overlay's entry: the overlay closes, the page stays.
  event.stopImmediatePropagation();
  pushed.pop();
  if (top.owner.wants && top.owner.close() !== false) top.owner.wants = false;
  schedule();
}

function want(owner: Owner): void {
  owner.wants = true;
  if (!wanting.includes(owner)) wanting.push(owner);
  schedule();
}

function forget(owner: Owner): void {
  owner.wants = false;
  const index = wanting.indexOf(owner);
  if (index >= 0) wanting.splice(index, 1);
  schedule();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capturing at the window runs before the router's own listener.
  window.addEventListener('popstate', onPopState, { capture: true });
}

/** Resolves once every overlay closed otherwise than by back has given its history entry back. */
export function overlayHistorySettled(): Promise<void> {
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

/**
 * Makes back close an overlay while `open`: `close` is called on back and
 * must close it (or return false to keep it open, as a step in progress
 * does). The function returned gives the entry back at once, before the
 * overlay's state follows; await it before navigating from inside the
 * overlay, so that the navigation does not race the pop.
 */
export function useBackCloses(open: boolean, close: CloseOnBack): () => Promise<void> {
  const owner = useRef<Owner | null>(null);
  owner.current ??= { wants: false, close };
  owner.current.close = close;

  useEffect(() => {
    listen();
    const current = owner.current!;
    if (open) want(current);
    else forget(current);
    return () => forget(current);
  }, [open]);

  const release = useRef(() => {
    forget(owner.current!);
    return overlayHistorySettled();
  });
  return release.current;
}
