/**
 * The driver's block on the home screen: the day's run with its figures and
 * next stop, the earlier runs left unfinished, the last finished run with its
 * cash to hand in, or the idle card. Read from the phone's merged runs only.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { callOutline, carOutline, chevronForwardOutline, clipboardOutline, mapOutline, navigateOutline } from 'ionicons/icons';
import { textColors } from '../../../app/theme/colors';
import { StatusChip } from '../../../app/ui';
import { ExternalApps } from '../../../core/external_apps';
import { errorText } from '../../../core/formatting';
import { deliveryRunsProvider } from '../application/delivery_run_providers';
import { runClosingProvider } from '../application/run_closing_provider';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { FitAmount } from './amount_parts';
import {
  IDLE_HINT,
  IDLE_TITLE,
  NEXT_STOP_HEADING,
  dashboardView,
  figuresView,
  type DashboardView,
  finishedView,
  nextStopView,
  todayCardView,
} from './dashboard_texts';
import { useOpen } from './delivery_parts';
import { RUNS_READ_FAILED, runPages } from './runs_texts';
import './closing.css';

/**
 * Stands in for the runs until they are read. One frozen list at module level gives each render
 * the same reference, and nothing can add a run to it by accident.
 */
const NO_RUNS: readonly LocalDeliveryRun[] = Object.freeze([]);

/** Goes to a delivery page the way the home screen's tiles do: the stack becomes home and that page. */
function useGo(): (address: string) => void {
  const router = useIonRouter();
  // 'forward' sets the direction of the page transition and 'push' the history action, so the back
  // button returns to the page the driver came from.
  return (address: string) => router.push(address, 'forward', 'push');
}

/**
 * Reads the runs once and hands the body a finished view. Three states are told apart: a failed
 * read shows the failure box, while loading and loaded both go to DashboardBody, so during loading
 * the driver sees what dashboardView makes of an empty list.
 */
export function DriverDashboard() {
  const runs = useAtomValue(deliveryRunsProvider);
  // The view is built even when the read failed, because its date heads the block in that case
  // too.
  const view = dashboardView(runs.status === 'data' ? runs.value : NO_RUNS);
  return (
    <section className="vm-dd" data-testid="driver-dashboard" aria-label="Tu jornada">
      <div className="vm-dd-date">{view.date}</div>
      {runs.status === 'error' ? (
        // A failed read is said as such: an empty block would tell the driver there is nothing to deliver.
        <div className="vm-box vm-box-orange" data-testid="dashboard-failed">
          {RUNS_READ_FAILED}: {errorText(runs.error)}
        </div>
      ) : (
        <DashboardBody view={view} />
      )}
    </section>
  );
}

/**
 * view.kind picks one of three layouts, and since it holds a single value no two of them appear
 * together. Testing it also lets TypeScript accept view.run, view.next and view.earlier, which
 * belong to particular kinds. Within 'work', the next stop and the link to earlier runs are
 * independent: either may be null and drop out without affecting the other.
 */
function DashboardBody({ view }: { view: DashboardView }) {
  const go = useGo();
  return (
    <>
      {view.kind === 'work' && (
        <>
          <TodayCard run={view.run} />
          <Figures run={view.run} />
          {view.next !== null && (
            <>
              <h2 className="vm-dd-heading">{NEXT_STOP_HEADING}</h2>
              <NextStop run={view.run} stop={view.next} />
            </>
          )}
          {view.earlier !== null && (
            <IonButton fill="clear" className="vm-dd-link" onClick={() => go('/deliveries')}>
              {view.earlier}
            </IonButton>
          )}
        </>
      )}
      {view.kind === 'finished' && <Finished run={view.run} />}
      {view.kind === 'idle' && <Idle />}
    </>
  );
}

/**
 * Draws the card from todayCardView alone, including the address behind its button, so a change of
 * label, icon or target belongs in that function. view.progress is a fraction and must stay
 * between 0 and 1, as nothing here clamps it: 0.375 makes the bar 37.5% wide and is announced as
 * 38, because the spoken value is rounded and the width is not.
 */
function TodayCard({ run }: { run: LocalDeliveryRun }) {
  const go = useGo();
  const view = todayCardView(run);
  return (
    <div className="vm-card vm-dd-card" data-testid="dashboard-today">
      <div className="vm-dd-head">
        <span className="vm-dd-title">{view.title}</span>
        <StatusChip label={view.chip.label} color={textColors[view.chip.color]} outlined={view.chip.outlined} />
      </div>
      <div className="vm-dd-count-line">
        <span className="vm-dd-count">{view.count}</span>
        <span>{view.caption}</span>
      </div>
      <div
        className="vm-dd-bar"
        role="progressbar"
        aria-label="Avance de la jornada"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(view.progress * 100)}
      >
        <div className="vm-dd-bar-fill" style={{ width: `${view.progress * 100}%` }} />
      </div>
      <div className="vm-dd-done">{view.doneLine}</div>
      <IonButton className="vm-filled" onClick={() => go(view.button.address)}>
        <IonIcon slot="start" aria-hidden="true" icon={view.button.icon === 'route' ? navigateOutline : carOutline} />
        {view.button.label}
      </IonButton>
    </div>
  );
}

