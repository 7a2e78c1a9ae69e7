/*
 * Shows the goods on the truck as rows of product, detail and quantity. The route's run id selects
 * the run, and truckLoadView turns it into an introduction and rows, or into null when there is
 * nothing to describe. That null drives both the fallback title and the text in place of the list.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useRouteParams } from '../../../app/router/route_table';
import { ProductImage, ScreenHeader } from '../../../app/ui';
import { deliveryRunProvider } from '../application/delivery_run_providers';
import { LOAD_GONE_TITLE, RUN_GONE_TEXT, truckLoadView } from './load_texts';
import { runPages } from './runs_texts';
import './delivery_runs.css';

/** What the truck carries for the run: as loaded, or, after the first outcome, what should still be on board. */
export function TruckLoadScreen() {
  const { runId = '' } = useRouteParams();
  // The null case is handled once, inside truckLoadView, so the header and body need to test only
  // the view. Rows are keyed by product id and detail together: "p1|Caja" and "p1|Unidad" stay
  // apart, and a row without a product gives "|Caja". Two rows equal in both would clash.
  const view = truckLoadView(useAtomValue(deliveryRunProvider(runId)));
  // An existing run with no rows still shows its introduction; just the list is left out.
  return (
    <IonPage data-testid="truck-load">
      <ScreenHeader title={view?.title ?? LOAD_GONE_TITLE} backTo={runPages.run(runId)} />
      <IonContent>
        {view === null ? (
          <div className="vm-center vm-muted">{RUN_GONE_TEXT}</div>
        ) : (
          <div className="vm-dl-list">
            <div className="vm-muted">{view.intro}</div>
            {view.rows.length > 0 && (
              // Focusable, so that a keyboard can scroll a load that has nothing else to press.
              <section className="vm-card vm-dl-items" role="list" aria-label="Productos en el camión" tabIndex={0}>
                {view.rows.map((row) => (
                  <div key={`${row.productId ?? ''}|${row.detail}`} className="vm-dl-item" role="listitem" data-testid="load-line">
                    <ProductImage productId={row.productId} size={40} />
                    <div className="vm-dl-grow">
                      <div className="vm-dl-semi">{row.product}</div>
                      <div className="vm-muted vm-dl-caption">{row.detail}</div>
                    </div>
                    <div className="vm-dl-figure">
                      <div className="vm-dl-figure-value">{row.figure}</div>
                      <div className="vm-muted vm-dl-figure-caption">{row.caption}</div>
                    </div>
                  </div>
                ))}
              </section>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
