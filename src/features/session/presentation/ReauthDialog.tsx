import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useOfflineCredentialEmail, useSession, useSessionController } from '../../../app/providers';
import { PasswordField, useBackCloses } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { REAUTH_STILL_OFFLINE } from './session_texts';
import './session.css';

/** Asks for the password again, with signal, so that the server accepts the session. */
export function ReauthDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const session = useSession();
  const controller = useSessionController();
  const offlineCredentialEmail = useOfflineCredentialEmail();
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  const latest = useRef(session);
  const open = useRef(isOpen);
  // As of the last keystroke and the last press: Enter can come before the dialog has drawn them.
  const typed = useRef('');
  const busyNow = useRef(false);
  latest.current = session;
  open.current = isOpen;
  const changePassword = (value: string) => {
    typed.current = value;
    setPassword(value);
  };
  // Back closes the dialog like "Después", and like it does nothing while busy.
  useBackCloses(isOpen, () => {
    if (busyNow.current) return false;
    onClose();
  });

  useEffect(() => {
    if (!isOpen) {
      changePassword('');
      setError(null);
      setBusy(false);
      return;
    }
    // The account's name travels with the form, for the password manager.
    const current = latest.current;
    if (current === null) return;
    if (current.email !== '') setEmail(current.email);
    else void offlineCredentialEmail().then((stored) => open.current && setEmail(stored));
  }, [isOpen]);

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    const current = latest.current;
    if (current === null || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const address = current.email !== '' ? current.email : await offlineCredentialEmail();
      await controller.login(address, typed.current, current.serverUrl);
      // Judged on the session just published: this dialog's own copy is only renewed at its next render.
      const after = controller.current;
      if (after === null || after.needsReauth) setError(REAUTH_STILL_OFFLINE);
      else onClose();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      busyNow.current = false;
      if (open.current) setBusy(false);
    }
  }

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      onDidPresent={() => void field.current?.setFocus()}
      className="vm-dialog"
      backdropDismiss={!busy}
      // The dialog's name; the toolkit gives it to the dialog inside its shadow root, where a reference to the title would not reach.
      aria-label="Ingresar contraseña"
      data-testid="reauth-dialog"
    >
      <form className="vm-dialog-body" onSubmit={(event) => void submit(event)} noValidate>
        <h2 className="vm-dialog-title">Ingresar contraseña</h2>
        <p className="vm-muted vm-dialog-text">Con señal, para que el servidor vuelva a aceptar tu sesión y reciba lo pendiente.</p>
        {/* Whose password this is, for the password manager; not shown. */}
        <input type="email" name="username" autoComplete="username" value={email} readOnly hidden />
        <PasswordField value={password} onChange={changePassword} onSubmit={() => void submit()} fieldRef={field} />
        {error !== null && <p className="vm-dialog-error">{error}</p>}
        <div className="vm-dialog-actions">
          <IonButton fill="clear" disabled={busy} onClick={onClose}>
            Después
          </IonButton>
          <IonButton type="submit" className="vm-dialog-filled" disabled={busy}>
            {busy ? <IonSpinner aria-label="Cargando" name="crescent" className="vm-button-spinner" /> : 'Entrar'}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
