import { IonButton, IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { liveErrorText } from './online_write';
import { ApiException } from '../../core/api/api_exception';

/** The error view of a live read, in place of the screen's content, with a retry. */
export function LiveError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const offline = error instanceof ApiException && error.statusCode === null;
  return (
    <div className="vm-center" data-testid="live-error">
      <IonIcon aria-hidden="true" icon={offline ? cloudOfflineOutline : alertCircleOutline} style={{ fontSize: 56, color: '#5f6b66' }} />
      <p style={{ color: '#1c2421', fontWeight: 600, textAlign: 'center', margin: '12px 0 16px' }}>{liveErrorText(error)}</p>
      {/* The retry's text in the green that reads on the page colour. */}
      <IonButton fill="outline" onClick={onRetry} style={{ '--color': '#146c54' } as CSSProperties}>
        <IonIcon slot="start" aria-hidden="true" icon={refreshOutline} />
        Reintentar
      </IonButton>
    </div>
  );
}
