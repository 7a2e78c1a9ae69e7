import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The app bar of a sub-page: a back arrow, the page's title (the page's one
 * heading), and optionally buttons at the end. `backTo` is where the arrow
 * leads when there is no page below this one (after a deep link or a reload);
 * null shows no arrow (the page is left through its own button or the
 * system's back gesture).
 */
export function ScreenHeader({ title, backTo, end }: { title: ReactNode; backTo: string | null; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        {backTo !== null && (
          <IonButtons slot="start">
            <IonBackButton defaultHref={backTo} text="" aria-label="Volver" />
          </IonButtons>
        )}
        <IonTitle>
          <h1 className="vm-screen-title">{title}</h1>
        </IonTitle>
        {end != null && end !== false && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
