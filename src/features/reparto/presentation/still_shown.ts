import { useCallback } from 'react';
import { useScreenShown } from '../../../app/ui';

/** Whether the page is still on screen, for work that ends after an await, as a function. */
export function useStillShown(): () => boolean {
  const shown = useScreenShown();
  return useCallback(() => shown.current, [shown]);
}
