import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonModal, IonPage, IonSpinner, IonTextarea, useIonRouter, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addOutline, banOutline, checkmarkCircleOutline, removeOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { dataOf, debugLine, locationServiceProvider, platformProvider } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { ProductImage, ScreenHeader, useBackCloses } from '../../../app/ui';
import type { DecimalValue } from '../../../core/decimal_value';
import { errorText } from '../../../core/formatting';
import type { LocationSession } from '../../../core/location_capture';
import { productsProvider } from '../application/customer_views';
import { deliveryActionsProvider } from '../application/delivery_actions';
import { deliveryRunProvider, deliveryRunsProvider } from '../application/delivery_run_providers';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { OutcomeDraft, type Leftover, type OutcomeLine } from '../data/outcome_draft';
import {
  DELIVERED_LABEL,
  NOTES_LABEL,
  OUTCOME_TITLE,
  REASON_HEADING,
  RECEIVER_LABEL,
  SAVE_LABEL,
  STOP_GONE_MESSAGE,
  deliverEverything,
  fractionItemIds,
  lineCard,
  outcomeFailure,
  outcomeForm,
  outcomePage,
  outcomeSavedMessage,
  quantityAnswer,
  quantityDialog,
  reasonChoices,
  reasonLabel,
  receiverOnStart,
  steppedQuantity,
  type ChoiceView,
  type DeliveryManifest,
} from './outcome_screen_texts';
import { StopState, useManifestState } from './stop_state_parts';
import { useStillShown } from './still_shown';
import './delivery_outcome.css';

function Choice({ view, icon, onPress, testId }: { view: ChoiceView; icon: string; onPress: () => void; testId: string }) {
  return (
    <button type="button" className={`vm-out-choice${view.selected ? ' vm-out-choice-on' : ''}`} aria-pressed={view.selected} onClick={onPress} data-testid={testId}>
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{view.label}</span>
    </button>
  );
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button type="button" className={`vm-out-chip${selected ? ' vm-out-chip-on' : ''}`} aria-pressed={selected} onClick={onPress}>
      {label}
    </button>
  );
}

function LineCard({ line, onStep, onEdit, onLeftover }: { line: OutcomeLine; onStep: (step: 1 | -1) => void; onEdit: () => void; onLeftover: (leftover: Leftover) => void }) {
  const view = lineCard(line);
  return (
    <section className="vm-card vm-out-line" data-testid="outcome-line" data-item={line.item.id}>
      <div className="vm-out-line-head">
        <ProductImage productId={line.item.productId} size={44} />
        <div className="vm-out-line-text">
          <div className="vm-out-line-name">{view.name}</div>
          <div className="vm-muted vm-out-small">{view.loaded}</div>
        </div>
      </div>
      <div className="vm-out-stepper">
        <span className="vm-muted">{DELIVERED_LABEL}</span>
        <IonButton fill="outline" className="vm-out-step" aria-label="Uno menos" disabled={!view.canStepDown} onClick={() => onStep(-1)} data-testid="step-down">
          <IonIcon aria-hidden="true" slot="icon-only" icon={removeOutline} />
        </IonButton>
        <button type="button" className="vm-out-quantity" aria-label={`Entregado ${view.delivered}, cambiar`} onClick={onEdit} data-testid="delivered-quantity">
          {view.delivered}
        </button>
        <IonButton fill="outline" className="vm-out-step" aria-label="Uno más" disabled={!view.canStepUp} onClick={() => onStep(1)} data-testid="step-up">
          <IonIcon aria-hidden="true" slot="icon-only" icon={addOutline} />
        </IonButton>
      </div>
      {view.rest !== null && (
        <div className="vm-out-rest">
          <span className="vm-muted vm-out-small">{view.rest}</span>
          <div className="vm-out-chips" role="group" aria-label={view.rest}>
            {view.leftovers.map((chip) => (
              <Chip key={chip.label} label={chip.label} selected={chip.selected} onPress={() => onLeftover(chip.leftover)} />
            ))}
          </div>
        </div>
      )}
    </section>
  );
}

interface QuantityRequest {
  readonly serial: number;
  readonly line: OutcomeLine;
}

