import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useSession } from '../../../app/providers';
import { ScreenHeader } from '../../../app/ui';
import { CATALOG_MANAGE } from '../application/catalog_admin';
import './catalog_admin.css';

export const NO_CATALOG_RIGHT = 'No tienes permiso para administrar el catálogo.';

/** Whether the signed-in user may manage the catalog; the server checks it again on every call. */
export function useCanManageCatalog(): boolean {
  return useSession()?.can(CATALOG_MANAGE) ?? false;
}

/**
 * The page shown in place of a catalog screen to a user without the right
 * to manage the catalog (an address typed or kept in the history): the
 * refusal, and nothing is read or sent.
 */
export function CatalogRefusalPage({ title, backTo, testId }: { title: string; backTo: string; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <ScreenHeader title={title} backTo={backTo} />
      <IonContent>
        <div className="vm-center vm-ca-gate" data-testid="catalog-refusal">
          <p className="vm-muted">{NO_CATALOG_RIGHT}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The box under a form that shows a refused save. */
export function RefusalBox({ children }: { children: ReactNode }) {
  return (
    <div className="vm-ca-refusal" role="alert" data-testid="refusal">
      {children}
    </div>
  );
}
