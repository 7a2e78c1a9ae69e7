/*
 * Shows one run's settlement and sends the counted cash, the notes and the agreements when the
 * user settles. The screen component checks the session and then the address id; the body reads
 * the live settlement and chooses between loading, error, gone and the form; the form holds what
 * is typed. Settling runs from the button through a confirmation to the write, then to a toast and
 * back to the list. The form can go away during that path, so the body hands it a ref that tells
 * whether the page is still shown and a function that reads the newest figures.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonProgressBar,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { calculatorOutline, listOutline } from 'ionicons/icons';
import { useRef, useState, type MutableRefObject } from 'react';
import { useSession } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { BottomAction, LiveError, ScreenHeader, useScreenShown, useScreenToast } from '../../../app/ui';
import { ApiException } from '../../../core/api/api_exception';
import { settlementActionsProvider } from '../application/run_writes';
import { isRouteId, maySettle, SETTLE_REFUSED, settlementProvider } from '../application/supervision_providers';
import type { SettlementView } from '../data/settlement_view';
import { CentredNote, Loading, PullToRefresh, useConfirm, useRefreshRuns } from './settle_parts';
import {
  AGREEMENT_HINT,
  AGREEMENT_MAX,
  BALANCES_SUBTITLE,
  CONFIRM_BACK,
  CONFIRM_SETTLE,
  CONFIRM_TITLE,
  COUNTED_HINT,
  COUNTED_LABEL,
  GOODS_NOTE,
  GOODS_TITLE,
  NOTES_LABEL,
  NOTES_MAX,
  NOTES_REQUIRED,
  REVIEW_STOPS,
  SETTLE,
  SETTLEMENT_GONE,
  SETTLING,
  agreementLabel,
  balancesTitle,
  canSettle,
  cashLines,
  confirmText,
  countedInput,
  countedValue,
  differenceLine,
  goodsLines,
  notesRequired,
  saleBox,
  settleErrorText,
  settledMessage,
} from './settlement_texts';

function Line({ label, value, strong }: { label: string; value: string; strong: boolean }) {
  return (
    <div className={strong ? 'vm-st-line vm-st-strong' : 'vm-st-line'} data-testid="settlement-line">
      <span className="vm-st-line-label">{label}</span>
      <span className="vm-st-line-value">{value}</span>
    </div>
  );
}

/**
 * One run's figures, the counted cash, the notes and the agreements, and
 * settling. Typed agreements are kept under their run order while the screen
 * lives, so that they survive a refresh of the figures.
 */
