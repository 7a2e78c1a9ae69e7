/*
 * Collects a counted quantity for each presentation of one product, adds them into a total in base
 * units and records that total for a warehouse. The useCountSheet hook owns the modal and the
 * promise its caller awaits, while the form inside it keeps the typed texts, the chosen warehouse
 * and the state of the request. Errors, total and the enabled state of the button are derived
 * again on each render from those texts. A recorded count either replaces the form with its result
 * or, when no count comes back, closes the sheet with a toast; a server failure leaves the form
 * open for another try.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSelect, IonSelectOption, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { checkmarkCircle, checkmarkDoneOutline, swapVerticalOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useManifest } from '../../../app/providers';
import { textColors } from '../../../app/theme/colors';
import { onlineFailureText, ProductImage, usePromiseSheet } from '../../../app/ui';
import { ApiException } from '../../../core/api/api_exception';
import { readTextForm } from '../../../core/json';
import { countActionsProvider } from '../application/count_actions';
import { newCreateKey } from '../application/warehouse_run_actions';
import { warehouseNamesProvider } from '../application/warehouse_live_providers';
import { countedTotal, type ProductCount } from '../data/product_count';
import type { WarehouseProduct } from '../data/warehouse_product';
import {
  COUNT_SAVED,
  DONE,
  HOW_MANY,
  NOTE_HINT,
  NOTE_LABEL,
  NOTE_LIMIT,
  TOTAL_HINT,
  WAREHOUSE_LABEL,
  baseUnitText,
  countFieldError,
  countPresentations,
  countResult,
  countValues,
  countWarehouse,
  presentationLabel,
  recordLabel,
} from './count_texts';
import { quantityInput } from './pick_sheet_texts';
import './pick.css';

/**
 * Draws the wording and columns that countResult prepares. The squares flag alone picks both icon
 * and colour: a green check when it is set, amber arrows when it is not.
 */
function CountResult({ count, onDone }: { count: ProductCount; onDone: () => void }) {
  const view = countResult(count);
  return (
    <div className="vm-pick-sheet" style={{ alignItems: 'center', textAlign: 'center' }} data-testid="count-result">
      <IonIcon
        aria-hidden="true"
        icon={view.squares ? checkmarkCircle : swapVerticalOutline}
        style={{ fontSize: 64, color: view.squares ? textColors.green : textColors.amber }}
      />
      <h2 className="vm-pick-sheet-title">{view.title}</h2>
      <div className="vm-muted">{view.subtitle}</div>
      <div style={{ display: 'flex', gap: 24, justifyContent: 'center' }}>
        {view.columns.map((column) => (
          <div key={column.label}>
            <div className="vm-muted" style={{ fontSize: 13 }}>
              {column.label}
            </div>
            <div style={{ fontSize: 22, fontWeight: 800 }} data-testid={`count-result-${column.label}`}>
              {column.value}
            </div>
          </div>
        ))}
      </div>
      <IonButton expand="block" style={{ alignSelf: 'stretch' }} onClick={onDone} data-testid="count-done">
        {DONE}
      </IonButton>
    </div>
  );
}

