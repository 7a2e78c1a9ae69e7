/*
 * Shows the form for one presentation of a product, blank for a new one or filled from an existing
 * one, with the price tiers listed below the fields of an existing one. The page reads the
 * product, keeps the first copy it gets in state and passes both that copy and the latest read to
 * the editor. The editor fills its fields once from the first copy, so a later read refreshes the
 * tier list without touching what is being typed. Saving runs through the guarded save and then
 * leaves the page. The permission check comes first, in a component of its own, so a refused user
 * does not start the product read here.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  IonToggle,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { addOutline, barcodeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { liveCurrent } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { BottomAction, LiveError, ScreenHeader, useBarcodeScanner, useScreenShown } from '../../../app/ui';
import { catalogAdminProvider, invalidateProductDataProvider, isRouteId, newCreateKey, productDataProvider } from '../application/catalog_admin';
import type { PresentationData, ProductData } from '../data/product_data';
import { CatalogRefusalPage, useCanManageCatalog } from './catalog_access';
import { MoneyField } from './MoneyField';
import { Refusal } from './Refusal';
import { amountChange } from './amount_input';
import { useGuardedSave } from './guarded_save';
import {
  ACTIVE,
  BARCODE_LABEL,
  BARCODE_LIMIT,
  BASE_FACTOR_NOTE,
  NAME_HINT,
  NAME_LABEL,
  NAME_LIMIT,
  NEW_PRESENTATION,
  PRICE_LABEL,
  PURCHASABLE,
  SCAN,
  SELLABLE,
  TIERS_HEADING,
  TIERS_NOTE,
  factorLabel,
  presentationBody,
  presentationForm,
  presentationTitle,
  presentationValid,
  savePresentationLabel,
  shownTiers,
  tierCard,
  type PresentationForm,
} from './presentation_texts';
import { ADD } from './product_admin_texts';
import { useTierSheet } from './TierSheet';
import './catalog_admin.css';

/**
 * Covers two cases: an id in the address that isRouteId rejects, and a product that was read but
 * holds no presentation with the requested id.
 */
export const PRESENTATION_NOT_FOUND = 'Esta presentación ya no está en el producto.';

/**
 * One presentation's form, started from the product as it was read when
 * the page opened; its tiers follow the latest read of the product.
 */
