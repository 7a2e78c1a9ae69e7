/*
 * Renders the two status pieces of the sync feature: a warning about the phone's clock and a card
 * with the sync state, progress and outbox counts. Each reads its values through provider hooks
 * and lets `status_texts` decide what to say. The card gathers everything into one view object
 * first, so its icon, colours and texts come from the same snapshot. Its button starts a full sync
 * through the controller, and the outcome comes back through the status hook.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { checkmarkCircleOutline, cloudOfflineOutline, cloudOutline, syncOutline, warningOutline } from 'ionicons/icons';
import { useClockOffset, useLastSync, useOutboxCounts, useSession, useSyncController, useSyncStatus } from '../../../app/providers';
import { colors, tint } from '../../../app/theme/colors';
import { clockWarningText, sessionHold, syncSummaryView, type SummaryIcon } from './status_texts';
import './sync_status.css';

/** Warns when the phone's clock is more than about five minutes off the server's. */
export function ClockWarning() {
  const text = clockWarningText(useClockOffset());
  // Null means there is nothing to warn about, and the box takes no space.
  if (text === null) return null;
  return (
    <div className="vm-box" style={{ background: tint(colors.amber, 0.1), color: '#8a5700' }} data-testid="clock-warning">
      <IonIcon aria-hidden="true" icon={warningOutline} />
      <span>{text}</span>
    </div>
  );
}

/**
 * `tone` is appended to `vm-icon-` to form a class name, so each value here needs a matching rule
 * in the stylesheet. For `offline` the class is `vm-icon-amber`.
 */
const SUMMARY_ICONS: Record<SummaryIcon, { icon: string; tone: string }> = {
  running: { icon: syncOutline, tone: 'green' },
  done: { icon: checkmarkCircleOutline, tone: 'green' },
  never: { icon: cloudOutline, tone: 'grey' },
  offline: { icon: cloudOfflineOutline, tone: 'amber' },
  warning: { icon: warningOutline, tone: 'amber' },
};

/**
 * The state of syncing, its progress while it runs, and the outbox counts,
 * with the one action: "Sincronizar ahora". With a tap action, the state
 * part of the card is a button of its own beside the sync button, never
 * around it.
 */
export function SyncSummaryCard({ onTap }: { onTap?: () => void }) {
  const status = useSyncStatus();
  const counts = useOutboxCounts();
  const lastSync = useLastSync();
  const session = useSession();
  const controller = useSyncController();
  // Missing counts are passed as 0 and a missing report as no error, so the card can render before
  // either exists. `hold` carries what the session says about syncing into the same decision.
  const view = syncSummaryView({
    running: status.running,
    error: status.lastReport?.error ?? null,
    lastSync,
    pending: counts?.pending ?? 0,
    rejected: counts?.rejected ?? 0,
    progress: status.progress,
    hold: sessionHold(session),
  });
  const { icon, tone } = SUMMARY_ICONS[view.icon];
  // Built once and placed in either a button or a plain `div`, depending on `onTap`. It uses spans
  // throughout because HTML allows no block elements inside a button.
  const content = (
    <>
      <span className={`vm-sync-card-icon vm-icon-${tone}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="vm-sync-card-body">
        <span className={`vm-sync-card-status vm-text-${view.statusColor}`}>{view.status}</span>
        {view.detail !== null && <span className="vm-sync-card-detail">{view.detail}</span>}
        {view.lastSyncLine !== null && <span className="vm-sync-card-last">{view.lastSyncLine}</span>}
        <span className="vm-sync-card-counts">
          <span className={`vm-text-${view.pendingColor}`}>{view.pendingText}</span>
          <span className="vm-muted"> · </span>
          <span className={`vm-text-${view.rejectedColor}`}>{view.rejectedText}</span>
        </span>
      </span>
    </>
  );
  // The sync button is disabled during a run, so a tap can't ask for another one from here. In the
  // progress bar a null value means the amount is unknown and selects the indeterminate form,
  // while 0 is a real value and stays determinate, since `??` replaces null and undefined but not
  // 0. The nulls become undefined because the bar's props are optional numbers.
  return (
    <div className="vm-card vm-sync-card" data-testid="sync-summary" data-state={view.icon}>
      <div className="vm-sync-card-row">
        {onTap ? (
          <button type="button" className="vm-sync-card-main vm-tappable" onClick={onTap}>
            {content}
          </button>
        ) : (
          <div className="vm-sync-card-main">{content}</div>
        )}
        <IonButton
          fill="clear"
          shape="round"
          className="vm-sync-card-button"
          title="Sincronizar ahora"
          aria-label="Sincronizar ahora"
          disabled={status.running}
          onClick={() => void controller.sync()}
        >
          {status.running ? <IonSpinner aria-label="Sincronizando" name="crescent" className="vm-small-spinner" /> : <IonIcon aria-hidden="true" slot="icon-only" icon={syncOutline} />}
        </IonButton>
      </div>
      {view.progress !== null && (
        <div className="vm-sync-card-progress" data-testid="sync-progress">
          <IonProgressBar
            type={view.progress.value === null ? 'indeterminate' : 'determinate'}
            value={view.progress.value ?? undefined}
            buffer={view.progress.buffer ?? undefined}
            aria-label="Progreso de la sincronización"
          />
          {view.progress.text !== null && <div className="vm-sync-card-progress-text">{view.progress.text}</div>}
        </div>
      )}
    </div>
  );
}
