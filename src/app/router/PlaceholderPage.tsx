import { IonContent, IonPage } from '@ionic/react';
import { ScreenHeader } from '../ui';
import { parentAddress, useRouteParams, type Address, type RouteEntry } from './route_table';

/**
 * The page of a screen whose module is not in the app yet: its title and a
 * back arrow to its parent address, which also works after a deep link.
 * `details` carries what the screen will be given (for instance the
 * scanner flag), so that the address is already read as it will be.
 */
export function PlaceholderPage({ route, details = {} }: { route: RouteEntry<Address>; details?: Record<string, string> }) {
  const params = useRouteParams();
  const data = Object.fromEntries(Object.entries(details).map(([name, value]) => [`data-${name}`, value]));
  return (
    <IonPage data-testid="placeholder-page" data-route={route.address} {...data}>
      <ScreenHeader title={route.title} backTo={parentAddress(route.address, params)} />
      <IonContent>
        <div className="vm-center vm-muted">Pantalla en preparación.</div>
      </IonContent>
    </IonPage>
  );
}
