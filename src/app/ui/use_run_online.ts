import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { runOnline } from './online_write';
import { useScreenToast } from './screen_shown';

/**
 * `runOnline` bound to the calling screen: its message goes to the screen's
 * toast, and only while the screen is shown. A page counts as shown from its
 * mount or its return to the front until it is left (the toolkit keeps left
 * pages mounted) or unmounted.
 */
export function useRunOnline(): (action: () => Promise<unknown>) => Promise<boolean> {
  const present = useScreenToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  return useCallback((action) => runOnline(present, () => shown.current, action), [present]);
}
