import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { VelmarinLogo } from '../../../app/brand/VelmarinLogo';
import { useOfflineCredentialEmail, useReadServerUrl, useSessionController, useSyncStatus } from '../../../app/providers';
import { PasswordField } from '../../../app/ui';
import { ApiException } from '../../../core/api/api_exception';
import { errorText } from '../../../core/formatting';
import { loginProblems, signInFailureText, type LoginProblems } from './login_form';
import './login.css';

/** The sign-in screen; the router leaves it by itself once a session exists. */
export function LoginScreen() {
  const controller = useSessionController();
  const readServerUrl = useReadServerUrl();
  const offlineCredentialEmail = useOfflineCredentialEmail();
  const revokedMessage = useSyncStatus().revokedMessage;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [serverUrl, setServerUrl] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [problems, setProblems] = useState<LoginProblems>({ email: null, password: null });
  const open = useRef(true);
  const passwordField = useRef<HTMLIonInputElement>(null);
  // What was typed and whether a sign-in runs, as of the last keystroke: the
  // keyboard's Enter can come before the screen has drawn the last letter.
  const typed = useRef({ email: '', password: '' });
  const running = useRef(false);
  const changeEmail = (value: string) => {
    typed.current.email = value;
    setEmail(value);
  };
  const changePassword = (value: string) => {
    typed.current.password = value;
    setPassword(value);
  };

  useEffect(() => {
    open.current = true;
    void readServerUrl().then((address) => {
      if (open.current) setServerUrl(address);
    });
    return () => {
      open.current = false;
    };
  }, []);

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    if (running.current) return;
    const { email, password } = typed.current;
    const found = loginProblems(email, password);
    setProblems(found);
    if (found.email !== null || found.password !== null) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await controller.login(email.trim(), password, serverUrl.trim());
    } catch (failure) {
      const code = failure instanceof ApiException ? failure.code : null;
      // Only an offline refusal needs to know whether the phone keeps a user for offline sign-in.
      const kept = code === null ? true : (await offlineCredentialEmail().catch(() => 'unknown')) !== '';
      if (open.current) setError(signInFailureText(errorText(failure), code, kept));
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  }

  return (
    <IonPage>
      <IonContent className="vm-login">
        <form className="vm-login-form" onSubmit={submit} noValidate>
          {/* The screen's heading is the logo, read as "Velmarin". */}
          <div className="vm-login-logo" role="heading" aria-level={1}>
            <VelmarinLogo size={72} />
          </div>
          <p className="vm-login-lead">Inicia sesión para trabajar con o sin señal.</p>
          {revokedMessage != null && revokedMessage !== '' && (
            <div className="vm-box vm-box-orange" data-testid="revoked-message">
              {revokedMessage}
            </div>
          )}
          <IonInput
            className={`vm-field${problems.email ? ' ion-invalid ion-touched' : ''}`}
            fill="outline"
            labelPlacement="floating"
            label="Correo"
            type="email"
            inputmode="email"
            // The account's name for the password manager, which pairs it with the password below.
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            name="email"
            enterkeyhint="next"
            value={email}
            errorText={problems.email ?? undefined}
            onIonInput={(e) => changeEmail(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Enter goes on to the password, as the keyboard's next key says.
              e.preventDefault();
              void passwordField.current?.setFocus();
            }}
            data-testid="login-email"
          />
          <PasswordField
            value={password}
            onChange={changePassword}
            onSubmit={() => void submit()}
            errorText={problems.password}
            fieldRef={passwordField}
            testIds={{ field: 'login_password_field', toggle: 'toggle_password_visibility' }}
          />
          {/* A refusal that is the revocation's message is already in the box above. */}
          {error !== null && error !== revokedMessage && (
            <div className="vm-box vm-box-orange" role="alert" data-testid="login-error">
              {error}
            </div>
          )}
          <IonButton type="submit" className="vm-filled" disabled={busy} data-testid="login-submit">
            {busy ? <IonSpinner aria-label="Cargando" name="crescent" className="vm-button-spinner" /> : 'Entrar'}
          </IonButton>
          {/* The server address is not shown; it travels with the form. */}
          <input type="hidden" name="server" value={serverUrl} readOnly />
        </form>
      </IonContent>
    </IonPage>
  );
}
