/*
 * Lets a permitted user correct one delivery run, stop by stop. The screen checks permission and
 * id first, then ReviewBody subscribes to the run's record and turns it into a single view:
 * spinner, error, gone or run. Each stop card asks its question (a confirmation or a reason), then
 * sends the correction through its own run function, which blocks a second one until the first
 * ends. The cards do not alter their stop themselves: what they draw comes from the record passed
 * down.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonPage, IonProgressBar, IonSpinner, type ToastOptions } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { arrowUndoOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useSession } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { LiveError, runOnline, ScreenHeader, useBackCloses, useScreenShown, useScreenToast } from '../../../app/ui';
import { money } from '../../../core/formatting';
import { runCorrectionsProvider } from '../application/run_writes';
import { CORRECT_REFUSED, isRouteId, mayCorrectRuns, runRecordProvider } from '../application/supervision_providers';
import type { StopPayment, StopReview } from '../data/stop_review';
import { CentredNote, Loading, noticeOptions, PullToRefresh, useConfirm, useRefreshRuns } from './settle_parts';
import {
  CANCEL,
  REASON_HINT,
  REASON_LABEL,
  REASON_MAX,
  REOPEN,
  REOPEN_BLOCKED,
  REOPEN_CONFIRM,
  REOPENED,
  REVIEW_GONE,
  REVIEW_NOTE,
  VOID,
  VOID_CONFIRM,
  VOIDED_DONE,
  paymentDetail,
  paymentTitle,
  reasonDialogTitle,
  reasonToSend,
  reopenControl,
  reopenDialogText,
  reopenDialogTitle,
  reviewHeadLine,
  reviewTitle,
  reviewView,
  stopLine,
  voidControl,
} from './review_texts';

/** Asks for the reason to void a payment; answers the trimmed reason, or none when cancelled. */
function ReasonDialog({ payment, onAnswer }: { payment: StopPayment | null; onAnswer: (reason: string | null) => void }) {
  // The dialog stays mounted in its card while closed, so this text outlives one opening and has
  // to be cleared for the next.
  const [text, setText] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  const open = payment !== null;
  // The back action counts as a cancel while the dialog is open, so the caller waiting for an
  // answer gets one.
  useBackCloses(open, () => onAnswer(null));
  // Runs when open changes, and clears on opening only: a reason typed for one payment and then
  // cancelled does not turn up for the next.
  useEffect(() => {
    if (open) setText('');
  }, [open]);
  // Null means the text cannot be sent as a reason. It disables the confirm button, and the click
  // handler checks it again, so onAnswer gets null only from the cancelling paths.
  const reason = reasonToSend(text);
  const title = payment === null ? '' : reasonDialogTitle(payment);
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => onAnswer(null)}
      onDidPresent={() => void field.current?.setFocus()}
      className="vm-st-dialog"
      // The dialog's name, set once when the toolkit builds it: the same for every payment.
      aria-label={VOID_CONFIRM}
      data-testid="reason-dialog"
    >
      <div className="vm-st-dialog-body">
        <h2 className="vm-st-dialog-title">{title}</h2>
        <IonInput
          ref={field}
          label={REASON_LABEL}
          labelPlacement="stacked"
          fill="outline"
          placeholder={REASON_HINT}
          maxlength={REASON_MAX}
          value={text}
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          data-testid="reason-field"
        />
        <div className="vm-st-dialog-actions">
          <IonButton fill="clear" onClick={() => onAnswer(null)} data-testid="reason-cancel">
            {CANCEL}
          </IonButton>
          <IonButton className="vm-st-dialog-filled" disabled={reason === null} onClick={() => reason !== null && onAnswer(reason)} data-testid="reason-confirm">
            {VOID_CONFIRM}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** One stop with its payments and its corrections; only this card is busy while one of them is sent. */
