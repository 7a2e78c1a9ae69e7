/*
 * Shows one product with its photo, its stock in each warehouse and its presentations, as read
 * from the warehouse providers. The route's id selects the product, and an id that finds none
 * gives a short page saying so. Two permissions shape the rest: managing the catalog adds the edit
 * link, the editable photo and the barcode buttons, and operating the inventory adds the count
 * button. Texts, colours and figures are prepared by the helpers of `product_detail_texts`; counts
 * and barcodes are entered in sheets that this screen mounts once.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { barcodeOutline, clipboardOutline, createOutline } from 'ionicons/icons';
import { useSession } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { EditablePhoto, ProductImage, ScreenHeader, useBarcodeSheet } from '../../../app/ui';
import { warehouseNamesProvider } from '../application/warehouse_live_providers';
import { warehouseProductProvider } from '../application/warehouse_product_providers';
import { useCountSheet } from './CountSheet';
import {
  ADMINISTER,
  BARCODE_TOOLTIP,
  COUNT,
  NOT_IN_CATALOG,
  NO_WAREHOUSES,
  baseUnit,
  baseUnitLine,
  identityLine,
  presentationRow,
  stockCards,
  type FigureView,
} from './product_detail_texts';
import './products.css';

/**
 * One labelled number of a warehouse card. `color` is a key of `textColors`, so the figure's
 * colour is chosen where the figure is built, not here.
 */
function Figure({ figure }: { figure: FigureView }) {
  return (
    <div>
      <div className="vm-wp-figure-label">{figure.label}</div>
      <div className={figure.emphasised ? 'vm-wp-figure-main' : 'vm-wp-figure'} style={{ color: textColors[figure.color] }}>
        {figure.text}
      </div>
    </div>
  );
}

/** One product as the warehouse sees it: identity, stock in every warehouse, presentations. */
export function ProductDetailScreen() {
  const { id = '' } = useRouteParams();
  // Asked for on every render, so the provider has to return the same atom for the same id; a new
  // atom each time would make `useAtomValue` subscribe anew on every render. When the product
  // leaves the list, the value turns null and the screen switches to the short page.
  const entry = useAtomValue(warehouseProductProvider(id));
  // The names by warehouse id. An empty map shows the notice about warehouses instead of the stock
  // cards.
  const warehouses = useAtomValue(warehouseNamesProvider);
  const session = useSession();
  const router = useIonRouter();
  // False without a session, so the managing controls stay hidden until a session grants them.
  const canManage = session?.can('catalog:manage') ?? false;
  // Independent of `canManage`: a user may count stock without being able to edit the catalog.
  const canCount = session?.can('inventory:operate') ?? false;
  const { sheet: countSheet, openCountSheet } = useCountSheet();
  // Both sheet hooks stand above the early return because React needs the same hooks in the same
  // order on every render, whether or not the product is found.
  const { sheet: barcodeSheet, openBarcodeSheet } = useBarcodeSheet();

  // Keeps the same test id as the full page and leaves out the sheets, as there is no product to
  // count or to give a barcode.
  if (entry === null) {
    return (
      <IonPage data-testid="product-detail">
        <ScreenHeader title="" backTo="/products" />
        <IonContent>
          <div className="vm-center vm-muted" data-testid="product-gone">
            {NOT_IN_CATALOG}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const { product } = entry;
  // Worked out once for the product and handed to every presentation row, so that all rows are
  // expressed in the same unit.
  const unit = baseUnit(product);
  return (
    <IonPage data-testid="product-detail">
      <ScreenHeader
        title={product.sku}
        backTo="/products"
        end={
          canManage && (
            <IonButton
              aria-label={ADMINISTER}
              title={ADMINISTER}
              onClick={() => router.push(`/catalog/${encodeURIComponent(product.id)}`, 'forward', 'push')}
              data-testid="product-administer"
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={createOutline} />
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="vm-wp-detail">
          <div className="vm-wp-head">
            {canManage ? <EditablePhoto productId={product.id} size={96} /> : <ProductImage productId={product.id} size={96} />}
            <div>
              <h2 className="vm-wp-head-name">{product.name}</h2>
              <div className="vm-muted">{identityLine(product)}</div>
              <div className="vm-wp-figure-label">{baseUnitLine(product)}</div>
            </div>
          </div>
          <h3 className="vm-wp-heading">Existencia</h3>
          {warehouses.size === 0 ? (
            <div className="vm-muted">{NO_WAREHOUSES}</div>
          ) : (
            stockCards(entry, warehouses).map((card) => (
              <div key={card.warehouseId} className="vm-card vm-wp-card" data-testid="warehouse-stock">
                <strong>{card.name}</strong>
                <div className="vm-wp-figures">
                  {card.figures.map((figure) => (
                    <Figure key={figure.label} figure={figure} />
                  ))}
                </div>
              </div>
            ))
          )}
          <h3 className="vm-wp-heading">Presentaciones</h3>
          {product.presentations.map((presentation) => {
            // The row holds only what is displayed; the barcode sheet is given the presentation
            // itself together with the product id.
            const row = presentationRow(presentation, unit);
            return (
              <div key={row.id} className="vm-card vm-wp-card vm-wp-presentation" data-testid="presentation-row">
                <div className="vm-wp-tile-main">
                  <div style={{ fontWeight: 700, color: textColors[row.titleColor] }}>{row.title}</div>
                  <div className="vm-wp-sub" style={{ whiteSpace: 'normal' }}>
                    {row.subtitle}
                  </div>
                </div>
                <span style={{ color: textColors[row.endColor], fontWeight: row.endBold ? 700 : 400, whiteSpace: 'nowrap' }}>{row.end}</span>
                {canManage && (
                  <IonButton
                    fill="clear"
                    aria-label={BARCODE_TOOLTIP}
                    title={BARCODE_TOOLTIP}
                    onClick={() => void openBarcodeSheet(product.id, presentation)}
                    data-testid="presentation-barcode"
                  >
                    <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
                  </IonButton>
                )}
              </div>
            );
          })}
          {canCount && (
            <IonButton expand="block" onClick={() => void openCountSheet(entry)} data-testid="product-count">
              <IonIcon slot="start" aria-hidden="true" icon={clipboardOutline} />
              {COUNT}
            </IonButton>
          )}
        </div>
      </IonContent>
      {countSheet}
      {barcodeSheet}
    </IonPage>
  );
}
