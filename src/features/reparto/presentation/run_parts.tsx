/**
 * The parts of the run screens: the run's body with its summary, the load
 * and debts buttons, the departure and the pending stops; the run tile, the
 * stop card and the note of runs that await settlement.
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
  useIonAlert,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  chevronForwardOutline,
  cubeOutline,
  cashOutline,
  locationOutline,
  carOutline,
  trophyOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { debugLine, locationServiceProvider, platformProvider } from '../../../app/providers';
import { ScreenHeader, useBackCloses } from '../../../app/ui';
import type { DecimalValue } from '../../../core/decimal_value';
import { ExternalApps } from '../../../core/external_apps';
import { deliveryActionsProvider } from '../application/delivery_actions';
import { runDebtsProvider } from '../application/run_debts_provider';
import type { UnreadableRun } from '../data/delivery_merge';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { Chips, Message, Note, SyncButton, useLaunch, useNotice, useOpen, useRefresh, useScreenShown } from './delivery_parts';
import {
  ALL_DONE_HINT,
  ALL_DONE_TITLE,
  DEPART_FAILED,
  debtsButton,
  departDialog,
  departFailure,
  runBodyView,
  runPages,
  settlementNote,
  stopCardView,
  summaryView,
  tileView,
  unreadableRunNote,
} from './runs_texts';
import { contactLinks } from './stop_texts';
import './delivery_runs.css';

/** A list that can be pulled down for a full sync, under a title bar with the sync button. */
export function RunsPage({ title, backTo, testId, children }: { title: string; backTo: string; testId: string; children: ReactNode }) {
  // Ionic keeps the pull indicator open until complete() is called on the refresh event, so this
  // handler is also responsible for closing it.
  const refresh = useRefresh();
  return (
    <IonPage data-testid={testId}>
      <ScreenHeader title={title} backTo={backTo} end={<SyncButton />} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="vm-dl-list">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** The runs the phone holds but can't read, each saying why. */
export function UnreadableRuns({ runs }: { runs: readonly UnreadableRun[] }) {
  // An empty list draws nothing, so callers can place this without checking first. The run id is
  // the key and has to be unique within the list.
  return (
    <>
      {runs.map((run) => (
        <div key={run.id} className="vm-box vm-box-orange" data-testid="unreadable-run">
          {unreadableRunNote(run)}
        </div>
      ))}
    </>
  );
}

/** The run's body: the summary, the load and debts, the departure, then the pending stops or the end of the day. */
export function RunScaffold({
  run,
  title,
  backTo,
  finished,
  unreadable = [],
}: {
  run: LocalDeliveryRun;
  title: string;
  backTo: string;
  /**
   * Passed straight to SettlementNote at the bottom of the page; these runs affect nothing else in
   * the body.
   */
  finished: readonly LocalDeliveryRun[];
  unreadable?: readonly UnreadableRun[];
}) {
  const open = useOpen();
  // The provider is called on each render, so it has to return the same atom for the same run id;
  // a new atom every time would make the component subscribe afresh on each render.
  const debts = useAtomValue(runDebtsProvider(run.id));
  // Indexes the debts by customer so that each card finds its own without a search. Two stops of
  // one customer show the same amount, a customer missing from the list gives null, and if a
  // customer appeared twice the later entry would win.
  const debtOf = new Map(debts.map((debt) => [debt.customerId, debt.outstanding]));
  // Label, colour class and disabled state all come from this one view, so they can't disagree
  // about whether there are debts to open.
  const button = debtsButton(debts);
  // Decides which blocks appear: the departure, the pending stops under their heading, and the end
  // of the day. The preliminary closing button sits inside the heading's block, so its flag has no
  // effect while heading is null.
  const body = runBodyView(run);
  return (
    <RunsPage title={title} backTo={backTo} testId="delivery-run">
      <UnreadableRuns runs={unreadable} />
      <RunSummary run={run} />
      <div className="vm-dl-halves">
        <IonButton fill="outline" className="vm-dl-half" onClick={() => open(runPages.load(run.id))}>
          <IonIcon slot="start" aria-hidden="true" icon={cubeOutline} />
          <span className="vm-dl-half-label">Carga del camión</span>
        </IonButton>
        <IonButton
          fill="outline"
          className={`vm-dl-half${button.enabled ? ' vm-dl-debts' : ''}`}
          disabled={!button.enabled}
          onClick={() => open(runPages.debts(run.id))}
          data-testid="debts-button"
        >
          <IonIcon slot="start" aria-hidden="true" icon={cashOutline} />
          <span className="vm-dl-half-label">{button.label}</span>
        </IonButton>
      </div>
      {body.depart && <DepartButton run={run} />}
      {body.heading !== null && (
        <>
          {body.preliminaryClosing && (
            <div className="vm-dl-end">
              <IonButton fill="clear" onClick={() => open(runPages.closing(run.id))}>
                Cierre preliminar
              </IonButton>
            </div>
          )}
          <h2 className="vm-dl-heading">{body.heading}</h2>
          <div role="list" className="vm-dl-stops">
            {body.pendingStops.map((stop) => (
              <DeliveryStopCard key={stop.id} stop={stop} debt={debtOf.get(stop.customerId) ?? null} onTap={() => open(runPages.stop(run.id, stop.id))} />
            ))}
          </div>
        </>
      )}
      {body.allDone && (
        <>
          <Message icon={trophyOutline} title={ALL_DONE_TITLE} subtitle={ALL_DONE_HINT} />
          <IonButton expand="block" onClick={() => open(runPages.closing(run.id))}>
            Ver cierre de jornada
          </IonButton>
        </>
      )}
      <SettlementNote finished={finished} />
    </RunsPage>
  );
}

/**
 * Draws what summaryView worked out and decides nothing about the run itself. Absent parts are
 * marked in two ways: an empty string hides the subtitle, null hides the collected line. Notes are
 * keyed by their text, so two notes of one run need different texts.
 */
export function RunSummary({ run }: { run: LocalDeliveryRun }) {
  const open = useOpen();
  // IonProgressBar takes a fraction from 0 to 1, so view.progress must be on that scale: three
  // stops finished out of four would be 0.75, not 75.
  const view = summaryView(run);
  return (
    <section className="vm-card vm-dl-summary" data-testid="run-summary">
      <h2 className="vm-dl-summary-title">{view.title}</h2>
      {view.subtitle !== '' && <div className="vm-muted">{view.subtitle}</div>}
      <Chips chips={[view.chip]} />
      <IonProgressBar value={view.progress} aria-label="Avance de la jornada" className="vm-dl-progress" />
      <div className="vm-dl-done-line">
        <span>{view.doneLine}</span>
        {view.showDone && (
          <IonButton fill="clear" size="small" onClick={() => open(runPages.done(run.id))}>
            Ver
          </IonButton>
        )}
      </div>
      {view.collected !== null && <div className="vm-muted">{view.collected}</div>}
      {view.notes.map((note) => (
        <Note key={note.text} text={note.text} color={note.color} />
      ))}
    </section>
  );
}

/**
 * The whole tile is a single button that opens the run, so nothing inside it may be a control of
 * its own. The day line is left out when its text is empty.
 */
export function RunTile({ run }: { run: LocalDeliveryRun }) {
  const open = useOpen();
  const view = tileView(run);
  return (
    <button type="button" className="vm-card vm-dl-tile" data-testid="run-tile" onClick={() => open(runPages.run(run.id))}>
      <div className="vm-dl-grow">
        <div className="vm-dl-tile-title">{view.title}</div>
        {view.day !== '' && <div className="vm-muted">{view.day}</div>}
        <div className="vm-dl-tile-line">
          <Chips chips={[view.chip]} />
          <span>{view.stops}</span>
        </div>
      </div>
      <IonIcon aria-hidden="true" icon={chevronForwardOutline} className="vm-dl-tile-arrow" />
    </button>
  );
}

/**
 * Links each finished run in the note to its closing page. It draws nothing when settlementNote
 * returns null, which lets RunScaffold include it unconditionally.
 */
export function SettlementNote({ finished }: { finished: readonly LocalDeliveryRun[] }) {
  const open = useOpen();
  const note = settlementNote(finished);
  if (note === null) return null;
  return (
    <div className="vm-dl-settlement" data-testid="settlement-note">
      <div>{note.text}</div>
      {note.links.map((link) => (
        <IonButton key={link.runId} fill="clear" size="small" onClick={() => open(runPages.closing(link.runId))}>
          {link.label}
        </IonButton>
      ))}
    </div>
  );
}

/**
 * "Salir a ruta" with its confirmation. A press while the question is open
 * or the departure is being stored is ignored: the flag is set before
 * anything else happens, so two quick taps ask once and store once.
 */
function DepartButton({ run }: { run: LocalDeliveryRun }) {
  // Services are read from the store at the moment of the press, so the button does not subscribe
  // to them or render again when they change.
  const store = useStore();
  const platform = useAtomValue(platformProvider);
  const [presentAlert, dismissAlert] = useIonAlert();
  // True only while the question is on screen; busy below covers only the storing that follows a
  // yes. They are separate because the spinner and the disabled look belong to the second phase
  // alone.
  const [asking, setAsking] = useState(false);
  // Closing the alert through this callback fires its onDidDismiss, so the pending question is
  // answered with a no instead of being left open.
  const giveBackHistory = useBackCloses(asking, () => void dismissAlert());
  const [busy, setBusy] = useState(false);
  // A ref, because state set by one tap is not visible until the next render, and a second tap
  // before that would still read the old value.
  const inFlight = useRef(false);
  const shown = useScreenShown();
  const notice = useNotice();

  // Runs in order: ask, give the history back, check that the screen is still shown, then store
  // the departure. Each step after an await has to look at shown.current again, since the driver
  // may have left meanwhile.
  async function press() {
    if (inFlight.current) return;
    inFlight.current = true;
    // The outer block exists for its finally: a cancel, a departed screen, a failure or an
    // exception while building the dialog must all release the flag, or the button would ignore
    // every later press.
    try {
      const texts = departDialog(run);
      setAsking(true);
      // Turns the alert into one yes or no. A promise keeps its first result, so after a press on
      // confirm the resolve(false) from the later dismissal changes nothing.
      const confirmed = await new Promise<boolean>((resolve) => {
        void presentAlert({
          header: texts.header,
          message: texts.message,
          cssClass: 'vm-alert',
          buttons: [
            { text: texts.cancel, role: 'cancel', handler: () => resolve(false) },
            { text: texts.confirm, role: 'confirm', cssClass: 'vm-alert-filled', handler: () => resolve(true) },
          ],
          // Covers closings that press no button, such as a tap on the backdrop. Without this
          // resolve the await would never end and the flag would stay set.
          onDidDismiss: () => {
            setAsking(false);
            resolve(false);
          },
        });
      });
      // Awaited for both answers and before any return, so a cancelled question also finishes its
      // history handling before another press can begin.
      await giveBackHistory();
      // A yes is dropped if the screen is no longer shown by now: nothing is stored and no
      // location is started.
      if (!confirmed || !shown.current) return;
      setBusy(true);
      try {
        // Started only after the confirmation, and inside the try so that a failure to start is
        // reported like a failed departure. The session is handed to depart without waiting for a
        // position here.
        const location = store.get(locationServiceProvider).start();
        await store.get(deliveryActionsProvider).depart(run, location);
      } catch (error) {
        // Logged even if the driver has left the screen, while the notice below appears only when
        // it is still shown. A thrown value that is not an Error has no stack, so only its text is
        // written.
        debugLine(platform, DEPART_FAILED + String(error) + '\n' + (error instanceof Error ? (error.stack ?? '') : ''));
        if (shown.current) notice(departFailure(error));
      }
      // Reached after success and failure alike, because the catch does not rethrow.
      if (shown.current) setBusy(false);
    } finally {
      inFlight.current = false;
    }
  }

  // Only busy disables the button. While the question is open it still looks enabled, and inFlight
  // is what turns further presses away.
  return (
    <IonButton expand="block" className="vm-dl-depart" disabled={busy} onClick={() => void press()} data-testid="depart-button">
      {busy ? (
        <IonSpinner slot="start" name="crescent" style={{ width: 18, height: 18 }} aria-hidden="true" />
      ) : (
        <IonIcon slot="start" aria-hidden="true" icon={carOutline} />
      )}
      Salir a ruta
    </IonButton>
  );
}

/** One stop of the run: who, where, what and how it stands, with the ways to reach the customer. */
export function DeliveryStopCard({ stop, debt, onTap }: { stop: LocalDeliveryStop; debt: DecimalValue | null; onTap: () => void }) {
  const launch = useLaunch();
  // A null debt means the customer has no entry among the run's debts; stopCardView receives it as
  // it is and settles the chips.
  const view = stopCardView(stop, debt);
  // The call and chat links may be null, and then their buttons are not drawn. That check is what
  // the non-null assertions in the handlers rely on. The map button is drawn for every stop.
  const links = contactLinks(stop);
  // Wraps a contact action for use inside the card. The card itself reacts to clicks, so without
  // stopPropagation a tap on the phone icon would start the call and also open the stop's page
  // through onTap.
  const tap = (run: () => Promise<boolean>) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    launch(run);
  };
  // The card is a div with a click handler because it contains buttons, and HTML does not allow a
  // button inside another.
  return (
    <div className="vm-card vm-dl-card" role="listitem" data-testid="delivery-stop-card" onClick={onTap}>
      <div className="vm-dl-card-head">
        <span className="vm-dl-badge" aria-label={`Parada ${view.badge}`}>
          {view.badge}
        </span>
        <div className="vm-dl-grow">
          <h3 className="vm-dl-name">{view.name}</h3>
          <div className="vm-dl-one-line vm-muted">{view.address}</div>
          <div className="vm-dl-small">{view.items}</div>
        </div>
      </div>
      <Chips chips={view.chips} />
      {view.rejection !== null && <Note text={view.rejection} color="red" />}
      <div className="vm-dl-icons">
        {links.call !== null && (
          <IonButton fill="clear" aria-label="Llamar" title="Llamar" onClick={tap(() => ExternalApps.call(links.call!))}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={callOutline} />
          </IonButton>
        )}
        {links.chat !== null && (
          <IonButton fill="clear" aria-label="WhatsApp" title="WhatsApp" onClick={tap(() => ExternalApps.whatsapp(links.chat!))}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={chatbubbleEllipsesOutline} />
          </IonButton>
        )}
        <IonButton
          fill="clear"
          aria-label="Abrir ubicación"
          title="Abrir ubicación"
          onClick={tap(() => ExternalApps.map(links.map.label, links.map.latitude, links.map.longitude))}
        >
          <IonIcon slot="icon-only" aria-hidden="true" icon={locationOutline} />
        </IonButton>
      </div>
    </div>
  );
}
