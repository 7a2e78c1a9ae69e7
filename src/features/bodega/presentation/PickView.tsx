/*
 * Lets a user prepare a warehouse run and confirm its load, listing the work by product or by
 * order. Everything shown is derived on each render from the run, the live stock and the catalog;
 * the view's own state is the mode, the busy flag and whether a question is open. A tap on a tile
 * or a scanned code opens the pick sheet, the check button of a product tile fills that product
 * from the stock, and the bottom button confirms the load after a question. Writes go through
 * `runOnline` to the run actions, and their outcome is told in toasts.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonProgressBar,
  IonSegment,
  IonSegmentButton,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { barcodeOutline, busOutline, checkmarkCircle, checkmarkCircleOutline, chevronForward, cubeOutline, receiptOutline, warning } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { liveCurrent, type LiveValue } from '../../../app/providers';
import { colors, textColors } from '../../../app/theme/colors';
import { BottomAction, LiveRefresher, ProductImage, useBackCloses, useBarcodeScanner, useRunOnline } from '../../../app/ui';
import type { DecimalValue } from '../../../core/decimal_value';
import { liveOnHandProvider } from '../application/warehouse_live_providers';
import { warehouseRunActionsProvider } from '../application/warehouse_run_actions';
import { warehouseProductsProvider } from '../application/warehouse_product_providers';
import { NO_STOCK_FIGURES, emptyOrders, fillByVisit, pickGroups, stockForRun, type PickGroup, type ProductStock } from '../data/picking';
import type { PickEntry, RunOrder, WarehouseRun } from '../data/warehouse_run';
import { productForBarcode, type WarehouseProduct } from '../data/warehouse_product';
import { usePickSheet, type PickSheetRequest } from './PickSheet';
import type { ProductNames } from './pick_shapes';
import {
  allowsDecimalRule,
  confirmButton,
  confirmLoadText,
  emptyOrdersText,
  fillShortMessage,
  groupSheetSubtitle,
  groupTileView,
  loadedMessage,
  orderSheetSubtitle,
  orderTileView,
  pickBanner,
  pickHeader,
  productNames,
  scanGroup,
} from './pick_view_texts';
import './pick.css';

/**
 * Turns the tone names used by the tile views into text colours; a new figure tone needs its entry
 * here.
 */
const TONES = { dark: textColors.dark, grey: textColors.grey, green: textColors.green, amber: textColors.amber, red: textColors.red } as const;

/**
 * One product of the run. A null `stock` means there are no stock figures for the product, and the
 * tile view must cope with that. The row opens the pick sheet, while the check button, placed
 * beside the row and not inside it, fills the product without opening anything.
 */
function GroupTile({ group, stock, names, onOpen, onFill }: { group: PickGroup; stock: ProductStock | null; names: ProductNames; onOpen: () => void; onFill: () => void }) {
  const view = groupTileView(group, stock, names.unit(group.productId));
  return (
    <IonCard className="vm-pick-card" data-testid="group-tile">
      <IonItem lines="none" button detail={false} onClick={onOpen} className="vm-pick-row">
        <div slot="start" className="vm-pick-image">
          <ProductImage productId={group.productId} size={48} />
        </div>
        <IonLabel className="vm-pick-label">
          <h3 className="vm-pick-title">{view.title}</h3>
          <p>{view.subtitle}</p>
          {view.stock !== null && (
            <p style={{ color: view.stock.missing === null ? textColors.grey : textColors.red, fontWeight: view.stock.missing === null ? undefined : 700 }} data-testid="group-stock">
              {view.stock.text}
              {view.stock.missing}
            </p>
          )}
        </IonLabel>
        <div slot="end" className="vm-pick-figure" style={{ color: TONES[view.figureTone] }}>
          <span className="vm-pick-figure-value" data-testid="group-figure">{view.figure}</span>
          <span className="vm-pick-figure-note">{view.figureNote}</span>
        </div>
      </IonItem>
      <IonButton
        fill="clear"
        className="vm-pick-check"
        aria-label="Completo"
        title="Completo"
        onClick={(event) => {
          // Keeps the tap from reaching a click handler higher up, so that it does nothing but
          // fill.
          event.stopPropagation();
          onFill();
        }}
        data-testid="group-fill"
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={view.complete ? checkmarkCircle : checkmarkCircleOutline} style={{ color: view.complete ? colors.green : colors.grey }} />
      </IonButton>
    </IonCard>
  );
}

/**
 * One order of the run. It takes the stock of all products, not of one, because the lines of an
 * order can be of different products.
 */
