import { IonContent, IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useSession } from '../../../app/providers';
import { CATALOG_MANAGE } from '../application/catalog_admin';
import { CATALOG_REFUSED } from './option_texts';

/**
 * The catalog screens' content for a user who may manage the catalog; for
 * anyone else (an address typed into the browser, an old link) the refusal
 * in its place. The server refuses the calls all the same.
 */
export function CatalogGate({ children }: { children: ReactNode }) {
  const session = useSession();
  if (session?.can(CATALOG_MANAGE) === true) return <>{children}</>;
  return (
    <IonContent>
      <div className="vm-center vm-cat-refused" data-testid="catalog-refused">
        <IonIcon aria-hidden="true" icon={lockClosedOutline} style={{ fontSize: 48, color: '#5f6b66' }} />
        <p style={{ color: '#1c2421', fontWeight: 600 }}>{CATALOG_REFUSED}</p>
      </div>
    </IonContent>
  );
}
