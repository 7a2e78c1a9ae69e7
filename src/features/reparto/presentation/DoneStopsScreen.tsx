/*
 * Lists one run's finished stops. The run id from the route picks the run out of the phone's data,
 * doneStopsView turns it into a title and a list, and each card leads to that stop's page under
 * the same run. A plain text takes the list's place when no stop is finished.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useRouteParams } from '../../../app/router/route_table';
import { ScreenHeader } from '../../../app/ui';
import { deliveryRunProvider } from '../application/delivery_run_providers';
import { useOpen } from './delivery_parts';
import { DeliveryStopCard } from './run_parts';
import { NO_DONE_STOPS, doneStopsView, runPages } from './runs_texts';
import './delivery_runs.css';

/** The run's finished stops, each opening its stop. */
export function DoneStopsScreen() {
  const { runId = '' } = useRouteParams();
  const run = useAtomValue(deliveryRunProvider(runId));
  const open = useOpen();
  // The run may be null here; it is passed on unchecked, so doneStopsView has to accept that.
  const view = doneStopsView(run);
  return (
    <IonPage data-testid="done-stops">
      <ScreenHeader title={view.title} backTo={runPages.run(runId)} />
      <IonContent>
        {view.stops.length === 0 ? (
          <div className="vm-center vm-muted">{NO_DONE_STOPS}</div>
        ) : (
          <div role="list" className="vm-dl-list">
            {view.stops.map((stop) => (
              <DeliveryStopCard key={stop.id} stop={stop} debt={null} onTap={() => open(runPages.stop(runId, stop.id))} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
