import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Provider } from 'jotai';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseUnavailable } from './app/router/DatabaseUnavailable';
import { StartSpinner, VelmarinApp } from './app/router/VelmarinApp';
import { builtInServerUrl } from './app/config';
import { createAppStore, startAppHolders, useSessionState } from './app/providers';
import { createWebPlatform, openDatabase } from './app/web_platform';
import { themeCss } from './app/theme/build_theme';
import './app/theme/theme.css';
import { ExternalApps } from './core/external_apps';
import { createWebExternalChannel } from './platform/external/web';
import { WorkerSqliteHost } from './platform/sqlite/web';
import type { WorkerReady } from './platform/sqlite/protocol';
import { waitingUpdateAtom, watchAppUpdates } from './app/ui/UpdateOffer';

// 1. The toolkit's binding: the platform's standard look, its own texts left out where they would be English.
setupIonicReact({ mode: 'md', backButtonText: '', swipeBackEnabled: false });

// The palette goes after every stylesheet of the bundle (the toolkit's own
// defaults among them), which the page loads at the end of its body.
const theme = document.createElement('style');
theme.dataset.velmarin = 'theme';
theme.textContent = themeCss();
document.body.appendChild(theme);

ExternalApps.install(createWebExternalChannel());

// 2. Date formats: the Spanish locale of date-fns is bundled with the screens that use it; nothing to wait for.

// 3. The local database, created once; its connection opens on first use.
const host = new WorkerSqliteHost();
const database = openDatabase(host);
const platform = createWebPlatform(host);

// Unsent orders and payments live in this origin's storage: ask the browser
// not to evict it under storage pressure.
void navigator.storage?.persist?.().catch(() => false);

// 4. The app-wide state scope, holding that database.
const store = createAppStore({ database, platform, serverUrl: builtInServerUrl() });
startAppHolders(store);

// A new version of the app waits until the user asks for it.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  watchAppUpdates(navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`, (update) =>
    store.set(waitingUpdateAtom, update),
  ).catch((error: unknown) => console.warn('service worker not registered:', error));
}

/**
 * The app starts without waiting for the database worker, whose code and
 * engine are the largest downloads of a first visit. The sign-in needs no
 * database until it is pressed, and its statements then wait in the worker's
 * queue. A stored session waits for the worker's answer, though: only the tab
 * that owns the database may run a session, its sync and its timers. Another
 * tab says so instead of showing the app.
 */
function Start() {
  const [database, setDatabase] = useState<WorkerReady | null>(null);
  useEffect(() => {
    let live = true;
    void host.ready.then((state) => live && setDatabase(state));
    return () => {
      live = false;
    };
  }, []);
  const { loading, session } = useSessionState();
  if (database !== null && !database.ready) {
    return <DatabaseUnavailable reason={database.reason} message={database.message} />;
  }
  if (database === null && !loading && session !== null) return <StartSpinner />;
  return <VelmarinApp />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <Start />
    </Provider>
  </StrictMode>,
);
