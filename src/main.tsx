import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { VelmarinMark } from './app/brand/VelmarinLogo';
import { VelmarinApp } from './app/router/VelmarinApp';
import { builtInServerUrl } from './app/config';
import { createAppStore, startAppHolders } from './app/providers';
import { createWebPlatform, openDatabase } from './app/web_platform';
import { themeCss } from './app/theme/build_theme';
import './app/theme/theme.css';
import { ExternalApps } from './core/external_apps';
import { createWebExternalChannel } from './platform/external/web';
import { WorkerSqliteHost } from './platform/sqlite/web';

// 1. The toolkit's binding: the platform's standard look, its own texts left out where they would be English.
setupIonicReact({ mode: 'md', backButtonText: '', swipeBackEnabled: false });

const theme = document.createElement('style');
theme.dataset.velmarin = 'theme';
theme.textContent = themeCss();
document.head.appendChild(theme);

ExternalApps.install(createWebExternalChannel());
registerSW({ immediate: true });

// 2. Date formats: the Spanish locale of date-fns is bundled with the screens that use it; nothing to wait for.

// 3. The local database, created once; its connection opens on first use.
const host = new WorkerSqliteHost();
const database = openDatabase(host);
const platform = createWebPlatform(host);

// Unsent orders and payments live in this origin's storage: ask the browser
// not to evict it under storage pressure.
void navigator.storage?.persist?.().catch(() => false);

/** Shown instead of the app when this tab cannot own the local database. */
function DatabaseUnavailable({ text }: { text: string }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div className="vm-center" data-testid="db-status">
            <VelmarinMark size={64} />
            <p style={{ marginTop: 16, maxWidth: 320 }}>{text}</p>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

const root = createRoot(document.getElementById('root')!);

// Only one tab may own the database; another one says so instead of showing
// the app, and runs no session or sync of its own.
void host.ready.then((state) => {
  if (!state.ready) {
    root.render(
      <StrictMode>
        <DatabaseUnavailable
          text={
            state.reason === 'in_use_elsewhere'
              ? 'Velmarin ya está abierta en otra pestaña. Ciérrala para usarla aquí.'
              : `No se pudo abrir la base de datos local: ${state.message}`
          }
        />
      </StrictMode>,
    );
    return;
  }
  const store = createAppStore({ database, platform, serverUrl: builtInServerUrl() });
  startAppHolders(store);
  root.render(
    <StrictMode>
      <Provider store={store}>
        <VelmarinApp />
      </Provider>
    </StrictMode>,
  );
});
