/*
 * Builds a goods-in document from a type, supplier, warehouse, date, reference, notes and product
 * lines, then posts it after a confirmation. Lines arrive by scan or by picker, and both go
 * through the line sheet before being merged into the list. Each of these steps is a promise from
 * a hook whose element is rendered at the bottom of the page, so the handlers read as straight
 * sequences. Refs carry the values that must be current after an await, and a separate ref keeps
 * two posts from running at once. A successful post leaves the screen, while a failed one unlocks
 * the form with its contents kept.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  useIonAlert,
  useIonRouter,
  useIonToast,
  useIonViewWillLeave,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addOutline, barcodeOutline, calendarOutline, fileTrayOutline, removeCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useManifest, useSession } from '../../../app/providers';
import { textColors } from '../../../app/theme/colors';
import { BottomAction, ProductImage, ScreenHeader, useBackCloses, useBarcodeScanner, useScreenShown } from '../../../app/ui';
import { ApiException } from '../../../core/api/api_exception';
import { readTextForm } from '../../../core/json';
import { receiptActionsProvider, suppliersProvider } from '../application/receipt_actions';
import { warehouseNamesProvider } from '../application/warehouse_live_providers';
import { warehouseProductsProvider } from '../application/warehouse_product_providers';
import { newCreateKey } from '../application/warehouse_run_actions';
import { ADJUST_ABILITY, receiptLineKey, receiptPayload, ReceiptType, type ReceiptLine } from '../data/receipt';
import { productForBarcode, type WarehouseProduct } from '../data/warehouse_product';
import { countWarehouse, unknownCode } from './count_texts';
import { useDayPicker } from './DayPicker';
import {
  ADD_PRODUCT,
  APPLY,
  DOCUMENT_DATE,
  NEW_RECEIPT_TITLE,
  NO_LINES,
  NO_SUPPLIER,
  NOTES_LABEL,
  NOTES_LIMIT,
  POSTED_MS,
  REFERENCE_LIMIT,
  REMOVE_LINE,
  REVIEW,
  SCAN_PRODUCT,
  SUPPLIER_LABEL,
  TYPE_LABEL,
  WAREHOUSE_LABEL,
  confirmText,
  confirmTitle,
  dateButtonText,
  documentDateRange,
  lineSubtitle,
  linesHeader,
  mergeLine,
  offeredTypes,
  postedText,
  postFailureText,
  postLabel,
  referenceLabel,
} from './new_receipt_texts';
import { useProductPicker } from './ProductSearchScreen';
import { UNKNOWN_CODE_MS } from './product_search_texts';
import { useLineSheet } from './ReceiptLineSheet';
import './products.css';
import './new_receipt.css';

/**
 * Derived from WarehouseProduct, so it follows any change to the presentation type there.
 */
type LocalPresentation = WarehouseProduct['product']['presentations'][number];

/** The supplier drop-down's value for "Sin proveedor". */
const NONE = '';

/**
 * The card only reports the tap; the screen owns the list and decides what is removed. It is
 * disabled while a post runs, so the lines on screen stay those that were sent.
 */
function LineCard({ line, disabled, onRemove }: { line: ReceiptLine; disabled: boolean; onRemove: () => void }) {
  return (
    <div className="vm-card vm-wp-tile" data-testid="receipt-new-line">
      <ProductImage productId={line.product.id} size={44} />
      <div className="vm-wp-tile-main">
        <div className="vm-wp-name" style={{ fontWeight: 700 }}>
          {line.product.name}
        </div>
        <div className="vm-wp-sub" style={{ whiteSpace: 'normal' }} data-testid="receipt-new-line-detail">
          {lineSubtitle(line)}
        </div>
      </div>
      <IonButton fill="clear" disabled={disabled} aria-label={REMOVE_LINE} title={REMOVE_LINE} onClick={onRemove} data-testid="receipt-new-remove">
        <IonIcon slot="icon-only" aria-hidden="true" icon={removeCircleOutline} style={{ color: textColors.red }} />
      </IonButton>
    </div>
  );
}

