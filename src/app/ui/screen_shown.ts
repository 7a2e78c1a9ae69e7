/**
 * "While the screen is still shown", one rule for every screen: a page
 * counts as shown from its mount or its return to the front until it is left
 * (the toolkit keeps left pages mounted below the one on top) or unmounted.
 * Work that ends after an await reports to the user only while it holds.
 */
import { useIonToast, useIonViewDidEnter, useIonViewWillLeave, type ToastOptions } from '@ionic/react';
import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';

/** Whether the screen is still shown: false once it is left or gone. */
export function useScreenShown(): MutableRefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewDidEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  return shown;
}

/**
 * The screen's toast. A new message takes the place of the one on screen:
 * the toolkit's own hook ignores a message while its last one is showing, so
 * a failure right after a success would never be seen.
 */
export function useScreenToast(): (options: ToastOptions) => Promise<void> {
  const [present, dismiss] = useIonToast();
  return useCallback(
    async (options: ToastOptions) => {
      await dismiss();
      await present(options);
    },
    [present, dismiss],
  );
}

/** A short message at the bottom for 4 s. */
export function useNotice(): (message: string) => void {
  const show = useScreenToast();
  return useCallback((message: string) => void show({ message, duration: 4000, position: 'bottom', cssClass: 'vm-toast' }), [show]);
}
