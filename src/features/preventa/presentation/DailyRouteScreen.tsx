/*
 * Shows today's route as a scrolling list of pending stops under a summary, and exports the
 * pull-to-refresh handler and sync button. The screen reads the route's async state and picks one
 * body from it: spinner, error message, empty-day message or list. The list turns the route into
 * heading and stop rows, and joins each stop with its customer's balance and the operations in the
 * manifest to decide what its card offers. Cards navigate by themselves, but hand a visit without
 * sale up to the list, which owns the sheet and the confirmation. Pull-to-refresh and the button
 * go through the same sync controller.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { alertCircleOutline, calendarOutline, checkmarkOutline, personAddOutline, syncOutline, trophyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { dataOf, useManifest, useOutboxCounts, useSyncController, useSyncStatus } from '../../../app/providers';
import { textColors, type MeaningColor } from '../../../app/theme/colors';
import { ScreenHeader, WindowedList } from '../../../app/ui';
import { errorText, money } from '../../../core/formatting';
import { customerBalancesProvider } from '../application/customer_providers';
import { dailyRouteProvider } from '../application/daily_route_providers';
import type { DailyRoute } from '../data/daily_route';
import type { LocalRouteActivity } from '../data/local_route_activity';
import { useNavigation } from './navigation';
import { useNoSaleSheet } from './NoSaleSheet';
import { Chips, Message, VisitActions, useLaunch, useNotice, useScreenShown } from './preventa_parts';
import {
  ROUTE_READ_FAILED,
  STALE_ROUTE_TEXT,
  canCreateCustomer,
  outboxLine,
  pendingRows,
  stopBalance,
  stopChips,
  summaryTexts,
  visitActions,
  type BalanceFigures,
} from './route_texts';
import { StopContact } from './StopContact';
import './preventa.css';

/** A full sync, with the pull indicator kept until it ends. */
export function useRefresh(): (event: CustomEvent<RefresherEventDetail>) => void {
  const sync = useSyncController();
  // The refresher stays open until `complete()` is called, so the call sits in `finally`: a sync
  // that fails closes the indicator just like one that succeeds.
  return (event) => {
    void sync.sync().finally(() => event.detail.complete());
  };
}

/** The app bar's sync button: a spinner while a sync runs. */
export function SyncButton() {
  // The flag is read from the sync status, not set by the click below, so the button keeps no
  // state of its own that could drift from the sync.
  const { running } = useSyncStatus();
  const sync = useSyncController();
  return (
    <IonButton aria-label="Sincronizar" title="Sincronizar" disabled={running} onClick={() => void sync.sync()}>
      {running ? (
        <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-label="Sincronizando" />
      ) : (
        <IonIcon slot="icon-only" aria-hidden="true" icon={syncOutline} />
      )}
    </IonButton>
  );
}

/**
 * Takes text that is already formatted, so callers choose between `String` for counts and `money`
 * for amounts. The color is a meaning looked up in the theme's text colors, not a CSS value.
 */
function Figure({ label, value, color = 'dark' }: { label: string; value: string; color?: MeaningColor }) {
  return (
    <div className="vm-pv-figure">
      <div className="vm-pv-figure-value" style={{ color: textColors[color] }}>
        {value}
      </div>
      <div className="vm-pv-figure-label">{label}</div>
    </div>
  );
}

/**
 * Joins two sources: the figures come from the route passed in, while the outbox line comes from
 * the outbox counts. A null line means there is nothing to report, and the button leading to the
 * sync screen is then left out.
 */
function Summary({ route }: { route: DailyRoute }) {
  const counts = useOutboxCounts();
  const nav = useNavigation();
  const texts = summaryTexts(route);
  const line = outboxLine(counts);
  return (
    <section className="vm-card vm-pv-summary" data-testid="route-summary">
      <h2 className="vm-pv-summary-names">{texts.names}</h2>
      <div className="vm-muted">{texts.day}</div>
      <div className="vm-pv-progress">
        <IonProgressBar value={route.progress} aria-label="Avance de la ruta" />
        <strong>{texts.percent}</strong>
      </div>
      <div className="vm-pv-figures">
        <Figure label="Pendientes" value={String(route.pending)} />
        <Figure label="Atendidos" value={String(route.attended)} />
        <Figure label="Pedidos" value={String(route.withOrder)} color="green" />
        <Figure label="Sin venta" value={String(route.withNoSale)} color="amber" />
      </div>
      <hr className="vm-pv-divider" />
      <div className="vm-pv-figures">
        <Figure label="Vendido" value={money(route.sold)} />
        <Figure label="Abonos" value={money(route.collected)} />
      </div>
      {line !== null && (
        <button type="button" className="vm-pv-outbox-line" style={{ color: textColors[line.color] }} onClick={() => nav.go('/sync')} data-testid="outbox-line">
          {line.text}
        </button>
      )}
    </section>
  );
}

