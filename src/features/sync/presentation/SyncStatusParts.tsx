import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { syncOutline, warningOutline } from 'ionicons/icons';
import { useClockOffset, useLastSync, useOutboxCounts, useSyncController, useSyncStatus } from '../../../app/providers';
import { colors, textColors, tint } from '../../../app/theme/colors';
import { clockWarningText, syncSummaryView } from './status_texts';
import './sync_status.css';

/** Warns when the phone's clock is more than about five minutes off the server's. */
export function ClockWarning() {
  const text = clockWarningText(useClockOffset());
  if (text === null) return null;
  return (
    <div className="vm-box" style={{ background: tint(colors.amber, 0.1), color: '#8a5700' }} data-testid="clock-warning">
      <IonIcon aria-hidden="true" icon={warningOutline} />
      <span>{text}</span>
    </div>
  );
}

/** The state of syncing and the outbox counts, with the sync button. */
export function SyncSummaryCard({ onTap }: { onTap?: () => void }) {
  const status = useSyncStatus();
  const counts = useOutboxCounts();
  const lastSync = useLastSync();
  const controller = useSyncController();
  const view = syncSummaryView({
    running: status.running,
    error: status.lastReport?.error ?? null,
    lastSync,
    pending: counts?.pending ?? 0,
    rejected: counts?.rejected ?? 0,
  });
  return (
    <div
      className={`vm-card vm-sync-card${onTap ? ' vm-tappable' : ''}`}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
      data-testid="sync-summary"
    >
      <div className="vm-sync-card-icon">
        <IonIcon aria-hidden="true" icon={syncOutline} />
      </div>
      <div className="vm-sync-card-body">
        <div className="vm-sync-card-status" style={{ color: textColors[view.statusColor] }}>
          {view.status}
        </div>
        {view.detail !== null && <div className="vm-sync-card-detail">{view.detail}</div>}
        <div className="vm-sync-card-counts">
          <span style={{ color: textColors[view.pendingColor] }}>{view.pendingText}</span>
          <span className="vm-muted"> · </span>
          <span style={{ color: textColors[view.rejectedColor] }}>{view.rejectedText}</span>
        </div>
      </div>
      <IonButton
        fill="clear"
        shape="round"
        className="vm-sync-card-button"
        title="Sincronizar ahora"
        aria-label="Sincronizar ahora"
        disabled={status.running}
        onClick={(event) => {
          event.stopPropagation();
          void controller.sync();
        }}
      >
        {status.running ? <IonSpinner name="crescent" className="vm-small-spinner" /> : <IonIcon aria-hidden="true" slot="icon-only" icon={syncOutline} />}
      </IonButton>
    </div>
  );
}