function SettlementForm({ view, latest, shown }: { view: SettlementView; latest: () => SettlementView | null; shown: MutableRefObject<boolean> }) {
  const store = useStore();
  const router = useIonRouter();
  const presentToast = useScreenToast();
  const confirm = useConfirm();
  const [counted, setCounted] = useState('');
  const [notes, setNotes] = useState('');
  const [agreements, setAgreements] = useState<ReadonlyMap<string, string>>(new Map());
  // The agreement fields in the order they were first shown.
  const fieldOrder = useRef<string[]>([]);
  // Runs on each render; the membership check keeps a run order from being added twice. An order
  // that later drops out of the balances keeps its place: balances a, b followed by b, c leave a,
  // b, c here. Nothing is removed, so settle can still hand over the text typed for a.
  for (const balance of view.cashBalances) if (!fieldOrder.current.includes(balance.runOrderId)) fieldOrder.current.push(balance.runOrderId);
  const [settling, setSettling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because it has to block a second press at once. While the confirmation is
  // open `settling` is still false, so the button alone would not stop another call.
  const inFlight = useRef(false);

  const countedCash = countedValue(counted);
  const box = saleBox(view);
  const difference = differenceLine(view, countedCash);
  const enabled = canSettle(view, countedCash, notes, settling);

  // `pressed` holds the figures on screen at the press, and the confirmation is worded from them.
  // The cash, notes and agreements also come from that render, while the figures sent are read
  // again after the user confirms.
  async function settle(pressed: SettlementView) {
    const cash = countedValue(counted);
    // Both checks and the setting of the flag come before the first await, so two quick presses
    // cannot both get past this point. A null cash value means there is no counted amount to
    // settle with.
    if (cash === null || inFlight.current) return;
    inFlight.current = true;
    try {
      const yes = await confirm({ header: CONFIRM_TITLE, message: confirmText(pressed, cash), cancel: CONFIRM_BACK, confirm: CONFIRM_SETTLE });
      // Nothing has been sent yet, so declining or leaving the page ends here without a trace; the
      // outer finally still clears the flag.
      if (!yes || !shown.current) return;
      setSettling(true);
      setError(null);
      // The balances that stand now decide which agreements go.
      const current = latest() ?? pressed;
      // One entry for each field ever shown, in the order of first showing, with an empty text
      // where nothing was typed. With fields a, b and only b filled in, the map holds a with ''
      // and then b with its text. The list may name orders that are no longer among the current
      // balances.
      const typed = new Map(fieldOrder.current.map((id) => [id, agreements.get(id) ?? '']));
      try {
        // The actions are taken from the store at this moment, after the confirmation, and not
        // during render.
        await store.get(settlementActionsProvider).settle(current, cash, typed, notes);
      } catch (failure) {
        // State is only touched while the page is shown. The form is unlocked again on failure
        // alone: after a success `settling` stays true, so the cash and notes fields remain
        // disabled while the page is leaving.
        if (shown.current) {
          setSettling(false);
          if (failure instanceof ApiException) setError(settleErrorText(failure));
        }
        // An API failure ends here, with its message on show if the page still is. The typed input
        // is kept, so the user can correct it and press again.
        if (failure instanceof ApiException) return;
        // Any other failure is passed on. The button discards the promise, so it surfaces as an
        // unhandled rejection and not as a text in the form.
        throw failure;
      }
      // The run is settled by now. If the user has gone elsewhere, the navigation below would move
      // them off the page they are on, so both it and the toast are skipped.
      if (!shown.current) return;
      // Uses the figures that were sent, not those of the press, so the difference named in the
      // toast belongs to the settlement just made.
      void presentToast({ message: settledMessage(current.runNumber, current.difference(cash)), duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
      // Without a page to go back to, for example when the address was opened directly, the list
      // replaces this page, so that the settled run does not stay in the history.
      if (router.canGoBack()) router.goBack();
      else router.push('/settlements', 'back', 'replace');
    } finally {
      // Reached on every way out after the flag was set: declined, page left, failed or settled.
      // Without it one declined confirmation would block settling for as long as the form lives.
      inFlight.current = false;
    }
  }

  return (
    <>
      <IonContent>
        <PullToRefresh />
        <div className="vm-st-list" data-testid="settlement-form">
          <div className="vm-st-driver">{view.driverName}</div>
          <div className={box.balanced ? 'vm-st-box vm-st-ok' : 'vm-st-box vm-st-warn'} data-testid="sale-box">
            <div className="vm-st-box-title">{box.title}</div>
            <div>{box.line}</div>
            <div className="vm-st-small">{box.small}</div>
          </div>
          <div>
            {cashLines(view).map((line) => (
              <Line key={line.label} {...line} />
            ))}
          </div>
          <IonInput
            className="vm-st-counted"
            label={COUNTED_LABEL}
            labelPlacement="stacked"
            fill="outline"
            type="text"
            inputmode="decimal"
            placeholder={COUNTED_HINT}
            value={counted}
            disabled={settling}
            onIonInput={(event) => {
              const text = countedInput(String(event.detail.value ?? ''));
              const target = event.target as HTMLIonInputElement;
              // When the cleaned text equals the current state, React has nothing to render and
              // the field would go on showing the rejected characters. Example: the state is "12",
              // the user types one more character and the cleaning drops it; the state stays "12",
              // so the element is corrected by hand.
              if (target.value !== text) target.value = text;
              setCounted(text);
            }}
            data-testid="counted-cash"
          >
            <span slot="start" aria-hidden="true">
              L{'\u00a0'}
            </span>
          </IonInput>
          {difference !== null && (
            <div className={difference.matches ? 'vm-st-difference vm-st-matches' : 'vm-st-difference vm-st-differs'} data-testid="cash-difference">
              {difference.text}
            </div>
          )}
          <IonInput
            label={NOTES_LABEL}
            labelPlacement="stacked"
            fill="outline"
            maxlength={NOTES_MAX}
            counter
            value={notes}
            disabled={settling}
            onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
            data-testid="settlement-notes"
          />
          {notesRequired(view, countedCash, notes) && (
            <div className="vm-st-required" data-testid="notes-required">
              {NOTES_REQUIRED}
            </div>
          )}
          {view.returnedGoods.length > 0 && (
            <section data-testid="returned-goods">
              <h2 className="vm-st-heading">{GOODS_TITLE}</h2>
              <div className="vm-st-small" style={{ margin: '0 4px 4px' }}>
                {GOODS_NOTE}
              </div>
              {view.returnedGoods.map((row) => {
                const lines = goodsLines(row);
                return (
                  <div key={lines.name} className="vm-st-goods" data-testid="goods-row">
                    <div className="vm-st-goods-name">{lines.name}</div>
                    <div className="vm-st-small">{lines.quantities}</div>
                  </div>
                );
              })}
            </section>
          )}
          {view.cashBalances.length > 0 && (
            <IonAccordionGroup className="vm-st-balances" data-testid="cash-balances">
              <IonAccordion value="balances">
                <IonItem slot="header" lines="none">
                  <IonLabel>
                    <div className="vm-st-card-title">{balancesTitle(view.cashBalances.length)}</div>
                    <div className="vm-st-card-sub">{BALANCES_SUBTITLE}</div>
                  </IonLabel>
                </IonItem>
                <div slot="content" className="vm-st-balances-body">
                  {view.cashBalances.map((balance) => (
                    <IonInput
                      key={balance.runOrderId}
                      label={agreementLabel(balance)}
                      labelPlacement="stacked"
                      fill="outline"
                      placeholder={AGREEMENT_HINT}
                      maxlength={AGREEMENT_MAX}
                      value={agreements.get(balance.runOrderId) ?? ''}
                      onIonInput={(event) => {
                        const text = String(event.detail.value ?? '');
                        // Copies the map, because changing it in place would keep the same
                        // reference and React would skip the render. The updater form builds on
                        // the newest map, so edits to two fields in quick succession are both
                        // kept.
                        setAgreements((current) => new Map(current).set(balance.runOrderId, text));
                      }}
                      data-testid="agreement-field"
                    />
                  ))}
                </div>
              </IonAccordion>
            </IonAccordionGroup>
          )}
          {error !== null && (
            <div className="vm-st-error-box" role="alert" data-testid="settle-error">
              {error}
            </div>
          )}
        </div>
      </IonContent>
      <BottomAction>
        <IonButton expand="block" disabled={!enabled} onClick={() => void settle(view)} data-testid="settle-button">
          <IonIcon slot="start" aria-hidden="true" icon={calculatorOutline} />
          {settling ? SETTLING : SETTLE}
        </IonButton>
      </BottomAction>
    </>
  );
}

function SettlementBody({ id }: { id: string }) {
  const store = useStore();
  const router = useIonRouter();
  const value = useAtomValue(settlementProvider(id));
  const retry = useRefreshRuns();
  // Kept by the page, not the form: the form goes when the settled run leaves the list, the page stays.
  const shown = useScreenShown();
  // A reload falls back to the previous figures, which keeps the form mounted and its typed input
  // alive. A first load and an error both give null, as does a read that found no settlement.
  const view = value.status === 'data' ? value.value : value.status === 'loading' ? (value.previous ?? null) : null;
  // Reads the store at the time of the call. settle calls it after waiting for the confirmation,
  // when the `view` of its own render may be out of date; on null it keeps the figures of the
  // press.
  const latest = () => {
    const now = store.get(settlementProvider(id));
    return now.status === 'data' ? now.value : now.status === 'loading' ? (now.previous ?? null) : null;
  };
  if (view === null) {
    // With no view, loading and error have their own displays; what remains is a successful read
    // without a settlement, shown as gone.
    return (
      <>
        <ScreenHeader title="" backTo="/settlements" />
        {value.status === 'loading' ? (
          <Loading />
        ) : value.status === 'error' ? (
          <IonContent>
            <LiveError error={value.error} onRetry={retry} />
          </IonContent>
        ) : (
          <CentredNote>{SETTLEMENT_GONE}</CentredNote>
        )}
      </>
    );
  }
  return (
    <>
      <ScreenHeader
        title={view.runNumber}
        backTo="/settlements"
        end={
          <IonButton title={REVIEW_STOPS} aria-label={REVIEW_STOPS} onClick={() => router.push(fillAddress('/runs/:id/review', { id }), 'forward')} data-testid="review-stops">
            <IonIcon slot="icon-only" aria-hidden="true" icon={listOutline} />
          </IonButton>
        }
      />
      {value.status === 'loading' && <IonProgressBar type="indeterminate" aria-label="Actualizando" />}
      <SettlementForm view={view} latest={latest} shown={shown} />
    </>
  );
}

/**
 * The settlement of one run awaiting it. An id that no address could carry
 * reads nothing and shows the run as no longer awaiting settlement; a user
 * who may not settle sees the refusal.
 */
export function SettlementScreen() {
  const { id = '' } = useRouteParams();
  const session = useSession();
  // A missing session is refused like a missing ability. This is decided before the id is looked
  // at, and the body, which does the reading, is mounted only when both checks pass.
  const allowed = session !== null && maySettle(session.abilities);
  return (
    <IonPage data-testid="settlement-screen">
      {!allowed ? (
        <>
          <ScreenHeader title="" backTo="/settlements" />
          <CentredNote testId="refusal">{SETTLE_REFUSED}</CentredNote>
        </>
      ) : isRouteId(id) ? (
        <SettlementBody id={id} />
      ) : (
        <>
          <ScreenHeader title="" backTo="/settlements" />
          <CentredNote>{SETTLEMENT_GONE}</CentredNote>
        </>
      )}
    </IonPage>
  );
}
