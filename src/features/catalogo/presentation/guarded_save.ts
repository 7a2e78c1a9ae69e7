import { useEffect, useRef, useState } from 'react';
import { trySave } from './try_save';

export interface GuardedSave {
  /** A write is running: the form's save button waits. */
  readonly saving: boolean;
  /** The text of the last refused write, shown under the form; null while none. */
  readonly refusal: string | null;
  /**
   * Runs one write at a time: a tap while one runs does nothing. A refused
   * write shows its text and lets the form be saved again; a done one calls
   * `onSaved` (the form closes, so it stays "saving"). Nothing is shown once
   * the form is gone, or when `isShown` says its screen was left.
   */
  readonly save: (write: () => Promise<unknown>, onSaved: () => void) => Promise<void>;
}

/** The save of a catalog form that closes once its write is done. */
export function useGuardedSave(isShown: () => boolean = () => true): GuardedSave {
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const save = async (write: () => Promise<unknown>, onSaved: () => void) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setRefusal(null);
    let closing = false;
    try {
      const text = await trySave(write);
      if (!mounted.current || !isShown()) return;
      if (text === null) {
        closing = true;
        onSaved();
      } else setRefusal(text);
    } finally {
      running.current = false;
      if (!closing && mounted.current) setSaving(false);
    }
  };
  return { saving, refusal, save };
}
