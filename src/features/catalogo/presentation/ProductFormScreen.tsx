/*
 * Creates a product together with its first presentation, or edits the own fields of an existing
 * product, using one form for both. The form is hosted either as a page of its own or in a full
 * page modal that another screen opens through a hook. All field values live in one state object,
 * which save passes on to saveProductForm; the outcome is either a refusal shown under the fields
 * or a move away from the form. Because an answer can arrive late, refs record whether a save is
 * running, whether the form is still mounted and whether its screen is shown.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonModal, IonPage, IonTextarea, IonTitle, IonToggle, IonToolbar, useIonRouter } from '@ionic/react';
import { useStore } from 'jotai';
import { arrowBackOutline, barcodeOutline, copyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { textColors } from '../../../app/theme/colors';
import { BottomAction, ScreenHeader, useBackCloses, useBarcodeScanner, useScreenShown } from '../../../app/ui';
import { catalogAdminProvider, newCreateKey } from '../application/catalog_admin';
import { OptionKind, type CatalogOption } from '../data/catalog_option';
import type { ProductData } from '../data/product_data';
import { CatalogGate } from './CatalogGate';
import { OptionField } from './OptionField';
import { Refusal } from './Refusal';
import {
  ACTIVE_HELP,
  EDIT_TITLE,
  FIRST_PRESENTATION,
  FIRST_PRESENTATION_HELP,
  NAME_HINT,
  NEW_TITLE,
  SCAN_TOOLTIP,
  SKU_HELP,
  USE_BARCODE,
  initialProductForm,
  moneyInput,
  offersBarcodeAsSku,
  productAdminAddress,
  productFormValid,
  routeBarcode,
  saveButtonText,
  saveProductForm,
  type ProductFormValues,
  type ProductSaveOutcome,
} from './product_form_texts';
import './catalog.css';

/**
 * The end slot belongs to the surrounding IonInput, so this button has to be a direct child of
 * one.
 */
function ScanButton({ onScan, testId }: { onScan: () => void; testId: string }) {
  return (
    <IonButton slot="end" fill="clear" aria-label={SCAN_TOOLTIP} title={SCAN_TOOLTIP} onClick={onScan} data-testid={testId}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
    </IonButton>
  );
}

/**
 * The product form: a new product with its first presentation (`product`
 * null), or the product's own fields. `onDone` is called once an edit is
 * saved; a new product replaces the form by its admin page.
 */
