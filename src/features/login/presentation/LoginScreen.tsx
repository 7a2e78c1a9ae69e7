import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { VelmarinLogo } from '../../../app/brand/VelmarinLogo';
import { useOfflineCredentialEmail, useReadServerUrl, useSessionController, useSyncStatus } from '../../../app/providers';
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
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [problems, setProblems] = useState<LoginProblems>({ email: null, password: null });
  const open = useRef(true);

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
    if (busy) return;
    const found = loginProblems(email, password);
    setProblems(found);
    if (found.email !== null || found.password !== null) return;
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
      if (open.current) setBusy(false);
    }
  }

  return (
    <IonPage>
      <IonContent className="vm-login">
        <form className="vm-login-form" onSubmit={submit} noValidate>
          <div className="vm-login-logo">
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
            autocomplete="email"
            name="email"
            value={email}
            errorText={problems.email ?? undefined}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            data-testid="login-email"
          />
          <IonInput
            className={`vm-field${problems.password ? ' ion-invalid ion-touched' : ''}`}
            fill="outline"
            labelPlacement="floating"
            label="Contraseña"
            type={showPassword ? 'text' : 'password'}
            autocomplete="current-password"
            autocorrect={false}
            spellcheck={false}
            autocapitalize="off"
            name="password"
            enterkeyhint="done"
            value={password}
            errorText={problems.password ?? undefined}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void submit();
            }}
            data-testid="login_password_field"
          >
            <IonButton
              slot="end"
              fill="clear"
              shape="round"
              color="medium"
              className="vm-login-toggle"
              title={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              aria-label={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              onClick={() => setShowPassword((shown) => !shown)}
              data-testid="toggle_password_visibility"
            >
              <IonIcon slot="icon-only" icon={showPassword ? eyeOffOutline : eyeOutline} />
            </IonButton>
          </IonInput>
          {/* A refusal that is the revocation's message is already in the box above. */}
          {error !== null && error !== revokedMessage && (
            <div className="vm-box vm-box-orange" role="alert" data-testid="login-error">
              {error}
            </div>
          )}
          <IonButton type="submit" className="vm-filled" disabled={busy} data-testid="login-submit">
            {busy ? <IonSpinner name="crescent" className="vm-button-spinner" /> : 'Entrar'}
          </IonButton>
          {/* The server address is not shown; it travels with the form. */}
          <input type="hidden" name="server" value={serverUrl} readOnly />
        </form>
      </IonContent>
    </IonPage>
  );
}
