/*
 * Shows the admin page of one product, with its photo, header, presentations and supplier links
 * all built from a single read. A presentation opens on its own page, a supplier link opens in a
 * sheet, and the pencil opens the product editor over this page. Helper functions turn the data
 * into row and header texts, and the components here lay them out. Pull to refresh and the retry
 * after an error both invalidate the read of this product id, and the page redraws from the value
 * it subscribes to.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { addOutline, busOutline, pencilOutline, star } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { liveCurrent } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { colors, textColors } from '../../../app/theme/colors';
import { EditablePhoto, LiveError, LiveRefresher, ScreenHeader, StatusChip } from '../../../app/ui';
import { PRODUCT_NOT_FOUND_MESSAGE, invalidateProductDataProvider, isRouteId, productDataProvider } from '../application/catalog_admin';
import type { ProductData } from '../data/product_data';
import { CatalogRefusalPage, useCanManageCatalog } from './catalog_access';
import {
  ADD,
  EDIT,
  NO_SUPPLIERS,
  PRESENTATIONS,
  PRODUCT_TITLE,
  SUPPLIERS,
  headerView,
  presentationCard,
  supplierCard,
  type CardView,
} from './product_admin_texts';
import { useProductEditor } from './ProductFormScreen';
import { useSupplierLinkSheet } from './SupplierLinkSheet';
import './catalog_admin.css';

/** One row of a product's section: its title in the row's colour, a line under it, and a figure at the end. */
function AdminCard({
  card,
  testId,
  onOpen,
  start,
  endClassName = 'vm-ca-card-end',
}: {
  card: CardView;
  testId: string;
  onOpen: () => void;
  /**
   * Placed in the item as given, so the element passed must carry slot="start" itself to land
   * before the label.
   */
  start?: ReactNode;
  /**
   * Replaces the default class instead of adding to it, which is why the supplier rows repeat
   * vm-ca-card-end next to their bold class.
   */
  endClassName?: string;
}) {
  return (
    <IonCard className="vm-card vm-ca-card" data-testid={testId}>
      <IonItem button detail={false} lines="none" onClick={onOpen}>
        {start}
        <IonLabel>
          <div className="vm-ca-card-title" style={{ color: textColors[card.titleColor] }}>
            {card.title}
          </div>
          <div className="vm-ca-card-sub">{card.subtitle}</div>
        </IonLabel>
        <span slot="end" className={endClassName}>
          {card.end}
        </span>
      </IonItem>
    </IonCard>
  );
}

/** A section heading with its "Agregar". */
function Header({ title, onAdd, testId }: { title: string; onAdd: () => void; testId: string }) {
  // Both sections use the same button text, so testId is what tells their buttons apart.
  return (
    <div className="vm-ca-section">
      <h2>{title}</h2>
      <IonButton fill="clear" onClick={onAdd} data-testid={testId}>
        <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
        {ADD}
      </IonButton>
    </div>
  );
}

/**
 * Mounted only when there is a product, so nothing here has to handle null. One supplier sheet,
 * rendered at the end, serves the add button and all the supplier rows.
 */
