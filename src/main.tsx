import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { createAppDatabase } from './data/database';
import { WorkerSqliteHost } from './platform/sqlite/web';

setupIonicReact({ mode: 'md' });
registerSW({ immediate: true });

// The local database is created once, at start-up; its connection opens on first use.
const host = new WorkerSqliteHost();
const database = createAppDatabase(host, { documentsDirectory: '', temporaryDirectory: '' });

function StartPage() {
  const [status, setStatus] = useState('Abriendo la base de datos local…');
  useEffect(() => {
    host.ready.then(async (state) => {
      if (!state.ready) {
        setStatus(
          state.reason === 'in_use_elsewhere'
            ? 'Velmarin ya está abierta en otra pestaña. Ciérrala para usarla aquí.'
            : `No se pudo abrir la base de datos local: ${state.message}`,
        );
        return;
      }
      try {
        await database.readState('last_sync_at');
        setStatus('Base de datos local lista.');
      } catch (error) {
        setStatus(`No se pudo abrir la base de datos local: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Velmarin</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="db-status">{status}</p>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <StartPage />
    </IonApp>
  </StrictMode>,
);
