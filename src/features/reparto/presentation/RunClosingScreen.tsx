/**
 * "/deliveries/:runId/closing": the driver's count of one run, with the cash
 * to hand in, printed on the roll or on letter and shared. Everything shown
 * is computed anew from the runs, the outbox, the manifest and the session.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { documentTextOutline, receiptOutline, shareSocialOutline } from 'ionicons/icons';
import { debugLine, platformProvider, printServiceProvider, shareServiceProvider, useManifest, useSession } from '../../../app/providers';
import { useRouteParams } from '../../../app/router/route_table';
import { ScreenHeader } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { printRunClosing, shareRunClosing, type ClosingDocument } from '../application/closing_documents';
import { deliveryRunProvider, deliveryRunsProvider } from '../application/delivery_run_providers';
import { runClosingProvider } from '../application/run_closing_provider';
import type { ReceiptFormat } from '../documents/invoice_formats';
import { FitAmount } from './amount_parts';
import {
  CASH_LABEL,
  CLOSING_GONE_TEXT,
  CLOSING_NOTE,
  CLOSING_TITLE,
  SEE_ACTIVITY,
  closingFailure,
  closingMethodLabels,
  closingView,
  type ClosingAction,
  type ClosingLine,
  type ClosingSection,
  type ClosingWarning,
} from './closing_texts';
import { Loading, useNotice, useScreenShown } from './delivery_parts';
import { RUNS_READ_FAILED, runPages } from './runs_texts';
import './closing.css';

/**
 * Has two outcomes: a page that explains why there is no closing, or the count with its print and
 * share buttons. All hooks run before the choice between them, since the run can appear or vanish
 * while the screen is open and React needs the same hooks in each render.
 */
export function RunClosingScreen() {
  const { runId = '' } = useRouteParams();
  // The full read is needed next to the single run: a null run looks the same whether the runs are
  // loading, failed to load or no longer include this one. Only this status tells the three apart.
  const runs = useAtomValue(deliveryRunsProvider);
  const run = useAtomValue(deliveryRunProvider(runId));
  const closing = useAtomValue(runClosingProvider(runId));
  const manifest = useManifest();
  const session = useSession();
  const printer = useAtomValue(printServiceProvider);
  const sharer = useAtomValue(shareServiceProvider);
  const platform = useAtomValue(platformProvider);
  const router = useIonRouter();
  // A ref, not a plain value: it is read when a print or share fails, which may be long after the
  // render that started it.
  const shown = useScreenShown();
  const notice = useNotice();
  // Worked out before the check below because both pages use it, so the way back works even when
  // the run is gone.
  const backTo = runPages.run(runId);

  // Either value may be missing, and the code further down relies on both. The order of the cases
  // matters: "gone" is said only after loading and failure are ruled out, otherwise a slow read
  // would tell the driver the run has left the phone.
  if (run === null || closing === null) {
    return (
      <IonPage data-testid="run-closing">
        <ScreenHeader title={CLOSING_TITLE} backTo={backTo} />
        <IonContent>
          {runs.status === 'loading' ? (
            <Loading />
          ) : runs.status === 'error' ? (
            <div className="vm-center vm-muted" data-testid="closing-failed">
              {RUNS_READ_FAILED}: {errorText(runs.error)}
            </div>
          ) : (
            <div className="vm-center vm-muted" data-testid="closing-gone">
              {CLOSING_GONE_TEXT}
            </div>
          )}
        </IonContent>
      </IonPage>
    );
  }

  // Built once and given to both the view and the document, so that the screen and the paper get
  // the same name for each payment method.
  const labels = closingMethodLabels(manifest);
  const view = closingView(run, closing, labels);
  // A print or share uses the closing of this build, the one on screen when the button was pressed.
  const document: ClosingDocument = { closing, driverName: session?.userName ?? '', labels, run };
  // Takes the action first and returns the handler for catch, so print and share use one path and
  // differ only in the wording of the message.
  const failed = (action: ClosingAction) => (error: unknown) => {
    const failure = closingFailure(action, error);
    // Logged before the check on the screen, so a failure leaves its trace even when the driver
    // has already moved on.
    debugLine(platform, failure.diagnostic);
    // A notice about a screen the driver has left would appear over unrelated work, so it is
    // dropped.
    if (shown.current) notice(failure.message);
  };
  // The press does not wait for the printer: void discards the promise, and catch has to be
  // attached here because nobody else would see its rejection.
  const print = (format: ReceiptFormat) => void printRunClosing(printer, document, format).catch(failed('print'));
  const share = () => void shareRunClosing(sharer, document).catch(failed('share'));

  return (
    <IonPage data-testid="run-closing">
      <ScreenHeader title={view.title} backTo={backTo} />
      <IonContent>
        <div className="vm-page-column vm-cl">
          {view.warning !== null && <Warning warning={view.warning} onActivity={() => router.push('/sync', 'forward', 'push')} />}
          <section className="vm-card vm-cl-cash-card" data-testid="closing-cash">
            <div className="vm-muted">{CASH_LABEL}</div>
            <FitAmount text={view.cash} size={44} className="vm-cl-cash" testId="closing-cash-amount" />
            <div className="vm-muted">{view.totals}</div>
          </section>
          {view.sections.map((section) => (
            <Section key={section.title} section={section} />
          ))}
          <div className="vm-cl-actions">
            <IonButton className="vm-filled" onClick={() => print('ticket')}>
              <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
              Imprimir ticket 80 mm
            </IonButton>
            <IonButton className="vm-outlined vm-cl-outlined" fill="outline" onClick={() => print('letter')}>
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              Imprimir carta
            </IonButton>
            <IonButton className="vm-outlined vm-cl-outlined" fill="outline" onClick={share}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Compartir
            </IonButton>
          </div>
          <p className="vm-cl-note">{CLOSING_NOTE}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The button follows warning.activity, not the mere presence of a warning. With one unfinished
 * stop and no open operations the text appears alone, as the activity page would have nothing to
 * act on.
 */
function Warning({ warning, onActivity }: { warning: ClosingWarning; onActivity: () => void }) {
  return (
    <div className="vm-cl-warning" data-testid="closing-warning">
      <span className="vm-cl-warning-text">{warning.text}</span>
      {warning.activity && (
        <IonButton fill="clear" size="small" onClick={onActivity}>
          {SEE_ACTIVITY}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Lines are keyed by position because labels can repeat: two method codes may carry the same label
 * in the manifest. That works as long as Line keeps no state of its own.
 */
function Section({ section }: { section: ClosingSection }) {
  return (
    <section className="vm-cl-section" data-testid="closing-section">
      <h2 className="vm-cl-section-title">{section.title}</h2>
      <div className="vm-card vm-cl-section-card">
        {section.lines.map((line, index) => (
          <Line key={index} line={line} />
        ))}
      </div>
    </section>
  );
}

function Line({ line }: { line: ClosingLine }) {
  // Warning wins if a line carries both flags. The leading space separates the extra class from
  // the base one in the template below, so it must stay.
  const tone = line.warning ? ' vm-cl-line-warning' : line.muted ? ' vm-cl-line-muted' : '';
  return (
    <div className={`vm-cl-line${tone}`} data-testid="closing-line">
      <span className="vm-cl-line-label">{line.label}</span>
      <span className="vm-cl-line-value">{line.value}</span>
    </div>
  );
}
