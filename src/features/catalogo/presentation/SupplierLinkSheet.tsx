/*
 * Edits the link between a product and a supplier in a modal and gives the caller a promise to
 * wait on. The hook packs the product and the link into one request, and the form body is mounted
 * while that request is shown, copying it into local state. Edits merge into that state; saving
 * turns it into a body for the catalog provider, run through `useGuardedSave`. A refused write
 * leaves the form open with the reason under its fields, while a completed one calls `close`, the
 * same function the modal hook supplies.
 */
import { IonButton, IonInput, IonModal, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { usePromiseSheet } from '../../../app/ui';
import { catalogAdminProvider, newCreateKey } from '../application/catalog_admin';
import { OptionKind, type CatalogOption } from '../data/catalog_option';
import type { ProductData, SupplierLinkData } from '../data/product_data';
import { OptionField } from './OptionField';
import { MoneyField } from './MoneyField';
import { Refusal } from './Refusal';
import {
  ACTIVE,
  COST_LABEL,
  NOTES_LABEL,
  NOTES_LIMIT,
  PREFERRED,
  PRESENTATION_LABEL,
  SUPPLIER_SKU_LABEL,
  SUPPLIER_SKU_LIMIT,
  linkBody,
  linkForm,
  linkSavable,
  linkTitle,
  presentationChoices,
  saveLinkLabel,
  type LinkForm,
} from './supplier_link_texts';
import { useGuardedSave } from './guarded_save';
import './catalog_admin.css';

/** One link's sheet; the key of its create is made when it opens and kept for every try. */
function SupplierLinkSheetBody({ product, link, onSaved }: { product: ProductData; link: SupplierLinkData | null; onSaved: () => void }) {
  const store = useStore();
  // `newCreateKey()` runs on every render, but the ref keeps the first result. A second try after
  // a refusal therefore carries the same key as the first.
  const createKey = useRef(newCreateKey());
  // The initializer runs once per mount, so a later change of `product` or `link` does not reach
  // the fields. A fresh form needs a fresh mount, which the `key` on this component provides.
  const [form, setForm] = useState<LinkForm<CatalogOption>>(() => linkForm<CatalogOption>(product, link));
  const { saving, refusal, save: guardedSave } = useGuardedSave();
  // Merges into the latest state rather than the form of this render, so two fields changed before
  // the next render both keep their values.
  const change = (changes: Partial<LinkForm<CatalogOption>>) => setForm((current) => ({ ...current, ...changes }));
  // `saving` disables the button from the next render on; a second tap before that is stopped by
  // the ref inside `useGuardedSave`.
  const enabled = linkSavable(form) && !saving;

  const save = async () => {
    if (!linkSavable(form)) return;
    // A new link goes out with a null id, an existing one with its own. The provider is read from
    // the store at the moment of saving, so this component does not subscribe to it. `onSaved`
    // runs only if the write was not refused and the form is still mounted.
    await guardedSave(() => store.get(catalogAdminProvider).saveSupplierLink(product.id, link?.id ?? null, linkBody(form), createKey.current), onSaved);
  };

  return (
    <div className="vm-ca-sheet" data-testid="supplier-link-sheet">
      <h2>{linkTitle(link !== null)}</h2>
      <OptionField kind={OptionKind.supplier} value={form.supplier} onChange={(supplier) => change({ supplier })} required editable={link === null} testId="link-supplier" />
      <IonSelect
        label={PRESENTATION_LABEL}
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={form.presentationId}
        onIonChange={(event) => change({ presentationId: event.detail.value == null ? null : String(event.detail.value) })}
        data-testid="link-presentation"
      >
        {presentationChoices(product).map((choice) => (
          <IonSelectOption key={choice.id} value={choice.id}>
            {choice.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <MoneyField label={COST_LABEL} value={form.cost} onChange={(cost) => change({ cost })} testId="link-cost" />
      <IonInput
        label={SUPPLIER_SKU_LABEL}
        labelPlacement="stacked"
        fill="outline"
        maxlength={SUPPLIER_SKU_LIMIT}
        value={form.sku}
        onIonInput={(event) => change({ sku: String(event.detail.value ?? '') })}
        data-testid="link-sku"
      />
      <IonTextarea
        label={NOTES_LABEL}
        labelPlacement="stacked"
        fill="outline"
        autoGrow
        rows={1}
        maxlength={NOTES_LIMIT}
        value={form.notes}
        onIonInput={(event) => change({ notes: String(event.detail.value ?? '') })}
        data-testid="link-notes"
      />
      <IonToggle checked={form.preferred} justify="space-between" onIonChange={(event) => change({ preferred: event.detail.checked })} data-testid="link-preferred">
        {PREFERRED}
      </IonToggle>
      <IonToggle checked={form.active} justify="space-between" onIonChange={(event) => change({ active: event.detail.checked })} data-testid="link-active">
        {ACTIVE}
      </IonToggle>
      {refusal !== null && <Refusal text={refusal} />}
      <IonButton expand="block" disabled={!enabled} onClick={() => void save()} data-testid="link-save">
        {saveLinkLabel(saving)}
      </IonButton>
    </div>
  );
}

/**
 * The supplier link sheet as a promise: `openSupplierLinkSheet` opens it for
 * the product as read and a link (null for a new one), and resolves when it
 * closes, saved or not. Render `sheet` once.
 */
export function useSupplierLinkSheet(): {
  sheet: ReactElement;
  openSupplierLinkSheet: (product: ProductData, link: SupplierLinkData | null) => Promise<void>;
} {
  const { shown, show, close, modal } = usePromiseSheet<{ product: ProductData; link: SupplierLinkData | null }, void>(undefined);
  // Packs both arguments into the single request that `show` takes. The callback keeps its
  // identity for as long as `show` does, so callers can list it as a dependency.
  const openSupplierLinkSheet = useCallback((product: ProductData, link: SupplierLinkData | null) => show({ product, link }), [show]);

  // The body exists only while `shown` is set, so closing discards its edits, its refusal and its
  // create key once `shown` is null again. A new `serial` remounts it even for the same link. The
  // loose `!= null` in the label also covers the undefined that results when nothing is shown.
  const sheet = (
    <IonModal {...modal} className="vm-ca-modal" aria-label={linkTitle(shown?.request.link != null)}>
      {shown !== null && <SupplierLinkSheetBody key={shown.serial} product={shown.request.product} link={shown.request.link} onSaved={close} />}
    </IonModal>
  );
  return { sheet, openSupplierLinkSheet };
}
