/*
 * Lets the user search the products and add them to a customer's order draft, one after another,
 * without closing the picker. `useProductPicker` owns the modal, the search text and the promise
 * that tells the caller when the picker has gone, and `ProductPickerScreen` is the page inside it.
 * Choosing a product opens the quantity sheet, and its answer is written straight to the draft
 * through `OrderDraftController`, so closing the picker has nothing left to hand over.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonModal, IonSearchbar, IonSpinner, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addCircleOutline, createOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { dataOf } from '../../../app/providers';
import { colors, textColors } from '../../../app/theme/colors';
import { ProductImage, WindowedList, useBackCloses } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { DecimalValue } from '../../../core/decimal_value';
import { OrderDraftController, orderDraftProvider } from '../application/order_draft_controller';
import { availableStockProvider, productsProvider } from '../application/picker_providers';
import type { LocalProduct } from '../data/local_product';
import type { OrderLine } from '../data/order_draft';
import { pickerProducts } from '../data/picker_lists';
import { addedMessage, chooseStart, chosenQuantity, emptyListText, pickerSubtitle, productCardView } from './product_picker_texts';
import { useQuantitySheet } from './QuantitySheet';
import './preventa_picker.css';

/**
 * The height estimate that `WindowedList` gets for its rows.
 */
const ROW_HEIGHT = 80;
const NO_STOCK: ReadonlyMap<string, DecimalValue> = new Map();
/**
 * A constant rather than a new array, because `lines` is a dependency of the memo below: a fresh
 * empty array on each render would filter the products again every time.
 */
const NO_LINES: readonly OrderLine[] = [];

/**
 * Expects in `lines` just the draft lines of this product; the list below filters them. An ordered
 * product gets the edit icon in green, the others the add icon in grey.
 */
function ProductCard({ product, lines, available, onChoose }: { product: LocalProduct; lines: readonly OrderLine[]; available: DecimalValue; onChoose: () => void }) {
  const view = productCardView(product, lines, available);
  // A tone other than 'green' or 'alert' leaves the colour undefined, so the text inherits it.
  const color = view.tone === 'green' ? textColors.green : view.tone === 'alert' ? textColors.red : undefined;
  return (
    <button type="button" className="vm-pick-card" onClick={onChoose} data-testid="picker-card">
      <ProductImage productId={product.id} size={48} />
      <span className="vm-pick-text">
        <span className="vm-pick-name">{product.name}</span>
        <span className="vm-pick-line">
          {view.prefix}
          <span style={{ color }}>{view.detail}</span>
        </span>
      </span>
      <IonIcon
        aria-hidden="true"
        className="vm-pick-mark"
        icon={view.ordered ? createOutline : addCircleOutline}
        style={{ color: view.ordered ? colors.green : colors.grey }}
      />
    </button>
  );
}

