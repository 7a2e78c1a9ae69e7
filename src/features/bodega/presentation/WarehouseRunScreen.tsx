import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRouteParams } from '../../../app/router/route_table';
import { useSession } from '../../../app/providers';
import { LiveError, ScreenHeader } from '../../../app/ui';
import { warehouseRunActionsProvider } from '../application/warehouse_run_actions';
import { isRouteId, warehouseRunProvider } from '../application/warehouse_run_providers';
import { mayOverridePreparation } from '../data/warehouse_run';
import { PickView } from './PickView';
import { RUN_GONE, runScreenBody } from './run_screen_texts';

function Note({ text }: { text: string }) {
  return (
    <IonContent>
      <div className="vm-center vm-muted" data-testid="run-note">
        {text}
      </div>
    </IonContent>
  );
}

function RunBody({ id }: { id: string }) {
  const store = useStore();
  const session = useSession();
  const value = useAtomValue(warehouseRunProvider(id));
  if (value.status === 'loading' && value.previous === undefined) {
    return (
      <IonContent>
        <div className="vm-center">
          <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
        </div>
      </IonContent>
    );
  }
  if (value.status === 'error') {
    return (
      <IonContent>
        <LiveError error={value.error} onRetry={() => store.get(warehouseRunActionsProvider).refresh()} />
      </IonContent>
    );
  }
  const run = value.status === 'data' ? value.value : (value.previous ?? null);
  const body = runScreenBody(run, session === null ? null : { userId: session.userId, override: mayOverridePreparation(session) });
  if (body.kind === 'note') return <Note text={body.text} />;
  return run === null ? null : <PickView run={run} />;
}

/**
 * One warehouse run: the pick view while it is being prepared by this user,
 * else a note of where it stands.
 */
export function WarehouseRunScreen() {
  const { id = '' } = useRouteParams();
  const valid = isRouteId(id);
  return (
    <IonPage data-testid="warehouse-run">
      <RunTitle id={valid ? id : null} />
      {valid ? <RunBody id={id} /> : <Note text={RUN_GONE} />}
    </IonPage>
  );
}

function RunTitle({ id }: { id: string | null }) {
  return id === null ? <ScreenHeader title="Jornada" backTo="/warehouse-runs" /> : <KnownRunTitle id={id} />;
}

function KnownRunTitle({ id }: { id: string }) {
  const value = useAtomValue(warehouseRunProvider(id));
  const run = value.status === 'data' ? value.value : value.status === 'loading' ? (value.previous ?? null) : null;
  return <ScreenHeader title={run === null ? 'Jornada' : run.runNumber || 'Jornada'} backTo="/warehouse-runs" />;
}
