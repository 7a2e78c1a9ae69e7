/*
 * Lets a warehouse user add waiting orders to a draft run, one tap per order. The screen reads the
 * run and the available orders from two live providers and replaces the list with a note once the
 * run is known to be past draft. Otherwise the list narrows the orders to those that suit the run,
 * then by route and search words. A tap sends the order to the `assign` action through
 * `runOnline`, while a set of order ids held by the list marks the additions still in progress.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addCircle } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRouteParams } from '../../../app/router/route_table';
import { liveCurrent } from '../../../app/providers';
import { LiveError, LiveRefresher, ScreenHeader, useRunOnline } from '../../../app/ui';
import { money } from '../../../core/formatting';
import { warehouseRunActionsProvider } from '../application/warehouse_run_actions';
import { availableOrdersProvider, isRouteId, warehouseRunProvider } from '../application/warehouse_run_providers';
import type { DispatchOrder } from '../data/dispatch_order';
import type { WarehouseRun } from '../data/warehouse_run';
import {
  ASSIGN_TITLE,
  NO_ORDERS_TO_ADD,
  RUN_CLOSED,
  SEARCH_HINT,
  dispatchOrderLine,
  doneLabel,
  isOverdue,
  ordersForRun,
  routeNames,
  searchWords,
  shownOrders,
} from './warehouse_runs_texts';
import './warehouse_runs.css';

/**
 * A null `onAdd` disables the button, which happens while the run is not loaded yet. While
 * `adding` is set, the spinner takes the button's place, so the same order cannot be tapped again
 * until its request ends.
 */
function OrderTile({ order, adding, onAdd }: { order: DispatchOrder; adding: boolean; onAdd: (() => void) | null }) {
  return (
    <div className="vm-wr-order" data-testid="dispatch-order">
      <div className="vm-wr-order-main">
        <div className="vm-wr-order-name">{order.order.customerName}</div>
        <div className={`vm-wr-order-line${isOverdue(order, new Date()) ? ' vm-wr-overdue' : ''}`} data-testid="dispatch-order-line">
          {dispatchOrderLine(order)}
        </div>
      </div>
      <span className="vm-wr-order-total">{money(order.order.requestedTotal)}</span>
      {adding ? (
        <IonSpinner name="crescent" className="vm-wr-adding" aria-label="Agregando" data-testid="adding-order" />
      ) : (
        <IonButton fill="clear" disabled={onAdd === null} title="Agregar" aria-label={`Agregar ${order.order.orderNumber}`} onClick={() => onAdd?.()} data-testid="add-order">
          <IonIcon slot="icon-only" aria-hidden="true" icon={addCircle} className="vm-wr-add" />
        </IonButton>
      )}
    </div>
  );
}

