/*
 * Asks for a presentation and a quantity of one product in a bottom sheet and answers through a
 * promise. `useQuantitySheet` ties an Ionic modal to `useAskedOverlay`, which holds the current
 * request and resolves it; `SheetBody` keeps the two inputs and derives prices, availability,
 * errors and the confirm button from them through `quantitySheetView`. The sheet changes no draft
 * itself: the caller decides what to do with the choice.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { textColors } from '../../../app/theme/colors';
import { ProductImage, useAskedOverlay } from '../../../app/ui';
import type { DecimalValue } from '../../../core/decimal_value';
import type { LocalPresentation, LocalProduct } from '../data/local_product';
import { initialPresentation, initialQuantityText, presentationChipLabel, quantitySheetView, step } from './quantity_sheet_texts';
import './preventa_picker.css';

/** What the sheet opens on. */
export interface QuantityRequest {
  readonly product: LocalProduct;
  /** The product's available base quantity. */
  readonly available: DecimalValue;
  /** The draft's start time: prices are taken then. */
  readonly pricingAt: Date;
  /** The quantity of the line being edited, or none for a new line. */
  readonly initialQuantity: DecimalValue | null;
  /**
   * The presentation of the line being edited; with null, `initialPresentation` picks the one to
   * start with.
   */
  readonly initialPresentationId: string | null;
}

/** What the sheet answers when confirmed. */
export interface QuantityChoice {
  readonly presentation: LocalPresentation;
  readonly product: LocalProduct;
  readonly quantity: DecimalValue;
}

/**
 * Reads the request's initial values just once, on mounting. A new request therefore needs a new
 * instance, which the serial used as `key` below provides.
 */
function SheetBody({ request, onConfirm }: { request: QuantityRequest; onConfirm: (choice: QuantityChoice) => void }) {
  const { product, available, pricingAt, initialQuantity, initialPresentationId } = request;
  const [presentation, setPresentation] = useState(() => initialPresentation(product, initialPresentationId));
  // Kept as text rather than as a number, so that an empty or half-typed entry can stand in the
  // field while the view reports it.
  const [quantity, setQuantity] = useState(() => initialQuantityText(initialQuantity));
  const field = useRef<HTMLIonInputElement>(null);
  // Without a presentation to start with there is nothing to price or confirm, so the body stays
  // empty. The return comes after the hooks, which must run on each render.
  if (presentation === null) return null;
  // Worked out anew on each render from the text and the presentation, so picking another chip
  // keeps the typed quantity and updates price, stock and error together.
  const view = quantitySheetView({ product, presentation, text: quantity, available, pricingAt, editing: initialQuantity !== null });
  // Checks the quantity itself because Enter in the field gets here without passing the button,
  // whose disabled state would otherwise be the sole barrier.
  const confirm = () => {
    if (view.quantity !== null) onConfirm({ presentation, product, quantity: view.quantity });
  };
  // The minus and plus buttons step from the text in the field, so they go on from whatever was
  // typed, and `allowsDecimal` reaches both `step` and the choice of keyboard.
  return (
    <div className="vm-qty-sheet" data-testid="quantity-sheet">
      <div className="vm-qty-head">
        <ProductImage productId={product.id} size={72} />
        <h2 className="vm-qty-name">{product.name}</h2>
      </div>
      <div className="vm-qty-chips" role="radiogroup" aria-label="Presentación">
        {product.sellablePresentations.map((option) => (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={option.id === presentation.id}
            className={`vm-qty-chip${option.id === presentation.id ? ' vm-qty-chip-on' : ''}`}
            onClick={() => setPresentation(option)}
          >
            {presentationChipLabel(option)}
          </button>
        ))}
      </div>
      <div className="vm-qty-row">
        <IonButton fill="outline" aria-label="Restar uno" onClick={() => setQuantity(step(quantity, -1, product.allowsDecimal))}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={removeOutline} />
        </IonButton>
        <IonInput
          ref={field}
          className={`vm-qty-field${view.error === null ? '' : ' ion-invalid ion-touched'}`}
          label="Cantidad"
          labelPlacement="stacked"
          fill="outline"
          type="text"
          inputmode={product.allowsDecimal ? 'decimal' : 'numeric'}
          value={quantity}
          errorText={view.error ?? undefined}
          onIonInput={(event) => setQuantity(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
          data-testid="quantity-field"
        />
        <IonButton fill="outline" aria-label="Sumar uno" onClick={() => setQuantity(step(quantity, 1, product.allowsDecimal))}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={addOutline} />
        </IonButton>
      </div>
      {view.priceLine !== null && <p className="vm-qty-price" data-testid="quantity-price">{view.priceLine}</p>}
      <p className="vm-qty-available" style={{ color: view.short ? textColors.amber : undefined }} data-testid="quantity-available">
        {view.availabilityLine}
      </p>
      <IonButton expand="block" className="vm-qty-confirm" disabled={!view.confirmEnabled} onClick={confirm}>
        {view.confirmLabel}
      </IonButton>
    </div>
  );
}

/**
 * The quantity sheet as a promise: `ask` opens it and resolves with the
 * chosen (presentation, product, quantity), or null when it is dismissed
 * (back, the backdrop, a swipe down). Render `sheet` once in the screen.
 */
export function useQuantitySheet(): { sheet: ReactElement; ask: (request: QuantityRequest) => Promise<QuantityChoice | null> } {
  // `asked` carries the request with its serial, `answer` takes the confirmed choice, and the two
  // dismiss handlers must both be wired to the modal so that closing it without a choice also
  // settles the promise.
  const { open, asked, ask, answer, willDismiss, didDismiss } = useAskedOverlay<QuantityRequest, QuantityChoice>();

  // The breakpoint 0 beside 1 is what lets a swipe down close the sheet; it opens fully at 1.
  const sheet = (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="vm-qty-modal"
      aria-label="Cantidad"
      onDidPresent={() => {
        // The field is looked up by its class once the sheet is presented, since the input lives
        // in `SheetBody`. The class must stay on that input, or the sheet opens without focus.
        const input = document.querySelector<HTMLIonInputElement>('.vm-qty-field');
        void input?.setFocus();
      }}
      onWillDismiss={willDismiss}
      onDidDismiss={didDismiss}
    >
      {asked !== null && <SheetBody key={asked.serial} request={asked.request} onConfirm={answer} />}
    </IonModal>
  );
  return { sheet, ask };
}
