import { IonPage } from '@ionic/react';
import { useSession } from '../../../app/providers';
import { ScreenHeader } from '../../../app/ui';
import { CATALOG_MANAGE } from '../application/catalog_admin';
import { CatalogGate } from './CatalogGate';

/** Whether the signed-in user may manage the catalog; the server checks it again on every call. */
export function useCanManageCatalog(): boolean {
  return useSession()?.can(CATALOG_MANAGE) ?? false;
}

/**
 * The page shown in place of a catalog page to a user who may not manage
 * the catalog (an address typed or kept in the history): the refusal, with
 * nothing read or sent.
 */
export function CatalogRefusalPage({ title, backTo, testId }: { title: string; backTo: string; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <ScreenHeader title={title} backTo={backTo} />
      <CatalogGate>{null}</CatalogGate>
    </IonPage>
  );
}
