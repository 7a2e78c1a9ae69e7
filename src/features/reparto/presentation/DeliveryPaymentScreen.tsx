import { IonButton, IonContent, IonFooter, IonInput, IonPage, IonSpinner, useIonRouter, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { dataOf, debugLine, locationServiceProvider, platformProvider } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { PaymentSplitEditor, ScreenHeader, SplitRemainingBar } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import type { LocationSession } from '../../../core/location_capture';
import type { PaymentSplitLine } from '../../../core/payment_split';
import { customerBalancesProvider } from '../application/customer_views';
import { deliveryActionsProvider } from '../application/delivery_actions';
import { deliveryRunProvider, deliveryRunsProvider } from '../application/delivery_run_providers';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { MAX_SETTLEMENT_LINES, METHODS_WITHOUT_REFERENCE, SettlementDraft } from '../data/stop_payment_draft';
import { stopInvoiceAddress } from './delivery_invoice_texts';
import { STOP_GONE_MESSAGE, type DeliveryManifest } from './outcome_screen_texts';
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
import { StopState, useManifestState } from './stop_state_parts';
import { useStillShown } from './still_shown';
import './delivery_outcome.css';

/** The editor of a stop that awaits its payment. */
function PaymentForm({ stop, manifest, saving, onSave }: { stop: LocalDeliveryStop; manifest: DeliveryManifest | null; saving: boolean; onSave: (draft: SettlementDraft) => void }) {
  // Started once, when the form first finds the stop; later changes of the run don't restart it.
  const [draft, setDraft] = useState(() => SettlementDraft.start(stop.balanceDue, stop.isCredit));
  const latest = useRef(draft);
  latest.current = draft;
  const balances = dataOf(useAtomValue(customerBalancesProvider)) ?? null;
  const standing = creditStanding(balances?.get(stop.customerId));
  const { methods, requiringReference } = settlementMethods(manifest);
  const problems = shownProblems(draft, standing, requiringReference);
  const note = creditNote(draft, standing);
  const button = paymentButton(draft, problems, saving);
  const card = totalCard(stop);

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
                const text = String(event.detail.value ?? '');
                setDraft((previous) => previous.withCreditReason(text));
              }}
            />
          )}
        </div>
      </IonContent>
      <IonFooter>
        <div className="vm-out-bottom">
          <SplitRemainingBar total={draft.balanceDue} lines={draft.lines} />
          {problems.length > 0 && (
            <div className="vm-out-problem vm-out-problem-strong" style={{ color: textColors.amber }} data-testid="payment-problem">
              {problems[0]}
            </div>
          )}
          <IonButton expand="block" className="vm-filled" disabled={!button.enabled} onClick={() => onSave(latest.current)} data-testid="payment-save">
            {button.label ?? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="Registrando" />}
          </IonButton>
        </div>
      </IonFooter>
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

  const page = paymentPage({ runsLoading: runs.status === 'loading', run, stopId, manifest: manifestState, saving });
  const stop = run?.stops.find((candidate) => candidate.id === stopId) ?? null;

  const save = async (draft: SettlementDraft) => {
    if (inFlight.current || page.kind !== 'form') return;
    inFlight.current = true;
    setSaving(true);
    location.current ??= store.get(locationServiceProvider).start();
    try {
      await store.get(deliveryActionsProvider).recordPayment(page.run, page.stop, draft, location.current);
      // The invoice takes this screen's place, so history never leads back to an editor that records again.
      if (shown()) router.push(stopInvoiceAddress(runId, stopId, true), 'forward', 'replace');
    } catch (error) {
      const failure = paymentFailure(error, errorText(error));
      debugLine(platform, failure.diagnostic);
      inFlight.current = false;
      if (!shown()) return;
      setSaving(false);
      void presentToast({ message: failure.message, duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
    }
  };

  const title = page.kind === 'form' ? paymentTitle(page.stop.customerName) : PAYMENT_TITLE;
  return (
    <IonPage data-testid="delivery-payment-screen">
      <ScreenHeader title={title} backTo={fillAddress('/deliveries/:runId/stops/:stopId', { runId, stopId })} />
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
        <StopState text={page.view.message} state={page.view.state} customerName={stop?.customerName} />
      ) : (
        <PaymentForm stop={page.stop} manifest={manifest} saving={saving} onSave={(draft) => void save(draft)} />
      )}
    </IonPage>
  );
}