/** The picker page: the customer's draft, the search and the list of products to add. */
export function ProductPickerScreen({ customerId, onDone, search, setSearch, searchbar }: {
  customerId: string;
  onDone: () => void;
  search: string;
  setSearch: (text: string) => void;
  /**
   * Belongs to the hook, which focuses the field once the modal is presented; `choose` focuses it
   * again after an addition.
   */
  searchbar: RefObject<HTMLIonSearchbarElement | null>;
}) {
  const store = useStore();
  const products = useAtomValue(productsProvider);
  const stock = dataOf(useAtomValue(availableStockProvider)) ?? NO_STOCK;
  const draft = useAtomValue(orderDraftProvider(customerId));
  const lines = draft?.lines ?? NO_LINES;
  const { sheet, ask } = useQuantitySheet();
  const [presentToast, dismissToast] = useIonToast();
  // Turns false when the page unmounts and already when "Listo" is pressed, before the modal has
  // slid away, so a sheet answered that late adds nothing.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting in development; without this line the ref would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The field shows each keystroke at once while the list may follow a moment later, so filtering
  // many products does not hold up typing.
  const query = useDeferredValue(search);
  const list = useMemo(() => pickerProducts(dataOf(products) ?? [], lines, query), [products, lines, query]);

  // Asks for the quantity of one product and puts it in the draft. `chooseStart` looks at the
  // lines the draft already has for the product and supplies what the sheet opens on.
  const choose = async (product: LocalProduct) => {
    const controller = OrderDraftController.of(store, customerId);
    const current = controller.draft;
    if (current === null) return;
    const start = chooseStart(current.lines, product.id);
    const choice = await ask({ product, available: stock.get(product.id) ?? DecimalValue.zero, pricingAt: current.startedAt, ...start });
    // Read again after the sheet, because the draft may have changed or gone while it was open.
    // `chosenQuantity` therefore works on the lines of `now`, while `start` still tells what the
    // user was shown.
    const now = controller.draft;
    if (choice === null || !shown.current || now === null) return;
    const quantity = chosenQuantity(now.lines, start, choice.presentation, choice.quantity);
    controller.put(choice.product, choice.presentation, quantity);
    // Clears the search and returns to the field, ready for the next product.
    setSearch('');
    void searchbar.current?.setFocus();
    // Takes away the previous message first, so quick additions do not pile up toasts. A failure
    // to dismiss is ignored, since the new message should appear anyway.
    await dismissToast().catch(() => undefined);
    void presentToast({ message: addedMessage(choice.quantity, choice.presentation, choice.product), duration: 2000, position: 'bottom', cssClass: 'vm-toast' });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="vm-screen-title">Agregar productos</h1>
            <div className="vm-pick-subtitle" data-testid="picker-subtitle">{pickerSubtitle(draft)}</div>
          </IonTitle>
          <IonButton slot="end" fill="clear" onClick={() => { shown.current = false; onDone(); }}>
            Listo
          </IonButton>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            ref={searchbar}
            type="text"
            value={search}
            placeholder="Nombre, código o código de barras"
            aria-label="Buscar producto"
            showClearButton="focus"
            debounce={0}
            onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
            data-testid="picker-search"
          />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {products.status === 'loading' && (
          <div className="vm-center"><IonSpinner aria-label="Cargando" name="crescent" color="primary" /></div>
        )}
        {products.status === 'error' && (
          <div className="vm-center vm-muted" role="alert">No se pudieron leer los productos del teléfono: {errorText(products.error)}</div>
        )}
        {products.status === 'data' &&
          (list.length === 0 ? (
            <div className="vm-center vm-muted" data-testid="picker-empty">{emptyListText(query, lines.length === 0)}</div>
          ) : (
            <div className="vm-pick-list">
              <WindowedList
                items={list}
                estimate={ROW_HEIGHT}
                itemKey={(product) => product.id}
                testId="picker-list"
                renderItem={(product) => (
                  <ProductCard
                    product={product}
                    lines={lines.filter((line) => line.product.id === product.id)}
                    available={stock.get(product.id) ?? DecimalValue.zero}
                    onChoose={() => void choose(product)}
                  />
                )}
              />
            </div>
          ))}
        {sheet}
      </IonContent>
    </>
  );
}

/**
 * The product picker over the order screen, as a promise: `open` shows it
 * and resolves when it closes ("Listo" or back). Every addition is already
 * in the customer's draft by then. Render `picker` once in the screen.
 */
export function useProductPicker(customerId: string): { picker: ReactElement; open: () => Promise<void> } {
  const [isOpen, setOpen] = useState(false);
  // The page stays mounted until the modal has gone, so it does not empty while it slides away.
  const [mounted, setMounted] = useState(false);
  // Held by the hook rather than the page, so that `open` can empty it before the page is shown.
  const [search, setSearch] = useState('');
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  // The resolver of the pending `open` call, with room for one call at a time; null when nobody is
  // waiting.
  const closed = useRef<(() => void) | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(isOpen, close);

  // Mounts the page and shows the modal in the same step, then returns a promise that stays
  // pending until `onDidDismiss` settles it. It has no value to give and does not tell how the
  // picker was closed.
  const open = useCallback(() => {
    setSearch('');
    setMounted(true);
    setOpen(true);
    return new Promise<void>((resolve) => {
      closed.current = resolve;
    });
  }, []);

  const picker = (
    <IonModal
      isOpen={isOpen}
      className="vm-pick-modal"
      aria-label="Agregar productos"
      onDidPresent={() => void searchbar.current?.setFocus()}
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={() => {
        setMounted(false);
        // The hold on back is given up before the promise resolves, so a caller that navigates
        // after waiting does not meet an entry still being released.
        void release().then(() => {
          const resolve = closed.current;
          // Emptied before it is called, so each `open` is resolved once, even if the dismissal is
          // reported again.
          closed.current = null;
          resolve?.();
        });
      }}
      data-testid="product-picker"
    >
      {mounted && <ProductPickerScreen customerId={customerId} onDone={close} search={search} setSearch={setSearch} searchbar={searchbar} />}
    </IonModal>
  );
  return { picker, open };
}
