/*
 * Shows a form field that keeps no value of its own: the current option comes from the parent and
 * each change goes back through onChange. A tap awaits the picker's promise, and the picker
 * element is rendered inside the field, so each field has its own. Test ids of the inner parts
 * derive from the field's, and are left out when it has none.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { caretDownOutline, closeOutline } from 'ionicons/icons';
import type { CatalogOption, OptionKind } from '../data/catalog_option';
import { CLEAR_TOOLTIP, optionFieldEnd, optionFieldLabel } from './option_texts';
import { useOptionPicker } from './OptionPicker';

/**
 * A read-only field holding one option of a kind; tapping it opens the
 * option picker, whose choice (or new entry) becomes the field's value. An
 * optional field can be cleared with "Quitar".
 */
export function OptionField({
  kind,
  value,
  onChange,
  required,
  editable = true,
  testId,
}: {
  kind: OptionKind;
  value: CatalogOption | null;
  onChange: (option: CatalogOption | null) => void;
  required: boolean;
  editable?: boolean;
  testId?: string;
}) {
  const { picker, pickOption } = useOptionPicker(testId === undefined ? undefined : `${testId}-picker`);
  const label = optionFieldLabel(kind.label, required);
  const open = async () => {
    // The button is marked with aria-disabled, which does not block clicks, so this check is what
    // keeps a locked field from opening the picker.
    if (!editable) return;
    const chosen = await pickOption(kind);
    // Null means the user left the picker without choosing; the current value must then stay, not
    // be cleared.
    if (chosen !== null) onChange(chosen);
  };
  // Decides what stands at the field's end: 'arrow' draws the caret inside the button, 'clear' a
  // separate button beside it that sends null.
  const end = optionFieldEnd(required, editable, value !== null);
  return (
    <div className="vm-cat-field" data-testid={testId} data-value={value?.id ?? ''}>
      <button type="button" className="vm-cat-field-box" aria-disabled={!editable} onClick={() => void open()} data-testid={testId === undefined ? undefined : `${testId}-open`}>
        <span className={value === null ? 'vm-cat-field-label vm-cat-field-label-empty' : 'vm-cat-field-label'}>{label}</span>
        {value !== null && <span className="vm-cat-field-value">{value.label}</span>}
        {end === 'arrow' && <IonIcon aria-hidden="true" icon={caretDownOutline} className="vm-cat-field-arrow" />}
      </button>
      {end === 'clear' && (
        <IonButton
          fill="clear"
          className="vm-cat-field-clear"
          aria-label={CLEAR_TOOLTIP}
          title={CLEAR_TOOLTIP}
          onClick={() => onChange(null)}
          data-testid={testId === undefined ? undefined : `${testId}-clear`}
        >
          <IonIcon slot="icon-only" aria-hidden="true" icon={closeOutline} />
        </IonButton>
      )}
      {picker}
    </div>
  );
}