function StopCard({
  stop,
  balance,
  operations,
  launch,
  onNoSale,
}: {
  stop: LocalRouteActivity;
  onNoSale: (stop: LocalRouteActivity) => void;
  /**
   * Undefined both while the balances have not been read and when they hold no entry for this
   * customer.
   */
  balance: BalanceFigures | undefined;
  /**
   * Null while there is no manifest to read operations from, which is different from an empty set.
   */
  operations: ReadonlySet<string> | null;
  launch: (open: () => Promise<boolean>) => void;
}) {
  const nav = useNavigation();
  const { customer } = stop;
  // A null row hides the whole balance strip, so a card without figures shows no amounts at all
  // instead of misleading zeros.
  const row = stopBalance(balance);
  // The second argument says whether the customer has something outstanding: a balance of 0 gives
  // false, 150 gives true, and an unknown balance gives false. Each action that comes back false
  // reaches `VisitActions` as an undefined handler.
  const actions = visitActions(operations, balance !== undefined && !balance.outstanding.isZero());
  return (
    <div className="vm-card vm-pv-card" role="listitem" data-testid="stop-card" onClick={() => nav.go(`/customer/${encodeURIComponent(customer.id)}`)}>
      <div className="vm-pv-card-head">
        <span className="vm-pv-badge" aria-label={`Parada ${stop.visitOrder}`}>
          {stop.visitOrder}
        </span>
        <div style={{ minWidth: 0 }}>
          <h3 className="vm-pv-name">{customer.businessName}</h3>
          <div className="vm-pv-address">{customer.address}</div>
        </div>
      </div>
      <Chips chips={stopChips(stop)} />
      {row !== null && (
        <div className="vm-pv-halves">
          <span>
            <span className="vm-muted">Saldo </span>
            <strong style={{ color: textColors[row.outstandingColor] }}>{row.outstanding}</strong>
          </span>
          <span>
            <span className="vm-muted">Disponible </span>
            <strong>{row.available}</strong>
          </span>
        </div>
      )}
      {stop.rejectionMessage !== null && (
        <div className="vm-pv-small-red" style={{ color: textColors.red }} data-testid="rejection">
          {stop.rejectionMessage}
        </div>
      )}
      <StopContact customer={customer} launch={launch} />
      <VisitActions
        onNoSale={actions.noSale ? () => onNoSale(stop) : undefined}
        onPayment={actions.payment ? () => nav.open(`/payment/${encodeURIComponent(customer.id)}`) : undefined}
        onOrder={actions.order ? () => nav.open(`/order/${encodeURIComponent(customer.id)}`) : undefined}
      />
    </div>
  );
}

/**
 * Headings and stops share one flat list because `WindowedList` takes a single array. `kind` tells
 * the renderer which fields exist, and `key` must be unique across both kinds, hence the different
 * prefixes.
 */
type Row = { kind: 'heading'; key: string; name: string } | { kind: 'stop'; key: string; stop: LocalRouteActivity };

/**
 * Holds what the cards share: one balance lookup, one launcher and one no-sale sheet. The sheet is
 * rendered beside the list and not inside a card, so its life does not depend on the row that
 * opened it.
 */
