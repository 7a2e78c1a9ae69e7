/** Parts that the settlement screens and the run review share. */
import { IonContent, IonSpinner, useIonAlert, type ToastOptions } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useState, type ReactNode } from 'react';
import { LiveRefresher, useBackCloses } from '../../../app/ui';
import { refreshRunsProvider } from '../application/supervision_providers';
import './settle.css';

/** Makes the live runs read again: a retry, a pull to refresh. */
export function useRefreshRuns(): () => void {
  const store = useStore();
  return useCallback(() => store.set(refreshRunsProvider), [store]);
}

/** A note alone in the middle of the screen. */
export function CentredNote({ children, testId = 'screen-note' }: { children: ReactNode; testId?: string }) {
  return (
    <IonContent>
      <div className="vm-center vm-st-note" data-testid={testId}>
        {children}
      </div>
    </IonContent>
  );
}

export function Loading() {
  return (
    <IonContent>
      <div className="vm-center">
        <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
      </div>
    </IonContent>
  );
}

export function PullToRefresh() {
  const refresh = useRefreshRuns();
  return <LiveRefresher onRefresh={refresh} />;
}

export interface Question {
  readonly header: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
}

/**
 * A yes-or-no question in a dialog: the filled button answers yes; its other
 * button, the back gesture or a tap outside answer no.
 */
export function useConfirm(): (question: Question) => Promise<boolean> {
  const [presentAlert, dismissAlert] = useIonAlert();
  const [asking, setAsking] = useState(false);
  const giveBackHistory = useBackCloses(asking, () => void dismissAlert());
  return useCallback(
    async (question: Question) => {
      setAsking(true);
      const answer = await new Promise<boolean>((resolve) => {
        void presentAlert({
          header: question.header,
          message: question.message,
          cssClass: 'vm-st-alert',
          buttons: [
            { text: question.cancel, role: 'cancel', handler: () => resolve(false) },
            { text: question.confirm, role: 'confirm', cssClass: 'vm-st-alert-filled', handler: () => resolve(true) },
          ],
          onDidDismiss: () => {
            setAsking(false);
            resolve(false);
          },
        });
      });
      await giveBackHistory();
      return answer;
    },
    [presentAlert, giveBackHistory],
  );
}

/** A success message: 4 s at the bottom. */
export function noticeOptions(message: string): ToastOptions {
  return { message, duration: 4000, position: 'bottom', cssClass: 'vm-toast' };
}
