import { useCallback, useRef, useState } from 'react';
import { useBackCloses } from './back_closes';

export interface AskedOverlay<R, T> {
  /** Whether the modal is to be open. */
  readonly open: boolean;
  /** What it was opened on, with a number that changes with every ask (a key for the body); kept until it has closed. */
  readonly asked: { readonly serial: number; readonly request: R } | null;
  /** Opens the overlay on a request; resolves with the body's answer once it has closed, or null. */
  readonly ask: (request: R) => Promise<T | null>;
  /** The body's answer: kept, and the overlay closes. */
  readonly answer: (value: T | null) => void;
  /** For the modal's onWillDismiss. */
  readonly willDismiss: () => void;
  /** For the modal's onDidDismiss. */
  readonly didDismiss: () => void;
}

/**
 * A modal that answers as a promise. `ask` opens it and resolves once it
 * has closed, with what the body answered, or null when it was dismissed
 * (back, the backdrop, a swipe down) or asked again before it answered.
 */
export function useAskedOverlay<R, T>(): AskedOverlay<R, T> {
  const [asked, setAsked] = useState<{ serial: number; request: R } | null>(null);
  const [open, setOpen] = useState(false);
  const serial = useRef(0);
  const resolver = useRef<((value: T | null) => void) | null>(null);
  const chosen = useRef<T | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const ask = useCallback((request: R) => {
    resolver.current?.(null);
    chosen.current = null;
    serial.current += 1;
    setAsked({ serial: serial.current, request });
    setOpen(true);
    return new Promise<T | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const settle = () => {
    const resolve = resolver.current;
    resolver.current = null;
    setAsked(null);
    resolve?.(chosen.current);
  };

  return {
    open,
    asked,
    ask,
    answer: (value) => {
      chosen.current = value;
      setOpen(false);
    },
    willDismiss: () => setOpen(false),
    didDismiss: () => void release().then(settle),
  };
}
