import {
  IonButton,
  IonContent,
  IonFooter,
  IonInput,
  IonPage,
  IonSpinner,
  useIonToast,
  useIonViewDidEnter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { dataOf, locationServiceProvider, manifestProvider } from '../../../app/providers';
import { receiptAddress, useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { PaymentSplitEditor, ScreenHeader, SplitRemainingBar, useAmountDialog, type AmountDialogOptions } from '../../../app/ui';
import type { DecimalValue } from '../../../core/decimal_value';
import { errorText, money } from '../../../core/formatting';
import type { LocationSession } from '../../../core/location_capture';
import type { PaymentSplitLine } from '../../../core/payment_split';
import { customerProfileProvider } from '../application/customer_providers';
import { notAllowedMessage, preventaActionsProvider } from '../application/preventa_actions';
import type { LocalReceivable } from '../data/local_receivable';
import type { PaymentDraft } from '../data/payment_draft';
import { useNavigation } from './navigation';
import {
  ALLOCATION_HINT,
  MAX_PAYMENT_LINES,
  NOT_ON_PHONE_TEXT,
  NO_DEBTS_TEXT,
  NO_METHODS_WITHOUT_REFERENCE,
  PAYMENT_TITLE,
  REAPPLIED_WARNING,
  allocationAnswer,
  allocationDialog,
  debtCard,
  draftFor,
  payAllText,
  paymentMethods,
  paymentPage,
  paymentTitle,
  problemLines,
  saveButtonText,
  saveEnabled,
  saveFailedMessage,
  typedAmount,
} from './payment_screen_texts';
import { useScreenShown } from './preventa_parts';
import { CUSTOMER_PAYMENT } from './route_texts';
import './preventa.css';
import './PaymentScreen.css';

/**
 * What the allocation dialog is opened with: the debt and the share it has at that moment.
 */
interface AllocationRequest {
  readonly receivable: LocalReceivable;
  /**
   * Undefined when the draft's allocations hold no entry for this debt.
   */
  readonly current: DecimalValue | undefined;
}

/** The dialog that sets one debt's share. */
const ALLOCATION_DIALOG: AmountDialogOptions<AllocationRequest> = {
  fieldLabel: 'Monto',
  idleLabel: 'Aplicar',
  // The title, the starting text and the owed amount under the field are worked out per debt when
  // the dialog opens; `allocationAnswer` turns the typed text into the value that `ask` resolves
  // with.
  view: ({ receivable, current }) => {
    const view = allocationDialog(receivable, current);
    return { title: view.title, initialText: view.initialText, helperText: view.owes, inputMode: 'decimal' };
  },
  answer: allocationAnswer,
  dialogTestId: 'allocation-dialog',
  fieldTestId: 'allocation-field',
};

/**
 * Stands in for the whole form, footer included, so there is no save button while there is nothing
 * to pay.
 */
function Centred({ text }: { text: string }) {
  return (
    <IonContent>
      <div className="vm-center vm-muted vm-pay-blocked" data-testid="payment-empty">
        {text}
      </div>
    </IonContent>
  );
}

/** The form of one customer's payment; shown only where the server allows payments. */
function PaymentForm({ customerId }: { customerId: string }) {
  const store = useStore();
  const nav = useNavigation();
  // Read after each wait in the handlers below: a screen that was left in the meantime must not
  // navigate, show a toast or take over a dialog's answer.
  const shown = useScreenShown();
  const [presentToast] = useIonToast();
  const manifest = dataOf(useAtomValue(manifestProvider)) ?? null;
  const profile = dataOf(useAtomValue(customerProfileProvider(customerId))) ?? null;
  // The field's text is kept apart from the draft's amount, so a half-typed entry stays as the
  // user wrote it while the draft holds what `typedAmount` made of it.
  const [amountText, setAmountText] = useState('');
  const [draft, setDraft] = useState<PaymentDraft | null>(null);
  const [saving, setSaving] = useState(false);
  // Nothing sets it back to false, so once the shares were applied anew the warning stays for as
  // long as the form is mounted.
  const [reapplied, setReapplied] = useState(false);
  // Set from the first tap of a save until it fails: a second tap records nothing, and after success it stays set.
  const inFlight = useRef(false);
  // Started by the first save and kept, so a retry after a failure uses the same session.
  const location = useRef<LocationSession | null>(null);
  const amountField = useRef<HTMLIonInputElement>(null);
  const entered = useRef(false);
  const focusedOnce = useRef(false);
  const { dialog, ask } = useAmountDialog(ALLOCATION_DIALOG);

  // The draft follows the customer's debts. While a save runs (and after it succeeded) it stays as it was handed over.
  let current = draft;
  // React allows a component to set its own state during render as long as a condition ends it.
  // Here `draftFor` must return the very same draft object when the debts are unchanged, otherwise
  // the form would render without end. `current` takes the new draft at once, so this render
  // already shows the new debts.
  if (profile !== null && !saving) {
    const next = draftFor(draft, profile.receivables);
    if (next.draft !== draft) {
      current = next.draft;
      setDraft(next.draft);
      if (next.reapplied) setReapplied(true);
    }
  }
  // Gives handlers the draft of the latest render instead of the one their closure captured, which
  // matters after a wait such as the allocation dialog.
  const latest = useRef(current);
  latest.current = current;
  const page = paymentPage(profile, current);

  // Focuses the amount once, when the page has entered and the field exists. These can happen in
  // either order, so both the enter event and the effect call this, and whichever comes last does
  // the work. `focusedOnce` keeps later renders from pulling the focus back out of another field.
  const focusAmount = () => {
    if (focusedOnce.current || !entered.current || amountField.current === null) return;
    focusedOnce.current = true;
    void amountField.current.setFocus();
  };
  // Ionic calls this when the page transition has ended, so the keyboard does not open in the
  // middle of it.
  useIonViewDidEnter(() => {
    entered.current = true;
    focusAmount();
  });
  // Has no dependency list on purpose: it runs after each render, so it also catches a field that
  // appears late because the profile was still loading.
  useEffect(() => {
    if (page === 'editing') focusAmount();
  });

  // Changes the text and the draft together. The update function builds on the newest draft, so
  // two changes before a render do not undo each other; without a draft just the text changes.
  const setAmount = (text: string) => {
    setAmountText(text);
    const amount = typedAmount(text);
    setDraft((previous) => previous?.withAmount(amount) ?? previous);
  };

  // Goes through `setAmount` as if the text had been typed, so the field and the draft agree.
  const payAll = () => {
    if (latest.current !== null) setAmount(payAllText(latest.current));
  };

  // Sets one debt's share and lets the total follow. The draft is read again after the dialog,
  // because the debts may have changed while it was open, and the answer is applied to that newer
  // draft.
  const editAllocation = async (receivable: LocalReceivable) => {
    const value = await ask({ receivable, current: latest.current?.allocations.get(receivable.id) });
    const before = latest.current;
    // Drops the answer when the dialog was dismissed, the draft is gone, the screen was left or a
    // save has begun; a draft already handed over must not change.
    if (value === null || before === null || !shown.current || inFlight.current) return;
    const next = before.withAllocation(receivable.id, value);
    setDraft(next);
    // The amount comes from the new draft, since a changed share can change it. It is written with
    // two decimals, so 150.5 appears in the field as 150.50.
    setAmountText(next.amount.toFixed(2));
  };

  const changeLines = (lines: readonly PaymentSplitLine[]) => {
    setDraft((previous) => previous?.withLines(lines) ?? previous);
  };

  // Records the draft of the latest render. The check uses the `inFlight` ref because the `saving`
  // state changes no earlier than the next render, and two quick taps would both still see it
  // false.
  const save = async () => {
    const payment = latest.current;
    if (inFlight.current || profile === null || payment === null) return;
    inFlight.current = true;
    // Besides showing the spinner and disabling the button, this stops the draft from following
    // the debts, which the recorded payment itself may change.
    setSaving(true);
    location.current ??= store.get(locationServiceProvider).start();
    try {
      const receipt = await store.get(preventaActionsProvider).recordPayment(profile.customer, payment, location.current);
      // The receipt takes this screen's place, so history never leads back to a form that records again.
      if (shown.current) nav.replace(receiptAddress(receipt.number, true));
    } catch (error) {
      console.debug(`No se pudo registrar el abono: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      // Both marks are taken back even when the screen is no longer shown, so the form can be used
      // again with its draft intact. Just the message depends on the screen being shown.
      inFlight.current = false;
      setSaving(false);
      if (shown.current) void presentToast({ message: saveFailedMessage(errorText(error)), duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
    }
  };

  // These returns stand after all the hooks, because React needs the same hooks in the same order
  // on each render. Below this line `current` is non-null.
  if (page === 'not-on-phone' || current === null) return <Centred text={NOT_ON_PHONE_TEXT} />;
  if (page === 'no-debts') return <Centred text={NO_DEBTS_TEXT} />;

  const { methods, requiringReference } = paymentMethods(manifest);
  // The methods that need a reference come from the manifest, so the same draft can have different
  // problems under another manifest. The save button judges `problems` itself and not the lines
  // listed for the user.
  const problems = current.problems(requiringReference);
  const listed = problemLines(problems, current.amount);
  return (
    <>
      <IonContent>
        <div className="vm-pay" data-testid="payment-form">
          <div className="vm-pay-total">
            <span>Deuda total</span>
            <span className="vm-pay-total-amount" data-testid="payment-total-debt">
              {money(current.totalDebt)}
            </span>
          </div>
          <IonInput
            ref={amountField}
            className="vm-pay-amount"
            label="Monto del abono"
            labelPlacement="stacked"
            fill="outline"
            type="text"
            inputmode="decimal"
            value={amountText}
            data-testid="payment-amount"
            onIonInput={(event) => setAmount(String(event.detail.value ?? ''))}
          >
            <span slot="start" aria-hidden="true" className="vm-pay-prefix">
              L
            </span>
            <IonButton slot="end" fill="clear" className="vm-pay-all" onClick={payAll}>
              Todo
            </IonButton>
          </IonInput>
          {reapplied && (
            <p className="vm-pay-warning" style={{ color: textColors.amber }} data-testid="reapplied-warning">
              {REAPPLIED_WARNING}
            </p>
          )}
          <h2 className="vm-pay-heading">Aplicado a</h2>
          <p className="vm-muted vm-pay-hint">{ALLOCATION_HINT}</p>
          <div className="vm-pay-debts">
            {current.receivables.map((receivable) => {
              // `debtCard` answers with names of colours, which are looked up in `textColors`
              // here, so the text functions need no actual colour values.
              const card = debtCard(receivable, current);
              return (
                <button type="button" className="vm-pay-debt" key={receivable.id} data-testid="debt-card" onClick={() => void editAllocation(receivable)}>
                  <span className="vm-pay-debt-text">
                    <span className="vm-pay-debt-title">{card.title}</span>
                    <span className="vm-pay-debt-sub" style={{ color: textColors[card.subtitleColor] }}>
                      {card.subtitle}
                    </span>
                  </span>
                  <span className="vm-pay-debt-share" style={{ color: textColors[card.allocationColor] }} data-testid="debt-share">
                    {card.allocation}
                  </span>
                </button>
              );
            })}
          </div>
          <h2 className="vm-pay-heading">Forma de pago</h2>
          <PaymentSplitEditor
            total={current.amount}
            lines={current.lines}
            methods={methods}
            onChanged={changeLines}
            requiringReference={requiringReference}
            methodsWithoutReference={NO_METHODS_WITHOUT_REFERENCE}
            maxLines={MAX_PAYMENT_LINES}
          />
          {listed.length > 0 && (
            <ul className="vm-pay-problems" style={{ color: textColors.amber }} data-testid="payment-problems">
              {listed.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
        </div>
        {dialog}
      </IonContent>
      <IonFooter>
        <div className="vm-pv-bottom vm-pay-bottom">
          {!current.amount.isZero() && <SplitRemainingBar total={current.amount} lines={current.lines} />}
          <IonButton expand="block" className="vm-filled" disabled={!saveEnabled(problems, saving)} onClick={() => void save()} data-testid="payment-save">
            {saving ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="Registrando" /> : saveButtonText(current.amount)}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

/**
 * A customer's account payment: the amount, how it goes to the open debts,
 * how it is paid, and its record, after which the receipt takes the screen's
 * place. Reached without the server's leave to take payments (by address,
 * history or a link), it says so instead of showing the form.
 */
export function PaymentScreen() {
  const { id = '' } = useRouteParams();
  // The whole state is kept, not just its data, because the page below must tell loading apart
  // from a missing permission.
  const manifest = useAtomValue(manifestProvider);
  const profile = dataOf(useAtomValue(customerProfileProvider(id))) ?? null;
  // Without manifest data payments count as not allowed. While the manifest is loading the spinner
  // is shown instead, so the refusal does not flash up before the answer is known.
  const allowed = dataOf(manifest)?.operations.has(CUSTOMER_PAYMENT) ?? false;
  // The customer's name appears in the title when payments are allowed, the profile is there and
  // it has at least one debt; otherwise the plain title is used.
  const title = allowed && profile !== null && profile.receivables.length > 0 ? <span className="vm-pv-one-line">{paymentTitle(profile.customer.businessName)}</span> : PAYMENT_TITLE;
  return (
    <IonPage data-testid="payment-screen">
      <ScreenHeader title={title} backTo="/" />
      {manifest.status === 'loading' ? (
        <IonContent>
          <div className="vm-center">
            <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
          </div>
        </IonContent>
      ) : allowed ? (
        <PaymentForm customerId={id} />
      ) : (
        <IonContent>
          <div className="vm-center vm-muted vm-pay-blocked" data-testid="not-allowed">
            {notAllowedMessage(CUSTOMER_PAYMENT)}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
