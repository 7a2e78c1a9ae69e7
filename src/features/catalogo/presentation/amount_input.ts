import { moneyInput } from './product_form_texts';

/** Keeps only the characters an amount may hold, in the field as well as in the state. */
export function amountChange(event: CustomEvent<{ value?: string | null }>, set: (text: string) => void): void {
  const text = moneyInput(String(event.detail.value ?? ''));
  const target = event.target as HTMLIonInputElement;
  if (target.value !== text) target.value = text;
  set(text);
}