function OrdersList({ run, orders }: { run: WarehouseRun | null; orders: readonly DispatchOrder[] }) {
  const store = useStore();
  const runOnline = useRunOnline();
  const [search, setSearch] = useState('');
  const [route, setRoute] = useState<string | null>(null);
  // A set and not a single id, because several orders can be in progress at once, each with its
  // own spinner.
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  // Tells a request that ends late whether the list is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's strict mode runs the effect, its cleanup
    // and the effect again, and the flag would otherwise stay false and leave the spinners
    // running.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const candidates = useMemo(() => ordersForRun(orders, run), [orders, run]);
  // Taken from the candidates before the route and search filters, so choosing one route does not
  // make the other chips disappear.
  const routes = useMemo(() => routeNames(candidates), [candidates]);
  const visible = shownOrders(candidates, route, searchWords(search));

  // Marks the order, runs the action and clears the mark whether it succeeds or fails, so a failed
  // order gets its button back. The order is not removed here; it leaves the list when the live
  // data changes.
  const add = async (target: WarehouseRun, order: DispatchOrder) => {
    const id = order.order.orderId;
    // The updater form builds on the latest set, so two quick taps on different orders keep both
    // ids. A new Set is needed because React compares state by reference.
    setAdding((set) => new Set(set).add(id));
    try {
      await runOnline(() => store.get(warehouseRunActionsProvider).assign(target, order));
    } finally {
      if (shown.current) {
        setAdding((set) => {
          const next = new Set(set);
          next.delete(id);
          return next;
        });
      }
    }
  };

  return (
    <div className="vm-wr-list vm-wr-short" data-testid="assign-list">
      <IonSearchbar
        className="vm-wr-search"
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        value={search}
        debounce={0}
        onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
        data-testid="assign-search"
      />
      {routes.length >= 2 && (
        <div className="vm-wr-chips" role="group" aria-label="Rutas" data-testid="route-chips">
          {routes.map((name) => {
            // Tapping the selected chip again sets the route back to null, which lifts the filter.
            const selected = name === route;
            return (
              <IonChip
                key={name}
                outline={!selected}
                color={selected ? 'primary' : undefined}
                role="button"
                aria-pressed={selected ? 'true' : 'false'}
                onClick={() => setRoute(selected ? null : name)}
                data-testid="route-chip"
              >
                <IonLabel>{name}</IonLabel>
              </IonChip>
            );
          })}
        </div>
      )}
      {visible.length === 0 && <div className="vm-wr-empty">{NO_ORDERS_TO_ADD}</div>}
      {visible.map((order) => (
        <OrderTile
          key={order.order.orderId}
          order={order}
          adding={adding.has(order.order.orderId)}
          onAdd={run === null ? null : () => void add(run, order)}
        />
      ))}
    </div>
  );
}

/** The confirmed orders that may join a draft run, narrowed by search and route, each added with one tap. */
export function AssignOrdersScreen() {
  const { id = '' } = useRouteParams();
  const store = useStore();
  const router = useIonRouter();
  // Hooks must run on every render, so an id that is not valid is replaced by the empty text
  // instead of skipping the call.
  const runValue = useAtomValue(warehouseRunProvider(isRouteId(id) ? id : ''));
  const ordersValue = useAtomValue(availableOrdersProvider);
  const run = liveCurrent(runValue);
  const refresh = () => store.get(warehouseRunActionsProvider).refresh();
  // Encoding keeps the id within one path segment, even if it holds a slash.
  const runPath = `/warehouse-runs/${encodeURIComponent(id)}`;

  // A null run is not treated as closed: the list still appears, with its add buttons disabled,
  // until the run arrives. As the run is live, the note also replaces the list if the run leaves
  // draft while the screen is open. This early return must stay below the hooks.
  if (run !== null && !run.isDraft) {
    return (
      <IonPage data-testid="assign-orders">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref={runPath} text="" aria-label="Volver" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="vm-center vm-wr-bare-note" data-testid="run-closed">
            {RUN_CLOSED}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Null means that no orders have arrived yet and shows the spinner, whereas an empty list
  // reaches `OrdersList` and shows its own text. The error state is tested before both.
  const orders = liveCurrent(ordersValue);
  // The done button goes back when there is history. Otherwise, as when the screen is opened
  // directly by its address, it goes to the run's page with the back animation.
  return (
    <IonPage data-testid="assign-orders">
      <ScreenHeader
        title={ASSIGN_TITLE}
        backTo={runPath}
        end={
          <IonButton onClick={() => (router.canGoBack() ? router.goBack() : router.push(runPath, 'back'))} data-testid="assign-done">
            {doneLabel(run)}
          </IonButton>
        }
      />
      <IonContent>
        <LiveRefresher onRefresh={refresh} />
        {ordersValue.status === 'error' ? (
          <LiveError error={ordersValue.error} onRetry={refresh} />
        ) : orders === null ? (
          <div className="vm-center">
            <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
          </div>
        ) : (
          <OrdersList run={run} orders={orders} />
        )}
      </IonContent>
    </IonPage>
  );
}
