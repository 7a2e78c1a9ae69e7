import { IonRouterOutlet, IonSpinner, useIonRouter, useIonToast } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { HomeMenu } from '../../features/home/presentation/HomeMenu';
import { NotFoundPage } from './NotFoundPage';
import { PlaceholderPage } from './PlaceholderPage';
import { barcodeParameter, redirectFor, ROUTE_TABLE, scanOnOpen, type Address, type RouteEntry } from './route_table';
import { SCREENS } from './screens';
import { useSession, useSyncStatus, type SyncReport } from '../providers';

type TableRoute = RouteEntry<Address>;

/** The product search at /products, with the scanner flag read from the query. */
function ProductsRoute({ route }: { route: TableRoute }) {
  const { search } = useLocation();
  return <PlaceholderPage route={route} details={{ manage: 'false', 'scan-on-open': String(scanOnOpen(search)) }} />;
}

/** The new-product form at /catalog/new, with the barcode from the query (none when absent). */
function NewProductRoute({ route }: { route: TableRoute }) {
  const { search } = useLocation();
  const barcode = barcodeParameter(search);
  return <PlaceholderPage route={route} details={barcode === null ? {} : { barcode }} />;
}

/** Placeholders that already read what their screen will be given. */
const PLACEHOLDERS: Partial<Record<Address, (route: TableRoute) => ReactElement>> = {
  '/products': (route) => <ProductsRoute route={route} />,
  '/catalog': (route) => <PlaceholderPage route={route} details={{ manage: 'true', 'scan-on-open': 'false' }} />,
  '/catalog/new': (route) => <NewProductRoute route={route} />,
};

/** Shown in the outlet while a screen's code loads. */
function ScreenLoading() {
  return (
    <div className="vm-spinner-page" data-testid="screen-loading">
      <IonSpinner aria-label="Cargando" name="crescent" color="primary" />
    </div>
  );
}

/** The page at an address: its module's screen, loaded on first use, or the placeholder. */
function routeElement(route: TableRoute): ReactElement {
  const Screen = SCREENS[route.address];
  if (Screen === undefined) return (PLACEHOLDERS[route.address] ?? ((r: TableRoute) => <PlaceholderPage route={r} />))(route);
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
}

/** Sends a signed-out user to the sign-in and a signed-in one away from it, on every change of either. */
function SessionRedirect() {
  const session = useSession();
  const { pathname } = useLocation();
  const router = useIonRouter();
  useEffect(() => {
    const target = redirectFor(session !== null, pathname);
    if (target !== null) router.push(target, 'root', 'replace');
  }, [session, pathname, router]);
  return null;
}

/** The message bar for operations that the server rejected, once per finished sync. */
function RejectedMessages() {
  const { lastReport } = useSyncStatus();
  const previous = useRef<SyncReport | null>(lastReport);
  const router = useIonRouter();
  const [present] = useIonToast();
  useEffect(() => {
    if (lastReport === previous.current) return;
    previous.current = lastReport;
    const count = lastReport?.rejected ?? 0;
    if (count <= 0) return;
    void present({
      message: count === 1 ? 'El servidor rechazó 1 operación.' : `El servidor rechazó ${count} operaciones.`,
      color: 'danger',
      position: 'bottom',
      // It stays until the user presses "Ver" or swipes it away.
      duration: 0,
      swipeGesture: 'vertical',
      cssClass: 'vm-toast',
      buttons: [{ text: 'Ver', role: 'info', handler: () => router.push('/sync', 'root', 'replace') }],
    });
  }, [lastReport, present, router]);
  return null;
}

/**
 * The redirect applied to the address the app opens at, before the router
 * reads it. Redirecting only after the outlet has mounted its first page
 * races with that page's entrance: the page of the first address can stay
 * on top of the sign-in, invisible but catching every tap.
 */
function settleFirstAddress(hasSession: boolean): void {
  const target = redirectFor(hasSession, window.location.pathname);
  if (target !== null) window.history.replaceState(window.history.state, '', target);
}

export function AppRouter() {
  const session = useSession();
  useState(() => settleFirstAddress(session !== null));
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <SessionRedirect />
      <RejectedMessages />
      <HomeMenu contentId="main" />
      <IonRouterOutlet id="main">
        {ROUTE_TABLE.map((route) => (
          <Route
            key={route.address}
            path={route.address}
            element={routeElement(route)}
          />
        ))}
        <Route path="*" element={<NotFoundPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
