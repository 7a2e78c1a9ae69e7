/**
 * A new version of the app never takes over by itself: its service worker
 * waits, and the open page offers to load it when the user chooses, so an
 * order being typed is never dropped by a reload.
 */
import { IonToast } from '@ionic/react';
import { atom, useAtomValue } from 'jotai';
import { useState } from 'react';

/** A version that has finished installing and waits for the user. */
export interface WaitingUpdate {
  /** Lets the waiting version take over; the page reloads once it controls it. */
  apply(): void;
}

/** The waiting version, if any; start-up sets it. */
export const waitingUpdateAtom = atom<WaitingUpdate | null>(null);

/** What the waiting worker is told when the user accepts the new version. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the app's service worker and reports each version that waits
 * behind the one controlling the page, one already waiting included. The
 * first install controls the page at once and is not reported. The page
 * reloads only after `apply` was called in this page, so another tab's choice
 * never reloads this one in the middle of its work.
 */
export async function watchAppUpdates(
  container: ServiceWorkerContainer,
  scriptUrl: string,
  onWaiting: (update: WaitingUpdate) => void,
  reload: () => void = () => window.location.reload(),
): Promise<ServiceWorkerRegistration> {
  let applied = false;
  container.addEventListener('controllerchange', () => {
    if (applied) reload();
  });
  const offer = (worker: ServiceWorker) =>
    onWaiting({
      apply() {
        applied = true;
        worker.postMessage(SKIP_WAITING);
      },
    });

  const registration = await container.register(scriptUrl, { type: 'classic' });
  // Installed behind a controlling version means waiting; with no controller
  // it is the first install, which takes the page by itself.
  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) offer(installing);
    });
  });
  return registration;
}

/** The bar that offers the waiting version; it stays until the user loads it or swipes it away. */
export function UpdateOffer() {
  const waiting = useAtomValue(waitingUpdateAtom);
  const [dismissed, setDismissed] = useState<WaitingUpdate | null>(null);
  return (
    <IonToast
      isOpen={waiting !== null && dismissed !== waiting}
      message="Nueva versión lista"
      color="dark"
      position="bottom"
      duration={0}
      swipeGesture="vertical"
      cssClass="vm-toast"
      htmlAttributes={{ 'data-testid': 'update-offer' }}
      buttons={[{ text: 'Actualizar', role: 'info', handler: () => waiting?.apply() }]}
      onDidDismiss={() => setDismissed(waiting)}
    />
  );
}
