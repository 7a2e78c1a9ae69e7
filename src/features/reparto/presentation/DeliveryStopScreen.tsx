/*
 * Gathers what is known about one stop on a page and leads on to the next task. The stop comes
 * from the run named in the address; customer balances, the manifest and, where the operations
 * permit it, the customer's profile arrive separately and may be absent, so their parts of the
 * page cope with missing data. Helper functions turn the stop into small views, and a null in a
 * view leaves out its line or card. The buttons only open other pages or apps.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { atom, useAtomValue } from 'jotai';
import { callOutline, cashOutline, chatbubbleEllipsesOutline, cubeOutline, mapOutline, receiptOutline, walletOutline, warningOutline } from 'ionicons/icons';
import { dataOf, useManifest, type AsyncValue } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { ProductImage, ScreenHeader, StatusChip } from '../../../app/ui';
import { ExternalApps } from '../../../core/external_apps';
import { money } from '../../../core/formatting';
import { customerBalancesProvider, customerProfileProvider, type CustomerProfile } from '../application/customer_views';
import { deliveryRunProvider } from '../application/delivery_run_providers';
import type { LocalDeliveryItem } from '../data/local_delivery_item';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { stopInvoiceAddress } from './delivery_invoice_texts';
import { Chips, useLaunch, useOpen } from './delivery_parts';
import { runPages } from './runs_texts';
import {
  CUSTOMER_PAYMENT,
  SHORT_LOAD_TEXT,
  STOP_GONE_TEXT,
  contactLinks,
  customerLines,
  findStop,
  itemRowView,
  itemsHeading,
  paymentCardView,
  previousDebtsView,
  recordedOutcomeView,
  stopAction,
  stopTitle,
  type StopBalance,
} from './stop_texts';
import './delivery_runs.css';

/**
 * Stands in when no profile should be loaded. It is a single atom at module level because an atom
 * made during render would be a new one each time, and useAtomValue would have to subscribe afresh
 * on each render.
 */
const NO_PROFILE = atom<AsyncValue<CustomerProfile | null>>({ status: 'data', value: null });

/** One of the three contact actions: an icon over a label; without an action, disabled. */
function Action({ icon, label, onPress }: { icon: string; label: string; onPress: (() => void) | null }) {
  // The null that means no action also sets the disabled state, so the button can't look usable
  // with nothing behind it.
  return (
    <IonButton fill="outline" className="vm-dl-action" disabled={onPress === null} onClick={() => onPress?.()}>
      <span className="vm-dl-action-inner">
        <IonIcon aria-hidden="true" icon={icon} />
        <span className="vm-dl-action-label">{label}</span>
      </span>
    </IonButton>
  );
}

/**
 * The balance is undefined while the balances aren't loaded or hold no entry for the customer; the
 * card is drawn either way. The warning texts serve as React keys, so two equal warnings on one
 * stop would clash.
 */
