/*
 * Shows which customers of a run still owe money and opens the account payment for one of them.
 * The debts come from the run and the allowed operations from the manifest; runDebtsView joins the
 * two into texts and flags, and the markup only follows these. A null total means there is nothing
 * to list.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useManifest } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { textColors } from '../../../app/theme/colors';
import { ScreenHeader } from '../../../app/ui';
import { runDebtsProvider } from '../application/run_debts_provider';
import { useOpen } from './delivery_parts';
import { NO_DEBTS_TEXT, runDebtsView } from './load_texts';
import { runPages } from './runs_texts';
import './delivery_runs.css';

/** The run's customers who owe money, with the way into an account payment. */
export function RunDebtsScreen() {
  const { runId = '' } = useRouteParams();
  // Keyed by run id, so the list covers this run's customers; the payment page it opens is
  // addressed by customer id alone.
  const debts = useAtomValue(runDebtsProvider(runId));
  const manifest = useManifest();
  const open = useOpen();
  // Without a manifest the operations are passed as null, so the view must cope with not knowing
  // them. Its canReceive answer holds for the whole list: when true each card gets a payment
  // button, and when false the list itself becomes focusable instead.
  const view = runDebtsView(debts, manifest?.operations ?? null);
  return (
    <IonPage data-testid="run-debts">
      <ScreenHeader title={view.title} backTo={runPages.run(runId)} />
      <IonContent>
        {view.total === null ? (
          <div className="vm-center vm-muted">{NO_DEBTS_TEXT}</div>
        ) : (
          <div className="vm-dl-list">
            <strong>{view.total}</strong>
            {/* Focusable, so that a keyboard can scroll the list when its cards have nothing to press. */}
            <div className="vm-dl-stops" role="list" aria-label="Clientes con saldo" tabIndex={view.canReceive ? undefined : 0}>
            {view.cards.map((card) => (
              <section key={card.customerId} className="vm-card vm-dl-debt" role="listitem" data-testid="debt-card">
                <div className="vm-dl-grow">
                  <div className="vm-dl-name">{card.name}</div>
                  <div className="vm-muted vm-dl-one-line vm-dl-address">{card.address}</div>
                  <div className="vm-dl-debt-amount" style={{ color: card.alert ? textColors.red : textColors.dark }}>
                    {card.amount}
                  </div>
                  {card.overdue !== null && (
                    <div className="vm-dl-overdue" style={{ color: textColors.red }}>
                      {card.overdue}
                    </div>
                  )}
                </div>
                {view.canReceive && (
                  <IonButton className="vm-dl-tonal" onClick={() => open(runPages.accountPayment(card.customerId))}>
                    Recibir abono
                  </IonButton>
                )}
              </section>
            ))}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
