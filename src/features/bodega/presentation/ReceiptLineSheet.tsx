/*
 * Lets a caller ask for one receipt line through a modal sheet and wait for the answer as a
 * promise. The hook turns a product, a type and an optional presentation into a request, and the
 * sheet body keeps what is typed in its own state. On each render the body derives the field
 * problems and the finished line from that state, so none of them can lag behind the fields. A
 * finished line goes back through `closeWith`, and the caller sees nothing of a half-filled form.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarClearOutline, addOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ProductImage, usePromiseSheet } from '../../../app/ui';
import { ReceiptType, type ReceiptLine } from '../data/receipt';
import type { WarehouseProduct } from '../data/warehouse_product';
import { useDayPicker } from './DayPicker';
import {
  ADD_PRODUCT,
  ADD_TO_RECEIPT,
  EXPIRY_DATE,
  LOT_LABEL,
  LOT_LIMIT,
  NO_PRESENTATION,
  PRESENTATION_LABEL,
  QUANTITY_LABEL,
  costError,
  costLabel,
  expiryButtonText,
  expiryDateRange,
  linePresentations,
  pickedDay,
  presentationOption,
  quantityError,
  sheetLine,
} from './new_receipt_texts';
import { quantityInput } from './pick_sheet_texts';
import './pick.css';
import './new_receipt.css';

type LocalPresentation = WarehouseProduct['product']['presentations'][number];

/**
 * What one opening of the sheet works with. A null `presentation` means the caller has no
 * preference, and the body then starts on the first one offered.
 */
interface LineRequest {
  readonly product: WarehouseProduct;
  readonly type: ReceiptType;
  readonly presentation: LocalPresentation | null;
}

/** Keeps a decimal field to digits and the point, also in the element itself. */
function decimalText(event: CustomEvent<{ value?: string | null }>): string {
  // A missing value counts as empty text.
  const text = quantityInput(String(event.detail.value ?? ''));
  const target = event.target as HTMLIonInputElement;
  // The element is corrected directly because React may have nothing to update. If the state is
  // "12" and the user types "12a", the cleaned text is "12" again, the state does not change, and
  // without this line the field would go on showing "12a".
  if (target.value !== text) target.value = text;
  return text;
}

