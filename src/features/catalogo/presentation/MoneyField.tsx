import { IonInput } from '@ionic/react';
import { amountChange } from './amount_input';
import { MONEY_PREFIX } from './presentation_texts';

/** An amount in lempiras, its prefix before it; the field keeps only what an amount may hold. */
export function MoneyField({ label, value, onChange, testId }: { label: string; value: string; onChange: (text: string) => void; testId: string }) {
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type="text"
      inputmode="decimal"
      value={value}
      onIonInput={(event) => amountChange(event, onChange)}
      data-testid={testId}
    >
      <span slot="start" aria-hidden="true">
        {MONEY_PREFIX}
      </span>
    </IonInput>
  );
}