function ProductForm({ product, barcode, onDone }: { product: ProductData | null; barcode: string | null; onDone: () => void }) {
  // Decides which fields are shown, which rules productFormValid applies and where a successful
  // save leads.
  const creating = product === null;
  const store = useStore();
  const router = useIonRouter();
  const shown = useScreenShown();
  const { scanner, scanBarcode } = useBarcodeScanner();
  // Filled once on mount. If the product is read again while the form is open, the typed values
  // stay.
  const [values, setValues] = useState<ProductFormValues>(() => initialProductForm(product, barcode));
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // One create, however many times it is tried: the server answers a repeat with the first product.
  const [createKey] = useState(newCreateKey);
  // A ref changes at once, while the saving state shows only after the next render. Two quick taps
  // could both see saving as false, but the second one finds this ref already true.
  const inFlight = useRef(false);
  // Tells callbacks that finish late whether the form is still mounted.
  const present = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode in development runs the cleanup and then the
    // effect once more after mounting. Without this line the ref would stay false and answers
    // would be ignored.
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  // The type parameter ties each value to its key, so a text cannot be stored under a toggle's
  // key. Updating from the current state keeps other fields that changed since the last render.
  const set = useCallback(<K extends keyof ProductFormValues>(key: K, value: ProductFormValues[K]) => setValues((now) => ({ ...now, [key]: value })), []);
  // Returns a handler for one text field; a null or missing value from the input is stored as an
  // empty string.
  const text = (key: 'name' | 'sku' | 'description' | 'baseName' | 'barcode') => (event: { detail: { value?: string | null } }) => set(key, String(event.detail.value ?? ''));

  // Opens the scanner and puts the code into the chosen field, replacing its text.
  const scanInto = async (key: 'sku' | 'barcode') => {
    const code = await scanBarcode();
    // Null leaves the field as it was, and a form closed during the scan is no longer updated.
    if (code !== null && present.current) set(key, code);
  };

  // Recalculated on each render to enable or disable the save button.
  const valid = productFormValid(values, creating);

  const save = async () => {
    // The button already covers validity, but its disabled state follows a render later, so both
    // conditions are tested again at the moment of the call.
    if (inFlight.current || !productFormValid(values, creating)) return;
    inFlight.current = true;
    setSaving(true);
    // Clears the previous refusal so that it does not stand next to a new attempt.
    setRefusal(null);
    let outcome: ProductSaveOutcome;
    try {
      // A null product means create. An expected refusal comes back inside the outcome, while
      // other failures are thrown.
      outcome = await saveProductForm(store.get(catalogAdminProvider), product, values, createKey);
    } catch (error) {
      // Unlocks the form before passing the error on; otherwise no further save could start. The
      // state is touched only while the form is mounted, but the ref can be reset either way.
      inFlight.current = false;
      if (present.current) setSaving(false);
      throw error;
    }
    // The form was closed while the request ran, so there is no refusal to show and no page to
    // leave.
    if (!present.current) return;
    // On this path the lock and the saving state are not released, so the form cannot be sent a
    // second time while it is being left.
    if (outcome.refusal === null) {
      // Saved while the user was elsewhere: nothing moves under them.
      if (!shown.current) return;
      // An edit hands control to its host, which closes the modal. A create replaces the form in
      // the history, so going back from the new product's page does not reopen the filled form.
      if (!creating) onDone();
      else if (outcome.createdId !== null) router.push(productAdminAddress(outcome.createdId), 'forward', 'replace');
      // Created, though its answer never named it: back to where the form was opened from.
      else if (router.canGoBack()) router.goBack();
      else router.push('/catalog', 'root', 'replace');
      return;
    }
    // Only a refusal gets here. The form is unlocked with its values kept, so the user can correct
    // them and try again with the same create key.
    inFlight.current = false;
    setSaving(false);
    setRefusal(outcome.refusal);
  };

  // Filters the price while it is typed and keeps it as text; turning it into an amount is left to
  // the save.
  const money = (event: CustomEvent<{ value?: string | null }>) => {
    const typed = String(event.detail.value ?? '');
    // Suppose the field holds "12", the user types "12x" and the filter keeps "12". The state does
    // not change, so React has nothing to update and the input would go on showing "12x" unless
    // its value is set directly.
    const kept = moneyInput(typed);
    // What the filter drops never shows, even when the kept text is the one already held.
    if (kept !== typed) (event.target as HTMLIonInputElement).value = kept;
    set('price', kept);
  };

  // The active toggle appears only when editing, and the first presentation's fields only when
  // creating, in line with the flag given to productFormValid. The shortcut that copies the
  // barcode into the SKU trims it first, so " 750 " becomes "750".
  return (
    <>
      <IonContent>
        <div className="vm-cat-form" data-testid="product-form">
          <IonInput
            type="text"
            autocapitalize="sentences"
            fill="outline"
            labelPlacement="floating"
            label="Nombre *"
            placeholder={NAME_HINT}
            maxlength={180}
            value={values.name}
            onIonInput={text('name')}
            data-testid="product-name"
          />
          <IonInput
            type="text"
            autocapitalize="characters"
            fill="outline"
            labelPlacement="floating"
            label="Código interno (SKU) *"
            helperText={SKU_HELP}
            maxlength={80}
            value={values.sku}
            onIonInput={text('sku')}
            data-testid="product-sku"
          >
            <ScanButton onScan={() => void scanInto('sku')} testId="scan-sku" />
          </IonInput>
          {offersBarcodeAsSku(values, creating) && (
            <IonButton fill="clear" style={{ alignSelf: 'flex-start', '--color': textColors.green }} onClick={() => set('sku', values.barcode.trim())} data-testid="use-barcode">
              <IonIcon slot="start" aria-hidden="true" icon={copyOutline} />
              {USE_BARCODE}
            </IonButton>
          )}
          <OptionField kind={OptionKind.category} value={values.category} onChange={(option) => set('category', option)} required testId="product-category" />
          <OptionField kind={OptionKind.brand} value={values.brand} onChange={(option) => set('brand', option)} required={false} testId="product-brand" />
          <OptionField kind={OptionKind.unit} value={values.unit} onChange={(option: CatalogOption | null) => set('unit', option)} required testId="product-unit" />
          <IonTextarea
            autocapitalize="sentences"
            fill="outline"
            labelPlacement="floating"
            label="Descripción (opcional)"
            rows={1}
            autoGrow
            maxlength={4000}
            value={values.description}
            onIonInput={text('description')}
            style={{ maxHeight: '6.5em' }}
            data-testid="product-description"
          />
          <IonToggle checked={values.decimals} onIonChange={(event) => set('decimals', event.detail.checked)} data-testid="product-decimals">
            Acepta cantidades con decimales
          </IonToggle>
          <IonToggle checked={values.lots} onIonChange={(event) => set('lots', event.detail.checked)} data-testid="product-lots">
            Lleva número de lote
          </IonToggle>
          <IonToggle checked={values.expiry} onIonChange={(event) => set('expiry', event.detail.checked)} data-testid="product-expiry">
            Lleva fecha de vencimiento
          </IonToggle>
          {!creating && (
            <>
              <IonToggle checked={values.active} onIonChange={(event) => set('active', event.detail.checked)} data-testid="product-active">
                Activo
              </IonToggle>
              <p className="vm-cat-help">{ACTIVE_HELP}</p>
            </>
          )}
          {creating && (
            <>
              <h2 className="vm-cat-heading">{FIRST_PRESENTATION}</h2>
              <p className="vm-cat-help" style={{ marginTop: -8 }}>
                {FIRST_PRESENTATION_HELP}
              </p>
              <IonInput
                type="text"
                autocapitalize="sentences"
                fill="outline"
                labelPlacement="floating"
                label="Nombre *"
                maxlength={120}
                value={values.baseName}
                onIonInput={text('baseName')}
                data-testid="base-name"
              />
              <IonInput
                type="text"
                fill="outline"
                labelPlacement="floating"
                label="Código de barras (opcional)"
                maxlength={80}
                value={values.barcode}
                onIonInput={text('barcode')}
                data-testid="base-barcode"
              >
                <ScanButton onScan={() => void scanInto('barcode')} testId="scan-barcode" />
              </IonInput>
              <IonInput
                type="text"
                inputmode="decimal"
                fill="outline"
                labelPlacement="floating"
                label="Precio de venta *"
                value={values.price}
                onIonInput={money}
                data-testid="base-price"
              >
                <span slot="start" aria-hidden="true">
                  L
                </span>
              </IonInput>
              <IonToggle checked={values.sellable} onIonChange={(event) => set('sellable', event.detail.checked)} data-testid="base-sellable">
                Se vende
              </IonToggle>
              <IonToggle checked={values.purchasable} onIonChange={(event) => set('purchasable', event.detail.checked)} data-testid="base-purchasable">
                Se compra
              </IonToggle>
            </>
          )}
          {refusal !== null && <Refusal text={refusal} />}
        </div>
        {scanner}
      </IonContent>
      <BottomAction>
        <IonButton expand="block" disabled={!valid || saving} onClick={() => void save()} data-testid="product-save">
          {saveButtonText(saving, creating)}
        </IonButton>
      </BottomAction>
    </>
  );
}

