import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, type Ref } from 'react';

/**
 * A password field as every sign-in of the app shows it: hidden unless the
 * eye at its end shows it, no autocorrection or suggestions, offered to the
 * password manager as the current password, and the keyboard's done action
 * (Enter) submitting.
 */
export function PasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  errorText?: string | null;
  fieldRef?: Ref<HTMLIonInputElement>;
  /** Test ids of the field and of its eye. */
  testIds?: { field: string; toggle: string };
}) {
  const [shown, setShown] = useState(false);
  const toggleText = shown ? 'Ocultar contraseña' : 'Mostrar contraseña';
  return (
    <IonInput
      ref={props.fieldRef}
      className={`vm-field${props.errorText ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      labelPlacement="floating"
      label="Contraseña"
      type={shown ? 'text' : 'password'}
      autocomplete="current-password"
      autocorrect={false}
      spellcheck={false}
      autocapitalize="off"
      name="password"
      enterkeyhint="done"
      value={props.value}
      errorText={props.errorText ?? undefined}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // The form's own submission would run it a second time.
        event.preventDefault();
        props.onSubmit();
      }}
      data-testid={props.testIds?.field}
    >
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        color="medium"
        className="vm-password-toggle"
        title={toggleText}
        aria-label={toggleText}
        onClick={() => setShown((value) => !value)}
        data-testid={props.testIds?.toggle}
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={shown ? eyeOffOutline : eyeOutline} />
      </IonButton>
    </IonInput>
  );
}
