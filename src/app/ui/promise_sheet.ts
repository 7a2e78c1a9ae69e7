import { useCallback, useRef, useState } from 'react';
import { useBackCloses } from './back_closes';

/** What a sheet shows: the request it was opened with, and the serial that keys its body afresh. */
export interface SheetShown<Q> {
  readonly serial: number;
  readonly request: Q;
}

/** The props every promise sheet gives its IonModal: a bottom sheet with a handle that rises whole. */
export interface PromiseSheetModal {
  readonly isOpen: boolean;
  readonly breakpoints: number[];
  readonly initialBreakpoint: number;
  readonly handle: boolean;
  readonly onWillDismiss: () => void;
  readonly onDidDismiss: () => void;
}

export interface PromiseSheet<Q, A> {
  /** The request on show, from the moment it opens until it has closed; null otherwise. */
  readonly shown: SheetShown<Q> | null;
  /**
   * Opens the sheet for a request and resolves, once it has closed, with the
   * answer given by `closeWith` (the sheet's empty answer when dismissed). A
   * sheet opened again before it closed resolves the earlier promise empty.
   */
  readonly show: (request: Q) => Promise<A>;
  /** Closes the sheet, keeping the answer given so far. */
  readonly close: () => void;
  /** Closes the sheet with an answer for its promise. */
  readonly closeWith: (answer: A) => void;
  /** Spread on the IonModal (with its class and label); the back gesture closes it. */
  readonly modal: PromiseSheetModal;
}

/**
 * The scaffold of a bottom sheet used as a promise. `empty` (a constant) is
 * the answer of a sheet closed without one: back, the backdrop, a swipe down.
 */
export function usePromiseSheet<Q, A>(empty: A): PromiseSheet<Q, A> {
  const [shown, setShown] = useState<SheetShown<Q> | null>(null);
  const [open, setOpen] = useState(false);
  const serial = useRef(0);
  const answer = useRef<((value: A) => void) | null>(null);
  const result = useRef<A>(empty);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const show = useCallback(
    (request: Q) => {
      answer.current?.(empty);
      result.current = empty;
      serial.current += 1;
      setShown({ serial: serial.current, request });
      setOpen(true);
      return new Promise<A>((resolve) => {
        answer.current = resolve;
      });
    },
    [empty],
  );

  const closeWith = useCallback((value: A) => {
    result.current = value;
    setOpen(false);
  }, []);

  const modal: PromiseSheetModal = {
    isOpen: open,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
    onWillDismiss: close,
    onDidDismiss: () =>
      void release().then(() => {
        const resolve = answer.current;
        const value = result.current;
        answer.current = null;
        result.current = empty;
        setShown(null);
        resolve?.(value);
      }),
  };
  return { shown, show, close, closeWith, modal };
}
