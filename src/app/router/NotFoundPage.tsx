import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { compassOutline } from 'ionicons/icons';
import { ScreenHeader } from '../ui';

/** The page of an address that is no screen of the app: its own app bar and the way home. */
export function NotFoundPage() {
  const router = useIonRouter();
  return (
    <IonPage data-testid="not-found-page">
      <ScreenHeader title="Página no encontrada" backTo="/" />
      <IonContent>
        <div className="vm-center">
          <IonIcon icon={compassOutline} aria-hidden="true" style={{ fontSize: 56, color: '#5f6b66', marginBottom: 24 }} />
          <IonButton className="vm-filled" style={{ maxWidth: 320 }} onClick={() => router.push('/', 'root', 'replace')}>
            Ir al inicio
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
