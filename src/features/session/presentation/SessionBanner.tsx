import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useOfflineCredentialEmail, useSession, useSessionController } from '../../../app/providers';
import { AmberBanner } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { REAUTH_STILL_OFFLINE, sessionBannerView } from './session_texts';
import './session.css';

/** Warns when the session works without the server or is about to expire. */
export function SessionBanner() {
  const session = useSession();
  const [reauthOpen, setReauthOpen] = useState(false);
  const view = sessionBannerView(session);
  return (
    <>
      {view?.kind === 'reauth' && (
        <AmberBanner text={view.text} action="Ingresar contraseña" onAction={() => setReauthOpen(true)} />
      )}
      {view?.kind === 'expiry' && <AmberBanner text={view.text} />}
      <ReauthDialog isOpen={reauthOpen} onClose={() => setReauthOpen(false)} />
    </>
  );
}

/** Asks for the password again, with signal, so that the server accepts the session. */
function ReauthDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const session = useSession();
  const controller = useSessionController();
  const offlineCredentialEmail = useOfflineCredentialEmail();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  const latest = useRef(session);
  const open = useRef(isOpen);
  latest.current = session;
  open.current = isOpen;

  useEffect(() => {
    if (!isOpen) {
      setPassword('');
      setError(null);
      setBusy(false);
    }
  }, [isOpen]);

  async function submit() {
    const current = latest.current;
    if (current === null || busy) return;
    setBusy(true);
    setError(null);
    try {
      const email = current.email !== '' ? current.email : await offlineCredentialEmail();
      await controller.login(email, password, current.serverUrl);
      // Judged on the session just published: this dialog's own copy is only renewed at its next render.
      const after = controller.current;
      if (after === null || after.needsReauth) setError(REAUTH_STILL_OFFLINE);
      else onClose();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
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
    >
      <div className="vm-dialog-body">
        <h2 className="vm-dialog-title">Ingresar contraseña</h2>
        <p className="vm-muted vm-dialog-text">Con señal, para que el servidor vuelva a aceptar tu sesión y reciba lo pendiente.</p>
        <IonInput
          ref={field}
          className="vm-field"
          fill="outline"
          labelPlacement="floating"
          label="Contraseña"
          type="password"
          autocomplete="current-password"
          enterkeyhint="done"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
        />
        {error !== null && <p className="vm-dialog-error">{error}</p>}
        <div className="vm-dialog-actions">
          <IonButton fill="clear" disabled={busy} onClick={onClose}>
            Después
          </IonButton>
          <IonButton className="vm-dialog-filled" disabled={busy} onClick={() => void submit()}>
            {busy ? <IonSpinner name="crescent" className="vm-button-spinner" /> : 'Entrar'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
