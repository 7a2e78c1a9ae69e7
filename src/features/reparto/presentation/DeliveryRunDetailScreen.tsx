/*
 * Shows a single run chosen by the address, or explains why it can't be shown. A run found by its
 * provider goes straight to the shared scaffold; otherwise the state of the whole run list decides
 * between waiting, an unreadable entry and a missing run.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { alertCircleOutline, carOutline } from 'ionicons/icons';
import { useRouteParams } from '../../../app/router/route_table';
import { ScreenHeader } from '../../../app/ui';
import { deliveryRunProvider, deliveryRunsProvider, unreadableRunsProvider } from '../application/delivery_run_providers';
import { Loading, Message } from './delivery_parts';
import { RunScaffold } from './run_parts';
import { RUN_GONE_HINT, RUN_GONE_TITLE, RUNS_READ_FAILED, unreadableRunNote } from './runs_texts';
import './delivery_runs.css';

/** One run, by the route's run id. */
export function DeliveryRunDetailScreen() {
  const { runId = '' } = useRouteParams();
  const run = useAtomValue(deliveryRunProvider(runId));
  const runs = useAtomValue(deliveryRunsProvider);
  const unreadable = useAtomValue(unreadableRunsProvider).find((entry) => entry.id === runId);
  // Checked before the list's status, so a run at hand is shown even while the list is loading.
  if (run !== null) return <RunScaffold run={run} title={'Jornada ' + run.runNumber} backTo="/deliveries" finished={[]} />;
  // Loading is tested first, so the run isn't called gone before the list has been read.
  return (
    <IonPage data-testid="delivery-run">
      <ScreenHeader title="Jornada" backTo="/deliveries" />
      <IonContent>
        {runs.status === 'loading' ? (
          <Loading />
        ) : unreadable !== undefined ? (
          <Message icon={alertCircleOutline} title={RUNS_READ_FAILED} subtitle={unreadableRunNote(unreadable)} />
        ) : (
          <Message icon={carOutline} title={RUN_GONE_TITLE} subtitle={RUN_GONE_HINT} />
        )}
      </IonContent>
    </IonPage>
  );
}
