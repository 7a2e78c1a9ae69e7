/*
 * Lists the stops already visited on the daily route, with a summary line above them. The stops
 * come from `dailyRouteProvider`; the helpers in `route_texts` turn each one into a state chip,
 * further chips and an optional order button. Tapping a card leads to the customer, while its
 * order button leads to the order.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { receiptOutline } from 'ionicons/icons';
import { dataOf } from '../../../app/providers';
import { fillAddress } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { ScreenHeader, StatusChip, WindowedList } from '../../../app/ui';
import { dailyRouteProvider } from '../application/daily_route_providers';
import type { LocalRouteActivity } from '../data/local_route_activity';
import { useRefresh } from './DailyRouteScreen';
import { useNavigation } from './navigation';
import { Chips } from './preventa_parts';
import { visitedChips, visitedLine, visitedOrder, visitedStateChip } from './route_texts';
import './preventa.css';

function VisitedCard({ stop }: { stop: LocalRouteActivity }) {
  // The card's address is put together by hand, so the customer id is encoded there to keep
  // characters such as "/" from splitting the path.
  const nav = useNavigation();
  const state = visitedStateChip(stop);
  // Null means that the stop has no order to open, and the button is left out; otherwise this one
  // object gives both the button's label and the key for its address.
  const order = visitedOrder(stop);
  return (
    <div className="vm-card vm-pv-card" role="listitem" data-testid="visited-card" onClick={() => nav.go(`/customer/${encodeURIComponent(stop.customer.id)}`)}>
      <div className="vm-pv-card-head" style={{ justifyContent: 'space-between' }}>
        <h3 className="vm-pv-name">{stop.customer.businessName}</h3>
        <StatusChip label={state.label} color={textColors[state.color]} outlined={state.outlined} />
      </div>
      <Chips chips={visitedChips(stop)} />
      {order !== null && (
        <IonButton
          fill="clear"
          size="small"
          onClick={(event) => {
            // The button lies inside the clickable card. Without this line one tap would open the
            // order and also go to the customer.
            event.stopPropagation();
            nav.open(fillAddress('/orders/:key', { key: order.key }));
          }}
        >
          <IonIcon slot="start" aria-hidden="true" icon={receiptOutline} />
          {order.label}
        </IonButton>
      )}
      {stop.rejectionMessage !== null && (
        <div className="vm-pv-small-red" style={{ color: textColors.red }} data-testid="rejection">
          {stop.rejectionMessage}
        </div>
      )}
    </div>
  );
}

export function VisitedStopsScreen() {
  const route = dataOf(useAtomValue(dailyRouteProvider));
  const refresh = useRefresh();
  // A route without data counts as no visits: the header reads "Visitados (0)" and the empty text
  // is shown.
  const stops = route?.visitedStops ?? [];
  // Worked out before the empty check, so `visitedLine` must accept an empty list even though its
  // text is then not displayed.
  const line = visitedLine(stops);
  // `scrollY` is false, so the page content does not scroll and the windowed list has to do so
  // itself. `routeStopId` is the item key, so it must be unique within the list.
  return (
    <IonPage data-testid="visited-stops">
      <ScreenHeader title={`Visitados (${stops.length})`} backTo="/route" />
      <IonContent scrollY={false}>
        {stops.length === 0 ? (
          <div className="vm-center vm-muted">Todavía no has visitado clientes hoy.</div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <WindowedList
              items={stops}
              itemKey={(stop) => stop.routeStopId}
              estimate={150}
              header={
                <p className="vm-pv-semi" style={{ color: textColors[line.color], padding: '12px 16px 0', margin: 0 }} data-testid="visited-line">
                  {line.text}
                </p>
              }
              renderItem={(stop) => (
                <div className="vm-pv-row" style={{ paddingTop: 10 }}>
                  <VisitedCard stop={stop} />
                </div>
              )}
            />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
