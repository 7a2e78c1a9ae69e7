import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * Pull to refresh over a live read: asks for a new read and lets go of the
 * gesture at once; the screen shows the read's own progress and result.
 */
export function LiveRefresher({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        onRefresh();
        void event.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
