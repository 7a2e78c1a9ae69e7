/*
 * Shows who is signed in, on which phone and server, with the last sync and the session's state,
 * and carries out the sign-out. Signing out is one sequence: ask, release the question's history
 * entry, prepare the logout behind a loading overlay, then end the session. Two flags, one for the
 * open question and one for the closing step, decide what the back button does in each phase.
 * Without a session only the header is drawn.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonAlert, useIonLoading } from '@ionic/react';
import { keyOutline, logOutOutline, personOutline, phonePortraitOutline, serverOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { APP_VERSION } from '../../../core/api/velmarin_api';
import {
  useLastSync,
  useOutboxCounts,
  useSession,
  useSessionController,
  useSyncStatus,
} from '../../../app/providers';
import { ScreenHeader, useBackCloses } from '../../../app/ui';
import { relativeTime } from '../../../core/formatting';
import { sessionStateLine, settingsUserLine, signOutDialogLines } from './session_texts';
import './session.css';

function Row({ icon, title, line }: { icon: string; title: string; line: string }) {
  return (
    <div className="vm-settings-row">
      <IonIcon aria-hidden="true" icon={icon} />
      <div>
        <div className="vm-settings-row-title">{title}</div>
        <div className="vm-settings-row-line">{line}</div>
      </div>
    </div>
  );
}

export function SettingsScreen() {
  const session = useSession();
  const lastSync = useLastSync();
  const counts = useOutboxCounts();
  const status = useSyncStatus();
  const controller = useSessionController();
  const [presentAlert, dismissAlert] = useIonAlert();
  // Back closes the question as "Cancelar" does, and leaves this page where it is.
  const [asking, setAsking] = useState(false);
  const giveBackHistory = useBackCloses(asking, () => void dismissAlert());
  // While the session is being closed, back waits: the step cannot be interrupted.
  const [closing, setClosing] = useState(false);
  const endClosing = useBackCloses(closing, () => false);
  const [presentLoading, dismissLoading] = useIonLoading();
  // Read once when the button is pressed, not followed afterwards.
  const snapshot = useRef({ counts, status });
  snapshot.current = { counts, status };
  const shown = useRef(true);
  // The effect sets the flag again as well as the cleanup clearing it: React's strict mode runs
  // the cleanup and then the effect once more, and the flag would otherwise stay false on a
  // mounted screen.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function signOut() {
    // Counts that have not been read yet are taken as nothing pending.
    const pending = snapshot.current.counts?.pending ?? 0;
    const error = snapshot.current.status.lastReport?.error;
    // Only an error without a status code counts as no signal. A 500 means the server did answer,
    // and no report or no error also gives false.
    const offline = error != null && error.statusCode === null;
    setAsking(true);
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: '¿Cerrar sesión?',
        message: signOutDialogLines(pending, offline).join('\n\n'),
        cssClass: 'vm-alert',
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => resolve(false) },
          { text: 'Cerrar sesión', role: 'confirm', cssClass: 'vm-alert-filled', handler: () => resolve(true) },
        ],
        // Runs after every way of closing, including the backdrop and the back button, which call
        // no button handler. After a button it changes nothing, because a promise keeps its first
        // result: "Cerrar sesión" has already resolved true.
        onDidDismiss: () => {
          setAsking(false);
          resolve(false);
        },
      });
    });
    // The question's history entry goes before the sign-in replaces the address.
    await giveBackHistory();
    // The screen may have been left while the question was open or its history entry was being
    // released; a confirmation then no longer signs out.
    if (!confirmed || !shown.current) return;
    setClosing(true);
    await presentLoading({ message: 'Cerrando sesión…', backdropDismiss: false, spinner: 'crescent' });
    try {
      await controller.prepareLogout();
    } finally {
      // The overlay and the back-button hold are released even when the preparation throws. The
      // error then leaves the function, so the session is not ended.
      await dismissLoading();
      await endClosing();
      setClosing(false);
    }
    // Comes last, once this screen's overlay and history entries are gone, so that nothing of
    // theirs is left over the sign-in.
    await controller.endSession();
  }

  return (
    <IonPage>
      <ScreenHeader title="Ajustes" backTo="/" />
      <IonContent>
        {session !== null && (
          <div className="vm-page-column">
            <div className="vm-card vm-settings-card">
              <Row icon={personOutline} title={session.userName} line={settingsUserLine(session)} />
              <Row icon={phonePortraitOutline} title={`Teléfono ${session.deviceCode}`} line={`Velmarin ${APP_VERSION}`} />
              <Row icon={serverOutline} title="Servidor" line={session.serverUrl} />
              <Row icon={syncOutline} title="Última sincronización" line={relativeTime(lastSync)} />
              <Row icon={keyOutline} title="Sesión" line={sessionStateLine(session)} />
            </div>
            <IonButton fill="outline" className="vm-outlined vm-signout" onClick={() => void signOut()} data-testid="sign-out">
              <IonIcon aria-hidden="true" slot="start" icon={logOutOutline} />
              Cambiar de usuario o cerrar sesión
            </IonButton>
            <p className="vm-signout-note">
              Solo es necesario si otra persona va a usar este teléfono. Para volver a entrar sin señal solo puede hacerlo el
              último usuario, con su contraseña.
            </p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
