import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DATABASE_LOCK } from '../../platform/sqlite/protocol';
import { VelmarinMark } from '../brand/VelmarinLogo';

export const IN_USE_ELSEWHERE = 'Velmarin ya está abierta en otra pestaña. Ciérrala para usarla aquí.';

/**
 * Resolves to true once no tab holds the local database: a shared request
 * waits while the owning tab's worker holds the lock, and is let go at once.
 */
function useDatabaseReleased(): boolean {
  const [released, setReleased] = useState(false);
  useEffect(() => {
    const locks = navigator.locks;
    if (locks === undefined) return;
    const abort = new AbortController();
    locks
      .request(DATABASE_LOCK, { mode: 'shared', signal: abort.signal }, () => setReleased(true))
      .catch(() => undefined);
    return () => abort.abort();
  }, []);
  return released;
}

/** The page of a tab whose database is open in another tab: how to go back there, or to use the app here. */
function InUseElsewhere() {
  const released = useDatabaseReleased();
  const [pressed, setPressed] = useState(false);
  return (
    <>
      <p className="vm-db-text" data-testid="db-status">
        {IN_USE_ELSEWHERE}
      </p>
      <p className="vm-muted vm-db-hint" data-testid="db-hint">
        {released
          ? 'La otra pestaña ya se cerró: puedes usar Velmarin aquí.'
          : pressed
            ? 'Todavía está abierta en la otra pestaña. Ciérrala y vuelve a intentarlo.'
            : 'Para seguir trabajando allí, vuelve a esa pestaña. Para usarla aquí, ciérrala y pulsa «Usar aquí».'}
      </p>
      <IonButton
        className="vm-filled vm-db-action"
        onClick={() => {
          // A new start in this tab elects its own database worker.
          if (released) window.location.reload();
          else setPressed(true);
        }}
      >
        Usar aquí
      </IonButton>
    </>
  );
}

/** Shown instead of the app when this tab cannot own the local database. */
export function DatabaseUnavailable({ reason, message }: { reason: 'in_use_elsewhere' | 'unavailable'; message: string }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <main className="vm-center vm-db-page">
            <VelmarinMark size={64} />
            {reason === 'in_use_elsewhere' ? (
              <InUseElsewhere />
            ) : (
              <p className="vm-db-text" data-testid="db-status">
                {`No se pudo abrir la base de datos local: ${message}`}
              </p>
            )}
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
