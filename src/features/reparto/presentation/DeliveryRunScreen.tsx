/*
 * Chooses the start page for deliveries from the list of runs. Loading and failure are settled
 * first, because only after them does runs.value exist for runsView to sort into one run, several
 * runs or none. A single run fills the screen through the scaffold; the other two cases share one
 * page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { alertCircleOutline, carOutline } from 'ionicons/icons';
import { ScreenHeader } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { deliveryRunsProvider, unreadableRunsProvider } from '../application/delivery_run_providers';
import { Loading, Message } from './delivery_parts';
import { RunScaffold, RunsPage, RunTile, SettlementNote, UnreadableRuns } from './run_parts';
import { NO_RUNS_HINT, NO_RUNS_TITLE, RUNS_READ_FAILED, RUNS_TITLE, runsView } from './runs_texts';
import './delivery_runs.css';

/** "Mi jornada": the one run to work, the list of runs to work, or nothing to deliver. */
export function DeliveryRunScreen() {
  const runs = useAtomValue(deliveryRunsProvider);
  const unreadable = useAtomValue(unreadableRunsProvider);

  // This page has no header, so there is no title or way back on it while the runs load.
  if (runs.status === 'loading') {
    return (
      <IonPage data-testid="delivery-runs">
        <IonContent>
          <Loading />
        </IonContent>
      </IonPage>
    );
  }
  if (runs.status === 'error') {
    return (
      <IonPage data-testid="delivery-runs">
        <ScreenHeader title={RUNS_TITLE} backTo="/" />
        <IonContent>
          <Message icon={alertCircleOutline} title={RUNS_READ_FAILED} subtitle={errorText(runs.error)} />
        </IonContent>
      </IonPage>
    );
  }

  const view = runsView(runs.value);
  // Finished and unreadable runs are passed along, so they aren't lost when a single run takes
  // over the screen. Below, the page places them itself, the unreadable ones before the list and
  // the finished ones after it.
  if (view.kind === 'run') return <RunScaffold run={view.run} title={RUNS_TITLE} backTo="/" finished={view.finished} unreadable={unreadable} />;
  return (
    <RunsPage title={RUNS_TITLE} backTo="/" testId="delivery-runs">
      <UnreadableRuns runs={unreadable} />
      {view.kind === 'list' ? (
        <>
          <div className="vm-muted vm-dl-lead">{view.heading}</div>
          {view.runs.map((run) => (
            <RunTile key={run.id} run={run} />
          ))}
        </>
      ) : (
        <div className="vm-dl-empty">
          <Message icon={carOutline} title={NO_RUNS_TITLE} subtitle={NO_RUNS_HINT} />
        </div>
      )}
      <SettlementNote finished={view.finished} />
    </RunsPage>
  );
}