function LineSheetBody({ request, onLine }: { request: LineRequest; onLine: (line: ReceiptLine) => void }) {
  const product = request.product.product;
  const offered = useMemo(() => linePresentations(product), [product]);
  // The initialiser runs once per mount. With offered ids a and b, a request for b starts on b, a
  // request for c or for none starts on a, and an empty offer gives null. Testing the request
  // against `offered` keeps the select from starting on a value it has no option for.
  const [presentationId, setPresentationId] = useState<string | null>(() => {
    const start = request.presentation !== null && offered.some((p) => p.id === request.presentation!.id) ? request.presentation : (offered[0] ?? null);
    return start?.id ?? null;
  });
  const [quantity, setQuantity] = useState('');
  const [cost, setCost] = useState('');
  const [lot, setLot] = useState('');
  // Null means no date has been chosen; the button text and the finished line are both derived
  // from it.
  const [expiry, setExpiry] = useState<Date | null>(null);
  const { dayPicker, pickDay } = useDayPicker(EXPIRY_DATE);
  const quantityField = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    // The quantity takes the focus once the sheet has risen.
    const timer = window.setTimeout(() => void quantityField.current?.setFocus(), 350);
    // A sheet closed within the 350 ms must not leave a timer behind that reaches for a field
    // already gone.
    return () => window.clearTimeout(timer);
  }, []);
  // The state holds the id alone and the presentation is looked up on each render, so a new choice
  // in the select at once changes the quantity check, the cost label and the line.
  const presentation = offered.find((p) => p.id === presentationId) ?? null;
  // Other receipt types get neither the cost field nor its check, so a hidden field cannot show a
  // problem. The type still goes into `sheetLine` along with the cost text.
  const asksCost = request.type === ReceiptType.receipt;
  const quantityProblem = quantityError(quantity, product, presentation);
  const costProblem = asksCost ? costError(cost) : null;
  // Null as long as the fields do not make up a line; the add button stays disabled for that time.
  const line = sheetLine({ product, type: request.type, presentation, quantity, cost, lot, expiry });

  // The range is worked out from the current day at each opening. The picker starts on the date
  // already chosen, else on the start of the range, else on today if that start cannot be read as
  // a day. Leaving the picker without a day gives null and keeps the earlier date.
  const chooseExpiry = async () => {
    const range = expiryDateRange(new Date());
    const start = expiry ?? pickedDay(range.start) ?? new Date();
    const day = await pickDay({ start, min: range.min, max: range.max });
    if (day !== null) setExpiry(day);
  };

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // Nothing can be added from this view, so it ends by closing the sheet, which gives the caller
  // null.
  if (presentation === null) {
    return (
      <div className="vm-pick-sheet" data-testid="line-sheet">
        <h2 className="vm-pick-sheet-title">{product.name}</h2>
        <div className="vm-muted">{NO_PRESENTATION}</div>
      </div>
    );
  }
  // Lot and expiry fields appear according to what the product tracks. `dayPicker` has to be
  // rendered here, since it is the element that `pickDay` works through.
  return (
    <div className="vm-pick-sheet" data-testid="line-sheet">
      <div className="vm-pick-sheet-head" style={{ alignItems: 'center', gap: 12 }}>
        <ProductImage productId={product.id} size={48} />
        <h2 className="vm-pick-sheet-title" style={{ flex: 1 }}>
          {product.name}
        </h2>
      </div>
      <IonSelect
        label={PRESENTATION_LABEL}
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={presentationId}
        onIonChange={(event) => setPresentationId(String(event.detail.value))}
        data-testid="line-presentation"
      >
        {offered.map((p) => (
          <IonSelectOption key={p.id} value={p.id}>
            {presentationOption(p, product)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        label={QUANTITY_LABEL}
        labelPlacement="stacked"
        fill="outline"
        type="text"
        inputmode="decimal"
        className={quantityProblem === null ? '' : 'ion-invalid ion-touched'}
        errorText={quantityProblem ?? undefined}
        value={quantity}
        ref={quantityField}
        onIonInput={(event) => setQuantity(decimalText(event))}
        data-testid="line-quantity"
      />
      {asksCost && (
        <IonInput
          label={costLabel(presentation)}
          labelPlacement="stacked"
          fill="outline"
          type="text"
          inputmode="decimal"
          className={costProblem === null ? '' : 'ion-invalid ion-touched'}
          errorText={costProblem ?? undefined}
          value={cost}
          onIonInput={(event) => setCost(decimalText(event))}
          data-testid="line-cost"
        >
          <span slot="start" aria-hidden="true">
            L{'\u00a0'}
          </span>
        </IonInput>
      )}
      {product.tracksLots && (
        <IonInput
          label={LOT_LABEL}
          labelPlacement="stacked"
          fill="outline"
          maxlength={LOT_LIMIT}
          value={lot}
          onIonInput={(event) => setLot(String(event.detail.value ?? ''))}
          data-testid="line-lot"
        />
      )}
      {product.tracksExpiration && (
        <IonButton fill="outline" className="vm-receipt-text-button" onClick={() => void chooseExpiry()} data-testid="line-expiry">
          <IonIcon slot="start" aria-hidden="true" icon={calendarClearOutline} />
          {expiryButtonText(expiry)}
        </IonButton>
      )}
      <IonButton expand="block" disabled={line === null} onClick={() => line !== null && onLine(line)} data-testid="line-add">
        <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
        {ADD_TO_RECEIPT}
      </IonButton>
      {dayPicker}
    </div>
  );
}

/**
 * The line sheet as a promise: `openLineSheet` asks for one line of a product
 * (the type as it is when the sheet opens) and resolves with it, or with none
 * when the sheet is closed without one. Render `sheet` once.
 */
export function useLineSheet(): {
  sheet: ReactElement;
  openLineSheet: (product: WarehouseProduct, type: ReceiptType, presentation: LocalPresentation | null) => Promise<ReceiptLine | null>;
} {
  // The null passed in is the answer for a sheet that closes without a line.
  const { shown, show, closeWith, modal } = usePromiseSheet<LineRequest, ReceiptLine | null>(null);
  const openLineSheet = useCallback(
    (product: WarehouseProduct, type: ReceiptType, presentation: LocalPresentation | null) => show({ product, type, presentation }),
    [show],
  );

  // The serial as key mounts a new body when another request is shown. Without it, the quantity,
  // cost, lot and date typed for one product could still stand in the form of the next.
  const sheet = (
    <IonModal {...modal} className="vm-pick-modal" aria-label={ADD_PRODUCT}>
      {shown !== null && <LineSheetBody key={shown.serial} request={shown.request} onLine={closeWith} />}
    </IonModal>
  );
  return { sheet, openLineSheet };
}