/**
 * Each figure's label doubles as its React key, so figuresView must not return the same label
 * twice. FitAmount starts from 17 px and shrinks for long amounts: ten characters count as 6.20
 * em, so a box 93 px wide gives 15 px.
 */
function Figures({ run }: { run: LocalDeliveryRun }) {
  return (
    <div className="vm-dd-figures" data-testid="dashboard-figures">
      {figuresView(run).map((figure) => (
        <div key={figure.label} className="vm-card vm-dd-figure" data-testid="dashboard-figure">
          <div className="vm-dd-figure-label">{figure.label}</div>
          <FitAmount text={figure.amount} size={17} className="vm-dd-figure-amount" />
        </div>
      ))}
    </div>
  );
}

/**
 * The whole card is a press target for the stop's page, with the call and map buttons nested
 * inside it. The call button exists only when view.call is not null, which is what makes the
 * non-null assertion in its handler hold; the map button is drawn for every stop.
 */
function NextStop({ run, stop }: { run: LocalDeliveryRun; stop: LocalDeliveryStop }) {
  const open = useOpen();
  const view = nextStopView(run, stop);
  // The launch's answer is not looked at: nothing is said when no app opens the link.
  const launch = (start: () => Promise<boolean>) => (event: { stopPropagation(): void }) => {
    // Both buttons sit inside the clickable card. Without this the click would bubble up to it and
    // open the stop's page as well as the other app.
    event.stopPropagation();
    // launch itself runs during render and merely returns a handler, so the call or map has to
    // arrive wrapped in a function. It starts here, at the press; passed as a plain call, it would
    // start each time the card is drawn.
    void start();
  };
  return (
    <div className="vm-card vm-dd-stop" data-testid="dashboard-next-stop" onClick={() => open(view.page)}>
      <div className="vm-dd-stop-head">
        <span className="vm-dd-badge" aria-label={`Parada ${view.badge}`}>
          {view.badge}
        </span>
        <div className="vm-dd-grow">
          <h3 className="vm-dd-name">{view.name}</h3>
          <div className="vm-dd-address">{view.address}</div>
          <div className="vm-dd-stop-line">{view.line}</div>
        </div>
        <IonIcon aria-hidden="true" icon={chevronForwardOutline} className="vm-dd-chevron" />
      </div>
      <div className="vm-dd-stop-buttons">
        {view.call !== null && (
          <IonButton fill="clear" onClick={launch(() => ExternalApps.call(view.call!))}>
            <IonIcon slot="start" aria-hidden="true" icon={callOutline} />
            Llamar
          </IonButton>
        )}
        <IonButton fill="clear" onClick={launch(() => ExternalApps.map(view.map.label, view.map.latitude, view.map.longitude))}>
          <IonIcon slot="start" aria-hidden="true" icon={mapOutline} />
          Cómo llegar
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Takes its closing from the same provider as the closing screen, keyed by this run's id, so the
 * card and the page its button opens rest on the same count.
 */
function Finished({ run }: { run: LocalDeliveryRun }) {
  const open = useOpen();
  const closing = useAtomValue(runClosingProvider(run.id));
  // Without a closing there is no cash figure to show, so the card is left out altogether. The
  // return has to stay below the hooks, which React needs in the same order on every render.
  if (closing === null) return null;
  const view = finishedView(run, closing);
  return (
    <div className="vm-card vm-dd-card" data-testid="dashboard-finished">
      <div className="vm-dd-title vm-dd-finished-title">{view.title}</div>
      <div className="vm-muted">Efectivo a entregar</div>
      <FitAmount text={view.cash} size={44} className="vm-cl-cash" testId="dashboard-cash" />
      {view.warning !== null && <div className="vm-dd-warning">{view.warning}</div>}
      <IonButton className="vm-filled" onClick={() => open(runPages.closing(run.id))}>
        <IonIcon slot="start" aria-hidden="true" icon={clipboardOutline} />
        Ver cierre de jornada
      </IonButton>
    </div>
  );
}

/**
 * Fixed texts and no hooks: it depends on neither the runs nor the date, and DashboardBody alone
 * decides when it appears.
 */
function Idle() {
  return (
    <div className="vm-card vm-dd-idle" data-testid="dashboard-idle">
      <IonIcon aria-hidden="true" icon={carOutline} className="vm-dd-idle-icon" />
      <h2 className="vm-dd-idle-title">{IDLE_TITLE}</h2>
      <div className="vm-muted">{IDLE_HINT}</div>
    </div>
  );
}
