/*
 * Turns the lines of one delivery stop into an editable draft and records that draft as the stop's
 * result. The screen component works out from the run, the stop id, the manifest and the saving
 * flag which page to show, and passes the run and stop of that page to the form. The form owns the
 * draft: its controls send changes through one updater, and the selections, texts and totals are
 * derived again from the draft on each render. Saving hands the draft and a reason text back up,
 * where they are recorded together with a location before the screen is left.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonTextarea, useIonRouter, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addOutline, banOutline, checkmarkCircleOutline, removeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { dataOf } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { ProductImage, ScreenHeader, useAmountDialog, type AmountDialogOptions } from '../../../app/ui';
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
import { ProblemLine, RecordingBody, SaveBar, useRecordingSave } from './recording_parts';
import { useManifestState } from './stop_state_parts';
import { useStillShown } from './still_shown';
import './delivery_outcome.css';

/**
 * Holds no state of its own: the look and aria-pressed both follow view.selected, so a press shows
 * only once the draft has changed and the form has derived a new view.
 */
function Choice({ view, icon, onPress, testId }: { view: ChoiceView; icon: string; onPress: () => void; testId: string }) {
  return (
    <button type="button" className={`vm-out-choice${view.selected ? ' vm-out-choice-on' : ''}`} aria-pressed={view.selected} onClick={onPress} data-testid={testId}>
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{view.label}</span>
    </button>
  );
}

/**
 * Serves both the leftover chips of a line and the reason chips of the stop. A press toggles
 * nothing here; the parent changes the draft and passes the new selected value back.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button type="button" className={`vm-out-chip${selected ? ' vm-out-chip-on' : ''}`} aria-pressed={selected} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Reports intentions instead of results: onStep passes only a direction, 1 or -1, and the form
 * works out the new quantity from its newest draft. The leftover chips appear only while lineCard
 * gives a rest text, so a line whose rest is null asks nothing more.
 */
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

/** The dialog that sets the quantity delivered of one line. */
const QUANTITY_DIALOG: AmountDialogOptions<OutcomeLine> = {
  fieldLabel: DELIVERED_LABEL,
  idleLabel: DELIVERED_LABEL,
  // Maps the fields of quantityDialog to the names the shared amount dialog expects; the loaded
  // text becomes its helper text, and the input mode follows from the line as well.
  view: (line) => {
    const view = quantityDialog(line);
    return { title: view.title, initialText: view.initialText, helperText: view.loaded, inputMode: view.inputMode };
  },
  answer: quantityAnswer,
  dialogTestId: 'quantity-dialog',
  fieldTestId: 'quantity-field',
};

/** The form of a stop still to be visited. */
function OutcomeForm({ run, stop, manifest, saving, onSave }: { run: LocalDeliveryRun; stop: LocalDeliveryStop; manifest: DeliveryManifest | null; saving: boolean; onSave: (draft: OutcomeDraft, reason: string | null) => void }) {
  const store = useStore();
  // Started once, when the form first finds the stop; later changes of the run don't restart it. The products are read once, not followed.
  const [current, setDraft] = useState(() => OutcomeDraft.start(stop, fractionItemIds(stop, dataOf(store.get(productsProvider)) ?? []), receiverOnStart(stop)));
  // Points at the draft of the last render. The save handler reads it at the moment of the press,
  // so it sends the newest rendered draft even if the handler itself came from an earlier render.
  const latest = useRef(current);
  latest.current = current;
  const { dialog, ask } = useAmountDialog(QUANTITY_DIALOG);
  const shown = useStillShown();
  // Changes go to React as functions, so each one starts from the result of the one before. If a
  // step is 1, two quick presses on plus from 3 give 4 and then 5, where a draft captured at
  // render would give 4 twice.
  const update = (change: (draft: OutcomeDraft) => OutcomeDraft) => setDraft(change);

  // Only the id of the captured line is used after the await, so edits made to the draft while the
  // dialog was open survive. A null answer leaves the draft as it was, and so does an answer that
  // arrives when shown() is false.
  const editQuantity = async (line: OutcomeLine) => {
    const value = await ask(line);
    if (value === null || !shown()) return;
    update((previous) => previous.withDelivered(line.item.id, value));
  };

  // The same choices feed the form's view and, at saving, reasonLabel, which yields the text or
  // null that travels with the draft. The manifest may still be null here.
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
                // The line is looked up again in the queued draft because the rendered one may
                // already be a step behind. The rendered line serves only when no line with that
                // id is found.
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
                // The text is taken from the event before the update is queued, since React may
                // run the updater later, while rendering. A missing value becomes an empty string.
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
      <SaveBar label={saving ? null : SAVE_LABEL} busyLabel="Guardando" enabled={view.saveEnabled} onSave={() => onSave(latest.current!, reasonLabel(latest.current!, choices))} testId="outcome-save">
        <ProblemLine text={view.problem} testId="outcome-problem" />
        <div className="vm-out-total">
          <span className="vm-muted">{DELIVERED_LABEL}</span>
          <span className="vm-out-total-amount" data-testid="outcome-total">
            {view.deliveredTotal}
          </span>
        </div>
      </SaveBar>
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
  const runs = useAtomValue(deliveryRunsProvider);
  const run = useAtomValue(deliveryRunProvider(runId));
  const { state: manifestState, manifest } = useManifestState();
  const { saving, save: guardedSave } = useRecordingSave(outcomeFailure);
  const stopAddress = fillAddress('/deliveries/:runId/stops/:stopId', { runId, stopId });

  // Saving takes part in this decision along with the run and the manifest state, so the page can
  // depend on a save in progress and not only on the stored data.
  const page = outcomePage({ runsLoading: runs.status === 'loading', run, stopId, manifest: manifestState, saving });

  const save = async (draft: OutcomeDraft, reason: string | null) => {
    // Only a form page carries the run and stop to record, so other kinds end here. Both are taken
    // out before the await and stay fixed during the save, even if the provider delivers a changed
    // run meanwhile.
    if (page.kind !== 'form') return;
    const { run: formRun, stop } = page;
    await guardedSave(
      (location) => store.get(deliveryActionsProvider).recordOutcome(formRun, stop, draft, location, reason),
      () => {
        // Going back returns to the entry the form was opened from. When it was opened by address
        // there may be none, so the stop's page replaces the form, which keeps the form out of the
        // history.
        if (router.canGoBack()) router.goBack();
        else router.push(stopAddress, 'back', 'replace');
        void presentToast({ message: outcomeSavedMessage(draft, stop.customerName), duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
      },
    );
  };

  // The customer's name is looked up in the run itself rather than in the page, so it is available
  // for pages other than the form too. It is undefined while the run is null or lacks the stop.
  return (
    <IonPage data-testid="outcome-screen">
      <ScreenHeader title={OUTCOME_TITLE} backTo={stopAddress} />
      <RecordingBody runs={runs} page={page} customerName={run?.stops.find((stop) => stop.id === stopId)?.customerName}>
        {(form) => <OutcomeForm run={form.run} stop={form.stop} manifest={manifest} saving={saving} onSave={(draft, reason) => void save(draft, reason)} />}
      </RecordingBody>
    </IonPage>
  );
}
