/*
 * Shows one warehouse run and switches its body with the state of that run. The id from the route
 * selects the provider; `runScreenView` combines its value with the session into a view, and
 * `RunBody` renders that view. The draft body changes the run through the actions provider and
 * gets the result back as a new `run` prop, not as local state. The title reads the same provider
 * on its own, so it can keep the run number while the body reloads.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addOutline, cubeOutline, removeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRouteParams } from '../../../app/router/route_table';
import { useSession } from '../../../app/providers';
import { BottomAction, LiveError, LiveRefresher, ProductImage, ScreenHeader, useRunOnline } from '../../../app/ui';
import { money } from '../../../core/formatting';
import { warehouseRunActionsProvider } from '../application/warehouse_run_actions';
import { isRouteId, warehouseRunProvider } from '../application/warehouse_run_providers';
import { pickGroups } from '../data/picking';
import type { WarehouseRun } from '../data/warehouse_run';
import { PickView } from './PickView';
import {
  ADD_ORDERS,
  LOADED,
  OTHER_PREPARES,
  RUN_GONE,
  NO_ORDERS_YET,
  RUN_TITLE,
  SAVING,
  START_PREPARATION,
  assemblySummary,
  canStartPreparation,
  loadedQuantity,
  runHeaderLine,
  runOrderLine,
  runScreenView,
  runStatusLabel,
} from './warehouse_runs_texts';
import './warehouse_runs.css';

/**
 * Brings its own `IonContent`, so it stands as the whole body of the page and must not be put
 * inside another one.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <IonContent>
      <div className="vm-center vm-wr-bare-note" data-testid="run-note">
        {children}
      </div>
    </IonContent>
  );
}

/** Driver, vehicle, date and status of the run, over every view of it. */
function RunHeader({ run }: { run: WarehouseRun }) {
  // An empty line is left out altogether, so it takes no space under the driver's name.
  const line = runHeaderLine(run);
  return (
    <div className="vm-wr-header" data-testid="run-header">
      <div className="vm-wr-header-main">
        <div className="vm-wr-driver">{run.driverName}</div>
        {line !== '' && <div className="vm-wr-header-line">{line}</div>}
      </div>
      <div className="vm-wr-status" data-testid="run-status">
        {runStatusLabel(run.status)}
      </div>
    </div>
  );
}

/**
 * The actions are looked up in the store when the refresh is called, not when the component
 * renders. The component therefore does not subscribe to that provider.
 */
function useRefresh(): () => void {
  const store = useStore();
  return () => store.get(warehouseRunActionsProvider).refresh();
}

/**
 * Belongs directly inside an `IonContent`, which is the scroll area that Ionic's refresher pulls
 * on.
 */
function Refresher() {
  const refresh = useRefresh();
  return <LiveRefresher onRefresh={refresh} />;
}

/** A draft run: its orders, taking one out, adding more, and starting the preparation. */
function Assemble({ run }: { run: WarehouseRun }) {
  const store = useStore();
  const router = useIonRouter();
  const runOnline = useRunOnline();
  // One flag covers both removing an order and starting the preparation, so neither can be started
  // from this screen while the other is still running.
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true. In development, React's strict mode runs the
    // effect, its cleanup and the effect once more; without this line the ref would stay false and
    // `busy` would not be cleared after the first action.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs one action with the buttons locked. `finally` unlocks them after a failure too, so that
  // the user can try again.
  const act = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await runOnline(action);
    } finally {
      // Starting the preparation can change the run's status, and with it the body shown, before
      // the promise settles. The ref keeps the state of a component that has gone from being set.
      if (shown.current) setBusy(false);
    }
  };
  // Read at the moment of the click, so an action uses what the store holds then.
  const actions = () => store.get(warehouseRunActionsProvider);

  // The order row falls back to `orderId` as its key when the assignment has no id of its own. The
  // start button reads SAVING during a removal as well, because it follows the shared `busy` flag.
  return (
    <>
      <IonContent>
        <Refresher />
        <div className="vm-wr-list vm-wr-short" data-testid="run-assemble">
          <div className="vm-wr-summary">
            <span className="vm-wr-summary-text" data-testid="run-summary">
              {assemblySummary(run)}
            </span>
            <IonButton fill="clear" onClick={() => router.push(`/warehouse-runs/${encodeURIComponent(run.id)}/orders`, 'forward')} data-testid="add-orders">
              <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
              {ADD_ORDERS}
            </IonButton>
          </div>
          {run.orders.length === 0 && <div className="vm-wr-empty">{NO_ORDERS_YET}</div>}
          {run.orders.map((order) => (
            <div key={order.id ?? order.orderId} className="vm-wr-order" data-testid="run-order">
              <div className="vm-wr-order-main">
                <div className="vm-wr-order-name">{order.customerName}</div>
                <div className="vm-wr-order-line">{runOrderLine(order)}</div>
              </div>
              <span className="vm-wr-order-total">{money(order.requestedTotal)}</span>
              <IonButton
                fill="clear"
                disabled={busy}
                title="Quitar"
                aria-label={`Quitar ${order.orderNumber}`}
                onClick={() => void act(() => actions().unassign(run, order))}
                data-testid="remove-order"
              >
                <IonIcon slot="icon-only" aria-hidden="true" icon={removeCircleOutline} className="vm-wr-remove" />
              </IonButton>
            </div>
          ))}
        </div>
      </IonContent>
      <BottomAction>
        <IonButton expand="block" disabled={!canStartPreparation(run, busy)} onClick={() => void act(() => actions().startPreparation(run))} data-testid="start-preparation">
          <IonIcon slot="start" aria-hidden="true" icon={cubeOutline} />
          {busy ? SAVING : START_PREPARATION}
        </IonButton>
      </BottomAction>
    </>
  );
}