function PresentationEditor({ product, presentation, latest }: { product: ProductData; presentation: PresentationData | null; latest: ProductData | null }) {
  // The store is asked for the catalog admin only when a save runs, so the editor does not
  // subscribe to that provider.
  const store = useStore();
  const router = useIonRouter();
  const shown = useScreenShown();
  // newCreateKey runs on each render, but the ref keeps the first result, so repeated tries from
  // the same mounted form carry the same key. Remounting the editor gives a new one.
  const createKey = useRef(newCreateKey());
  // A new presentation counts as not being the base, so its factor can be typed and its active
  // toggle is shown.
  const isBase = presentation?.isBase ?? false;
  // The initializer runs on mount only. Later props do not reset the fields; a different
  // presentation gets fresh ones through the key that PresentationPage sets.
  const [form, setForm] = useState<PresentationForm>(() => presentationForm(presentation));
  // The ref is read inside a function, so the guard sees whether the screen is shown at the moment
  // it asks, not at the last render.
  const { saving, refusal, save: guardedSave } = useGuardedSave(() => shown.current);
  const { scanner, scanBarcode } = useBarcodeScanner();
  // A new presentation has no id yet and passes an empty one. Both controls that open this sheet
  // are rendered only when presentation is not null.
  const { sheet, openTier } = useTierSheet(product.id, presentation?.id ?? '');
  // Merges into the current state rather than the form of this render. A barcode that arrives
  // after a long scan therefore keeps a name typed in the meantime.
  const change = (changes: Partial<PresentationForm>) => setForm((current) => ({ ...current, ...changes }));
  const valid = presentationValid(form, isBase);
  const adminAddress = fillAddress('/catalog/:id', { id: product.id });

  const save = async () => {
    // Repeats the check that disables the button, so an invalid form is not sent however save is
    // called.
    if (!valid) return;
    // A null presentation id asks for a new presentation; otherwise the existing one is saved. The
    // first callback does the work and the second leaves the page.
    await guardedSave(
      () => store.get(catalogAdminProvider).savePresentation(product.id, presentation?.id ?? null, presentationBody(form, isBase), createKey.current),
      () => {
        // Going back returns to the screen that opened the form. If the page was opened directly
        // by its address there is no such screen, so the product page replaces the form in the
        // history and back does not lead into it again.
        if (router.canGoBack()) router.goBack();
        else router.push(adminAddress, 'back', 'replace');
      },
    );
  };

  // Taken from the latest read, not from the copy the form started with, so a tier changed in the
  // sheet shows up once the product is read again.
  const tiers = presentation === null ? [] : shownTiers(latest, presentation);
  return (
    <>
      <IonContent>
        <div className="vm-ca-form">
          <IonInput
            label={NAME_LABEL}
            labelPlacement="stacked"
            fill="outline"
            placeholder={NAME_HINT}
            maxlength={NAME_LIMIT}
            autocapitalize="sentences"
            value={form.name}
            onIonInput={(event) => change({ name: String(event.detail.value ?? '') })}
            data-testid="presentation-name"
          />
          <IonInput
            label={factorLabel(product.baseUnit)}
            labelPlacement="stacked"
            fill="outline"
            type="text"
            inputmode="decimal"
            disabled={isBase}
            value={form.factor}
            onIonInput={(event) => amountChange(event, (factor) => change({ factor }))}
            data-testid="presentation-factor"
          />
          {isBase && <p className="vm-ca-note vm-ca-base-note">{BASE_FACTOR_NOTE}</p>}
          <div className="vm-ca-row">
            <IonInput
              label={BARCODE_LABEL}
              labelPlacement="stacked"
              fill="outline"
              maxlength={BARCODE_LIMIT}
              value={form.barcode}
              onIonInput={(event) => change({ barcode: String(event.detail.value ?? '') })}
              data-testid="presentation-barcode"
            />
            <IonButton
              className="vm-ca-scan"
              fill="outline"
              title={SCAN}
              aria-label={SCAN}
              onClick={() =>
                void scanBarcode().then((code) => {
                  // Null means the scan gave no code; the barcode already in the field then stays.
                  if (code !== null) change({ barcode: code });
                })
              }
              data-testid="presentation-scan"
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
            </IonButton>
          </div>
          <MoneyField label={PRICE_LABEL} value={form.price} onChange={(price) => change({ price })} testId="presentation-price" />
          <IonToggle checked={form.sellable} justify="space-between" onIonChange={(event) => change({ sellable: event.detail.checked })} data-testid="presentation-sellable">
            {SELLABLE}
          </IonToggle>
          <IonToggle checked={form.purchasable} justify="space-between" onIonChange={(event) => change({ purchasable: event.detail.checked })} data-testid="presentation-purchasable">
            {PURCHASABLE}
          </IonToggle>
          {!isBase && (
            <IonToggle checked={form.active} justify="space-between" onIonChange={(event) => change({ active: event.detail.checked })} data-testid="presentation-active">
              {ACTIVE}
            </IonToggle>
          )}
          {refusal !== null && <Refusal text={refusal} />}
          {presentation !== null && (
            <>
              <div className="vm-ca-section">
                <h2>{TIERS_HEADING}</h2>
                <IonButton fill="clear" onClick={() => void openTier(null)} data-testid="add-tier">
                  <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
                  {ADD}
                </IonButton>
              </div>
              <p className="vm-ca-note">{TIERS_NOTE}</p>
              {tiers.map((tier) => {
                // The card names its colour by key, and textColors turns that key into the actual
                // value.
                const card = tierCard(tier);
                return (
                  <IonCard key={tier.id} className="vm-card vm-ca-card" data-testid="tier-card">
                    <IonItem button detail={false} lines="none" onClick={() => void openTier(tier)}>
                      <IonLabel>
                        <div style={{ fontWeight: 600, color: textColors[card.titleColor] }}>{card.title}</div>
                        {card.subtitle !== '' && <div className="vm-ca-card-sub">{card.subtitle}</div>}
                      </IonLabel>
                      <span slot="end" className="vm-ca-card-end">
                        {card.end}
                      </span>
                    </IonItem>
                  </IonCard>
                );
              })}
            </>
          )}
        </div>
      </IonContent>
      <BottomAction>
        <IonButton disabled={!valid || saving} onClick={() => void save()} data-testid="presentation-save">
          {savePresentationLabel(saving)}
        </IonButton>
      </BottomAction>
      {sheet}
      {scanner}
    </>
  );
}

