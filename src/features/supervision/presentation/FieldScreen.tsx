/** The day in the street: every pre-sales route of today and every delivery run, and one route's stops. */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronForward } from 'ionicons/icons';
import { invalidateLiveResourceProvider, liveCurrent, useSession } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { colors } from '../../../app/theme/colors';
import { LiveError, LiveRefresher, ScreenHeader, StatusChip } from '../../../app/ui';
import { FIELD_ACTIVITY, fieldActivityProvider, routeStopsKey, salespersonStopsProvider } from '../application/panel_providers';
import { REPORTS_ABILITY } from '../application/supervision_providers';
import type { RouteProgress, RouteStopActivity } from '../data/field_activity';
import {
  DRIVERS_HEADING,
  FIELD_REFUSED,
  FIELD_TITLE,
  NO_ROUTES,
  NO_RUNS,
  ROUTE_NOT_FOUND,
  SALESPEOPLE_HEADING,
  routeCard,
  routeIdOf,
  stopChips,
  stopTime,
} from './field_texts';
import { useNow } from './now';
import { Loading, ProgressBar, RunProgressTile } from './panel_parts';

/**
 * A centred message in place of a list. Without a testId React leaves the attribute out.
 */
function Note({ text, testId }: { text: string; testId?: string }) {
  return (
    <div className="vm-center vm-muted" data-testid={testId}>
      {text}
    </div>
  );
}

/**
 * Takes now from FieldBody instead of reading the clock itself, so all route cards of one render
 * are measured against the same moment. The numeric id is turned into text for the address, and
 * routeIdOf turns it back on the stops screen.
 */
function RouteCard({ route, now }: { route: RouteProgress; now: Date }) {
  const router = useIonRouter();
  const card = routeCard(route, now);
  return (
    <button
      type="button"
      className="vm-card vm-sv-tile"
      onClick={() => router.push('/field/routes/' + encodeURIComponent(String(route.id)), 'forward', 'push')}
      data-testid="route-card"
    >
      <div className="vm-sv-tile-main">
        <span className="vm-sv-tile-title">{card.name}</span>
        <span className="vm-sv-tile-line">{card.visits}</span>
        <span className="vm-sv-tile-line">{card.amounts}</span>
        <span className="vm-sv-small">{card.since}</span>
        <ProgressBar progress={card.progress} />
      </div>
      <IonIcon aria-hidden="true" className="vm-sv-tile-end" icon={chevronForward} style={{ color: colors.grey }} />
    </button>
  );
}

/**
 * Shows routes and delivery runs from one live read, so a single refresh renews both sections and
 * a failure with nothing held replaces both. Each section has its own note for an empty list,
 * since one may be empty while the other is not.
 */
function FieldBody() {
  const store = useStore();
  // The argument is the same one useRouteName passes, so the list and the title of a route's page
  // ask for the same activity.
  const value = useAtomValue(fieldActivityProvider(''));
  const now = useNow();
  // Shared by the pull to refresh and the retry button: it marks the resource as stale through the
  // store and leaves the new value to arrive through the subscription above.
  const reread = () => store.set(invalidateLiveResourceProvider, FIELD_ACTIVITY);
  const activity = liveCurrent(value);
  // An activity still held stays on screen during a new read or after a failed one; the error or
  // the loading sign appears only when there is nothing to draw.
  if (activity === null) return value.status === 'error' ? <LiveError error={value.error} onRetry={reread} /> : <Loading />;
  return (
    <>
      <LiveRefresher onRefresh={reread} />
      <div className="vm-sv-list">
        <h2 className="vm-sv-heading">{SALESPEOPLE_HEADING}</h2>
        {activity.routes.length === 0 && (
          <p className="vm-sv-note" data-testid="no-routes">
            {NO_ROUTES}
          </p>
        )}
        {activity.routes.map((route) => (
          <RouteCard key={route.id} route={route} now={now} />
        ))}
        <h2 className="vm-sv-heading">{DRIVERS_HEADING}</h2>
        {activity.runs.length === 0 && (
          <p className="vm-sv-note" data-testid="no-runs">
            {NO_RUNS}
          </p>
        )}
        {activity.runs.map((run) => (
          <RunProgressTile key={run.id} run={run} />
        ))}
      </div>
    </>
  );
}