function ProductBody({ product }: { product: ProductData }) {
  const router = useIonRouter();
  const { sheet, openSupplierLinkSheet } = useSupplierLinkSheet();
  const header = headerView(product);
  // Null stands for a new presentation. For product p1, null leads to
  // /catalog/p1/presentations/new and s2 leads to /catalog/p1/presentations/s2.
  const presentationAddress = (presentationId: string | null) =>
    presentationId === null
      ? fillAddress('/catalog/:id/presentations/new', { id: product.id })
      : fillAddress('/catalog/:id/presentations/:presentationId', { id: product.id, presentationId });

  // Chip labels double as React keys, so headerView has to give each chip of a product a different
  // label. A description that is null or empty leaves no paragraph behind.
  return (
    <div className="vm-ca-page">
      <div className="vm-ca-head">
        <EditablePhoto productId={product.id} size={96} />
        <div className="vm-ca-head-text">
          <h2 className="vm-ca-name" data-testid="admin-name">
            {header.name}
          </h2>
          <div className="vm-muted" data-testid="admin-line">
            {header.line}
          </div>
          <div className="vm-ca-small">{header.unitLine}</div>
          {header.chips.length > 0 && (
            <div className="vm-ca-chips">
              {header.chips.map((chip) => (
                <StatusChip key={chip.label} label={chip.label} color={chip.outlined ? textColors.grey : textColors.amber} outlined={chip.outlined} />
              ))}
            </div>
          )}
        </div>
      </div>
      {product.description !== null && product.description !== '' && <p className="vm-ca-description">{product.description}</p>}

      <Header title={PRESENTATIONS} onAdd={() => router.push(presentationAddress(null), 'forward', 'push')} testId="add-presentation" />
      {product.presentations.map((presentation) => {
        // The row is pushed onto the history, so the presentation form can come back to this page
        // by going back after a save.
        const card = presentationCard(presentation, product.baseUnit);
        return <AdminCard key={card.id} card={card} testId="presentation-card" onOpen={() => router.push(presentationAddress(presentation.id), 'forward', 'push')} />;
      })}

      <Header title={SUPPLIERS} onAdd={() => void openSupplierLinkSheet(product, null)} testId="add-supplier" />
      {product.suppliers.length === 0 && <div className="vm-muted">{NO_SUPPLIERS}</div>}
      {product.suppliers.map((link) => {
        // Opening a row passes its link to the sheet, while the add button passes null for a new
        // link. The product goes along in both cases.
        const card = supplierCard(link, product);
        return (
          <AdminCard
            key={card.id}
            card={card}
            testId="supplier-card"
            onOpen={() => void openSupplierLinkSheet(product, link)}
            start={
              <IonIcon
                slot="start"
                aria-hidden="true"
                icon={card.preferred ? star : busOutline}
                style={{ color: card.preferred ? colors.amber : colors.grey, marginRight: 12 }}
              />
            }
            endClassName="vm-ca-card-end vm-ca-bold"
          />
        );
      })}
      {sheet}
    </div>
  );
}

/**
 * One product as the server has it, for the catalog manager: its photo and
 * identity, its presentations and its supplier links, each opening its own
 * editor. Every save from those editors reads the product again.
 */
export function ProductAdminScreen() {
  // The check sits in its own component so that ProductAdmin, whose hooks start the product read,
  // is mounted only for a user who may manage the catalog.
  const canManage = useCanManageCatalog();
  if (!canManage) return <CatalogRefusalPage title={PRODUCT_TITLE} backTo="/catalog" testId="product-admin" />;
  return <ProductAdmin />;
}

/**
 * Title, edit button and body all depend on the same product value, so they change together when a
 * read arrives.
 */
function ProductAdmin() {
  // A missing id becomes an empty string so the hooks below can run without conditions; the
  // isRouteId branch then decides what is shown.
  const { id = '' } = useRouteParams();
  const value = useAtomValue(productDataProvider(id));
  const { editor, editProduct } = useProductEditor();
  const invalidate = useSetAtom(invalidateProductDataProvider);
  // Null until there is a product to show. It is tested before the error status, so a product that
  // is still available stays on screen even if the status is an error.
  const product = liveCurrent(value);

  let body;
  // Checked first, so an unusable id gives the not found text instead of a spinner or a read
  // error.
  if (!isRouteId(id)) {
    body = (
      <div className="vm-center vm-muted" data-testid="product-not-found">
        {PRODUCT_NOT_FOUND_MESSAGE}
      </div>
    );
  } else if (product !== null) {
    // The refresher comes with the loaded product; the error body has its own retry that
    // invalidates the same id.
    body = (
      <>
        <LiveRefresher onRefresh={() => invalidate(id)} />
        <ProductBody product={product} />
      </>
    );
  } else if (value.status === 'error') {
    // Only reached without a product to show.
    body = <LiveError error={value.error} onRetry={() => invalidate(id)} />;
  } else {
    body = (
      <div className="vm-center">
        <IonSpinner aria-label="Cargando" />
      </div>
    );
  }

  // The pencil appears once there is a product, because editProduct takes the product itself and
  // not an id. The editor sits beside the content, so a change of body does not unmount it.
  return (
    <IonPage data-testid="product-admin">
      <ScreenHeader
        title={product?.name ?? PRODUCT_TITLE}
        backTo="/catalog"
        end={
          product !== null && (
            <IonButton title={EDIT} aria-label={EDIT} onClick={() => editProduct(product)} data-testid="product-edit">
              <IonIcon slot="icon-only" aria-hidden="true" icon={pencilOutline} />
            </IonButton>
          )
        }
      />
      <IonContent>{body}</IonContent>
      {editor}
    </IonPage>
  );
}