function OrderTile({ order, stock, onOpen }: { order: RunOrder; stock: ReadonlyMap<string, ProductStock>; onOpen: () => void }) {
  // The view names the trailing icon: 'warning' gives the red sign, 'done' the green check, and
  // any other value the grey arrow.
  const view = orderTileView(order, stock);
  return (
    <IonCard className="vm-pick-card" data-testid="order-tile">
      <IonItem lines="none" button detail={false} onClick={onOpen} className="vm-pick-row">
        <span slot="start" className="vm-pick-badge" style={{ background: view.badgeTone === 'green' ? colors.green : colors.dark }}>
          {view.badge}
        </span>
        <IonLabel className="vm-pick-label">
          <h3 className="vm-pick-title">{view.title}</h3>
          <p style={{ color: view.short ? textColors.red : undefined }}>{view.subtitle}</p>
        </IonLabel>
        <IonIcon
          slot="end"
          aria-hidden="true"
          icon={view.trailing === 'warning' ? warning : view.trailing === 'done' ? checkmarkCircle : chevronForward}
          style={{ color: view.trailing === 'warning' ? colors.red : view.trailing === 'done' ? colors.green : colors.grey }}
        />
      </IonItem>
    </IonCard>
  );
}

/** The error of the stock read, when it holds one. */
function stockError(value: LiveValue<unknown>): unknown | null {
  // Null while loading and when the figures are there, so the banner can tell a failed read from
  // one still under way.
  return value.status === 'error' ? value.error : null;
}