/** "/catalog/new", optionally with "?barcode=": a new product and its first presentation. */
export function NewProductScreen() {
  // The search part of the address, such as "?barcode=750", supplies the starting barcode.
  const location = useLocation();
  // Read once: the form keeps what it opened with.
  const [barcode] = useState(() => routeBarcode(location.search));
  // The callback for a finished edit does nothing here, because a create does its own navigation
  // inside save.
  return (
    <IonPage data-testid="new-product">
      <ScreenHeader title={NEW_TITLE} backTo="/catalog" />
      <CatalogGate>
        <ProductForm product={null} barcode={barcode} onDone={() => undefined} />
      </CatalogGate>
    </IonPage>
  );
}

/**
 * The product form over a product's page, for its own fields: `editProduct`
 * opens it as a full page with the product as read; it closes on back and
 * once the changes are saved (the page below then reads the product again).
 * Render `editor` once.
 */
export function useProductEditor(): { editor: ReactElement; editProduct: (product: ProductData) => void } {
  // Kept apart from the open flag so that the modal still has its content while it closes.
  const [product, setProduct] = useState<ProductData | null>(null);
  const [open, setOpen] = useState(false);
  // Keeps the same identity between renders; the back handling, the toolbar button and the form's
  // onDone share it.
  const close = useCallback(() => setOpen(false), []);
  // The returned function is called after the modal has been dismissed, whichever way it was
  // closed.
  const release = useBackCloses(open, close);
  // Stores the product as passed at the time of the tap. A later read by the page below does not
  // change the open form.
  const editProduct = useCallback((edited: ProductData) => {
    setProduct(edited);
    setOpen(true);
  }, []);
  // Ionic can dismiss the modal by itself, so onWillDismiss brings the open flag into line. If it
  // stayed true, the next editProduct would not change isOpen and the modal would not appear.
  const editor = (
    <IonModal
      isOpen={open}
      aria-label={EDIT_TITLE}
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={() => {
        // Clearing the product unmounts the form once the modal is gone. Edits that were not saved
        // are dropped, and the next opening starts from the product passed then, with a new create
        // key.
        setProduct(null);
        void release();
      }}
      data-testid="product-editor"
    >
      {product !== null && (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton aria-label="Volver" title="Volver" onClick={close} data-testid="editor-back">
                  <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBackOutline} />
                </IonButton>
              </IonButtons>
              <IonTitle>
                <h1 className="vm-screen-title">{EDIT_TITLE}</h1>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
          <CatalogGate>
            <ProductForm product={product} barcode={null} onDone={close} />
          </CatalogGate>
        </>
      )}
    </IonModal>
  );
  // Calling editProduct only sets state; the form becomes visible through the editor element, so
  // the caller has to render it.
  return { editor, editProduct };
}
