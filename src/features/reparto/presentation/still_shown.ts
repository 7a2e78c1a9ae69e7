import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the page is still on screen, for work that ends after an await:
 * Ionic keeps earlier pages mounted, so unmounting alone doesn't say it.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useIonViewDidEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
