import { IonApp, IonSpinner } from '@ionic/react';
import { UpdateOffer } from '../ui/UpdateOffer';
import { AppRouter } from './AppRouter';
import { useSessionState } from '../providers';

/** The root view's start spinner, while the stored session or the database is awaited. */
export function StartSpinner() {
  return (
    <IonApp>
      <div className="vm-spinner-page" data-testid="start-spinner">
        <IonSpinner aria-label="Cargando" name="crescent" color="primary" />
      </div>
    </IonApp>
  );
}

/** The root view: a spinner until the stored session has been read, then the routed app. */
export function VelmarinApp() {
  const { loading } = useSessionState();
  if (loading) return <StartSpinner />;
  return (
    <IonApp>
      <AppRouter />
      <UpdateOffer />
    </IonApp>
  );
}
