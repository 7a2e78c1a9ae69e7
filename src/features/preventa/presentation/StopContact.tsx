/*
 * Draws a customer's contact buttons and passes each tap to the caller's `launch` as a function
 * still to be run, so the caller decides when the outside app opens and what to do with the
 * boolean result.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { callOutline, chatbubbleEllipsesOutline, locationOutline } from 'ionicons/icons';
import { ExternalApps } from '../../../core/external_apps';
import type { LocalCustomer } from '../data/local_customer';
import { contactLinks } from './route_texts';

/** The stop card's icon buttons: call, chat and the place on the map. */
export function StopContact({ customer, launch }: { customer: LocalCustomer; launch: (open: () => Promise<boolean>) => void }) {
  // A null call or chat link leaves its button out, which is what makes the `!` on those links
  // hold. The map button has no such condition.
  const links = contactLinks(customer);
  // Called while rendering with the action, it returns the click handler. Stopping the event keeps
  // a tap on an icon from also triggering a click handler on the card around it.
  const tap = (open: () => Promise<boolean>) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    launch(open);
  };
  return (
    <div className="vm-pv-icons">
      {links.call !== null && (
        <IonButton fill="clear" aria-label="Llamar" title="Llamar" onClick={tap(() => ExternalApps.call(links.call!))}>
          <IonIcon slot="icon-only" aria-hidden="true" icon={callOutline} />
        </IonButton>
      )}
      {links.chat !== null && (
        <IonButton fill="clear" aria-label="WhatsApp" title="WhatsApp" onClick={tap(() => ExternalApps.whatsapp(links.chat!))}>
          <IonIcon slot="icon-only" aria-hidden="true" icon={chatbubbleEllipsesOutline} />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        aria-label="Abrir ubicación"
        title="Abrir ubicación"
        onClick={tap(() => ExternalApps.map(links.mapLabel, links.latitude, links.longitude))}
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={locationOutline} />
      </IonButton>
    </div>
  );
}
