/*
 * Lays out the home screen by role: banners on top, then either the driver's dashboard or a mix of
 * supervision and warehouse dashboards, the sync card, and a hint or a grid of modules. The
 * session, the manifest and the sync status come from the app's providers, and the role flags are
 * worked out again on each render. Tiles and the sync card leave through `goTo`, while the menu
 * button opens the drawer that `HomeMenu` draws.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { isDriverOnly, modulesFor, type AppModule } from '../../../app/modules/app_modules';
import { useManifest, useSession, useSyncStatus } from '../../../app/providers';
import { NoticesBell } from '../../notifications/presentation/NoticesBell';
import { BackgroundBanner } from '../../session/presentation/BackgroundBanner';
import { SessionBanner } from '../../session/presentation/SessionBanner';
import { homeSubtitle } from '../../session/presentation/session_texts';
import { ClockWarning, SyncSummaryCard } from '../../sync/presentation/SyncStatusParts';
import { sessionHold } from '../../sync/presentation/status_texts';
import { noModulesHint } from './home_texts';
import { useOpenModule } from './module_wait';
import { DriverDashboard, SupervisorDashboard, WarehouseDashboard } from './dashboard_slots';
import { HOME_MENU_ID } from './HomeMenu';
import './home.css';

/**
 * Each tile makes its own `useOpenModule` call, so the toast about missing data depends on that
 * module's resources alone.
 */
function ModuleTile({ module, onOpen }: { module: AppModule; onOpen: () => void }) {
  const open = useOpenModule(module, onOpen);
  return (
    <button type="button" className="vm-card vm-tile" onClick={open} data-testid="module-tile">
      <IonIcon aria-hidden="true" icon={module.icon} className="vm-tile-icon" />
      <span className="vm-tile-title">{module.title}</span>
    </button>
  );
}

export function HomeScreen() {
  const session = useSession();
  // Null while the phone has no manifest: for anyone but a driver-only user the hint then takes
  // the grid's place, and the warehouse dashboard stays hidden.
  const manifest = useManifest();
  const status = useSyncStatus();
  const router = useIonRouter();
  // Module tiles and the summary card go to their address: the stack becomes home and that page.
  const goTo = (address: string) => router.push(address, 'forward', 'push');

  // Has to come after the hooks above, so that they run in the same order with and without a
  // session.
  if (session === null) return <IonPage />;
  const modules = modulesFor(manifest, session);
  const driverOnly = isDriverOnly(modules);
  // Read from the session's permissions, not from the manifest, so the supervision dashboard can
  // appear together with the hint while there is no manifest.
  const supervisor = session.can('reports:view');
  const warehouse = manifest?.hasResource('dispatch_orders') ?? false;

  // A driver-only user gets neither hint nor grid. For the others the two dashboards can show
  // together, and either one replaces the grid: with `reports:view` and a manifest, the module
  // entries are found in the drawer instead.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton menu={HOME_MENU_ID} autoHide={false} aria-label="Abrir menú" />
          </IonButtons>
          <div className="vm-home-title">
            <h1 className="vm-home-name">{session.userName}</h1>
            <div className="vm-home-subtitle">{homeSubtitle(session)}</div>
          </div>
          <IonButtons slot="end">
            <NoticesBell />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vm-page-column">
          <SessionBanner />
          <BackgroundBanner />
          <ClockWarning />
          {driverOnly ? (
            <>
              <DriverDashboard />
              <SyncSummaryCard onTap={() => goTo('/sync')} />
            </>
          ) : (
            <>
              {supervisor && <SupervisorDashboard />}
              {warehouse && <WarehouseDashboard />}
              <SyncSummaryCard onTap={() => goTo('/sync')} />
              {manifest === null && (
                <p className="vm-home-hint">
                  {noModulesHint({ running: status.running, error: status.lastReport?.error, hold: sessionHold(session) })}
                </p>
              )}
              {manifest !== null && !supervisor && !warehouse && (
                <div className="vm-grid">
                  {modules.map((module) => (
                    <ModuleTile key={module.route} module={module} onOpen={() => goTo(module.route)} />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