export function FieldScreen() {
  const session = useSession();
  // Without a session the optional call gives undefined, which becomes false, so a signed-out user
  // gets the refusal. FieldBody is then never mounted and its read is not subscribed to.
  const allowed = session?.can(REPORTS_ABILITY) ?? false;
  return (
    <IonPage data-testid="field-screen">
      <ScreenHeader title={FIELD_TITLE} backTo="/" />
      <IonContent>{allowed ? <FieldBody /> : <Note text={FIELD_REFUSED} testId="field-refused" />}</IonContent>
    </IonPage>
  );
}

/**
 * One stop of a route, for reading only. The chips are keyed by label, so stopChips must not give
 * one stop the same label twice; a null time leaves the right-hand side empty.
 */
function StopCard({ stop }: { stop: RouteStopActivity }) {
  const time = stopTime(stop);
  return (
    <div className="vm-card vm-sv-stop" data-testid="route-stop">
      <span className="vm-sv-order" aria-hidden="true">
        {stop.visitOrder}
      </span>
      <div className="vm-sv-tile-main">
        <span style={{ fontWeight: 600, color: colors.dark }}>{stop.businessName}</span>
        <div className="vm-sv-chips">
          {stopChips(stop).map((chip) => (
            <StatusChip key={chip.label} label={chip.label} color={chip.color} outlined={chip.outlined} />
          ))}
        </div>
      </div>
      {time !== null && <span className="vm-muted">{time}</span>}
    </div>
  );
}

/**
 * Expects an id already parsed by routeIdOf: both the provider and the key to invalidate are built
 * from it, and they must name the same route for a refresh to reach the list shown. The cards are
 * keyed by position, which suffices because they hold no state.
 */
function RouteStops({ routeId }: { routeId: number }) {
  const store = useStore();
  const value = useAtomValue(salespersonStopsProvider(routeId));
  const reread = () => store.set(invalidateLiveResourceProvider, routeStopsKey(routeId));
  const stops = liveCurrent(value);
  if (stops === null) return value.status === 'error' ? <LiveError error={value.error} onRetry={reread} /> : <Loading />;
  return (
    <>
      <LiveRefresher onRefresh={reread} />
      <div className="vm-sv-list">
        {stops.map((stop, index) => (
          <StopCard key={index} stop={stop} />
        ))}
      </div>
    </>
  );
}

/** The route's name, as the field activity has it; none while it is not known. */
function useRouteName(routeId: number): string | null {
  // Subscribes to the activity itself instead of relying on the field screen, so the name can also
  // turn up when this page is opened directly by its address.
  const activity = liveCurrent(useAtomValue(fieldActivityProvider('')));
  // Null covers both an activity that has not arrived and one without this route. The ids are
  // compared as numbers, which is why the address text has to be parsed first.
  return activity?.routes.find((route) => route.id === routeId)?.name ?? null;
}

/**
 * The title and the stops come from separate reads, so a slow or failed activity read only leaves
 * the general title in place and does not hold back the stops.
 */
function RouteStopsPage({ routeId }: { routeId: number }) {
  const name = useRouteName(routeId);
  return (
    <>
      <ScreenHeader title={name ?? 'Ruta'} backTo="/field" />
      <IonContent>
        <RouteStops routeId={routeId} />
      </IonContent>
    </>
  );
}

/** One route's stops with what happened at each, pushed from the field screen. */
export function RouteStopsScreen() {
  const { id = '' } = useRouteParams();
  const session = useSession();
  const allowed = session?.can(REPORTS_ABILITY) ?? false;
  // Gives null for an address text that is no route id. That check sits in the same condition as
  // the permission, so RouteStopsPage is mounted only with a usable number, and a refused user is
  // told about the refusal before anything about the route.
  const routeId = routeIdOf(id);
  return (
    <IonPage data-testid="route-stops-screen">
      {allowed && routeId !== null ? (
        <RouteStopsPage routeId={routeId} />
      ) : (
        <>
          <ScreenHeader title="Ruta" backTo="/field" />
          <IonContent>
            <Note text={allowed ? ROUTE_NOT_FOUND : FIELD_REFUSED} testId={allowed ? 'route-not-found' : 'field-refused'} />
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
