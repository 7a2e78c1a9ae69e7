import { IonButton, IonContent, IonFab, IonIcon, IonInput, IonModal, IonPage, StackContext, useIonRouter, useIonToast, useIonViewWillLeave } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { addOutline, barcodeOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { useManifest, useSession } from '../../../app/providers';
import { scanOnOpen as scanOnOpenOf } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { ProductImage, ScreenHeader, WindowedList, useAssignScannedCode, useBackCloses, useBarcodeScanner } from '../../../app/ui';
import { readTextForm } from '../../../core/json';
import { managedProductsProvider, warehouseProductsProvider } from '../application/warehouse_product_providers';
import { searchWarehouseProducts, type WarehouseProduct } from '../data/warehouse_product';
import { PICK_PRODUCT } from './count_texts';
import {
  CATALOG_REFUSED,
  CLEAR_TOOLTIP,
  NEW_PRODUCT,
  NO_CATALOG,
  SCAN_TOOLTIP,
  SEARCH_HINT,
  UNKNOWN_CODE_MS,
  countLine,
  newProductAddress,
  productAddress,
  productTile,
  scannedProduct,
  unknownCodeAction,
  unknownCodeMessage,
} from './product_search_texts';
import './products.css';

function ProductTile({ product, warehouseId, onTap }: { product: WarehouseProduct; warehouseId: string | null; onTap: () => void }) {
  const tile = productTile(product, warehouseId);
  return (
    <button type="button" className="vm-card vm-wp-tile" onClick={onTap} data-testid="product-tile">
      <ProductImage productId={product.product.id} size={52} />
      <div className="vm-wp-tile-main">
        <div className="vm-wp-name">{tile.title}</div>
        <div className="vm-wp-sub">{tile.subtitle}</div>
      </div>
      <div className="vm-wp-qty">
        <strong style={{ color: textColors[tile.quantityColor] }} data-testid="product-on-hand">
          {tile.quantity}
        </strong>
        <small>{tile.unit}</small>
      </div>
    </button>
  );
}

const byId = (entry: WarehouseProduct) => entry.product.id;

/**
 * The one product list: browsing ("/products"), managing ("/catalog", with
 * the inactive products) and picking (a page of another screen that takes
 * the tapped product through `onPick`).
 */
export function ProductSearchScreen({
  manage,
  scanOnOpen,
  title,
  onPick,
}: {
  manage: boolean;
  scanOnOpen: boolean;
  title: string;
  onPick?: (product: WarehouseProduct) => void;
}) {
  const products = useAtomValue(manage ? managedProductsProvider : warehouseProductsProvider);
  const manifest = useManifest();
  const session = useSession();
  const router = useIonRouter();
  const [present, dismiss] = useIonToast();
  const { scanner, scanBarcode } = useBarcodeScanner();
  const [search, setSearch] = useState('');
  const shown = useMemo(() => searchWarehouseProducts(products, search), [products, search]);
  const defaultWarehouse = manifest?.defaultWarehouse ?? null;
  const warehouseId = defaultWarehouse === null ? null : readTextForm(defaultWarehouse, 'id');

  // Whether this page is still the one shown: a scan that ends after the user left opens nothing.
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  useIonViewWillLeave(() => {
    shownRef.current = false;
    void dismiss();
  });
  // The product list as a page of its own, for assigning a scanned code to one of its products.
  const { picker: assignPicker, pickProduct: pickAnyProduct } = useProductPicker(PICK_PRODUCT);
  const pickProduct = useCallback(async (pageTitle: string) => (await pickAnyProduct(pageTitle))?.product ?? null, [pickAnyProduct]);
  const { sheets: assignSheets, assignScannedCode } = useAssignScannedCode({ pickProduct, isShown: () => shownRef.current });

  const latest = useRef({ products, manage, onPick, canManage: false });
  latest.current = { products, manage, onPick, canManage: session?.can('catalog:manage') ?? false };

  const open = useCallback(
    (product: WarehouseProduct) => {
      const { onPick: pick, manage: managing } = latest.current;
      if (pick !== undefined) pick(product);
      else router.push(productAddress(managing, product.product.id), 'forward', 'push');
    },
    [router],
  );

  const scan = useCallback(async () => {
    const code = await scanBarcode();
    if (code === null || !shownRef.current) return;
    const { products: list, manage: managing, onPick: pick, canManage } = latest.current;
    const found = scannedProduct(code, managing, { active: list, managed: list });
    if (found !== null) {
      open(found);
      return;
    }
    setSearch(code);
    const action = unknownCodeAction({ manage: managing, canManage, picking: pick !== undefined });
    const handler =
      action === 'Crear'
        ? () => router.push(newProductAddress(code), 'forward', 'push')
        : () => {
            setSearch('');
            void assignScannedCode(code);
          };
    void present({
      message: unknownCodeMessage(code),
      // With an action the message stays until the action is pressed or the message swiped away.
      duration: action === null ? UNKNOWN_CODE_MS : 0,
      position: 'bottom',
      swipeGesture: 'vertical',
      cssClass: 'vm-toast',
      buttons: action === null ? undefined : [{ text: action, handler }],
    });
  }, [assignScannedCode, open, present, router, scanBarcode]);

  const scanned = useRef(false);
  useEffect(() => {
    if (!scanOnOpen || scanned.current) return;
    const frame = requestAnimationFrame(() => {
      scanned.current = true;
      void scan();
    });
    return () => cancelAnimationFrame(frame);
  }, [scanOnOpen, scan]);

  return (
    <IonPage data-testid="product-search">
      <ScreenHeader title={title} backTo={onPick === undefined ? '/' : null} />
      <div className="vm-wp-search">
        <IonInput
          type="text"
          inputmode="search"
          enterkeyhint="search"
          fill="outline"
          aria-label="Buscar producto"
          placeholder={SEARCH_HINT}
          value={search}
          onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
          data-testid="product-query"
        >
          <IonIcon slot="start" aria-hidden="true" icon={searchOutline} />
          {search !== '' && (
            <IonButton slot="end" fill="clear" aria-label={CLEAR_TOOLTIP} title={CLEAR_TOOLTIP} onClick={() => setSearch('')} data-testid="product-clear">
              <IonIcon slot="icon-only" aria-hidden="true" icon={closeOutline} />
            </IonButton>
          )}
        </IonInput>
        <IonButton className="vm-wp-scan" aria-label={SCAN_TOOLTIP} title={SCAN_TOOLTIP} onClick={() => void scan()} data-testid="product-scan">
          <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} style={{ fontSize: 28 }} />
        </IonButton>
      </div>
      <div className="vm-wp-count" data-testid="product-count">
        {countLine(products.length === 0 ? 0 : shown.length, products.length)}
      </div>
      <IonContent scrollY={false}>
        {products.length === 0 ? (
          <div className="vm-center vm-muted" data-testid="products-empty">
            {NO_CATALOG}
          </div>
        ) : (
          <WindowedList
            testId="product-list"
            items={shown}
            itemKey={byId}
            estimate={80}
            header={<div style={{ height: 8 }} />}
            renderItem={(product) => (
              <div className="vm-wp-row" role="listitem">
                <ProductTile product={product} warehouseId={warehouseId} onTap={() => open(product)} />
              </div>
            )}
          />
        )}
        {manage && onPick === undefined && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton shape="round" className="vm-filled" onClick={() => router.push('/catalog/new', 'forward', 'push')} data-testid="new-product-fab">
              <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
              {NEW_PRODUCT}
            </IonButton>
          </IonFab>
        )}
      </IonContent>
      {scanner}
      {onPick === undefined && assignPicker}
      {onPick === undefined && assignSheets}
    </IonPage>
  );
}

