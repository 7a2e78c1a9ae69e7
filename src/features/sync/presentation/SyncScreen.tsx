/*
 * Lays out the activity screen: the sync summary, the recorded operations grouped by outcome, the
 * stored record counts and the phone's own details. Live values come from jotai atoms and the
 * session hook, and the helpers of `activity_texts` turn them into groups and wording. The screen
 * splits the operations once and gives each group to the same tile list. A tap on any tile travels
 * up to the single operation sheet, which is rendered once for all groups.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  chevronForward,
  cloudOfflineOutline,
  refreshOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  dataOf,
  documentSeriesProvider,
  operationViewsProvider,
  recordCountsProvider,
  syncStateProvider,
  useSession,
  type OperationView,
  type ResourceCount,
} from '../../../app/providers';
import { colors, textColors } from '../../../app/theme/colors';
import { ScreenHeader } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import {
  ACCEPTED_TITLE,
  ACTIVITY_TITLE,
  NOTHING_ACCEPTED,
  NOTHING_PENDING,
  NOTHING_STORED,
  PENDING_TITLE,
  PHONE_TITLE,
  STORED_TITLE,
  activitySections,
  phoneLine,
  pulledAtKey,
  rejectedTitle,
  seriesLine,
  storedRow,
  tileView,
  type StateIcon,
} from './activity_texts';
import { useOperationSheet } from './OperationSheet';
import { ClockWarning, SyncSummaryCard } from './SyncStatusParts';
import './activity.css';

/**
 * Typed as a full `Record`, so a new `StateIcon` without an entry here fails type checking instead
 * of rendering an empty icon.
 */
const STATE_ICONS: Record<StateIcon, string> = {
  clock: timeOutline,
  sync: syncOutline,
  'no-signal': cloudOfflineOutline,
  replay: refreshOutline,
  check: checkmarkCircleOutline,
  error: alertCircleOutline,
};

/**
 * Without `titleColor` no inline style is set, which leaves the heading's colour to the
 * stylesheet. Only the rejected group passes one.
 */
function Section({ title, titleColor, testId, children }: { title: string; titleColor?: string; testId: string; children: ReactNode }) {
  return (
    <section className="vm-act-section" data-testid={testId}>
      <h2 className="vm-act-section-title" style={titleColor === undefined ? undefined : { color: titleColor }}>
        {title}
      </h2>
      <div className="vm-card vm-act-card">{children}</div>
    </section>
  );
}

function Empty({ text }: { text: string }) {
  return <p className="vm-act-empty">{text}</p>;
}

/**
 * The icon takes its colour from `colors` and the subtitle from `textColors`, two palettes looked
 * up with separate keys of the tile. For a rejected operation the subtitle key is `red`, for a
 * saved one `grey`. Both icons are hidden from assistive technology, so the title and subtitle
 * must carry the meaning.
 */
function OperationTile({ view, onTap }: { view: OperationView; onTap: () => void }) {
  const tile = tileView(view);
  return (
    <button type="button" className="vm-act-tile" onClick={onTap} data-testid="operation-tile" data-state={view.state.name}>
      <IonIcon aria-hidden="true" icon={STATE_ICONS[tile.look.icon]} className="vm-act-tile-icon" style={{ color: colors[tile.look.color] }} />
      <span className="vm-act-tile-body">
        <span className="vm-act-tile-title">{tile.title}</span>
        <span className="vm-act-tile-subtitle" style={{ color: textColors[tile.subtitleColor] }}>
          {tile.subtitle}
        </span>
      </span>
      <IonIcon aria-hidden="true" icon={chevronForward} className="vm-act-chevron" />
    </button>
  );
}

/**
 * `empty` is optional because the rejected section isn't rendered at all when it has no views.
 * Without that text an empty list renders nothing.
 */
function Tiles({ views, empty, onTap }: { views: readonly OperationView[]; empty?: string; onTap: (view: OperationView) => void }) {
  if (views.length === 0 && empty !== undefined) return <Empty text={empty} />;
  // Keyed by row id, so a tile keeps its identity when operations are added or change group order.
  return (
    <>
      {views.map((view) => (
        <OperationTile key={view.row.id} view={view} onTap={() => onTap(view)} />
      ))}
    </>
  );
}

