/*
 * Shows one order read-only, found by the key in the address, and exports the function that
 * navigates there. The screen reads the order's async state: a found order goes to the detail
 * body, while loading, a missing order and a read error share one fallback page. The body combines
 * the order with the customer's profile and lets `orderDetailView` prepare the texts, so the
 * markup mostly places finished strings.
 */
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { dataOf } from '../../../app/providers';
import { fillAddress, useRouteParams } from '../../../app/router/route_table';
import { textColors, tint, colors } from '../../../app/theme/colors';
import { ProductImage, ScreenHeader, StatusChip } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { money } from '../../../core/formatting';
import { customerProfileProvider } from '../application/customer_providers';
import { orderDetailProvider } from '../application/order_detail_providers';
import type { OrderDetail } from '../data/order_detail';
import { NO_ORDER_TEXT, NO_ORDER_TITLE, lineDetail, orderDetailView } from './order_detail_texts';
import './preventa_picker.css';

/** Opens an order's detail by its key (a client reference or a server id), encoded once in the address. */
export function openOrder(router: ReturnType<typeof useIonRouter>, key: string): void {
  // Pushes with a forward animation, so the page the user came from stays in the history for going
  // back.
  router.push(fillAddress('/orders/:key', { key }), 'forward', 'push');
}

function DetailBody({ detail }: { detail: OrderDetail }) {
  // The profile is a second read that may still be loading or may fail. The order does not wait
  // for it: the view then receives null as the business name and is computed again once the
  // profile arrives.
  const profile = dataOf(useAtomValue(customerProfileProvider(detail.customerId)));
  const view = orderDetailView(detail, profile?.customer.businessName ?? null);
  // Lines come straight from the order, while the other texts come from the view. They are keyed
  // by position, not product, so an order that lists one product twice still has distinct keys;
  // this suits a list that is shown and not edited here.
  return (
    <>
      <ScreenHeader title={view.title} backTo="/" />
      <IonContent>
        <div className="vm-od">
          <section className="vm-od-card">
            <div className="vm-od-head">
              <span className="vm-od-customer">{view.customerName}</span>
              <StatusChip label={view.chip.label} color={textColors[view.chip.meaning]} />
            </div>
            {view.statusLine !== null && <p className="vm-muted vm-od-status">{view.statusLine}</p>}
            <dl className="vm-od-rows">
              {view.rows.map(([label, value]) => (
                <div key={label} className="vm-od-row">
                  <dt className="vm-muted">{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          </section>
          {view.alert !== null && (
            <div className="vm-od-alert" role="note" style={{ color: textColors.red, background: tint(colors.red, 0.08) }} data-testid="order-alert">
              {view.alert}
            </div>
          )}
          <h2 className="vm-od-heading">{view.heading}</h2>
          <ul className="vm-od-card vm-od-lines" aria-label="Productos">
            {detail.lines.map((line, index) => (
              <li key={index} className="vm-od-line" data-testid="order-line">
                <ProductImage productId={line.productId} size={44} />
                <div className="vm-od-line-text">
                  <div className="vm-od-line-name">{line.productName}</div>
                  <div className="vm-muted vm-od-line-detail">{lineDetail(line)}</div>
                  {line.notes !== null && <div className="vm-muted vm-od-line-notes">{line.notes}</div>}
                </div>
                <div className="vm-od-line-total">{money(line.lineTotal)}</div>
              </li>
            ))}
          </ul>
          <div className="vm-od-total">
            <span className="vm-od-total-label">Total</span>
            <span className="vm-od-total-value" data-testid="order-total">{view.total}</span>
          </div>
          <p className="vm-muted vm-od-note" data-testid="order-note">{view.note}</p>
        </div>
      </IonContent>
    </>
  );
}

/** One order, pulled or still in the outbox, at "/orders/:key". It only shows. */
export function OrderDetailScreen() {
  // A missing parameter becomes an empty key, so the provider below is still given a string and
  // the hooks run in the same order.
  const { key = '' } = useRouteParams();
  const value = useAtomValue(orderDetailProvider(key));
  // A successful read can still hold null, meaning no order has this key, so both conditions are
  // needed before the body mounts. In the fallback, the 'data' status can therefore only mean a
  // missing order and prints that text, while loading shows the spinner and an error shows its
  // cause.
  return (
    <IonPage data-testid="order-detail" data-order-key={key}>
      {value.status === 'data' && value.value !== null ? (
        <DetailBody detail={value.value} />
      ) : (
        <>
          <ScreenHeader title={NO_ORDER_TITLE} backTo="/" />
          <IonContent>
            <div className="vm-center vm-muted">
              {value.status === 'loading' && <IonSpinner aria-label="Cargando" name="crescent" color="primary" />}
              {value.status === 'data' && NO_ORDER_TEXT}
              {value.status === 'error' && `No se pudo leer el pedido: ${errorText(value.error)}`}
            </div>
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
