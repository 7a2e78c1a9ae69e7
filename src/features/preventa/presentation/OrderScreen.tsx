/*
 * Builds one customer's order on screen and takes it to a saved or discarded end. The draft lives
 * in the store under the customer's id: this screen reads it with `orderDraftProvider`, changes it
 * through `OrderDraftController`, and keeps for itself just the state of its dialogs and of its
 * own leaving. Going back without lines, discarding and saving all end in `leave`, which gives up
 * the holds on back before it navigates. After a save, `saved` closes the review sheet, the
 * sheet's dismissal calls `reviewDismissed`, and that leaves and shows the toast.
 */
import { IonAlert, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addCircleOutline, arrowBack, closeOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dataOf, locationServiceProvider } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { ProductImage, useBackCloses } from '../../../app/ui';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { LocationSession } from '../../../core/location_capture';
import { customerProfileProvider } from '../application/customer_providers';
import { routeStopForCustomerProvider } from '../application/daily_route_providers';
import { OrderDraftController, orderDraftProvider } from '../application/order_draft_controller';
import { availableStockProvider } from '../application/picker_providers';
import type { OrderLine, OrderWarnings } from '../data/order_draft';
import { openOrder } from './OrderDetailScreen';
import { useProductPicker } from './ProductPicker';
import { useQuantitySheet } from './QuantitySheet';
import { ReviewSheet, type SavedOrder } from './ReviewSheet';
import {
  EMPTY_ORDER_HINT,
  ORDER_TITLE,
  REVIEW_BUTTON,
  SEARCH_ENTRY,
  SHORT_STOCK_LINE,
  blockedText,
  cardOrder,
  lineCard,
  lineCount,
  orderPage,
  savedMessage,
} from './order_screen_texts';
import './OrderScreen.css';

/**
 * One shared empty map, so the fallback keeps the same identity between renders. A product with no
 * entry counts as zero available when its line is edited.
 */
const NO_STOCK: ReadonlyMap<string, DecimalValue> = new Map();

/**
 * `lineCard` works out the texts and the `short` flag, which turns the detail amber and adds the
 * stock line under it. The remove button stands beside the main button rather than inside it,
 * because buttons cannot nest and a tap on remove must not open the edit too.
 */
function LineCard({ line, warnings, onEdit, onRemove }: { line: OrderLine; warnings: OrderWarnings; onEdit: () => void; onRemove: () => void }) {
  const view = lineCard(line, warnings);
  return (
    <div className={`vm-ord-card${view.short ? ' vm-ord-card-short' : ''}`} data-testid="order-line">
      <button type="button" className="vm-ord-card-main" onClick={onEdit}>
        <ProductImage productId={line.product.id} size={40} />
        <span className="vm-ord-card-text">
          <span className="vm-ord-card-name">{view.name}</span>
          <span className="vm-ord-card-detail" style={view.short ? { color: textColors.amber } : undefined}>
            {view.detail}
            {view.short && (
              <>
                <br />
                {SHORT_STOCK_LINE}
              </>
            )}
          </span>
        </span>
        <span className="vm-ord-strong">{view.total}</span>
      </button>
      <IonButton fill="clear" color="medium" className="vm-ord-remove" aria-label="Quitar" title="Quitar" onClick={onRemove}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
      </IonButton>
    </div>
  );
}

/**
 * Takes `onBack` rather than navigating itself, so that the arrow goes through the screen's
 * question about unsaved lines.
 */