function StopCard({ runId, stop, show }: { runId: string; stop: StopReview; show: (options: ToastOptions) => Promise<void> }) {
  const store = useStore();
  const shown = useScreenShown();
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change is visible only after the next render. Two taps
  // before that render would both see busy as false; the ref changes at once and stops the second.
  const busyNow = useRef(false);
  // The payment whose reason is being asked; setting it opens the dialog and null closes it.
  const [voiding, setVoiding] = useState<StopPayment | null>(null);
  // Holds the resolver of the promise voidPayment is waiting on, and is null when no question is
  // open.
  const answer = useRef<((reason: string | null) => void) | null>(null);

  // The one path by which this card sends a correction. The success notice needs two things:
  // runOnline answering true and the screen still being shown when the write ends.
  async function run(write: () => Promise<unknown>, success: string) {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    let done = false;
    try {
      // Visibility is passed as a function, so runOnline can ask for it at the moment it matters
      // and not get the value from when the write began.
      done = await runOnline(show, () => shown.current, write);
    } finally {
      // Released in the finally block, so a write that throws cannot leave the ref set; every
      // later correction on this card would otherwise be dropped at the first check.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
    if (done && shown.current) void show(noticeOptions(success));
  }

  // Asks before calling run, so the card is not marked busy while the question is open, and a "no"
  // leaves everything as it was.
  async function reopen() {
    const yes = await confirm({ header: reopenDialogTitle(stop), message: reopenDialogText(stop), cancel: CANCEL, confirm: REOPEN_CONFIRM });
    if (!yes) return;
    await run(() => store.get(runCorrectionsProvider).reopenStop(runId, stop.id), REOPENED);
  }

  // Turns the dialog into something that can be awaited: the promise stays open until onAnswer
  // settles it, with the reason or with null for a cancel, and only a reason leads to a write.
  async function voidPayment(payment: StopPayment) {
    const reason = await new Promise<string | null>((resolve) => {
      // The resolver is stored before the dialog opens, so an answer always finds it in place.
      answer.current = resolve;
      setVoiding(payment);
    });
    if (reason === null) return;
    await run(() => store.get(runCorrectionsProvider).voidPayment(runId, stop.id, payment.id, reason), VOIDED_DONE);
  }

  // Can be called twice for one question, so the resolver is taken out before use. Confirming with
  // "wrong amount" resolves the promise with that text and closes the dialog; the dismissal event
  // then calls this again with null, finds no resolver and changes nothing.
  const onAnswer = (reason: string | null) => {
    const resolve = answer.current;
    answer.current = null;
    setVoiding(null);
    resolve?.(reason);
  };

  // Gives "note", "enabled" or "disabled" for what is drawn below; any other answer draws nothing.
  // For the stop itself, stopReviewFromJson sets canReopen: "delivered" with one voided and one
  // active payment gives false, and true once both are voided.
  const reopening = reopenControl(stop, busy);
  return (
    <div className="vm-st-stop" data-testid="stop-card" data-stop={stop.id}>
      <div className="vm-st-stop-head">
        <span className="vm-st-visit" aria-hidden="true">
          {stop.visitOrder}
        </span>
        <div className="vm-st-stop-main">
          <div className="vm-st-customer">{stop.customerName}</div>
          <div className="vm-st-stop-line">{stopLine(stop)}</div>
        </div>
        {busy && <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="Enviando" />}
      </div>
      {stop.payments.map((payment, index) => {
        // "none" removes the button, "disabled" keeps it visible but inert. The row's key joins id
        // and position because a payment without an id is read with an empty one, and two of those
        // would otherwise share a key.
        const control = voidControl(payment, busy);
        const detail = paymentDetail(payment);
        return (
          <div key={`${payment.id}-${index}`} className={payment.active ? 'vm-st-payment' : 'vm-st-payment vm-st-voided'} data-testid="stop-payment">
            <div className="vm-st-payment-main">
              <div className="vm-st-payment-title">{paymentTitle(payment)}</div>
              {detail !== '' && <div className="vm-st-payment-detail">{detail}</div>}
            </div>
            {control !== 'none' && (
              <IonButton
                fill="clear"
                className="vm-st-text-button"
                disabled={control === 'disabled'}
                title={`${VOID} ${payment.methodLabel.toLowerCase()} de ${money(payment.amount)}`}
                onClick={() => void voidPayment(payment)}
                data-testid="void-payment"
              >
                {VOID}
              </IonButton>
            )}
          </div>
        );
      })}
      {reopening === 'note' && (
        <div className="vm-st-stop-note" data-testid="reopen-blocked">
          {REOPEN_BLOCKED}
        </div>
      )}
      {(reopening === 'enabled' || reopening === 'disabled') && (
        <div className="vm-st-stop-foot">
          <IonButton fill="clear" className="vm-st-text-button" disabled={reopening === 'disabled'} onClick={() => void reopen()} data-testid="reopen-stop">
            <IonIcon slot="start" aria-hidden="true" icon={arrowUndoOutline} />
            {REOPEN}
          </IonButton>
        </div>
      )}
      <ReasonDialog payment={voiding} onAnswer={onAnswer} />
    </div>
  );
}

/**
 * Mounted only with an accepted id and a permitted user. The toast function is obtained once here
 * and handed to every card, so the cards report through the same screen.
 */
function ReviewBody({ id }: { id: string }) {
  const value = useAtomValue(runRecordProvider(id));
  const retry = useRefreshRuns();
  const show = useScreenToast();
  // Reduces the live value to one of four kinds, so the branches below exclude each other. Within
  // "run", the reloading flag adds a progress bar above the stops instead of taking them away,
  // which keeps the cards and their open dialogs mounted.
  const view = reviewView(value);
  // Only the "run" kind carries a record; for the others the title is built from null.
  const record = view.kind === 'run' ? view.record : null;
  return (
    <>
      <ScreenHeader title={reviewTitle(record)} backTo="/" />
      {view.kind === 'spinner' ? (
        <Loading />
      ) : view.kind === 'error' ? (
        <IonContent>
          <LiveError error={view.error} onRetry={retry} />
        </IonContent>
      ) : view.kind === 'gone' ? (
        <CentredNote>{REVIEW_GONE}</CentredNote>
      ) : (
        <IonContent>
          <PullToRefresh />
          {view.reloading && <IonProgressBar type="indeterminate" aria-label="Actualizando" />}
          <div className="vm-st-list" data-testid="review-list">
            <div className="vm-st-driver" data-testid="review-head">
              {reviewHeadLine(view.record)}
            </div>
            <div className="vm-st-small" style={{ margin: '0 4px' }}>
              {REVIEW_NOTE}
            </div>
            {view.stops.map((stop) => (
              <StopCard key={stop.id} runId={id} stop={stop} show={show} />
            ))}
          </div>
        </IonContent>
      )}
    </>
  );
}

/**
 * The stops of one run with their payments, and the supervisor's two
 * corrections: voiding a payment and reopening a stop. An id that no address
 * could carry reads nothing; a user who may not correct runs sees the refusal.
 */
export function RunReviewScreen() {
  const { id = '' } = useRouteParams();
  const session = useSession();
  // Checked before the id, so a user who may not correct runs sees the refusal whatever the
  // address holds. An id that isRouteId rejects gets the same note as a run that is gone, without
  // a read being started.
  const allowed = session !== null && mayCorrectRuns(session.abilities);
  return (
    <IonPage data-testid="run-review-screen">
      {!allowed ? (
        <>
          <ScreenHeader title={reviewTitle(null)} backTo="/" />
          <CentredNote testId="refusal">{CORRECT_REFUSED}</CentredNote>
        </>
      ) : isRouteId(id) ? (
        <ReviewBody id={id} />
      ) : (
        <>
          <ScreenHeader title={reviewTitle(null)} backTo="/" />
          <CentredNote>{REVIEW_GONE}</CentredNote>
        </>
      )}
    </IonPage>
  );
}
