/*
 * Edits a list of payment lines that the parent owns. Each user action runs the current `lines`
 * through a helper from payment_split_texts and hands the result to `onChanged`; the change comes
 * back as new props. What the fields literally show lives apart, in a ref paired with the lines by
 * index, and `syncLineTexts` matches the two during each render. Handlers that touch those texts
 * therefore update the ref before they call `onChanged`, and call `redraw` where a render must
 * follow even if the parent's lines stay the same.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { addOutline, closeOutline } from 'ionicons/icons';
import { useReducer, useRef } from 'react';
import type { DecimalValue } from '../../core/decimal_value';
import type { PaymentSplitLine } from '../../core/payment_split';
import {
  AMOUNT_LABEL,
  METHOD_LABEL,
  REMOVE_LINE,
  addLine,
  chooseLineMethod,
  completeLine,
  editLineAmount,
  editLineReference,
  removeLine,
  splitEditorView,
  syncLineTexts,
  type LineFieldTexts,
  type SplitMethod,
} from './payment_split_texts';
import './payment_split.css';

export interface PaymentSplitEditorProps {
  /** What the lines must add up to. */
  readonly total: DecimalValue;
  readonly lines: readonly PaymentSplitLine[];
  /** The methods offered, in this order. */
  readonly methods: readonly SplitMethod[];
  /** Receives the new list of lines after every change; the editor never changes `lines` itself. */
  readonly onChanged: (lines: readonly PaymentSplitLine[]) => void;
  readonly requiringReference: ReadonlySet<string>;
  /** Methods that carry no reference: no reference field, and offered last to a new line. */
  readonly methodsWithoutReference: ReadonlySet<string>;
  /**
   * Not checked in this component: it reaches `splitEditorView` and `addLine` through `settings`,
   * and the add button is drawn only while `view.add` is not null.
   */
  readonly maxLines: number;
}

/**
 * The payment's lines by method, each with its amount and reference. The
 * parent keeps the lines; the editor keeps only its fields' texts, in step
 * with them, and never rewrites the field that holds the focus, so the user
 * can type "12." freely.
 */
export function PaymentSplitEditor({ total, lines, methods, onChanged, requiringReference, methodsWithoutReference, maxLines }: PaymentSplitEditorProps) {
  const settings = { total, methods, requiringReference, methodsWithoutReference, maxLines };
  // The count is never read; raising it forces a render, which writing to a ref does not do.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const keys = useRef(0);
  const texts = useRef<readonly LineFieldTexts[]>([]);
  // Index of the line whose amount field holds the focus, or null. Reference fields do not set it.
  const focused = useRef<number | null>(null);
  // The same inputs give the same texts, so a second pass of one render changes nothing.
  texts.current = syncLineTexts(texts.current, lines, focused.current, () => ++keys.current);
  const view = splitEditorView(lines, settings);

  // Replaces one line's texts in the ref without rendering, so each caller must see to the render
  // itself.
  const setText = (index: number, change: Partial<LineFieldTexts>) => {
    texts.current = texts.current.map((state, i) => (i === index ? { ...state, ...change } : state));
  };

  const remove = (index: number) => {
    texts.current = texts.current.filter((_, i) => i !== index);
    if (focused.current === index) focused.current = null;
    else if (focused.current !== null && focused.current > index) focused.current -= 1;
    onChanged(removeLine(lines, index, total));
  };

  const complete = (index: number) => {
    // Clearing the mark lets the next sync write the completed amount into a field that was being
    // typed in. The real focus has to go as well, or the user would keep typing in a field no
    // longer marked; the selector limits the blur to this line's amount field, so focus already on
    // the button is left alone.
    if (focused.current === index) {
      focused.current = null;
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.closest(`[data-split-key="${texts.current[index].key}"] .vm-split-amount`) !== null) active.blur();
    }
    onChanged(completeLine(lines, index, total));
    redraw();
  };

  return (
    <div className="vm-split" data-testid="split-editor">
      {lines.map((line, index) => {
        // Its `key` identifies the card rather than the index, so after a removal React keeps each
        // remaining card's own fields.
        const state = texts.current[index];
        const shown = view.lines[index];
        return (
          <div className="vm-split-card" key={state.key} data-split-key={state.key} data-testid="split-line">
            <div className="vm-split-row">
              <label className="vm-split-method">
                <span className="vm-split-method-label">{METHOD_LABEL}</span>
                <select
                  key={shown.methodKey}
                  data-testid={shown.methodKey}
                  value={line.method}
                  onChange={(event) => onChanged(chooseLineMethod(lines, index, event.target.value))}
                >
                  {!shown.methodKnown && <option value={line.method} hidden />}
                  {methods.map((method) => (
                    <option key={method.value} value={method.value}>
                      {method.label}
                    </option>
                  ))}
                </select>
              </label>
              <IonInput
                className="vm-split-amount"
                label={AMOUNT_LABEL}
                labelPlacement="stacked"
                fill="outline"
                type="text"
                inputmode="decimal"
                value={state.amount}
                data-testid="split-amount"
                onIonFocus={() => {
                  focused.current = index;
                }}
                onIonBlur={() => {
                  if (focused.current === index) focused.current = null;
                  // With the mark gone, this render lets the sync bring the typed text in step
                  // with the line's amount.
                  redraw();
                }}
                onIonInput={(event) => {
                  const text = String(event.detail.value ?? '');
                  // Keeps the raw text, such as "12.", before the amount derived from it goes to
                  // the parent.
                  setText(index, { amount: text });
                  onChanged(editLineAmount(lines, index, text, total));
                  // Two texts can stand for the same amount, so the field must be redrawn even
                  // when the parent has nothing new.
                  redraw();
                }}
              >
                <span slot="start" aria-hidden="true" className="vm-split-prefix">
                  L
                </span>
              </IonInput>
              {shown.removable && (
                <IonButton fill="clear" color="medium" className="vm-split-remove" aria-label={REMOVE_LINE} title={REMOVE_LINE} onClick={() => remove(index)}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
                </IonButton>
              )}
            </div>
            {shown.complete !== null && (
              <div className="vm-split-complete">
                <IonButton fill="clear" size="small" onClick={() => complete(index)}>
                  {shown.complete}
                </IonButton>
              </div>
            )}
            {shown.referenceLabel !== null && (
              <IonInput
                className="vm-split-reference"
                label={shown.referenceLabel}
                labelPlacement="stacked"
                fill="outline"
                type="text"
                inputmode="text"
                value={state.reference}
                data-testid="split-reference"
                onIonInput={(event) => {
                  const text = String(event.detail.value ?? '');
                  setText(index, { reference: text });
                  // Takes no `total`, unlike the amount edit, and has no `redraw`: the render
                  // comes from the parent accepting the new lines.
                  onChanged(editLineReference(lines, index, text));
                }}
              />
            )}
          </div>
        );
      })}
      {view.add !== null && (
        <IonButton fill="clear" className="vm-split-add" onClick={() => onChanged(addLine(lines, settings))} data-testid="split-add">
          <IonIcon aria-hidden="true" slot="start" icon={addOutline} />
          {view.add}
        </IonButton>
      )}
    </div>
  );
}