function Header({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Volver" onClick={onBack}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="vm-screen-title vm-ord-title">{title}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A customer's order: the lines, newest first, the search that opens the
 * picker, the total and the review. Leaving with lines asks first; a saved
 * or discarded order leaves no draft behind, so nothing saves it twice.
 */
export function OrderScreen() {
  const { id = '' } = useRouteParams();
  const store = useStore();
  const router = useIonRouter();
  const profile = dataOf(useAtomValue(customerProfileProvider(id))) ?? null;
  const routeStopId = useAtomValue(routeStopForCustomerProvider(id));
  const draft = useAtomValue(orderDraftProvider(id));
  const stock = dataOf(useAtomValue(availableStockProvider)) ?? NO_STOCK;
  // The page is derived from the profile, the route stop and the draft on each render. The effect
  // below reacts to 'starting', and `blockedText` turns the page into the message shown in place
  // of the order.
  const page = orderPage(profile, routeStopId, draft);
  const [reviewing, setReviewing] = useState(false);
  const [askDiscard, setAskDiscard] = useState(false);
  // Set once the order was saved or discarded: the screen is leaving and starts no new draft.
  const finished = useRef(false);
  // Kept from the first opening of the review, so that closing and reopening it goes on with the
  // same session. The review sheet gets a function that reads this ref when it is called, not the
  // value at render time.
  const location = useRef<LocationSession | null>(null);
  // Carries the saved order from `saved` to `reviewDismissed`. While it is null, a closing sheet
  // means that nothing was saved.
  const savedOrder = useRef<{ row: SavedOrder; businessName: string } | null>(null);
  const { picker, open: openSearch } = useProductPicker(id);
  const { sheet: quantitySheet, ask } = useQuantitySheet();
  const [presentToast] = useIonToast();

  useEffect(() => {
    // Discarding removes the draft while the screen is still mounted, which can make the page look
    // like one that has yet to start. Without the `finished` check this effect could then open a
    // new draft on the way out.
    if (page === 'starting' && routeStopId !== null && !finished.current) OrderDraftController.of(store, id).start(routeStopId);
  }, [page, routeStopId, store, id]);

  const hasLines = draft !== null && draft.lines.length > 0;
  // Opens the question in place of leaving. `useCallback` keeps it the same function between
  // renders, so the hook is not handed a new handler each time.
  const askFirst = useCallback(() => {
    setAskDiscard(true);
    return false;
  }, []);
  // With lines, back asks before it leaves.
  const releaseGuard = useBackCloses(hasLines && !finished.current, askFirst);
  const closeDialog = useCallback(() => setAskDiscard(false), []);
  // The open question has its own hold on back, so back closes the question first and the order
  // stays.
  const releaseDialog = useBackCloses(askDiscard, closeDialog);

  // The holds are given up in the reverse of the order they were taken, the dialog's before the
  // guard's. Both are awaited before the router moves, so that the navigation does not run against
  // an entry that is still being given back.
  const leave = async () => {
    await releaseDialog();
    await releaseGuard();
    // With no page to return to, as when the order was opened by its address, the root replaces
    // this entry, so back does not lead to the finished order again.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };

  // The header's arrow applies the same condition as the guard above, so both ways back ask in the
  // same cases.
  const back = () => {
    if (hasLines && !finished.current) setAskDiscard(true);
    else void leave();
  };

  // `finished` is set before the draft is discarded, because the change in the store renders the
  // screen again and both the guard and the starting effect must find it set by then.
  const discard = () => {
    finished.current = true;
    setAskDiscard(false);
    OrderDraftController.of(store, id).discard();
    void leave();
  };

  // `??=` starts a session the first time and keeps it afterwards: opening the review, closing it
  // and opening it again calls `start` once here.
  const openReview = () => {
    location.current ??= store.get(locationServiceProvider).start();
    setReviewing(true);
  };

  // The screen leaves only once the sheet has gone, so that no sheet is left behind it.
  const saved = (row: SavedOrder, businessName: string) => {
    // Marked before the sheet starts to close, so that during the closing the guard no longer asks
    // and no new draft begins. The navigation itself waits for `reviewDismissed`.
    finished.current = true;
    savedOrder.current = { row, businessName };
    setReviewing(false);
  };

  // Runs whenever the review sheet has gone, saved or not. Without a saved order it returns at
  // once and the user is back on the lines.
  const reviewDismissed = () => {
    const done = savedOrder.current;
    if (done === null) return;
    // Emptied before leaving, so that a repeated dismissal cannot leave a second time; the toast
    // works from the values taken out here.
    savedOrder.current = null;
    const { row, businessName } = done;
    // The toast comes after `leave` has asked the router to move, so it belongs to the page the
    // user returns to. Its button opens the order by its client reference.
    void leave().then(() =>
      presentToast({
        message: savedMessage(businessName),
        position: 'bottom',
        // It stays until "Ver pedido" is pressed or it is swiped away.
        duration: 0,
        swipeGesture: 'vertical',
        cssClass: 'vm-toast',
        buttons: [{ text: 'Ver pedido', role: 'info', handler: () => openOrder(router, row.clientReference) }],
      }),
    );
  };

  // Asks for a new quantity and presentation and writes the answer to the draft. Lines are
  // identified by presentation, so switching presentation takes two steps: going from 3 of A to 2
  // of B calls `remove` for A and then `put` for B with 2, while staying on A calls just `put`
  // with 2.
  const edit = async (line: OrderLine) => {
    const current = OrderDraftController.of(store, id).draft;
    if (current === null) return;
    const choice = await ask({
      product: line.product,
      available: stock.get(line.product.id) ?? DecimalValue.zero,
      pricingAt: current.startedAt,
      initialQuantity: line.quantity,
      initialPresentationId: line.presentation.id,
    });
    // The order can end while the sheet is open. A null choice is a dismissal, and a finished
    // order must not receive a line any more.
    if (choice === null || finished.current) return;
    const controller = OrderDraftController.of(store, id);
    if (choice.presentation.id !== line.presentation.id) controller.remove(line.presentation.id);
    controller.put(choice.product, choice.presentation, choice.quantity);
  };

  // Rendered whatever the draft, so that a sheet closing after the draft went still finishes and gives its entry back.
  const overlays = (
    <>
      {picker}
      {quantitySheet}
      <ReviewSheet
        customerId={id}
        open={reviewing}
        location={() => location.current ?? store.get(locationServiceProvider).start()}
        onClose={() => setReviewing(false)}
        onSaved={saved}
        onDismissed={reviewDismissed}
      />
      <IonAlert
        isOpen={askDiscard}
        header="¿Descartar el pedido?"
        message="Los productos agregados no se guardarán."
        buttons={[
          { text: 'Seguir con el pedido', role: 'cancel' },
          { text: 'Descartar', role: 'destructive', handler: discard },
        ]}
        onDidDismiss={closeDialog}
      />
    </>
  );

  // A missing draft without a blocking text, as in the moment before the effect has started one,
  // shows the header over an empty page. Past this check `draft` is known to be non-null.
  const blocked = blockedText(page);
  if (blocked !== null || draft === null) {
    return (
      <IonPage data-testid="order-screen">
        <Header title={ORDER_TITLE} onBack={back} />
        <IonContent>
          {blocked !== null && <div className="vm-center vm-muted vm-ord-blocked">{blocked}</div>}
          {overlays}
        </IonContent>
      </IonPage>
    );
  }

  // Worked out again on each render from the current stock, so the cards follow a stock update
  // without any change to the draft.
  const warnings = draft.warnings(stock, null);
  return (
    <IonPage data-testid="order-screen">
      <Header title={profile?.customer.businessName ?? ORDER_TITLE} onBack={back} />
      <IonContent>
        <div className="vm-ord">
          <button type="button" className="vm-ord-search" onClick={() => void openSearch()} data-testid="order-search">
            <IonIcon aria-hidden="true" icon={searchOutline} />
            <span>{SEARCH_ENTRY}</span>
            <IonIcon aria-hidden="true" icon={addCircleOutline} className="vm-ord-search-add" />
          </button>
          {draft.lines.length === 0 ? (
            <div className="vm-center vm-muted vm-ord-hint" data-testid="order-empty">{EMPTY_ORDER_HINT}</div>
          ) : (
            <div className="vm-ord-lines">
              {cardOrder(draft).map((line) => (
                <LineCard
                  key={line.presentation.id}
                  line={line}
                  warnings={warnings}
                  onEdit={() => void edit(line)}
                  onRemove={() => OrderDraftController.of(store, id).remove(line.presentation.id)}
                />
              ))}
            </div>
          )}
        </div>
        {overlays}
      </IonContent>
      <IonFooter>
        <div className="vm-ord-bar" data-testid="order-bar">
          <div>
            <div className="vm-muted">{lineCount(draft.lines.length)}</div>
            <div className="vm-ord-total" data-testid="order-total">{money(draft.total)}</div>
          </div>
          <IonButton className="vm-ord-review-button" disabled={draft.lines.length === 0} onClick={openReview}>
            {REVIEW_BUTTON}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
