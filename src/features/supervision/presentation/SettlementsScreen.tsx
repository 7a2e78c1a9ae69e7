/*
 * Lists the runs that wait for settlement and opens one when its card is tapped. The screen
 * component decides from the session's abilities whether the body is mounted at all, so a refused
 * user triggers no read of the list here. The body turns the live value into an error with a
 * retry, a loading display, an empty note or one card per run.
 */
import { IonCard, IonContent, IonItem, IonLabel, IonPage, IonProgressBar, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useSession } from '../../../app/providers';
import { fillAddress } from '../../../app/router/route_table';
import { LiveError, ScreenHeader } from '../../../app/ui';
import { maySettle, SETTLE_REFUSED, settlementsProvider } from '../application/supervision_providers';
import type { SettlementView } from '../data/settlement_view';
import { CentredNote, Loading, PullToRefresh, useRefreshRuns } from './settle_parts';
import { NO_SETTLEMENTS, SETTLEMENTS_TITLE, settlementCardLine, settlementCardTitle } from './settlement_texts';

function RunCard({ view }: { view: SettlementView }) {
  const router = useIonRouter();
  return (
    <IonCard className="vm-st-card" data-testid="settlement-card">
      <IonItem button detail lines="none" onClick={() => router.push(fillAddress('/settlements/:id', { id: view.id }), 'forward')}>
        <IonLabel>
          <div className="vm-st-card-title">{settlementCardTitle(view)}</div>
          <div className="vm-st-card-sub">{settlementCardLine(view)}</div>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

function SettlementsBody() {
  const value = useAtomValue(settlementsProvider);
  const retry = useRefreshRuns();
  if (value.status === 'error') {
    return (
      <IonContent>
        <LiveError error={value.error} onRetry={retry} />
      </IonContent>
    );
  }
  // Only data and loading are left after the error case. During a reload the previous list stays
  // on show with a progress bar above it; null remains for a load that has nothing before it,
  // which gets the full loading display below.
  const views = value.status === 'data' ? value.value : (value.previous ?? null);
  if (views === null) return <Loading />;
  return (
    <IonContent>
      <PullToRefresh />
      {value.status === 'loading' && <IonProgressBar type="indeterminate" aria-label="Actualizando" />}
      {views.length === 0 ? (
        <div className="vm-center vm-st-note" data-testid="screen-note">
          {NO_SETTLEMENTS}
        </div>
      ) : (
        <div className="vm-st-list" data-testid="settlement-list">
          {views.map((view) => (
            <RunCard key={view.id} view={view} />
          ))}
        </div>
      )}
    </IonContent>
  );
}

/** The runs that drivers have closed and that wait for their settlement. */
export function SettlementsScreen() {
  const session = useSession();
  // No session counts as not allowed, so the refusal is shown in that case too.
  const allowed = session !== null && maySettle(session.abilities);
  return (
    <IonPage data-testid="settlements-screen">
      <ScreenHeader title={SETTLEMENTS_TITLE} backTo="/" />
      {allowed ? <SettlementsBody /> : <CentredNote testId="refusal">{SETTLE_REFUSED}</CentredNote>}
    </IonPage>
  );
}
