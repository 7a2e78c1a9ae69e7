import { IonButton, IonContent, IonFooter, IonSpinner, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { debugLine, locationServiceProvider, platformProvider, type AsyncValue } from '../../../app/providers';
import { textColors } from '../../../app/theme/colors';
import { errorText } from '../../../core/formatting';
import type { LocationSession } from '../../../core/location_capture';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { STOP_GONE_MESSAGE, type StopStateView } from './outcome_screen_texts';
import { StopState } from './stop_state_parts';
import { useStillShown } from './still_shown';

/** Which page a recording screen shows for its stop. */
export type RecordingPage =
  | { readonly kind: 'loading' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'blocked'; readonly view: StopStateView }
  | { readonly kind: 'form'; readonly run: LocalDeliveryRun; readonly stop: LocalDeliveryStop };

/** A recording screen's body: its form, or why it can't show one (with the stop's customer when it stands elsewhere). */
export function RecordingBody({
  runs,
  page,
  customerName,
  children,
}: {
  runs: AsyncValue<readonly LocalDeliveryRun[]>;
  page: RecordingPage;
  customerName: string | undefined;
  children: (form: { run: LocalDeliveryRun; stop: LocalDeliveryStop }) => ReactNode;
}) {
  if (runs.status === 'error') return <StopState text={`No se pudo leer la jornada guardada: ${errorText(runs.error)}`} />;
  if (page.kind === 'loading') {
    return (
      <IonContent>
        <div className="vm-center">
          <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
        </div>
      </IonContent>
    );
  }
  if (page.kind === 'gone') return <StopState text={STOP_GONE_MESSAGE} />;
  if (page.kind === 'blocked') return <StopState text={page.view.message} state={page.view.state} customerName={customerName} />;
  return <>{children(page)}</>;
}

/** The first problem that holds the save back, in amber. */
export function ProblemLine({ text, strong = false, testId }: { text: string | null; strong?: boolean; testId: string }) {
  if (text === null) return null;
  return (
    <div className={`vm-out-problem${strong ? ' vm-out-problem-strong' : ''}`} style={{ color: textColors.amber }} data-testid={testId}>
      {text}
    </div>
  );
}

/** A recording form's bottom bar: what it sums up, then the save button (a spinner named `busyLabel` while `label` is null). */
export function SaveBar({ children, label, busyLabel, enabled, onSave, testId }: { children: ReactNode; label: string | null; busyLabel: string; enabled: boolean; onSave: () => void; testId: string }) {
  return (
    <IonFooter>
      <div className="vm-out-bottom">
        {children}
        <IonButton expand="block" className="vm-filled" disabled={!enabled} onClick={onSave} data-testid={testId}>
          {label ?? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label={busyLabel} />}
        </IonButton>
      </div>
    </IonFooter>
  );
}

/**
 * A recording screen's save, guarded: from the first press until it fails a
 * second press records nothing, and after success it stays so. The location
 * is started once, on the first press. `done` runs only while the page is
 * still on screen; a failure is written to the debug log and shown.
 */
export function useRecordingSave(failureOf: (error: unknown, message: string) => { diagnostic: string; message: string }) {
  const store = useStore();
  const [presentToast] = useIonToast();
  const platform = useAtomValue(platformProvider);
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);
  const location = useRef<LocationSession | null>(null);
  const shown = useStillShown();

  const save = async (record: (location: LocationSession) => Promise<unknown>, done: () => void) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    location.current ??= store.get(locationServiceProvider).start();
    try {
      await record(location.current);
      if (shown()) done();
    } catch (error) {
      const failure = failureOf(error, errorText(error));
      debugLine(platform, failure.diagnostic);
      inFlight.current = false;
      if (!shown()) return;
      setSaving(false);
      void presentToast({ message: failure.message, duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
    }
  };
  return { saving, save };
}