function PaymentCard({ stop, balance }: { stop: LocalDeliveryStop; balance: StopBalance | undefined }) {
  const view = paymentCardView(stop, balance);
  return (
    <section className="vm-card vm-dl-section" data-testid="payment-card">
      <div className="vm-dl-row">
        <span className="vm-muted">Pago</span>
        <StatusChip label={view.chip.label} color={textColors[view.chip.color]} />
      </div>
      {view.line !== null && <div className="vm-dl-semi">{view.line}</div>}
      {view.warnings.map((warning) => (
        <div key={warning} className="vm-dl-warning">
          <IonIcon aria-hidden="true" icon={warningOutline} />
          <span>{warning}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * The note is optional, and its color is a name looked up in textColors, so itemRowView decides
 * which color applies and this component only paints it.
 */
function ItemRow({ item }: { item: LocalDeliveryItem }) {
  const view = itemRowView(item);
  return (
    <div className="vm-dl-item" data-testid="stop-item">
      <ProductImage productId={item.productId} size={44} />
      <div className="vm-dl-grow">
        <div className="vm-dl-semi">{view.name}</div>
        <div className="vm-muted vm-dl-small">{view.detail}</div>
        {view.note !== null && (
          <div className="vm-dl-small vm-dl-semi" style={{ color: textColors[view.note.color] }}>
            {view.note.text}
          </div>
        )}
      </div>
      <strong className="vm-dl-amount">{view.amount}</strong>
    </div>
  );
}

/**
 * Can be placed without a check: the page renders it for any stop, and the card is left out when
 * recordedOutcomeView answers null. Receiver, reason, awaiting and rejection are each dropped on
 * their own when null.
 */
function RecordedOutcome({ stop }: { stop: LocalDeliveryStop }) {
  const view = recordedOutcomeView(stop);
  if (view === null) return null;
  return (
    <section className="vm-card vm-dl-section" data-testid="recorded-outcome">
      <div className="vm-dl-row">
        <strong>Entrega registrada</strong>
        <Chips chips={[view.chip]} />
      </div>
      <div className="vm-dl-semi">{view.statusLabel}</div>
      {view.receiver !== null && <div className="vm-muted">{view.receiver}</div>}
      {view.reason !== null && <div className="vm-muted">{view.reason}</div>}
      <div className="vm-dl-row">
        <span>Entregado</span>
        <span className="vm-dl-big">{view.delivered}</span>
      </div>
      {view.awaiting !== null && (
        <div className="vm-dl-semi" style={{ color: textColors.amber }}>
          {view.awaiting}
        </div>
      )}
      {view.rejection !== null && <div style={{ color: textColors.red }}>{view.rejection}</div>}
    </section>
  );
}

/** One stop of a run, read-only: the customer and how to reach them, the terms, the items, the outcome and the next step. */
export function DeliveryStopScreen() {
  const { runId = '', stopId = '' } = useRouteParams();
  const run = useAtomValue(deliveryRunProvider(runId));
  const stop = findStop(run, stopId);
  const balances = dataOf(useAtomValue(customerBalancesProvider));
  const manifest = useManifest();
  const operations = manifest?.operations ?? null;
  // Hooks must run on every render, so the choice is made between atoms and not around the hook.
  // With no stop, no manifest or no CUSTOMER_PAYMENT among the operations, NO_PROFILE is read and
  // the customer's profile isn't requested.
  const profile = dataOf(useAtomValue(stop !== null && operations?.has(CUSTOMER_PAYMENT) ? customerProfileProvider(stop.customerId) : NO_PROFILE));
  const launch = useLaunch();
  const open = useOpen();

  // Placed after the hooks, since React needs the same hooks in the same order on each render.
  // From here on run and stop are known to be present.
  if (run === null || stop === null) {
    return (
      <IonPage data-testid="delivery-stop">
        <ScreenHeader title="Parada" backTo={runPages.run(runId)} />
        <IonContent>
          <div className="vm-center vm-muted">{STOP_GONE_TEXT}</div>
        </IonContent>
      </IonPage>
    );
  }

  const links = contactLinks(stop);
  const lines = customerLines(stop);
  // The receivables are null with NO_PROFILE and also while the profile has no data yet. A null
  // result hides the whole card, including its button for an account payment.
  const debts = previousDebtsView(operations, profile?.receivables ?? null);
  const heading = itemsHeading(stop);
  // Null means there is no next step, and the footer is then left out. Otherwise the kind of the
  // action chooses the target, the icon and the fill together.
  const action = stopAction(stop);
  // The button exists only when action is not null; the check settles the type inside this
  // closure.
  const press = () => {
    if (action === null) return;
    // A kind other than outcome or payment opens the invoice. The false differs from the true that
    // the payment screen passes after recording, so the address can tell the two arrivals apart.
    if (action.kind === 'outcome') open(runPages.outcome(runId, stopId));
    else if (action.kind === 'payment') open(runPages.payment(runId, stopId));
    else open(stopInvoiceAddress(runId, stopId, false));
  };

  // Calling and chatting are disabled when contactLinks gives null for them, while the map button
  // stays enabled in each case. Each external call sits inside a function handed to launch, so no
  // app opens before the press. The account payment is addressed by customer id, not by stop.
  return (
    <IonPage data-testid="delivery-stop">
      <ScreenHeader title={stopTitle(run, stop)} backTo={runPages.run(runId)} />
      <IonContent>
        <div className="vm-dl-list">
          <div>
            <div className="vm-dl-customer">{stop.customerName}</div>
            <div className="vm-muted">{stop.customerAddress}</div>
            {lines.reference !== null && <div className="vm-muted vm-dl-italic">{lines.reference}</div>}
            {lines.contact !== null && <div>{lines.contact}</div>}
          </div>
          <div className="vm-dl-actions">
            <Action icon={callOutline} label="Llamar" onPress={links.call === null ? null : () => launch(() => ExternalApps.call(links.call!))} />
            <Action icon={chatbubbleEllipsesOutline} label="WhatsApp" onPress={links.chat === null ? null : () => launch(() => ExternalApps.whatsapp(links.chat!))} />
            <Action icon={mapOutline} label="Cómo llegar" onPress={() => launch(() => ExternalApps.map(links.map.label, links.map.latitude, links.map.longitude))} />
          </div>
          <PaymentCard stop={stop} balance={balances?.get(stop.customerId)} />
          {debts !== null && (
            <section className="vm-card vm-dl-section vm-dl-row" data-testid="previous-debts">
              <div>
                <div className="vm-muted">Deudas anteriores</div>
                <div className="vm-dl-big" style={{ color: textColors[debts.color] }}>
                  {debts.total}
                </div>
                <div className="vm-muted vm-dl-small">{debts.count}</div>
              </div>
              <IonButton fill="outline" onClick={() => open(runPages.accountPayment(stop.customerId))}>
                <IonIcon slot="start" aria-hidden="true" icon={walletOutline} />
                Recibir abono
              </IonButton>
            </section>
          )}
          <div className="vm-dl-row">
            <h2 className="vm-dl-heading vm-dl-flush">{heading.title}</h2>
            {heading.orderNumber !== null && <span className="vm-muted vm-dl-one-line">{heading.orderNumber}</span>}
          </div>
          <section className="vm-card vm-dl-items">
            {stop.items.map((item) => (
              <ItemRow key={item.id} item={item} />
            ))}
          </section>
          <div className="vm-dl-row">
            <span>Total cargado</span>
            <span className="vm-dl-big">{money(stop.loadedTotal)}</span>
          </div>
          {stop.hasShortItems && (
            <div className="vm-dl-small" style={{ color: textColors.amber }}>
              {SHORT_LOAD_TEXT}
            </div>
          )}
          <RecordedOutcome stop={stop} />
        </div>
      </IonContent>
      {action !== null && (
        <IonFooter className="vm-dl-footer">
          <IonButton
            expand="block"
            fill={action.kind === 'invoice' ? 'outline' : 'solid'}
            className="vm-dl-bottom"
            onClick={press}
            data-testid="stop-action"
          >
            <IonIcon slot="start" aria-hidden="true" icon={action.kind === 'outcome' ? cubeOutline : action.kind === 'payment' ? cashOutline : receiptOutline} />
            {action.label}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
