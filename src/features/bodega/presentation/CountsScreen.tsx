/*
 * Lists the recorded counts and starts new ones. A count begins with a product, found either by
 * scanning a barcode and looking it up among the products already loaded, or through the product
 * picker; both paths end in the same count sheet. Since scanning and picking are asynchronous, a
 * shared ref tells them on return whether the screen is still in front of the user. The list comes
 * from a live provider and is read again on pull or retry by invalidating its resource.
 */
import { IonButton, IonContent, IonFab, IonIcon, IonPage, IonSpinner, useIonToast, useIonViewWillLeave } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { addOutline, barcodeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { invalidateLiveResourceProvider, liveCurrent } from '../../../app/providers';
import { textColors } from '../../../app/theme/colors';
import { LiveError, LiveRefresher, ProductImage, ScreenHeader, useBarcodeScanner } from '../../../app/ui';
import { PRODUCT_COUNTS, productCountsProvider } from '../application/count_actions';
import { warehouseProductsProvider } from '../application/warehouse_product_providers';
import type { ProductCount } from '../data/product_count';
import { productForBarcode } from '../data/warehouse_product';
import { useCountSheet } from './CountSheet';
import { useProductPicker } from './ProductSearchScreen';
import { COUNT_PRODUCT, COUNTS_TITLE, NO_COUNTS, PICK_PRODUCT, SCAN_AND_COUNT, countTile, unknownCode } from './count_texts';
import { UNKNOWN_CODE_MS } from './product_search_texts';
import './products.css';

/**
 * All wording comes from countTile. Its differenceColor is a key of textColors, not a CSS colour,
 * and a null notes value leaves that row out.
 */
function CountTile({ count }: { count: ProductCount }) {
  const tile = countTile(count);
  return (
    <div className="vm-card vm-wp-tile" data-testid="count-tile">
      <ProductImage productId={count.productId} size={48} />
      <div className="vm-wp-tile-main">
        <div className="vm-wp-name" style={{ fontWeight: 700 }}>
          {tile.title}
        </div>
        <div className="vm-wp-sub" style={{ whiteSpace: 'normal' }}>
          {tile.subtitle}
        </div>
        {tile.notes !== null && (
          <div className="vm-wp-sub" style={{ fontStyle: 'italic' }}>
            {tile.notes}
          </div>
        )}
      </div>
      <div className="vm-wp-qty">
        <strong style={{ fontSize: 20, fontWeight: 800 }} data-testid="count-quantity">
          {tile.quantity}
        </strong>
        <small style={{ color: textColors[tile.differenceColor] }} data-testid="count-difference">
          {tile.difference}
        </small>
      </div>
    </div>
  );
}

/** The posted counts, and the two ways to start one: scan a code, or pick a product. */
export function CountsScreen() {
  const store = useStore();
  const counts = useAtomValue(productCountsProvider(''));
  // Subscribed here, although nothing in the render shows it, so that a scan has a product list to
  // search.
  const products = useAtomValue(warehouseProductsProvider);
  const { sheet, openCountSheet } = useCountSheet();
  const { scanner, scanBarcode } = useBarcodeScanner();
  const [present, dismiss] = useIonToast();
  const { picker, pickProduct } = useProductPicker(PICK_PRODUCT);

  // Whether the screen still stands: a scan or a pick that ends after the user left opens nothing.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same refs during development; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Ionic can keep a page mounted after navigating away from it, so unmounting alone would signal
  // the departure too late. The toast goes too, so it does not linger over the next page.
  useIonViewWillLeave(() => {
    shown.current = false;
    void dismiss();
  });
  // scanAndCount closes over the products of the render in which it was started. The ref lets it
  // search the list as it stands when the scanner returns, which may have loaded in the meantime.
  const latest = useRef(products);
  latest.current = products;

  const reread = () => store.set(invalidateLiveResourceProvider, PRODUCT_COUNTS);

  const scanAndCount = async () => {
    const code = await scanBarcode();
    // Null means the scanner gave no code, so there is nothing to report. A code that matches no
    // product does get a toast, further down.
    if (code === null || !shown.current) return;
    const product = productForBarcode(latest.current, code);
    if (product === null) {
      void present({ message: unknownCode(code), duration: UNKNOWN_CODE_MS, position: 'bottom', cssClass: 'vm-toast' });
      return;
    }
    await openCountSheet(product);
  };

  const pickAndCount = async () => {
    const product = await pickProduct();
    // The picker already returns a product object, so no barcode lookup is needed here.
    if (product !== null && shown.current) await openCountSheet(product);
  };

  // Null means no list is available yet, which differs from an empty one. The error view needs
  // both an error and a null list, so a failed reread that still has a list keeps showing it. An
  // empty list gets its own text instead of the spinner.
  const list = liveCurrent(counts);
  return (
    <IonPage data-testid="counts-screen">
      <ScreenHeader
        title={COUNTS_TITLE}
        backTo="/"
        end={
          <IonButton aria-label={SCAN_AND_COUNT} title={SCAN_AND_COUNT} onClick={() => void scanAndCount()} data-testid="counts-scan">
            <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <LiveRefresher onRefresh={reread} />
        {counts.status === 'error' && list === null ? (
          <LiveError error={counts.error} onRetry={reread} />
        ) : list === null ? (
          <div className="vm-center">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : list.length === 0 ? (
          <div className="vm-center vm-muted" style={{ textAlign: 'center', padding: 24 }} data-testid="counts-empty">
            {NO_COUNTS}
          </div>
        ) : (
          <div style={{ padding: '8px 12px 96px' }} data-testid="counts-list">
            {list.map((count, index) => (
              <CountTile key={`${count.countNumber}-${index}`} count={count} />
            ))}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" className="vm-filled" onClick={() => void pickAndCount()} data-testid="counts-pick">
            <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
            {COUNT_PRODUCT}
          </IonButton>
        </IonFab>
      </IonContent>
      {picker}
      {sheet}
      {scanner}
    </IonPage>
  );
}