/**
 * A goods-in document built on the phone and posted in one step. Its create
 * key is made when the screen opens and sent with every try, so a post
 * repeated after an answer that never came is answered with the first
 * document and raises the stock once.
 */
export function NewReceiptScreen() {
  const store = useStore();
  const router = useIonRouter();
  const session = useSession();
  const manifest = useManifest();
  const suppliers = useAtomValue(suppliersProvider);
  const names = useAtomValue(warehouseNamesProvider);
  // Followed while the screen is open, so that a scan finds the products already read.
  const products = useAtomValue(warehouseProductsProvider);
  // A scan started before the products finished loading would otherwise search the old list held
  // by its closure. The ref is refreshed on every render and read only after the scanner returns.
  const latestProducts = useRef(products);
  latestProducts.current = products;
  const { scanner, scanBarcode } = useBarcodeScanner();
  const { picker, pickProduct } = useProductPicker(ADD_PRODUCT);
  const { sheet, openLineSheet } = useLineSheet();
  const { dayPicker, pickDay } = useDayPicker(DOCUMENT_DATE);
  const [presentAlert, dismissAlert] = useIonAlert();
  // Mirrors whether the confirmation is open, because useBackCloses needs a flag to know when the
  // back gesture should close the alert instead of leaving the page.
  const [asking, setAsking] = useState(false);
  const giveBackHistory = useBackCloses(asking, () => void dismissAlert());
  const [present, dismiss] = useIonToast();
  const shown = useScreenShown();
  // Toast and alert are overlays outside this page's own content, so they are dismissed by hand or
  // they could stay over the next screen.
  useIonViewWillLeave(() => {
    void dismiss();
    void dismissAlert();
  });

  const createKey = useRef(newCreateKey());
  // A ref and not state, because it must take effect at once: two quick taps can both run before
  // React renders again, and busy is not set until the user has confirmed.
  const inFlight = useRef(false);
  // Holds one of ReceiptType's own objects, as the render compares it by identity with
  // ReceiptType.receipt. The drop-down carries only the string value; ReceiptType.of turns it
  // back, and an unknown one falls back to receipt.
  const [type, setType] = useState(ReceiptType.receipt);
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [chosenWarehouse, setChosenWarehouse] = useState<string | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  // Both React's key and the remove button identify a line by receiptLineKey. Two lines with the
  // same key would be removed together, so additions go through mergeLine instead of being
  // appended directly.
  const [lines, setLines] = useState<readonly ReceiptLine[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The type as it is now, for a sheet opened after an await.
  const typeNow = useRef(type);
  typeNow.current = type;

  // Without a session the ability counts as missing, and offeredTypes decides from this which
  // types appear in the drop-down.
  const canAdjust = session?.can(ADJUST_ABILITY) ?? false;
  const types = offeredTypes(canAdjust);
  const manifestDefault = manifest?.defaultWarehouse ? readTextForm(manifest.defaultWarehouse, 'id') : null;
  // Follows the same rule as the count sheet. The drop-down appears only with more than one
  // warehouse, so with a single one the id has to be settled here without the user; null keeps the
  // post button disabled.
  const warehouseId = countWarehouse(chosenWarehouse, manifestDefault, names);
  const enabled = lines.length > 0 && warehouseId !== null && !busy;

  // Shared by both ways of adding. The add button passes two nulls, so the picker opens; a scan
  // passes its product, which skips the picker, and the presentation whose barcode matched, if
  // there is one.
  const addLine = async (product: WarehouseProduct | null, presentation: LocalPresentation | null) => {
    const chosen = product ?? (await pickProduct());
    // The picker can be closed without a choice, or the user may have left while it was open. In
    // both cases the line sheet must not open.
    if (chosen === null || !shown.current) return;
    const line = await openLineSheet(chosen, typeNow.current, presentation);
    if (line === null) return;
    // Merges into the list as it is now, not as it was when the sheet opened, so no change made
    // during the awaits is lost.
    setLines((current) => mergeLine(current, line));
  };

  const scan = async () => {
    const code = await scanBarcode();
    if (code === null || !shown.current) return;
    const product = productForBarcode(latestProducts.current, code);
    if (product === null) {
      void present({ message: unknownCode(code), duration: UNKNOWN_CODE_MS, position: 'bottom', cssClass: 'vm-toast' });
      return;
    }
    // Looks the code up once more within the product to learn which presentation was scanned. The
    // code is trimmed here because the scanner's raw text is passed on unchanged.
    await addLine(product, product.presentationWithBarcode(code.trim()));
  };

  const chooseDate = async () => {
    // Computed at each tap rather than once on opening: on a screen opened at 23:50 and used at
    // 00:10, the range follows the new day.
    const range = documentDateRange(new Date());
    const day = await pickDay({ start: date, min: range.min, max: range.max });
    // Closing the calendar without a day gives null and keeps the date chosen before.
    if (day !== null) setDate(day);
  };

  // Dismissing the dialog, by its backdrop or by back, counts as "Revisar".
  const confirmed = async () => {
    setAsking(true);
    // Turns the alert's callbacks into one boolean. A promise settles only once, so the first
    // resolve wins: tapping the confirm button resolves true, and the false from onDidDismiss that
    // follows has no effect.
    const answer = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: confirmTitle(type),
        message: confirmText(lines.length),
        cssClass: 'vm-alert',
        buttons: [
          { text: REVIEW, role: 'cancel', handler: () => resolve(false) },
          { text: APPLY, role: 'confirm', cssClass: 'vm-alert-filled', handler: () => resolve(true) },
        ],
        // Runs however the alert closes, which makes it the one place to clear asking. Its resolve
        // matters when no button was tapped, since without it the promise would stay pending and
        // inFlight would remain locked.
        onDidDismiss: () => {
          setAsking(false);
          resolve(false);
        },
      });
    });
    // The release has to finish before the answer is handed over, because post may then navigate
    // back itself and the two would compete for the history. DayPicker resolves its promise in the
    // same order.
    await giveBackHistory();
    return answer;
  };

  const post = async () => {
    // Closes the gap before busy is set: a second tap while the confirmation is still opening
    // finds inFlight true and returns, so only one dialog and one request can exist.
    if (inFlight.current || !enabled || warehouseId === null) return;
    inFlight.current = true;
    try {
      // Declining, or leaving the screen during the dialog, ends here before anything is sent. The
      // early return skips the catch block, so the lock has to be released by hand.
      if (!(await confirmed()) || !shown.current) {
        inFlight.current = false;
        return;
      }
      setBusy(true);
      setError(null);
      // Uses the values of the render in which the button was tapped, the same ones whose type and
      // line count the confirmation showed.
      const body = receiptPayload({ lines, notes, date, reference, supplierId, type, warehouseId });
      const receipt = await store.get(receiptActionsProvider).post(body, createKey.current);
      // If the user has already left, the post still stands, but a toast or a goBack from here
      // would act on whatever page is now open.
      if (!shown.current) return;
      void present({ message: postedText(receipt), duration: POSTED_MS, position: 'bottom', cssClass: 'vm-toast' });
      // Without a page to go back to, as when the screen was opened directly, the list replaces
      // this entry, so going back does not return to the finished form. Neither busy nor inFlight
      // is released on success, which keeps the button locked while the page leaves.
      if (router.canGoBack()) router.goBack();
      else router.push('/receipts', 'back', 'replace');
    } catch (failure) {
      // Unlocks before the error is sorted, so even an unexpected one that is rethrown leaves the
      // form usable. The lines and the create key are untouched, and a repeated post sends the
      // same key.
      inFlight.current = false;
      if (shown.current) setBusy(false);
      if (!(failure instanceof ApiException)) throw failure;
      // Only API failures become a message in the form, and only while the screen is showing;
      // setError(null) clears it at the start of the next confirmed try.
      if (shown.current) setError(postFailureText(failure));
    }
  };

  return (
    <IonPage data-testid="receipt-new">
      <ScreenHeader
        title={NEW_RECEIPT_TITLE}
        backTo="/receipts"
        end={
          <IonButton disabled={busy} aria-label={SCAN_PRODUCT} title={SCAN_PRODUCT} onClick={() => void scan()} data-testid="receipt-new-scan">
            <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="vm-receipt-form">
          <IonSelect
            label={TYPE_LABEL}
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            disabled={busy}
            value={type.value}
            onIonChange={(event) => setType(ReceiptType.of(String(event.detail.value)) ?? ReceiptType.receipt)}
            data-testid="receipt-new-type"
          >
            {types.map((option) => (
              <IonSelectOption key={option.value} value={option.value}>
                {option.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          {type === ReceiptType.receipt && (
            <IonSelect
              label={SUPPLIER_LABEL}
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              disabled={busy}
              value={supplierId ?? NONE}
              onIonChange={(event) => {
                const value = String(event.detail.value ?? NONE);
                // Converts the drop-down's marker back to null, so the state holds either a
                // supplier's id or null and the marker itself never reaches the payload.
                setSupplierId(value === NONE ? null : value);
              }}
              data-testid="receipt-new-supplier"
            >
              <IonSelectOption value={NONE}>{NO_SUPPLIER}</IonSelectOption>
              {[...suppliers].map(([id, name]) => (
                <IonSelectOption key={id} value={id}>
                  {name}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          {names.size > 1 && (
            <IonSelect
              label={WAREHOUSE_LABEL}
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              disabled={busy}
              value={warehouseId}
              onIonChange={(event) => setChosenWarehouse(String(event.detail.value))}
              data-testid="receipt-new-warehouse"
            >
              {[...names].map(([id, name]) => (
                <IonSelectOption key={id} value={id}>
                  {name}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          <IonInput
            label={referenceLabel(type)}
            labelPlacement="stacked"
            fill="outline"
            maxlength={REFERENCE_LIMIT}
            disabled={busy}
            value={reference}
            onIonInput={(event) => setReference(String(event.detail.value ?? ''))}
            data-testid="receipt-new-reference"
          />
          <IonButton fill="outline" className="vm-receipt-text-button" disabled={busy} onClick={() => void chooseDate()} data-testid="receipt-new-date">
            <IonIcon slot="start" aria-hidden="true" icon={calendarOutline} />
            {dateButtonText(date)}
          </IonButton>
          <div className="vm-receipt-lines-head">
            <strong data-testid="receipt-new-count">{linesHeader(lines.length)}</strong>
            <IonButton fill="clear" className="vm-receipt-text-button" disabled={busy} onClick={() => void addLine(null, null)} data-testid="receipt-new-add">
              <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
              {ADD_PRODUCT}
            </IonButton>
          </div>
          {lines.length === 0 ? (
            <div className="vm-muted" style={{ textAlign: 'center', padding: '16px 8px' }} data-testid="receipt-new-empty">
              {NO_LINES}
            </div>
          ) : (
            <div data-testid="receipt-new-lines">
              {lines.map((line) => (
                <LineCard
                  key={receiptLineKey(line)}
                  line={line}
                  disabled={busy}
                  onRemove={() => setLines((current) => current.filter((other) => receiptLineKey(other) !== receiptLineKey(line)))}
                />
              ))}
            </div>
          )}
          <IonTextarea
            label={NOTES_LABEL}
            labelPlacement="stacked"
            fill="outline"
            autoGrow
            maxlength={NOTES_LIMIT}
            disabled={busy}
            value={notes}
            onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
            data-testid="receipt-new-notes"
          />
          {error !== null && (
            <div className="vm-receipt-error" role="alert" data-testid="receipt-new-error">
              {error}
            </div>
          )}
        </div>
      </IonContent>
      <BottomAction>
        <IonButton expand="block" disabled={!enabled} onClick={() => void post()} data-testid="receipt-new-post">
          <IonIcon slot="start" aria-hidden="true" icon={fileTrayOutline} />
          {postLabel(busy)}
        </IonButton>
      </BottomAction>
      {picker}
      {sheet}
      {dayPicker}
      {scanner}
    </IonPage>
  );
}