/**
 * A product's presentation, new or existing: its fields and, once saved,
 * its volume price tiers. Reached from the product admin screen.
 */
export function PresentationScreen() {
  // Both hooks run before the early return, so their order stays the same whichever way the
  // permission goes. The hooks that read the product sit in PresentationPage for the same reason.
  const canManage = useCanManageCatalog();
  const { presentationId } = useRouteParams();
  // The address of a new presentation carries no presentationId, which selects the title here.
  if (!canManage) return <CatalogRefusalPage title={presentationId === undefined ? NEW_PRESENTATION : 'Presentación'} backTo="/catalog" testId="presentation-screen" />;
  return <PresentationPage />;
}

/**
 * Chooses one of four bodies in a fixed order: not found, editor, read error, spinner. The first
 * copy of the product decides the form and the latest one feeds the tiers.
 */
function PresentationPage() {
  // The empty default lets the hooks below run without conditions; isRouteId judges the id
  // afterwards.
  const { id = '', presentationId } = useRouteParams();
  const value = useAtomValue(productDataProvider(id));
  const invalidate = useSetAtom(invalidateProductDataProvider);
  // Null as long as there is no product to show.
  const latest = liveCurrent(value);
  // The product as first read on this page; later reads only refresh the tiers.
  const [opened, setOpened] = useState<ProductData | null>(null);
  // Setting state while rendering makes React render again at once. The null check lets it happen
  // only for the first product, which also prevents an endless loop.
  if (opened === null && latest !== null) setOpened(latest);
  // In the pass that calls setOpened, opened is still null, so the fallback supplies the same
  // product.
  const product = opened ?? latest;
  const creating = presentationId === undefined;
  // A new presentation needs only a usable product id; an existing one needs both.
  const idsUsable = isRouteId(id) && (creating || isRouteId(presentationId));
  // Null can mean creating, not read yet or not found. The condition below tells them apart by
  // also checking product and creating.
  const presentation = creating || product === null ? null : (product.presentations.find((candidate) => candidate.id === presentationId) ?? null);
  // Without a usable product id there is no product page to return to, so back leads to the
  // catalog.
  const backTo = isRouteId(id) ? fillAddress('/catalog/:id', { id }) : '/catalog';

  let body;
  // The lookup uses the first copy, so an open form stays open even if a later read no longer
  // contains its presentation.
  if (!idsUsable || (product !== null && !creating && presentation === null)) {
    body = (
      <IonContent>
        <div className="vm-center vm-muted" data-testid="presentation-not-found">
          {PRESENTATION_NOT_FOUND}
        </div>
      </IonContent>
    );
  } else if (product !== null) {
    // Product p1 with presentation s2 gives the key "p1/s2", and a new one gives "p1/". A changed
    // key remounts the editor with fresh fields and a fresh create key.
    body = <PresentationEditor key={`${product.id}/${presentationId ?? ''}`} product={product} presentation={presentation} latest={latest} />;
  } else if (value.status === 'error') {
    // Reached only while no product has been read. A failed read after a good one leaves the form
    // and its typed text in place.
    body = (
      <IonContent>
        <LiveError error={value.error} onRetry={() => invalidate(id)} />
      </IonContent>
    );
  } else {
    body = (
      <IonContent>
        <div className="vm-center">
          <IonSpinner aria-label="Cargando" />
        </div>
      </IonContent>
    );
  }

  // The general title stands in while the product is loading or the presentation was not found,
  // since presentationTitle needs a presentation.
  return (
    <IonPage data-testid="presentation-screen">
      <ScreenHeader title={creating ? NEW_PRESENTATION : presentation === null ? 'Presentación' : presentationTitle(presentation)} backTo={backTo} />
      {body}
    </IonPage>
  );
}
