import { useIonToast } from '@ionic/react';
import { atom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai/react';
import { useCallback, useMemo } from 'react';
import { syncStateProvider, useSyncStatus } from '../../../app/providers';
import { moduleResources, moduleWaitText } from './home_texts';

/**
 * Opening a module: runs `open`, and while a sync runs and one of the
 * module's resources has never reached the phone, says so in a toast.
 */
export function useOpenModule(module: { title: string; route: string }, open: () => void | Promise<void>): () => void {
  const neverPulledAtom = useMemo(() => {
    const resources = moduleResources(module.route);
    return atom((get) =>
      resources.some((resource) => {
        const pulledAt = get(syncStateProvider('pulled_at:' + resource));
        return pulledAt.status === 'data' && pulledAt.value === null;
      }),
    );
  }, [module.route]);
  const neverPulled = useAtomValue(neverPulledAtom);
  const running = useSyncStatus().running;
  const [present] = useIonToast();
  const text = moduleWaitText(module.title, neverPulled, running);
  return useCallback(() => {
    void open();
    if (text !== null) void present({ message: text, duration: 4000, position: 'bottom', cssClass: 'vm-module-wait' });
  }, [open, present, text]);
}
