import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api/api_exception';

/** The error view of a live read, with a retry. */
export function LiveError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const offline = error instanceof ApiException && error.statusCode === null;
  const text = offline
    ? 'Sin conexión con el servidor. En bodega se trabaja con señal.'
    : error instanceof Error
      ? error.message
      : String(error);
  return (
    <div className="vm-center" data-testid="live-error">
      <IonIcon aria-hidden="true" icon={offline ? cloudOfflineOutline : alertCircleOutline} style={{ fontSize: 48, color: '#5f6b66' }} />
      <p style={{ color: '#1c2421', margin: '12px 0 16px' }}>{text}</p>
      <IonButton fill="outline" onClick={onRetry}>
        Reintentar
      </IonButton>
    </div>
  );
}