function RouteList({ route, header }: { route: DailyRoute; header: ReactNode }) {
  const manifest = useManifest();
  const balances = dataOf(useAtomValue(customerBalancesProvider));
  const shown = useScreenShown();
  const launch = useLaunch(shown);
  const notice = useNotice();
  const { sheet, showNoSaleSheet } = useNoSaleSheet();
  // The promise gives true once the visit is stored and null when the sheet is dismissed.
  const noSale = (stop: LocalRouteActivity) =>
    void showNoSaleSheet(stop.customer, stop.routeStopId).then((saved) => {
      // `shown` is a ref, so it is read when the sheet ends and not when it was opened. Without
      // that check the notice could appear after the user has left the route.
      if (saved === true && shown.current) notice(`Visita sin venta guardada en el teléfono: ${stop.customer.businessName}.`);
    });
  // Built in the order `pendingRows` returns, with a heading placed just before the stop that
  // carries it. Stops "1" and "2", the first with heading "Norte" and the second with null, give
  // `h:0:Norte`, `s:1`, `s:2`. The position in a heading's key keeps two headings with the same
  // name apart, and stop keys rely on distinct route stop ids.
  const rows: Row[] = [];
  for (const { heading, stop } of pendingRows(route)) {
    if (heading !== null) rows.push({ kind: 'heading', key: `h:${rows.length}:${heading}`, name: heading });
    rows.push({ kind: 'stop', key: `s:${stop.routeStopId}`, stop });
  }
  return (
    <>
    {sheet}
    <WindowedList
      testId="route-list"
      items={rows}
      itemKey={(row) => row.key}
      estimate={250}
      header={header}
      renderItem={(row) =>
        row.kind === 'heading' ? (
          <h2 className="vm-pv-heading">{row.name}</h2>
        ) : (
          <div className="vm-pv-row">
            <StopCard stop={row.stop} balance={balances?.get(row.stop.customer.id)} operations={manifest?.operations ?? null} launch={launch} onNoSale={noSale} />
          </div>
        )
      }
    />
    </>
  );
}

export function DailyRouteScreen() {
  const route = useAtomValue(dailyRouteProvider);
  const manifest = useManifest();
  const nav = useNavigation();
  const refresh = useRefresh();
  // Without a manifest the check receives null, so the button's visibility is still decided in
  // `canCreateCustomer`.
  const canCreate = canCreateCustomer(manifest?.operations ?? null);

  // The status is tested before `route.value` is touched, because the value can be read only once
  // loading and error are ruled out.
  let body: ReactNode;
  if (route.status === 'loading') {
    body = (
      <div className="vm-center">
        <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
      </div>
    );
  } else if (route.status === 'error') {
    // The refresher is mounted only with route data, so in this state the app bar's button is the
    // way to sync.
    body = <Message icon={alertCircleOutline} title={ROUTE_READ_FAILED} subtitle={errorText(route.error)} />;
  } else if (route.value.stops.length === 0) {
    // Tests all stops, not the pending ones: a day with 8 stops and 8 attended still goes to the
    // list. The wrapper scrolls by itself because `IonContent` has scrolling off, and its class is
    // the one Ionic uses to find a custom scroll area for the refresher.
    body = (
      <div className="ion-content-scroll-host" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ height: 48 }} />
        <Message
          icon={calendarOutline}
          title="No tienes clientes programados hoy"
          subtitle="Desliza hacia abajo para sincronizar si el supervisor acaba de cambiar la ruta."
        />
      </div>
    );
  } else {
    const value = route.value;
    // The summary travels as the list's header so that it scrolls with the rows. With no pending
    // stops the list may have no rows, yet the header still shows the totals, the button to
    // visited stops and the closing message. That button needs at least one attended stop.
    body = (
      <RouteList
        route={value}
        header={
          <div className="vm-pv-list-pad">
            {value.isStale && (
              <div className="vm-box vm-box-amber" data-testid="stale-banner">
                {STALE_ROUTE_TEXT}
              </div>
            )}
            <Summary route={value} />
            <IonButton fill="outline" expand="block" disabled={value.attended < 1} onClick={() => nav.go('/route/visited')}>
              <IonIcon slot="start" aria-hidden="true" icon={checkmarkOutline} />
              {`Visitados (${value.attended})`}
            </IonButton>
            {value.pending === 0 && (
              <Message icon={trophyOutline} title="Visitaste a todos los clientes de hoy" subtitle={'Revisa en "Visitados" que todo quede confirmado.'} />
            )}
          </div>
        }
      />
    );
  }

  return (
    <IonPage data-testid="daily-route">
      <ScreenHeader
        title="Ruta del día"
        backTo="/"
        end={
          <>
            {canCreate && (
              <IonButton aria-label="Nuevo cliente" title="Nuevo cliente" onClick={() => nav.open('/customers/new')}>
                <IonIcon slot="icon-only" aria-hidden="true" icon={personAddOutline} />
              </IonButton>
            )}
            <SyncButton />
          </>
        }
      />
      <IonContent scrollY={false}>
        {route.status === 'data' && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