/** The body of the run screen while a run is being prepared by this user: picking, scanning and the load. */
export function PickView({ run }: { run: WarehouseRun }) {
  const store = useStore();
  const [byOrder, setByOrder] = useState(false);
  const [busy, setBusy] = useState(false);
  // False after unmounting. Fills, scans and confirmations go on past their awaits and check it
  // before showing or opening anything.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onHandValue = useAtomValue(liveOnHandProvider(run.warehouseId));
  // The tiles, the banner and the confirm button all work from this one reading; null means there
  // is no usable one.
  const onHand = liveCurrent(onHandValue);
  const products = useAtomValue(warehouseProductsProvider);
  // An index by product id, rebuilt only when the product list changes, so that lookups for every
  // line do not search the whole list.
  const byId = useMemo(() => new Map(products.map((entry) => [entry.product.id, entry])), [products]);
  const catalog = useCallback((productId: string): WarehouseProduct | null => byId.get(productId) ?? null, [byId]);
  const names = productNames(run, catalog);
  // No typed figures are passed here, unlike in the pick sheet, where the fields being edited are
  // taken into account.
  const stock = stockForRun(run, onHand);
  // Needed in both modes: the header's progress and the confirm button are worked out by product
  // even while the list shows orders.
  const groups = pickGroups(run);
  const header = pickHeader(groups);
  const banner = pickBanner(stockError(onHandValue), stock, names);
  // Takes `busy` as well, so a fill or a load under way is reflected in the button.
  const button = confirmButton(groups, stock, busy);
  const runOnline = useRunOnline();
  const [presentToast] = useIonToast();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [asking, setAsking] = useState(false);
  // The back gesture closes an open question first; `ask` awaits `giveBack` before it returns the
  // answer.
  const giveBack = useBackCloses(asking, () => void dismissAlert());
  const { sheet, openPickSheet } = usePickSheet();
  const { scanner, scanBarcode } = useBarcodeScanner();

  const toast = (message: string) => void presentToast({ message, duration: 3000, position: 'bottom', cssClass: 'vm-toast' });

  // Keeps the busy flag raised around `fillEntries`, whichever of its exits is taken.
  const fill = async (entries: readonly PickEntry[]) => {
    setBusy(true);
    try {
      await fillEntries(entries);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  /** Fills the entries from the stock on hand by visit order and saves them; failures are shown, never raised. */
  const fillEntries = async (entries: readonly PickEntry[]) => {
    // Read afresh from the store, since the stock may have changed after the render that drew the
    // tapped button.
    const figures = liveCurrent(store.get(liveOnHandProvider(run.warehouseId)));
    // Nothing is written from a figure that has not been read.
    if (figures === null) {
      toast(NO_STOCK_FIGURES);
      return;
    }
    // Declared outside the `try` so that the catch covers the computation alone; a failure of the
    // write is left to `runOnline`.
    let filled: Map<string, DecimalValue>;
    try {
      // The ids limit what is filled, while the whole run is handed over as well because the stock
      // is shared out by visit order across it.
      filled = fillByVisit(run, entries.map((entry) => entry.line.orderItemId), allowsDecimalRule(catalog), figures);
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error));
      return;
    }
    const saved = await runOnline(() => store.get(warehouseRunActionsProvider).pick(run, filled));
    // Compares what was asked for with what the stock gave; null means there is nothing to tell.
    const message = fillShortMessage(entries, filled);
    // Told only after the figures are saved, since a failed write leaves no short fill to report.
    if (saved && message !== null && shown.current) toast(message);
  };

  // Adds the run of the current render, so no caller can open the sheet on entries with another
  // run.
  const open = (request: Omit<PickSheetRequest, 'run'>) => void openPickSheet({ run, ...request });

  const openGroup = (group: PickGroup) =>
    open({ byOrder: false, entries: group.entries, title: group.productName, subtitle: groupSheetSubtitle(group) });

  // An order's lines do not carry their order, so each is paired with it to form the entries the
  // sheet expects.
  const openOrder = (order: RunOrder) =>
    open({ byOrder: true, entries: order.lines.map((line) => ({ line, order })), title: order.customerName, subtitle: orderSheetSubtitle(order) });

  // Opens the sheet of the product whose code was scanned, in either mode. A cancelled scan, or
  // one that ends after the view is gone, does nothing.
  const scan = async () => {
    const code = await scanBarcode();
    if (code === null || !shown.current) return;
    // The products are read from the store after the scan, because the list may have changed while
    // the camera was open. The result holds either a message or a group.
    const found = scanGroup(pickGroups(run), productForBarcode(store.get(warehouseProductsProvider), code), code);
    if ('message' in found) toast(found.message);
    else openGroup(found.group);
  };

  // Shows an alert and resolves with the answer of the pressed button. Closing it in any other way
  // counts as false, so a caller may treat true as an explicit yes.
  const ask = async (options: { header: string; message: string; buttons: Array<{ text: string; role: string; answer: boolean }> }) => {
    setAsking(true);
    const answer = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: options.header,
        message: options.message,
        cssClass: 'vm-alert vm-alert-lines',
        buttons: options.buttons.map((each) => ({ text: each.text, role: each.role, cssClass: each.answer ? 'vm-alert-filled' : undefined, handler: () => resolve(each.answer) })),
        // Runs after the button handlers too; by then the promise is settled and the second
        // `resolve` has no effect.
        onDidDismiss: () => {
          setAsking(false);
          resolve(false);
        },
      });
    });
    // Awaited before answering, so the alert has given up its hold on the back gesture when the
    // caller goes on to write.
    await giveBack();
    return answer;
  };

  // Confirms the load in two steps: orders without goods end it with a notice, and only then is
  // the user asked. Nothing is written before an explicit yes.
  const confirm = async () => {
    const empty = emptyOrders(run);
    // The notice has a single button and its answer is not used: the user has to deal with these
    // orders first.
    if (empty.length > 0) {
      await ask({ header: 'Pedido sin mercancía', message: emptyOrdersText(empty), buttons: [{ text: 'Entendido', role: 'cancel', answer: false }] });
      return;
    }
    const yes = await ask({
      header: 'Confirmar carga',
      message: confirmLoadText(run),
      buttons: [
        { text: 'Revisar', role: 'cancel', answer: false },
        { text: 'Confirmar carga', role: 'confirm', answer: true },
      ],
    });
    if (!yes || !shown.current) return;
    // Raised only after the question, so the view is not shown as busy while the user is still
    // reading it.
    setBusy(true);
    try {
      const loaded = await runOnline(() => store.get(warehouseRunActionsProvider).confirmLoad(run));
      // The success toast depends on the result, because `runOnline` returns normally after a
      // failed write too.
      if (loaded && shown.current) toast(loadedMessage(run));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <>
      <IonContent className="vm-pick-content">
        <LiveRefresher onRefresh={() => store.get(warehouseRunActionsProvider).refresh()} />
        <div className="vm-pick-view" data-testid="pick-view">
          <div className="vm-pick-header">
            <div className="vm-pick-progress">
              <strong data-testid="pick-header">{header.text}</strong>
              <IonProgressBar value={header.progress} aria-label="Productos revisados" />
            </div>
            <IonButton fill="clear" aria-label="Escanear producto" title="Escanear producto" onClick={() => void scan()} data-testid="pick-scan">
              <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
            </IonButton>
          </div>
          <IonSegment value={byOrder ? 'order' : 'product'} onIonChange={(event) => setByOrder(event.detail.value === 'order')} data-testid="pick-mode">
            <IonSegmentButton value="product" layout="icon-start">
              <IonIcon aria-hidden="true" icon={cubeOutline} />
              <IonLabel>Por producto</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="order" layout="icon-start">
              <IonIcon aria-hidden="true" icon={receiptOutline} />
              <IonLabel>Por pedido</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {banner !== null && (
            <p className="vm-pick-banner" role="status" data-testid="pick-banner">
              {banner}
            </p>
          )}
          {(onHandValue.status === 'loading' || busy) && <IonProgressBar type="indeterminate" className="vm-pick-busy" aria-label="Cargando" />}
          <div className="vm-pick-list">
            {byOrder
              ? run.orders.map((order) => <OrderTile key={order.orderId} order={order} stock={stock} onOpen={() => openOrder(order)} />)
              : groups.map((group) => (
                  <GroupTile key={group.key} group={group} stock={stock.get(group.productId) ?? null} names={names} onOpen={() => openGroup(group)} onFill={() => void fill(group.entries)} />
                ))}
          </div>
        </div>
        {sheet}
        {scanner}
      </IonContent>
      <BottomAction>
        <IonButton expand="block" disabled={!button.enabled} onClick={() => void confirm()} data-testid="pick-confirm">
          <IonIcon slot="start" aria-hidden="true" icon={busOutline} />
          {button.label}
        </IonButton>
      </BottomAction>
    </>
  );
}
