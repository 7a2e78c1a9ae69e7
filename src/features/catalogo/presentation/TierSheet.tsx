/*
 * Edits one price tier of a presentation in a modal, with a second modal on top for its start and
 * end dates. The form body copies the tier into local state, and each field merges its change into
 * it. A single `picking` state decides whether the date picker is open and which of the two dates
 * it reads and writes. Saving sends the form to the catalog provider through `useGuardedSave`,
 * which either shows a refusal under the fields or closes the sheet.
 */
import { IonButton, IonDatetime, IonInput, IonModal, IonToggle } from '@ionic/react';
import { useStore } from 'jotai';
import { useRef, useState, type ReactElement } from 'react';
import { useBackCloses, usePromiseSheet } from '../../../app/ui';
import { parseLocalIso } from '../../../core/local_time';
import { catalogAdminProvider, newCreateKey } from '../application/catalog_admin';
import type { PriceTierData } from '../data/product_data';
import { MoneyField } from './MoneyField';
import { Refusal } from './Refusal';
import { useLongPress } from './long_press';
import { amountChange } from './amount_input';
import {
  ACTIVE,
  EDIT_TIER,
  NEW_TIER,
  TIER_MAX_LABEL,
  TIER_MIN_LABEL,
  TIER_PRICE_LABEL,
  endButton,
  pickerDays,
  saveTierLabel,
  startButton,
  tierBody,
  tierForm,
  tierValid,
  type TierForm,
} from './presentation_texts';
import { useGuardedSave } from './guarded_save';
import './catalog_admin.css';

/**
 * These names are also the keys of the two dates in `TierForm`. That lets `form[picking]` read a
 * date and a computed key write it, so renaming one side means renaming the other.
 */
type Which = 'starts' | 'ends';

/** The platform's date picker over one of the tier's dates, within the days it offers. */
function DatePicker({ which, current, onPick, onClose }: { which: Which | null; current: Date | null; onPick: (date: Date) => void; onClose: () => void }) {
  const open = which !== null;
  // `useBackCloses` follows `open` and returns a function that is called once the modal has
  // finished dismissing, not when `onClose` first runs.
  const release = useBackCloses(open, onClose);
  // The days are worked out on each render from the date being edited and the present moment, so
  // switching between start and end gives the picker its own range and value.
  const days = pickerDays(current, new Date());
  return (
    <IonModal isOpen={open} className="vm-ca-date-modal" aria-label="Elegir fecha" onWillDismiss={onClose} onDidDismiss={() => void release()}>
      {open && (
        <IonDatetime
          presentation="date"
          locale="es-HN"
          firstDayOfWeek={1}
          min={days.min}
          max={days.max}
          value={days.value}
          showDefaultButtons
          cancelText="Cancelar"
          doneText="Aceptar"
          onIonChange={(event) => {
            const value = event.detail.value;
            // The picker's value may be a string, a list or empty, and anything but a string
            // counts as no date. The first ten characters drop a time part: `2025-03-14T09:30:00`
            // becomes `2025-03-14`. Passing that to `new Date` would read it as midnight UTC,
            // which is still the previous day west of Greenwich.
            const text = typeof value === 'string' ? value.slice(0, 10) : null;
            const date = text === null ? null : parseLocalIso(text);
            // Without a readable date the picker still closes, and the tier keeps the date it had.
            // Closing through `isOpen` also triggers `onWillDismiss`, so `onClose` has to tolerate
            // being called twice; here it just sets `picking` to null again.
            if (date !== null) onPick(date);
            onClose();
          }}
          onIonCancel={onClose}
          data-testid="tier-date-picker"
        />
      )}
    </IonModal>
  );
}

/**
 * A tap and a long press do different things on this button: in the tier sheet a tap opens the
 * picker and holding clears the date to null. The handlers from `useLongPress` are spread as a
 * set, because its click handler relies on the pointer handlers to know whether a press was
 * already used.
 */
function DateButton({ text, onTap, onLong, testId }: { text: string; onTap: () => void; onLong: () => void; testId: string }) {
  const press = useLongPress(onTap, onLong);
  return (
    <IonButton fill="outline" expand="block" {...press} data-testid={testId}>
      {text}
    </IonButton>
  );
}