function QuantityBody({ request, onAnswer }: { request: QuantityRequest; onAnswer: (value: DecimalValue | null) => void }) {
  const view = quantityDialog(request.line);
  const [text, setText] = useState(view.initialText);
  const apply = () => onAnswer(quantityAnswer(text));
  return (
    <div className="vm-out-dialog-body" data-testid="quantity-dialog">
      <h2 className="vm-out-dialog-title">{view.title}</h2>
      <IonInput
        className="vm-out-dialog-field"
        label={DELIVERED_LABEL}
        labelPlacement="stacked"
        fill="outline"
        type="text"
        inputmode={view.inputMode}
        value={text}
        helperText={view.loaded}
        data-testid="quantity-field"
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') apply();
        }}
      />
      <div className="vm-out-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(null)}>
          Cancelar
        </IonButton>
        <IonButton className="vm-out-dialog-apply" onClick={apply}>
          Aplicar
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The quantity dialog as a promise: `ask` opens it on a line and resolves
 * with the quantity typed, or null for "Cancelar", back, the backdrop or a
 * text that is not a quantity. Render `dialog` once in the screen.
 */
function useQuantityDialog(): { dialog: ReactElement; ask: (line: OutcomeLine) => Promise<DecimalValue | null> } {
  const [request, setRequest] = useState<QuantityRequest | null>(null);
  const [open, setOpen] = useState(false);
  const serial = useRef(0);
  const answer = useRef<((value: DecimalValue | null) => void) | null>(null);
  const chosen = useRef<DecimalValue | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const ask = useCallback((line: OutcomeLine) => {
    answer.current?.(null);
    chosen.current = null;
    serial.current += 1;
    setRequest({ serial: serial.current, line });
    setOpen(true);
    return new Promise<DecimalValue | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const settle = () => {
    const resolve = answer.current;
    answer.current = null;
    setRequest(null);
    resolve?.(chosen.current);
  };

  const dialog = (
    <IonModal
      isOpen={open}
      className="vm-out-dialog"
      aria-label={request === null ? DELIVERED_LABEL : request.line.item.productName}
      onDidPresent={() => void document.querySelector<HTMLIonInputElement>('.vm-out-dialog-field')?.setFocus()}
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={() => void release().then(settle)}
    >
      {request !== null && (
        <QuantityBody
          key={request.serial}
          request={request}
          onAnswer={(value) => {
            chosen.current = value;
            setOpen(false);
          }}
        />
      )}
    </IonModal>
  );
  return { dialog, ask };
}

/** The form of a stop still to be visited. */
function OutcomeForm({ run, stop, manifest, saving, onSave }: { run: LocalDeliveryRun; stop: LocalDeliveryStop; manifest: DeliveryManifest | null; saving: boolean; onSave: (draft: OutcomeDraft, reason: string | null) => void }) {
  const store = useStore();
  // Started once, when the form first finds the stop; later changes of the run don't restart it. The products are read once, not followed.
  const [current, setDraft] = useState(() => OutcomeDraft.start(stop, fractionItemIds(stop, dataOf(store.get(productsProvider)) ?? []), receiverOnStart(stop)));
  const latest = useRef(current);
  latest.current = current;
  const { dialog, ask } = useQuantityDialog();
  const shown = useStillShown();
  const update = (change: (draft: OutcomeDraft) => OutcomeDraft) => setDraft(change);

  const editQuantity = async (line: OutcomeLine) => {
    const value = await ask(line);
    if (value === null || !shown()) return;
    update((previous) => previous.withDelivered(line.item.id, value));
  };

  const choices = reasonChoices(manifest);
  const view = outcomeForm(run, current, choices, saving);
  return (
    <>
      <IonContent>
        <div className="vm-page-column vm-out" data-testid="outcome-form">
          <div className="vm-out-customer">{stop.customerName}</div>
          {view.departureNote !== null && <div className="vm-muted vm-out-small">{view.departureNote}</div>}
          <div className="vm-out-choices">
            <Choice view={view.allDelivered} icon={checkmarkCircleOutline} onPress={() => update(deliverEverything)} testId="deliver-all" />
            <Choice view={view.nothingDelivered} icon={banOutline} onPress={() => update((previous) => previous.deliverNothing())} testId="deliver-nothing" />
          </div>
          {current.lines.map((line) => (
            <LineCard
              key={line.item.id}
              line={line}
              onStep={(step) => update((previous) => {
                const now = previous.lines.find((candidate) => candidate.item.id === line.item.id) ?? line;
                return previous.withDelivered(line.item.id, steppedQuantity(now, step));
              })}
              onEdit={() => void editQuantity(line)}
              onLeftover={(leftover) => update((previous) => previous.withLeftover(line.item.id, leftover))}
            />
          ))}
          {view.reasons !== null && (
            <section className="vm-out-reasons" data-testid="outcome-reasons">
              <h2 className="vm-out-heading">{REASON_HEADING}</h2>
              <div className="vm-out-chips" role="group" aria-label={REASON_HEADING}>
                {view.reasons.map((reason) => (
                  <Chip key={reason.value} label={reason.label} selected={reason.selected} onPress={() => update((previous) => previous.withReason(reason.value))} />
                ))}
              </div>
            </section>
          )}
          {view.showReceiver && (
            <IonInput
              className="vm-field"
              label={RECEIVER_LABEL}
              labelPlacement="stacked"
              fill="outline"
              type="text"
              autocapitalize="words"
              value={current.receiverName}
              data-testid="outcome-receiver"
              onIonInput={(event) => {
                const text = String(event.detail.value ?? '');
                update((previous) => previous.withReceiver(text));
              }}
            />
          )}
          <IonTextarea
            className="vm-field vm-out-notes"
            label={NOTES_LABEL}
            labelPlacement="stacked"
            fill="outline"
            autocapitalize="sentences"
            rows={1}
            autoGrow
            value={current.notes}
            data-testid="outcome-notes"
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              update((previous) => previous.withNotes(text));
            }}
          />
        </div>
        {dialog}
      </IonContent>
      <IonFooter>
        <div className="vm-out-bottom">
          {view.problem !== null && (
            <div className="vm-out-problem" style={{ color: textColors.amber }} data-testid="outcome-problem">
              {view.problem}
            </div>
          )}
          <div className="vm-out-total">
            <span className="vm-muted">{DELIVERED_LABEL}</span>
            <span className="vm-out-total-amount" data-testid="outcome-total">
              {view.deliveredTotal}
            </span>
          </div>
          <IonButton
            expand="block"
            className="vm-filled"
            disabled={!view.saveEnabled}
            onClick={() => onSave(latest.current!, reasonLabel(latest.current!, choices))}
            data-testid="outcome-save"
          >
            {saving ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="Guardando" /> : SAVE_LABEL}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

/**
 * What happened at one stop, line by line, recorded as its outcome (with
 * the departure first on a run that has not left). A stop that already has
 * its outcome, reached again by history or by address, shows where it
 * stands instead of the form.
 */
export function DeliveryOutcomeScreen() {
  const { runId = '', stopId = '' } = useRouteParams();
  const store = useStore();
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const platform = useAtomValue(platformProvider);
  const runs = useAtomValue(deliveryRunsProvider);
  const run = useAtomValue(deliveryRunProvider(runId));
  const { state: manifestState, manifest } = useManifestState();
  const [saving, setSaving] = useState(false);
  // Set from the first press of a save until it fails: a second press records nothing, and after success it stays set.
  const inFlight = useRef(false);
  const location = useRef<LocationSession | null>(null);
  const shown = useStillShown();
  const stopAddress = fillAddress('/deliveries/:runId/stops/:stopId', { runId, stopId });

  const page = outcomePage({ runsLoading: runs.status === 'loading', run, stopId, manifest: manifestState, saving });

  const save = async (draft: OutcomeDraft, reason: string | null) => {
    if (inFlight.current || page.kind !== 'form') return;
    inFlight.current = true;
    setSaving(true);
    location.current ??= store.get(locationServiceProvider).start();
    try {
      await store.get(deliveryActionsProvider).recordOutcome(page.run, page.stop, draft, location.current, reason);
      if (!shown()) return;
      if (router.canGoBack()) router.goBack();
      else router.push(stopAddress, 'back', 'replace');
      void presentToast({ message: outcomeSavedMessage(draft, page.stop.customerName), duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
    } catch (error) {
      const failure = outcomeFailure(error, errorText(error));
      debugLine(platform, failure.diagnostic);
      inFlight.current = false;
      if (!shown()) return;
      setSaving(false);
      void presentToast({ message: failure.message, duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
    }
  };

  return (
    <IonPage data-testid="outcome-screen">
      <ScreenHeader title={OUTCOME_TITLE} backTo={stopAddress} />
      {runs.status === 'error' ? (
        <StopState text={`No se pudo leer la jornada guardada: ${errorText(runs.error)}`} />
      ) : page.kind === 'loading' ? (
        <IonContent>
          <div className="vm-center">
            <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
          </div>
        </IonContent>
      ) : page.kind === 'gone' ? (
        <StopState text={STOP_GONE_MESSAGE} />
      ) : page.kind === 'blocked' ? (
        <StopState text={page.view.message} state={page.view.state} customerName={run?.stops.find((stop) => stop.id === stopId)?.customerName} />
      ) : (
        <OutcomeForm run={page.run} stop={page.stop} manifest={manifest} saving={saving} onSave={(draft, reason) => void save(draft, reason)} />
      )}
    </IonPage>
  );
}
