/*
 * Shows posted receipts as a list and one of them in detail. Both screens read live values from
 * providers and turn their status into a spinner, an error with a retry, or the content. A tile in
 * the list leads to the detail by putting the receipt id in the address, and the detail screen
 * takes the id back from the route to pick its provider. Rereading goes through the invalidate
 * atoms, so the screens hold no copy of the data themselves.
 */
import {
  IonAvatar,
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { addOutline, fileTrayOutline } from 'ionicons/icons';
import { liveCurrent } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { LiveError, LiveRefresher, ScreenHeader } from '../../../app/ui';
import type { PostedReceipt } from '../data/receipt';
import { invalidateReceiptDetailProvider, invalidateReceiptsProvider, receiptDetailProvider, receiptsProvider } from '../application/receipt_actions';
import {
  NEW_RECEIPT,
  NO_RECEIPTS,
  RECEIPTS_TITLE,
  receiptDetailLine,
  receiptDetailTitle,
  receiptItem,
  receiptTile,
} from './receipt_texts';

function Loading() {
  return (
    <div className="vm-center">
      <IonSpinner aria-label="Cargando" />
    </div>
  );
}

/**
 * The texts come from `receiptTile`. The id is encoded so that it stays one segment of the path:
 * an id such as "a/b" becomes "a%2Fb" and does not change which route matches.
 */
function ReceiptTile({ receipt }: { receipt: PostedReceipt }) {
  const router = useIonRouter();
  const view = receiptTile(receipt);
  return (
    <IonCard style={{ margin: 0 }} data-testid="receipt-tile">
      <IonItem button detail={false} lines="none" onClick={() => router.push(`/receipts/${encodeURIComponent(receipt.id)}`, 'forward', 'push')}>
        <IonAvatar slot="start" style={{ display: 'grid', placeItems: 'center', background: '#e4efe9' }}>
          <IonIcon aria-hidden="true" icon={fileTrayOutline} />
        </IonAvatar>
        <IonLabel>
          <h2 style={{ fontWeight: 700 }}>{view.title}</h2>
          <p>{view.subtitle}</p>
        </IonLabel>
        <span slot="end" style={{ color: '#5f6b66' }}>
          {view.trailing}
        </span>
      </IonItem>
    </IonCard>
  );
}

/** The posted goods-in documents, read live, and the way to a new one. */
export function ReceiptsScreen() {
  const value = useAtomValue(receiptsProvider);
  const reread = useSetAtom(invalidateReceiptsProvider);
  const router = useIonRouter();
  // Null means there is no list to show yet, which differs from an empty list. The null case has
  // to be tested first, because the later branches read `receipts.length`.
  const receipts = liveCurrent(value);
  let body;
  if (receipts === null) body = value.status === 'error' ? <LiveError error={value.error} onRetry={reread} /> : <Loading />;
  else if (value.status === 'error') body = <LiveError error={value.error} onRetry={reread} />;
  else if (receipts.length === 0)
    body = (
      <div className="vm-center vm-muted" data-testid="receipts-empty">
        {NO_RECEIPTS}
      </div>
    );
  else
    body = (
      <div style={{ display: 'grid', gap: 8, padding: '8px 8px 88px' }}>
        {receipts.map((receipt) => (
          <ReceiptTile key={receipt.id} receipt={receipt} />
        ))}
      </div>
    );
  // The refresher and the button for a new receipt stay outside `body`, so they remain at hand
  // while loading, after an error and with an empty list. The 88px bottom padding of the list
  // leaves room to scroll the last tile clear of the floating button.
  return (
    <IonPage data-testid="receipts">
      <ScreenHeader title={RECEIPTS_TITLE} backTo="/" />
      <IonContent>
        <LiveRefresher onRefresh={reread} />
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" size="large" onClick={() => router.push('/receipts/new', 'forward', 'push')} data-testid="receipt-new">
            <IonIcon slot="start" aria-hidden="true" icon={addOutline} />
            {NEW_RECEIPT}
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/** One posted document with its lines; read-only. */
export function ReceiptDetailScreen() {
  const { id = '' } = useRouteParams();
  // The provider has to give the same atom for the same id. A fresh atom on each render would make
  // `useAtomValue` subscribe anew each time.
  const value = useAtomValue(receiptDetailProvider(id));
  const reread = useSetAtom(invalidateReceiptDetailProvider);
  // The receipt is taken from a 'data' value alone, so during a reload the spinner replaces the
  // document. Until then the title is built from null.
  const receipt = value.status === 'data' ? value.value : null;
  return (
    <IonPage data-testid="receipt-detail">
      <ScreenHeader title={receiptDetailTitle(receipt)} backTo="/receipts" />
      <IonContent>
        {value.status === 'loading' && <Loading />}
        {value.status === 'error' && <LiveError error={value.error} onRetry={reread} />}
        {receipt !== null && (
          <div style={{ padding: 16, display: 'grid', gap: 8 }}>
            <div style={{ fontSize: 22, fontWeight: 800 }}>{receipt.typeLabel}</div>
            <div style={{ color: '#5f6b66' }}>{receiptDetailLine(receipt)}</div>
            {receipt.items.map((item, index) => {
              // The index can serve as key here because the rows hold no state and the screen
              // offers no way to reorder or edit them.
              const view = receiptItem(item);
              return (
                <IonCard key={index} style={{ margin: 0 }} data-testid="receipt-line">
                  <IonItem lines="none">
                    <IonLabel>
                      <h3 style={{ fontWeight: 600 }}>{view.title}</h3>
                      <p>{view.subtitle}</p>
                    </IonLabel>
                    <span slot="end" style={{ fontSize: 20, fontWeight: 800 }}>
                      {view.quantity}
                    </span>
                  </IonItem>
                </IonCard>
              );
            })}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