/** One tier's sheet; the key of its create is made when it opens and kept for every try. */
function TierSheetBody({ productId, presentationId, tier, onSaved }: { productId: string; presentationId: string; tier: PriceTierData | null; onSaved: () => void }) {
  const store = useStore();
  // Later renders also call `newCreateKey()`, but the ref holds on to the first key, so repeated
  // tries from one open sheet send the same one.
  const createKey = useRef(newCreateKey());
  // The tier is read once, at mount. Another tier appears in the fields only when the component is
  // mounted again under a new `key`.
  const [form, setForm] = useState<TierForm>(() => tierForm(tier));
  const { saving, refusal, save: guardedSave } = useGuardedSave();
  const [picking, setPicking] = useState<Which | null>(null);
  // Builds on the current state, not on the form captured by this render, so changes made in quick
  // succession do not overwrite each other.
  const change = (changes: Partial<TierForm>) => setForm((current) => ({ ...current, ...changes }));
  const enabled = tierValid(form) && !saving;

  const save = async () => {
    // Repeats the button's validity check, so an invalid form never reaches `tierBody` through
    // this function.
    if (!tierValid(form)) return;
    // `tier?.id ?? null` sends null for a new tier. Product and presentation ids come from the
    // props, since the tier alone does not supply them here.
    await guardedSave(() => store.get(catalogAdminProvider).saveTier(productId, presentationId, tier?.id ?? null, tierBody(form), createKey.current), onSaved);
  };

  return (
    <div className="vm-ca-sheet" data-testid="tier-sheet">
      <h2>{tier === null ? NEW_TIER : EDIT_TIER}</h2>
      <div className="vm-ca-row">
        <IonInput
          label={TIER_MIN_LABEL}
          labelPlacement="stacked"
          fill="outline"
          type="text"
          inputmode="decimal"
          value={form.min}
          onIonInput={(event) => amountChange(event, (min) => change({ min }))}
          data-testid="tier-min"
        />
        <IonInput
          label={TIER_MAX_LABEL}
          labelPlacement="stacked"
          fill="outline"
          type="text"
          inputmode="decimal"
          value={form.max}
          onIonInput={(event) => amountChange(event, (max) => change({ max }))}
          data-testid="tier-max"
        />
      </div>
      <MoneyField label={TIER_PRICE_LABEL} value={form.price} onChange={(price) => change({ price })} testId="tier-price" />
      <div className="vm-ca-row vm-ca-dates">
        <DateButton text={startButton(form.starts)} onTap={() => setPicking('starts')} onLong={() => change({ starts: null })} testId="tier-starts" />
        <DateButton text={endButton(form.ends)} onTap={() => setPicking('ends')} onLong={() => change({ ends: null })} testId="tier-ends" />
      </div>
      <IonToggle checked={form.active} justify="space-between" onIonChange={(event) => change({ active: event.detail.checked })} data-testid="tier-active">
        {ACTIVE}
      </IonToggle>
      {refusal !== null && <Refusal text={refusal} />}
      <IonButton expand="block" disabled={!enabled} onClick={() => void save()} data-testid="tier-save">
        {saveTierLabel(saving)}
      </IonButton>
      <DatePicker
        which={picking}
        current={picking === null ? null : form[picking]}
        onPick={(date) => {
          // The computed key changes just the picked date: with `picking` at `'ends'` the change
          // is `{ ends: date }` and `starts` stays as it was.
          if (picking !== null) change({ [picking]: date });
        }}
        onClose={() => setPicking(null)}
      />
    </div>
  );
}

/**
 * The price tier sheet of one presentation as a promise: `openTier` opens it
 * for a tier (null for a new one) and resolves when it closes, saved or not.
 * Render `sheet` once.
 */
export function useTierSheet(productId: string, presentationId: string): { sheet: ReactElement; openTier: (tier: PriceTierData | null) => Promise<void> } {
  const { shown, show, close, modal } = usePromiseSheet<PriceTierData | null, void>(undefined);

  // Two nulls mean different things here: `shown` is null while no sheet is requested, whereas
  // `shown.request` is null for a new tier. Testing the request instead of `shown` before mounting
  // the body would keep the sheet for a new tier empty.
  const sheet = (
    <IonModal {...modal} className="vm-ca-modal" aria-label={shown?.request === null ? NEW_TIER : EDIT_TIER}>
      {shown !== null && <TierSheetBody key={shown.serial} productId={productId} presentationId={presentationId} tier={shown.request} onSaved={close} />}
    </IonModal>
  );
  // The request is the tier itself, so `show` serves as `openTier` without a wrapper.
  return { sheet, openTier: show };
}
