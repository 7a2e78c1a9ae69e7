import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { DecimalValue } from '../../core/decimal_value';
import { usePromiseSheet } from './promise_sheet';
import './amount_dialog.css';

/** What the dialog shows for one request. */
export interface AmountDialogView {
  /** The heading, also the dialog's accessible name. */
  readonly title: string;
  /** The field's first text. */
  readonly initialText: string;
  /** The line under the field. */
  readonly helperText: string;
  readonly inputMode: 'decimal' | 'numeric';
}

export interface AmountDialogOptions<R> {
  /** The field's label. */
  readonly fieldLabel: string;
  /** The dialog's accessible name while it has no request (as it closes). */
  readonly idleLabel: string;
  readonly view: (request: R) => AmountDialogView;
  /** What "Aplicar" answers for the typed text: null when it is not a value. */
  readonly answer: (text: string) => DecimalValue | null;
  readonly dialogTestId: string;
  readonly fieldTestId: string;
}

function AmountBody<R>({ request, options, onAnswer }: { request: R; options: AmountDialogOptions<R>; onAnswer: (value: DecimalValue | null) => void }) {
  const view = options.view(request);
  const [text, setText] = useState(view.initialText);
  const apply = () => onAnswer(options.answer(text));
  return (
    <div className="vm-amount-dialog-body" data-testid={options.dialogTestId}>
      <h2 className="vm-amount-dialog-title">{view.title}</h2>
      <IonInput
        className="vm-amount-dialog-field"
        label={options.fieldLabel}
        labelPlacement="stacked"
        fill="outline"
        type="text"
        inputmode={view.inputMode}
        value={text}
        helperText={view.helperText}
        data-testid={options.fieldTestId}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') apply();
        }}
      />
      <div className="vm-amount-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(null)}>
          Cancelar
        </IonButton>
        <IonButton className="vm-amount-dialog-apply" onClick={apply}>
          Aplicar
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A dialog that asks for one amount, as a promise: `ask` opens it on a
 * request and resolves with the value typed, or null for "Cancelar", back,
 * the backdrop or a text that `answer` does not take. A second `ask` while
 * one is open answers the first with null. Render `dialog` once in the screen.
 */
export function useAmountDialog<R>(options: AmountDialogOptions<R>): { dialog: ReactElement; ask: (request: R) => Promise<DecimalValue | null> } {
  const { shown, show, closeWith, modal } = usePromiseSheet<R, DecimalValue | null>(null);

  // A centred dialog: the sheet's open state and answers, without its breakpoints.
  const dialog = (
    <IonModal
      isOpen={modal.isOpen}
      className="vm-amount-dialog"
      aria-label={shown === null ? options.idleLabel : options.view(shown.request).title}
      onDidPresent={() => void document.querySelector<HTMLIonInputElement>('.vm-amount-dialog-field')?.setFocus()}
      onWillDismiss={modal.onWillDismiss}
      onDidDismiss={modal.onDidDismiss}
    >
      {shown !== null && <AmountBody key={shown.serial} request={shown.request} options={options} onAnswer={closeWith} />}
    </IonModal>
  );
  return { dialog, ask: show };
}
