/*
 * Shows a sheet in which the picked quantity of each entry of a warehouse run is typed, filled
 * from the stock on hand or reached by a barcode scan, and then saved through the run actions.
 * `usePickSheet` holds the request and mounts `PickSheetBody` for it, keyed by its serial. On each
 * render the typed texts in `fields` give the stock figures and the row errors, which decide
 * whether the typed figures may be saved. Typing, filling and taking an order off all end in
 * `save`, which runs one write at a time and closes the sheet only when the write succeeds.
 */
import { IonButton, IonIcon, IonInput, IonModal, useIonAlert } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { barcodeOutline, removeCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { liveCurrent, useSession } from '../../../app/providers';
import { textColors } from '../../../app/theme/colors';
import { onlineFailureText, useBackCloses, useBarcodeScanner, usePromiseSheet } from '../../../app/ui';
import { ApiException } from '../../../core/api/api_exception';
import { errorText } from '../../../core/formatting';
import { liveOnHandProvider } from '../application/warehouse_live_providers';
import { warehouseRunActionsProvider } from '../application/warehouse_run_actions';
import { warehouseProductsProvider } from '../application/warehouse_product_providers';
import { NO_STOCK_FIGURES, fillByVisit, stockForRun } from '../data/picking';
import type { PickEntry, WarehouseRun } from '../data/warehouse_run';
import { productForBarcode, type WarehouseProduct } from '../data/warehouse_product';
import { fieldError, fillLabel, initialFieldText, quantityInput, saveLabel, scanEntry, sheetRowView, stockLine, takeOffText, typedValues } from './pick_sheet_texts';
import { allowsDecimalRule } from './pick_view_texts';
import './pick.css';

/** What the pick sheet opens on. */
export interface PickSheetRequest {
  /**
   * The run as it stood when the sheet was opened. Every write of the sheet is made against this
   * object; the body does not look up a newer one.
   */
  readonly run: WarehouseRun;
  /**
   * True when the entries are the lines of one order, false when they are the entries of one
   * product. It decides whether the sheet offers the scan or shows a stock line.
   */
  readonly byOrder: boolean;
  /**
   * Must hold at least one entry: the body reads the first one for the product of the stock line
   * and for the order to take off.
   */
  readonly entries: readonly PickEntry[];
  readonly title: string;
  readonly subtitle: string;
}

function PickSheetBody({ request, onDone }: { request: PickSheetRequest; onDone: () => void }) {
  const { run, byOrder, entries, title, subtitle } = request;
  const store = useStore();
  const session = useSession();
  const onHandValue = useAtomValue(liveOnHandProvider(run.warehouseId));
  // Null when there is no usable reading of the stock, the case `fill` tests for before it writes.
  const onHand = liveCurrent(onHandValue);
  const products = useAtomValue(warehouseProductsProvider);
  const catalog = useCallback((productId: string): WarehouseProduct | null => products.find((entry) => entry.product.id === productId) ?? null, [products]);
  // The initializer runs on the first render only, so later stock or catalog updates do not
  // overwrite what the user has typed. The key is the order item, not the product, because in a
  // product sheet the rows share one product.
  const [fields, setFields] = useState(() => new Map(entries.map((entry) => [entry.line.orderItemId, initialFieldText(entry)])));
  // The input elements by order item id, kept so that a scan can focus the right row.
  const inputs = useRef(new Map<string, HTMLIonInputElement | null>());
  const [busy, setBusy] = useState(false);
  // Stands beside `busy` because state changes only with the next render: a second tap before that
  // render would still find the button enabled, while the ref already stops it.
  const inFlight = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  // False once the body is unmounted. Scans, alerts and writes may end after that, and they check
  // it before touching state or closing.
  const shown = useRef(true);
  const { scanner, scanBarcode } = useBarcodeScanner();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [asking, setAsking] = useState(false);
  // While the question is open, the back gesture dismisses the alert. `giveBack` is awaited once
  // the alert has been answered.
  const giveBack = useBackCloses(asking, () => void dismissAlert());
  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup once and
    // then the effect again on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Without figures of the stock the lines are not checked against it.
  const stock = stockForRun(run, onHand, { typed: typedValues(entries, fields), unpickedAsRequested: false });
  // One result per entry in the same order, since the rows look up their error by index. A field
  // without text is checked as an empty one.
  const errors = entries.map((entry) => fieldError(entry, fields.get(entry.line.orderItemId) ?? '', stock, catalog(entry.line.productId)));
  const firstProduct = entries[0].line.productId;
  // By order the rows may be of different products, so no single stock line would fit. For a
  // product missing from the catalog the unit falls back to 'u'.
  const stockText = byOrder ? null : stockLine(stock.get(firstProduct), catalog(firstProduct)?.product.baseUnit ?? 'u');
  // Compared with true, so a missing session counts as not allowed.
  const canSettle = byOrder && session?.can('deliveries:settle') === true;

  // Runs a write and closes the sheet when it succeeds. On failure the sheet stays open with its
  // typed texts and shows the error, so the user can try again.
  const save = async (write: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await write();
      if (shown.current) onDone();
    } catch (error) {
      if (shown.current) setMessage(error instanceof ApiException ? onlineFailureText(error) : errorText(error));
    } finally {
      // Released after success and failure alike, or one failed write would block the later ones.
      inFlight.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const saveTyped = () => {
    const quantities = typedValues(entries, fields);
    void save(() => store.get(warehouseRunActionsProvider).pick(run, quantities));
  };

  // Computes the quantities from the stock and saves them at once. The typed texts are not passed
  // on, and a successful fill closes the sheet.
  const fill = () => {
    // Read from the store at the moment of the tap, not from the value of the last render.
    const figures = liveCurrent(store.get(liveOnHandProvider(run.warehouseId)));
    // A fill writes only figures it has: without the stock it writes nothing.
    if (figures === null) {
      setMessage(NO_STOCK_FIGURES);
      return;
    }
    // The computation runs inside `save` so that an error thrown by `fillByVisit` is shown in the
    // sheet like a failed write.
    void save(async () => {
      const filled = fillByVisit(run, entries.map((entry) => entry.line.orderItemId), allowsDecimalRule(catalog), figures);
      await store.get(warehouseRunActionsProvider).pick(run, filled);
    });
  };

  const takeOff = async () => {
    // By order all entries belong to the same order, so the first one is enough.
    const order = entries[0].order;
    setAsking(true);
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Quitar pedido',
        message: takeOffText(order),
        cssClass: 'vm-alert',
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => resolve(false) },
          { text: 'Quitar', role: 'confirm', cssClass: 'vm-alert-danger', handler: () => resolve(true) },
        ],
        // Also runs after a button has answered. A promise settles once, so a "true" from "Quitar"
        // stands and this "false" counts only when the alert was closed without a button.
        onDidDismiss: () => {
          setAsking(false);
          resolve(false);
        },
      });
    });
    await giveBack();
    if (!confirmed || !shown.current) return;
    void save(() => store.get(warehouseRunActionsProvider).unassign(run, order));
  };

  const scan = async () => {
    const code = await scanBarcode();
    if (code === null || !shown.current) return;
    const found = scanEntry(entries, productForBarcode(store.get(warehouseProductsProvider), code), code);
    if ('message' in found) {
      setMessage(found.message);
      return;
    }
    // The row may have no mounted input, in which case the scan ends without focusing anything.
    const input = inputs.current.get(found.entry.line.orderItemId);
    if (input === null || input === undefined) return;
    await input.setFocus();
    // Selects the present text so that the next keystroke replaces it instead of adding to it.
    (await input.getInputElement()).select();
  };

  return (
    <div className="vm-pick-sheet" data-testid="pick-sheet">
      <div className="vm-pick-sheet-head">
        <div className="vm-pick-sheet-titles">
          <h2 className="vm-pick-sheet-title">{title}</h2>
          <p className="vm-pick-sheet-subtitle">{subtitle}</p>
        </div>
        {byOrder && (
          <IonButton fill="clear" aria-label="Escanear producto" title="Escanear producto" onClick={() => void scan()} data-testid="sheet-scan">
            <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
          </IonButton>
        )}
      </div>
      {stockText !== null && (
        <p className="vm-pick-sheet-stock" style={{ color: stockText.short ? textColors.red : textColors.grey, fontWeight: stockText.short ? 600 : undefined }} data-testid="sheet-stock">
          {stockText.text}
        </p>
      )}
      {message !== null && (
        <p className="vm-pick-banner" role="alert" data-testid="sheet-message">
          {message}
        </p>
      )}
      <div className="vm-pick-sheet-rows">
        {entries.map((entry, index) => {
          const row = sheetRowView(entry, byOrder);
          const id = entry.line.orderItemId;
          const error = errors[index];
          return (
            <div className="vm-pick-sheet-row" key={id} data-testid="sheet-row">
              <div className="vm-pick-sheet-row-text">
                <span className="vm-pick-sheet-row-title">{row.title}</span>
                <span className="vm-pick-sheet-row-detail">{row.detail}</span>
              </div>
              <IonInput
                ref={(element) => {
                  inputs.current.set(id, element as unknown as HTMLIonInputElement | null);
                }}
                className={`vm-pick-field${error === null ? '' : ' ion-invalid ion-touched'}`}
                fill="outline"
                type="text"
                inputmode="decimal"
                aria-label={`Preparado de ${row.title}`}
                value={fields.get(id) ?? ''}
                errorText={error ?? undefined}
                onIonInput={(event) => {
                  const text = quantityInput(String(event.detail.value ?? ''));
                  const target = event.target as HTMLIonInputElement;
                  // Written to the element directly because the state may already equal the
                  // cleaned text. If "5x" is cleaned to "5" while the state holds "5", the `value`
                  // prop does not change and the field would go on showing "5x".
                  if (target.value !== text) target.value = text;
                  // A copy gives React a new object to see, and starting from `current` keeps
                  // edits made to other fields before the next render.
                  setFields((current) => new Map(current).set(id, text));
                }}
                data-testid="sheet-field"
              />
            </div>
          );
        })}
      </div>
      <div className="vm-pick-sheet-buttons">
        <IonButton fill="outline" className="vm-pick-fill" disabled={busy} onClick={fill} data-testid="sheet-fill">
          {fillLabel(byOrder)}
        </IonButton>
        <IonButton disabled={busy || errors.some((error) => error !== null)} onClick={saveTyped} data-testid="sheet-save">
          {saveLabel(busy)}
        </IonButton>
      </div>
      {canSettle && (
        <IonButton fill="clear" className="vm-pick-takeoff" disabled={busy} onClick={() => void takeOff()} data-testid="sheet-takeoff">
          <IonIcon slot="start" aria-hidden="true" icon={removeCircleOutline} />
          Quitar pedido de la jornada
        </IonButton>
      )}
      {scanner}
    </div>
  );
}

/**
 * The pick sheet as a promise: `openPickSheet` opens it over the screen and
 * resolves when it closes (after a write, or dismissed). Render `sheet` once.
 */
export function usePickSheet(): { sheet: ReactElement; openPickSheet: (request: PickSheetRequest) => Promise<void> } {
  const { shown, show, close, modal } = usePromiseSheet<PickSheetRequest, void>(undefined);

  const sheet = (
    <IonModal {...modal} className="vm-pick-modal" aria-label="Preparar">
      {shown !== null && <PickSheetBody key={shown.serial} request={shown.request} onDone={close} />}
    </IonModal>
  );
  return { sheet, openPickSheet: show };
}