/**
 * A component of its own for each resource, because the hook that reads its sync state can't be
 * called inside a loop over the counts.
 */
function StoredResource({ entry }: { entry: ResourceCount }) {
  const pulledAt = dataOf(useAtomValue(syncStateProvider(pulledAtKey(entry.resource))));
  // The current time is taken at render, so a text such as "hace 5 min" moves on with the next
  // render, not by a timer. A resource with no pull time shows "nunca".
  const row = storedRow(entry, pulledAt, new Date());
  return (
    <div className="vm-act-stored" data-testid="stored-resource">
      <span className="vm-act-stored-label">
        {row.label} <span className="vm-act-stored-count">{row.count}</span>
      </span>
      <span className="vm-act-stored-time">{row.pulled}</span>
    </div>
  );
}

/**
 * The status is checked before the value is touched: `error` and `value` belong to different
 * states of the atom. An empty list counts as loaded and gets its own text, apart from the spinner
 * and the error.
 */
function StoredData() {
  const counts = useAtomValue(recordCountsProvider);
  let content: ReactNode;
  if (counts.status === 'loading') {
    content = (
      <div style={{ textAlign: 'center', padding: 8 }}>
        <IonSpinner name="crescent" style={{ width: 24, height: 24 }} aria-label="Cargando" />
      </div>
    );
  } else if (counts.status === 'error') {
    content = <Empty text={errorText(counts.error)} />;
  } else if (counts.value.length === 0) {
    content = <Empty text={NOTHING_STORED} />;
  } else {
    content = counts.value.map((entry) => <StoredResource key={entry.resource} entry={entry} />);
  }
  return (
    <Section title={STORED_TITLE} testId="stored-data">
      {content}
    </Section>
  );
}

/**
 * Both hooks run before the early return, since React needs the same hooks in the same order on
 * every render. With no session `phoneLine` gives null and the whole section is left out, series
 * included.
 */
function PhoneInfo() {
  const line = phoneLine(useSession());
  // Until the series are available the list counts as empty, so the device line can show without
  // them.
  const series = dataOf(useAtomValue(documentSeriesProvider)) ?? [];
  if (line === null) return null;
  return (
    <Section title={PHONE_TITLE} testId="phone-info">
      <div className="vm-act-phone">
        <span>{line}</span>
        {series.map((entry) => (
          <span className="vm-act-mono" key={entry.scope}>
            {seriesLine(entry)}
          </span>
        ))}
      </div>
    </Section>
  );
}

/** What the phone holds and what became of each recorded operation. */
export function SyncScreen() {
  const views = useAtomValue(operationViewsProvider);
  const sections = activitySections(views);
  // Null for a count of zero, which hides the section below; 12 rejected operations give
  // "Rechazadas · 12". The pending and accepted sections stay visible when empty and show a text
  // instead.
  const rejected = rejectedTitle(sections.rejected.length);
  const { sheet, showOperation } = useOperationSheet();
  return (
    <IonPage data-testid="sync-screen">
      <ScreenHeader title={ACTIVITY_TITLE} backTo="/" />
      <IonContent>
        <div className="vm-page-column">
          <ClockWarning />
          <SyncSummaryCard />
          {rejected !== null && (
            <Section title={rejected} titleColor={textColors.red} testId="rejected-section">
              <Tiles views={sections.rejected} onTap={showOperation} />
            </Section>
          )}
          <Section title={PENDING_TITLE} testId="pending-section">
            <Tiles views={sections.pending} empty={NOTHING_PENDING} onTap={showOperation} />
          </Section>
          <Section title={ACCEPTED_TITLE} testId="accepted-section">
            <Tiles views={sections.accepted} empty={NOTHING_ACCEPTED} onTap={showOperation} />
          </Section>
          <StoredData />
          <PhoneInfo />
        </div>
        {sheet}
      </IonContent>
    </IonPage>
  );
}