/** The form of one count; the key of its create is made when it opens and kept for every try. */
function CountSheetBody({ product, onDone, onSaved }: { product: WarehouseProduct; onDone: () => void; onSaved: () => void }) {
  const local = product.product;
  const store = useStore();
  const manifest = useManifest();
  const names = useAtomValue(warehouseNamesProvider);
  // newCreateKey runs on every render, but useRef keeps only the first value, so the key stays the
  // same for as long as this body is mounted.
  const createKey = useRef(newCreateKey());
  // Raw input texts by presentation id, all blank at first. They stay text so that a half-typed
  // number can be shown as it is; parsing happens in countValues and countFieldError.
  const [fields, setFields] = useState<Map<string, string>>(() => new Map(local.presentations.map((p) => [p.id, ''])));
  const [note, setNote] = useState('');
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ProductCount | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Read after the await in record: once the body has unmounted, a late answer must neither store
  // a result nor call onSaved.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const presentations = useMemo(() => countPresentations(local), [local]);
  const unit = baseUnitText(local);
  // Runs parallel to presentations: the inputs below look up their error by the same index, so
  // both must come from the same array in the same order.
  const errors = presentations.map((p) => countFieldError(fields.get(p.id) ?? '', p, local));
  // A null total means there is nothing to record yet. The hint then takes the place of the total
  // and the button stays disabled.
  const total = countedTotal(presentations, countValues(presentations, fields));
  const manifestDefault = manifest?.defaultWarehouse ? readTextForm(manifest.defaultWarehouse, 'id') : null;
  // The user's choice, the manifest's default and the known names all go into this decision. It
  // can come out null, and then recording is blocked.
  const warehouseId = countWarehouse(chosen, manifestDefault, names);
  // One bad field blocks the whole count, even if the other fields would give a total.
  const enabled = total !== null && errors.every((e) => e === null) && warehouseId !== null && !busy;

  const record = async () => {
    // The button is already disabled in these cases. The check guards the function itself, and the
    // null tests also narrow the types for the call below.
    if (!enabled || total === null || warehouseId === null) return;
    setBusy(true);
    setMessage(null);
    try {
      // A retry after a failure sends the same key again, together with whatever total, note and
      // warehouse the form holds by then.
      const count = await store.get(countActionsProvider).record(total, note, local.id, warehouseId, createKey.current);
      if (!shown.current) return;
      // Null is a success without a count to display, so it must not be treated as a failure. In
      // the other branch busy stays true, which does no harm because the result replaces the form.
      if (count === null) onSaved();
      else setResult(count);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!shown.current) return;
      // Unlocks the button with the typed texts intact, so the user can try again without counting
      // anew.
      setBusy(false);
      setMessage(onlineFailureText(error));
    }
  };

  // Comes after all the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (result !== null) return <CountResult count={result} onDone={onDone} />;
  return (
    <div className="vm-pick-sheet" data-testid="count-sheet">
      <div className="vm-pick-sheet-head" style={{ alignItems: 'center', gap: 12 }}>
        <ProductImage productId={local.id} size={52} />
        <div className="vm-pick-sheet-titles">
          <h2 className="vm-pick-sheet-title">{local.name}</h2>
          <div className="vm-muted">{local.sku}</div>
        </div>
      </div>
      {names.size > 1 && (
        <IonSelect
          label={WAREHOUSE_LABEL}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={warehouseId}
          onIonChange={(event) => setChosen(String(event.detail.value))}
          data-testid="count-warehouse"
        >
          {[...names].map(([id, name]) => (
            <IonSelectOption key={id} value={id}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <strong>{HOW_MANY}</strong>
      {presentations.map((presentation, index) => {
        const label = presentationLabel(presentation, unit);
        return (
          <div key={presentation.id} style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <div style={{ flex: 1, paddingTop: 14 }}>{label}</div>
            <IonInput
              style={{ maxWidth: 130, textAlign: 'right' }}
              className={errors[index] === null ? '' : 'ion-invalid ion-touched'}
              fill="outline"
              type="text"
              inputmode="decimal"
              placeholder="0"
              aria-label={label}
              value={fields.get(presentation.id) ?? ''}
              errorText={errors[index] ?? undefined}
              onIonInput={(event) => {
                // The event can carry null for a cleared input, which becomes an empty text before
                // cleaning.
                const text = quantityInput(String(event.detail.value ?? ''));
                const target = event.target as HTMLIonInputElement;
                // Written straight to the element because state alone is not enough: if the
                // cleaned text equals the one already stored, the value prop does not change and
                // the refused character would stay visible.
                if (target.value !== text) target.value = text;
                // Copies the map, as React compares state by identity and would skip the render if
                // the same map were changed in place. Building on current keeps edits made to
                // other fields.
                setFields((current) => new Map(current).set(presentation.id, text));
              }}
              data-testid="count-field"
            />
          </div>
        );
      })}
      {total === null ? (
        <div className="vm-muted">{TOTAL_HINT}</div>
      ) : (
        <div style={{ fontSize: 20, fontWeight: 800 }} data-testid="count-total">
          Total contado: {total.toString()} {unit}
        </div>
      )}
      <IonInput
        label={NOTE_LABEL}
        labelPlacement="stacked"
        fill="outline"
        placeholder={NOTE_HINT}
        maxlength={NOTE_LIMIT}
        counter
        value={note}
        onIonInput={(event) => setNote(String(event.detail.value ?? ''))}
        data-testid="count-note"
      />
      {message !== null && (
        <div style={{ color: textColors.red, fontWeight: 600, background: '#FFF1E6', borderRadius: 8, padding: '10px 12px' }} data-testid="count-message">
          {message}
        </div>
      )}
      <IonButton expand="block" disabled={!enabled} onClick={() => void record()} data-testid="count-record">
        <IonIcon slot="start" aria-hidden="true" icon={checkmarkDoneOutline} />
        {recordLabel(busy)}
      </IonButton>
    </div>
  );
}

/**
 * The count sheet as a promise: `openCountSheet` opens it for a product and
 * resolves true when it is closed with "Listo" after a recorded count (or
 * closes itself after a count the server took without an answer to show),
 * and false when it is dismissed, also after a recorded count. Render `sheet` once.
 */
export function useCountSheet(): { sheet: ReactElement; openCountSheet: (product: WarehouseProduct) => Promise<boolean> } {
  const { shown, show, closeWith, modal } = usePromiseSheet<WarehouseProduct, boolean>(false);
  const [present] = useIonToast();

  // The body is mounted only while there is a request, and its key is the request's serial. A new
  // serial therefore mounts a fresh body with blank fields and a create key of its own.
  const sheet = (
    <IonModal {...modal} className="vm-pick-modal" aria-label="Contar">
      {shown !== null && (
        <CountSheetBody
          key={shown.serial}
          product={shown.request}
          onDone={() => closeWith(true)}
          onSaved={() => {
            // The toast belongs to this hook and not to the body, so it can outlive the sheet that
            // closes on the next line.
            void present({ message: COUNT_SAVED, duration: 3000, position: 'bottom' });
            closeWith(true);
          }}
        />
      )}
    </IonModal>
  );
  return { sheet, openCountSheet: show };
}
