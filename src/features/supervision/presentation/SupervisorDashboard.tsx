/**
 * The supervisor's part of the home screen: the day's figures, the way to
 * the settlements and to the field, the warehouse shortages and the progress
 * of the first runs of the day, read live from the server.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRef } from 'react';
import { calculatorOutline, cloudOfflineOutline, mapOutline, refreshOutline } from 'ionicons/icons';
import { invalidateLiveResourceProvider, liveCurrent } from '../../../app/providers';
import { colors } from '../../../app/theme/colors';
import { errorText } from '../../../core/formatting';
import { MANAGEMENT_PANEL, managementPanelProvider } from '../application/panel_providers';
import type { ManagementPanel } from '../data/management_panel';
import { FitText, Loading, RunProgressTile } from './panel_parts';
import { FIELD, PANEL_NEEDS_SIGNAL, REFRESH, RETRY, RUNS_HEADING, TODAY, panelFigures, panelRuns, settleLabel, shortageLine, type Figure } from './panel_texts';

function PanelFigure({ figure }: { figure: Figure }) {
  return (
    <div className="vm-card vm-sd-figure" data-testid="panel-figure">
      <FitText text={figure.value} size={24} color={figure.color} className="vm-sd-figure-value" />
      <span className="vm-sd-figure-label">{figure.label}</span>
    </div>
  );
}

/**
 * The button has only an icon, so the label serves both as its tooltip and as its name for screen
 * readers. The panel header and the failure card share it, each with its own label and test id.
 */
function RefreshButton({ label, onPress, testId }: { label: string; onPress: () => void; testId: string }) {
  return (
    <IonButton fill="clear" title={label} aria-label={label} onClick={onPress} data-testid={testId}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={refreshOutline} />
    </IonButton>
  );
}

/**
 * Draws one panel record and keeps no state of its own. The shortage line is left out when its
 * text is null, and the runs heading goes together with its tiles when there are no runs to show.
 */
function Panel({ panel, refresh }: { panel: ManagementPanel; refresh: () => void }) {
  const router = useIonRouter();
  const shortage = shortageLine(panel);
  const runs = panelRuns(panel);
  return (
    <>
      <div className="vm-sd-header">
        <h2>{TODAY}</h2>
        <RefreshButton label={REFRESH} onPress={refresh} testId="panel-refresh" />
      </div>
      <div className="vm-sd-grid">
        {panelFigures(panel).map((figure) => (
          <PanelFigure key={figure.label} figure={figure} />
        ))}
      </div>
      <div className="vm-sd-buttons">
        <IonButton className="vm-filled" onClick={() => router.push('/settlements', 'forward', 'push')} data-testid="panel-settle">
          <IonIcon slot="start" aria-hidden="true" icon={calculatorOutline} />
          {settleLabel(panel)}
        </IonButton>
        <IonButton className="vm-outlined" fill="outline" onClick={() => router.push('/field', 'forward', 'push')} data-testid="panel-field">
          <IonIcon slot="start" aria-hidden="true" icon={mapOutline} />
          {FIELD}
        </IonButton>
      </div>
      {shortage !== null && (
        <p className="vm-sd-shortage" data-testid="panel-shortage">
          {shortage}
        </p>
      )}
      {runs.length > 0 && (
        <>
          <h2 className="vm-sv-heading">{RUNS_HEADING}</h2>
          {runs.map((run) => (
            <RunProgressTile key={run.id} run={run} />
          ))}
        </>
      )}
    </>
  );
}

export function SupervisorDashboard() {
  const store = useStore();
  const value = useAtomValue(managementPanelProvider(''));
  // Marks the panel resource as out of date in the store and waits for nothing. The new state
  // arrives through the subscription above, and both the refresh button and the retry button end
  // up here.
  const refresh = () => store.set(invalidateLiveResourceProvider, MANAGEMENT_PANEL);
  // A failure stays on show, in place of the panel, until a read succeeds again.
  const failure = useRef<unknown>(null);
  // Loading changes nothing here, which is what keeps the failure on show. Traced through a retry:
  // error stores the failure, loading leaves it in place, and data clears it, so the panel returns
  // without a loading display in between. A ref is enough because it changes only in a render that
  // the new value has already caused.
  if (value.status === 'error') failure.current = value.error;
  else if (value.status === 'data') failure.current = null;
  const panel = liveCurrent(value);
  let body;
  // The failure is tested before the panel, so it wins even if there is a current panel to draw.
  // The loading display is reached only when there is neither a stored failure nor a panel, as on
  // a first read.
  if (failure.current !== null) {
    body = (
      <div className="vm-card vm-sd-failed" data-testid="panel-failed">
        <IonIcon aria-hidden="true" icon={cloudOfflineOutline} style={{ fontSize: 32, color: colors.grey, flex: 'none' }} />
        <div className="vm-sd-failed-text">
          <div className="vm-sd-failed-title">{PANEL_NEEDS_SIGNAL}</div>
          <div className="vm-muted" data-testid="panel-failed-text">
            {errorText(failure.current)}
          </div>
        </div>
        <RefreshButton label={RETRY} onPress={refresh} testId="panel-retry" />
      </div>
    );
  } else if (panel === null) body = <Loading />;
  else body = <Panel panel={panel} refresh={refresh} />;
  return (
    <section className="vm-sd" data-testid="supervisor-dashboard" aria-label="Panel del día">
      {body}
    </section>
  );
}