/** A loaded run, read only: what goes on the truck, by presentation. */
function Loaded({ run }: { run: WarehouseRun }) {
  // The rows come from `pickGroups`, not from the orders, so this view shows what to load and not
  // which customer it is for. There is no action in it that could alter the run.
  return (
    <IonContent>
      {/* Read only, yet reachable by keyboard so that a long load can be scrolled. */}
      <div className="vm-wr-list vm-wr-short" tabIndex={0} role="region" aria-label="Carga de la jornada" data-testid="run-loaded">
        <div className="vm-wr-note">{LOADED}</div>
        {pickGroups(run).map((group) => (
          <div key={group.key} className="vm-wr-group" data-testid="loaded-group">
            <ProductImage productId={group.productId} size={40} />
            <div className="vm-wr-order-main">
              <div className="vm-wr-group-name">{group.productName}</div>
              <div className="vm-wr-order-line">{group.presentationName}</div>
            </div>
            <span className="vm-wr-group-quantity">{loadedQuantity(group)}</span>
          </div>
        ))}
      </div>
    </IonContent>
  );
}

function RunBody({ id }: { id: string }) {
  const session = useSession();
  const refresh = useRefresh();
  // The session takes part in the choice, so two users can see different bodies for the same run.
  // The decision is made in `runScreenView`; this component just maps its result to elements.
  const view = runScreenView(useAtomValue(warehouseRunProvider(id)), session);
  switch (view.kind) {
    case 'spinner':
      return (
        <IonContent>
          <div className="vm-center">
            <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
          </div>
        </IonContent>
      );
    case 'error':
      return (
        <IonContent>
          <LiveError error={view.error} onRetry={refresh} />
        </IonContent>
      );
    case 'gone':
      return <Centred>{RUN_GONE}</Centred>;
    // A reload keeps the body in place and adds a progress bar above it, unlike the 'spinner'
    // view, which has no run to show. The last branch takes whatever body is not 'assemble',
    // 'pick' or 'message', so a new kind of body would appear as a loaded run until it gets a
    // branch here.
    case 'run':
      return (
        <>
          <RunHeader run={view.run} />
          {view.reloading && <IonProgressBar type="indeterminate" className="vm-wr-reloading" aria-label="Actualizando" />}
          {view.body === 'assemble' ? (
            <Assemble run={view.run} />
          ) : view.body === 'pick' ? (
            <PickView run={view.run} />
          ) : view.body === 'message' ? (
            <Centred>{OTHER_PREPARES}</Centred>
          ) : (
            <Loaded run={view.run} />
          )}
        </>
      );
  }
}

function RunTitle({ id }: { id: string }) {
  const value = useAtomValue(warehouseRunProvider(id));
  // During a reload the previous value supplies the title: a run numbered "R-7" keeps that title
  // while it is read again. The first load, an error, a missing run and an empty number fall back
  // to RUN_TITLE.
  const run = value.status === 'data' ? value.value : value.status === 'loading' ? (value.previous ?? null) : null;
  return <ScreenHeader title={run === null || run.runNumber === '' ? RUN_TITLE : run.runNumber} backTo="/warehouse-runs" />;
}

/**
 * One warehouse run and the work its status calls for: assembling a draft,
 * picking it (or a note that somebody else does), or what was loaded. An id
 * that no address could carry reads nothing and shows the run as gone.
 */
export function WarehouseRunScreen() {
  const { id = '' } = useRouteParams();
  // The check decides which components are mounted, because hooks cannot be called conditionally.
  // `RunTitle` and `RunBody` both read the provider as soon as they render, so leaving them out is
  // what keeps an invalid id from starting a read.
  const valid = isRouteId(id);
  return (
    <IonPage data-testid="warehouse-run">
      {valid ? <RunTitle id={id} /> : <ScreenHeader title={RUN_TITLE} backTo="/warehouse-runs" />}
      {valid ? <RunBody id={id} /> : <Centred>{RUN_GONE}</Centred>}
    </IonPage>
  );
}
