/*
 * Settles the amount due at a stop by splitting it over payment methods. The screen derives a page
 * from the run, the manifest state and the saving flag, and gives the form the stop of that page.
 * The form keeps a SettlementDraft; from it, the customer's credit standing and the manifest's
 * method rules it derives the problems, the credit note and the button on each render. A press on
 * the button passes the draft up to be recorded for the run and stop held by the page, and the
 * router then moves on to the invoice.
 */
import { IonContent, IonInput, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { dataOf } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { PaymentSplitEditor, ScreenHeader, SplitRemainingBar } from '../../../app/ui';
import type { PaymentSplitLine } from '../../../core/payment_split';
import { customerBalancesProvider } from '../application/customer_views';
import { deliveryActionsProvider } from '../application/delivery_actions';
import { deliveryRunProvider, deliveryRunsProvider } from '../application/delivery_run_providers';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { MAX_SETTLEMENT_LINES, METHODS_WITHOUT_REFERENCE, SettlementDraft } from '../data/stop_payment_draft';
import { stopInvoiceAddress } from './delivery_invoice_texts';
import type { DeliveryManifest } from './outcome_screen_texts';
import {
  CREDIT_REASON_LABEL,
  METHODS_HEADING,
  PAYMENT_TITLE,
  TOTAL_LABEL,
  creditNote,
  creditStanding,
  paymentButton,
  paymentFailure,
  paymentPage,
  paymentTitle,
  settlementMethods,
  shownProblems,
  totalCard,
} from './payment_screen_texts';
import { ProblemLine, RecordingBody, SaveBar, useRecordingSave } from './recording_parts';
import { useManifestState } from './stop_state_parts';
import './delivery_outcome.css';

/** The editor of a stop that awaits its payment. */
function PaymentForm({ stop, manifest, saving, onSave }: { stop: LocalDeliveryStop; manifest: DeliveryManifest | null; saving: boolean; onSave: (draft: SettlementDraft) => void }) {
  // Started once, when the form first finds the stop; later changes of the run don't restart it.
  const [draft, setDraft] = useState(() => SettlementDraft.start(stop.balanceDue, stop.isCredit));
  // Lets the save handler read the draft of the latest render when pressed, not the one captured
  // when the handler was made.
  const latest = useRef(draft);
  latest.current = draft;
  // Null while there is no balance data. The next line then passes undefined, just as for a
  // customer without an entry, so creditStanding can't tell the two cases apart.
  const balances = dataOf(useAtomValue(customerBalancesProvider)) ?? null;
  const standing = creditStanding(balances?.get(stop.customerId));
  // requiringReference goes to both shownProblems and the editor, so the fields asked for and the
  // problems reported follow one rule.
  const { methods, requiringReference } = settlementMethods(manifest);
  // The order of this list matters: the bar shows only problems[0], while paymentButton gets the
  // whole list. With two problems, the second becomes visible once the first is solved.
  const problems = shownProblems(draft, standing, requiringReference);
  const note = creditNote(draft, standing);
  const button = paymentButton(draft, problems, saving);
  const card = totalCard(stop);

  // The editor hands over a whole list of lines. It is applied to the previous draft rather than
  // the rendered one, so withLines works on the newest state, including a credit reason typed just
  // before.
  const changeLines = (lines: readonly PaymentSplitLine[]) => setDraft((previous) => previous.withLines(lines));

  return (
    <>
      <IonContent>
        <div className="vm-page-column vm-out" data-testid="payment-form">
          <section className="vm-card vm-out-due">
            <span className="vm-muted">{TOTAL_LABEL}</span>
            <span className="vm-out-due-amount" data-testid="payment-due">
              {card.amount}
            </span>
            {card.creditOrder !== null && (
              <span className="vm-out-credit-order" style={{ color: textColors.blue }}>
                {card.creditOrder}
              </span>
            )}
          </section>
          <h2 className="vm-out-heading">{METHODS_HEADING}</h2>
          <PaymentSplitEditor
            total={draft.balanceDue}
            lines={draft.lines}
            methods={methods}
            onChanged={changeLines}
            requiringReference={requiringReference}
            methodsWithoutReference={METHODS_WITHOUT_REFERENCE}
            maxLines={MAX_SETTLEMENT_LINES}
          />
          {note !== null && (
            <p className="vm-out-credit-note" style={{ color: textColors[note.color] }} data-testid="credit-note">
              {note.text}
            </p>
          )}
          {note?.askReason === true && (
            <IonInput
              className="vm-field"
              label={CREDIT_REASON_LABEL}
              labelPlacement="stacked"
              fill="outline"
              type="text"
              autocapitalize="sentences"
              value={draft.creditReason}
              data-testid="credit-reason"
              onIonInput={(event) => {
                // Read before the update is queued, because the updater may run after the handler
                // has ended; a missing value counts as empty text.
                const text = String(event.detail.value ?? '');
                setDraft((previous) => previous.withCreditReason(text));
              }}
            />
          )}
        </div>
      </IonContent>
      <SaveBar label={button.label} busyLabel="Registrando" enabled={button.enabled} onSave={() => onSave(latest.current)} testId="payment-save">
        <SplitRemainingBar total={draft.balanceDue} lines={draft.lines} />
        <ProblemLine text={problems[0] ?? null} strong testId="payment-problem" />
      </SaveBar>
    </>
  );
}

/**
 * The payment of a delivered stop, split by method with credit among them,
 * recorded with its numbered invoice, which then takes this screen's place.
 * A stop that doesn't await its payment, reached again by history or by
 * address, shows where it stands instead of the editor.
 */
export function DeliveryPaymentScreen() {
  const { runId = '', stopId = '' } = useRouteParams();
  const store = useStore();
  const router = useIonRouter();
  const runs = useAtomValue(deliveryRunsProvider);
  const run = useAtomValue(deliveryRunProvider(runId));
  const { state: manifestState, manifest } = useManifestState();
  const { saving, save: guardedSave } = useRecordingSave(paymentFailure);

  const page = paymentPage({ runsLoading: runs.status === 'loading', run, stopId, manifest: manifestState, saving });
  // Found apart from the page so that the body gets the customer's name even when the page isn't
  // the form; null when the run or the stop is absent.
  const stop = run?.stops.find((candidate) => candidate.id === stopId) ?? null;

  const save = async (draft: SettlementDraft) => {
    // Turns away pages without a form and narrows the type. The run and stop taken here stay the
    // ones being recorded if the screen renders again during the save.
    if (page.kind !== 'form') return;
    const { run: formRun, stop: formStop } = page;
    await guardedSave(
      (location) => store.get(deliveryActionsProvider).recordPayment(formRun, formStop, draft, location),
      // The invoice takes this screen's place, so history never leads back to an editor that records again.
      () => router.push(stopInvoiceAddress(runId, stopId, true), 'forward', 'replace'),
    );
  };

  // Only the form page is known to carry a stop, so the other pages use the fixed title.
  const title = page.kind === 'form' ? paymentTitle(page.stop.customerName) : PAYMENT_TITLE;
  return (
    <IonPage data-testid="delivery-payment-screen">
      <ScreenHeader title={title} backTo={fillAddress('/deliveries/:runId/stops/:stopId', { runId, stopId })} />
      <RecordingBody runs={runs} page={page} customerName={stop?.customerName}>
        {(form) => <PaymentForm stop={form.stop} manifest={manifest} saving={saving} onSave={(draft) => void save(draft)} />}
      </RecordingBody>
    </IonPage>
  );
}