/** "/products": browsing; "?scan=1" starts the camera at once. */
export function ProductsScreen() {
  const location = useLocation();
  return <ProductSearchScreen manage={false} scanOnOpen={scanOnOpenOf(location.search)} title="Productos" />;
}

/**
 * "/catalog": managing, with the inactive products and "Nuevo producto";
 * for a user who may not manage the catalog, the refusal in its place.
 */
export function CatalogScreen() {
  const session = useSession();
  if (session?.can('catalog:manage') !== true)
    return (
      <IonPage data-testid="product-search">
        <ScreenHeader title="Productos" backTo="/" />
        <IonContent>
          <div className="vm-center vm-muted" data-testid="catalog-refused">
            {CATALOG_REFUSED}
          </div>
        </IonContent>
      </IonPage>
    );
  return <ProductSearchScreen manage scanOnOpen={false} title="Productos" />;
}

/**
 * The list's page is not a page of the router: left to itself it would
 * register with the outlet of the screen below as that route's page (and
 * stay invisible, waiting for a transition that never comes), and the
 * outlet would then animate and hide the wrong element when the screen is
 * left. Inside the modal it is a page of no outlet.
 */
const NO_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * The product list as a page that gives back a value: `pickProduct(title)`
 * opens the search (with its scanner) in a full-height modal named `label`,
 * titled `title` (`label` when none), and resolves with the tapped product,
 * or with none when the modal is closed without one (the back gesture). It
 * resolves only once the modal has gone and its history entry is given
 * back, so the caller may open a sheet or navigate at once. Render `picker`
 * once.
 */
export function useProductPicker(label: string): { picker: ReactElement; pickProduct: (title?: string) => Promise<WarehouseProduct | null> } {
  const [title, setTitle] = useState(label);
  const [open, setOpen] = useState(false);
  const answer = useRef<((product: WarehouseProduct | null) => void) | null>(null);
  const chosen = useRef<WarehouseProduct | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const pickProduct = useCallback((pageTitle?: string) => {
    // A new pick ends one still waiting, without a product.
    answer.current?.(null);
    chosen.current = null;
    setTitle(pageTitle ?? label);
    setOpen(true);
    return new Promise<WarehouseProduct | null>((resolve) => {
      answer.current = resolve;
    });
  }, [label]);

  const picker = (
    <IonModal
      isOpen={open}
      aria-label={label}
      onWillDismiss={close}
      onDidDismiss={() =>
        void release().then(() => {
          const resolve = answer.current;
          const product = chosen.current;
          answer.current = null;
          chosen.current = null;
          resolve?.(product);
        })
      }
    >
      {open && (
        <StackContext.Provider value={NO_OUTLET}>
          <ProductSearchScreen
            manage={false}
            scanOnOpen={false}
            title={title}
            onPick={(product) => {
              chosen.current = product;
              close();
            }}
          />
        </StackContext.Provider>
      )}
    </IonModal>
  );
  return { picker, pickProduct };
}
