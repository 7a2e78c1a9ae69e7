/*
 * Offers the ways from the home screen into the warehouse work. The search card does not depend on
 * the provider, so it works while the runs are still being read; the counters below it appear once
 * the provider gives a value. The buttons only navigate, and nothing here changes a run.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { barcodeOutline, searchOutline } from 'ionicons/icons';
import { warehouseWorkProvider } from '../application/warehouse_run_providers';
import { DISPATCH_HEADING, SCAN_CODE, SEARCH_PRODUCT, counterTiles, othersPrepareLine } from './warehouse_runs_texts';
import './warehouse_runs.css';

/**
 * The warehouse's part of the home screen: the product search with its scan
 * shortcut, and the dispatch counters once the runs and the waiting orders
 * have been read (nothing of its own while they have not, or fail).
 */
export function WarehouseDashboard() {
  const router = useIonRouter();
  const work = useAtomValue(warehouseWorkProvider);
  // Two nulls are told apart here: no work read yet, which hides the whole counter block, and no
  // line about others to show, which leaves out just the closing paragraph.
  const others = work === null ? null : othersPrepareLine(work.preparingByOthers);
  // Search and scan open the same products screen, the scan button adding `scan=1` to the address.
  // The counters lead to the list of runs whichever one is pressed. Tiles are keyed by their
  // label, so `counterTiles` must not give two tiles the same label.
  return (
    <div className="vm-wd" data-testid="warehouse-dashboard">
      <div className="vm-wd-search" data-testid="product-search-card">
        <button type="button" className="vm-wd-search-open" onClick={() => router.push('/products', 'forward')} data-testid="product-search">
          <IonIcon aria-hidden="true" icon={searchOutline} />
          <span className="vm-wd-search-text">{SEARCH_PRODUCT}</span>
        </button>
        <IonButton className="vm-wd-scan" title={SCAN_CODE} aria-label={SCAN_CODE} onClick={() => router.push('/products?scan=1', 'forward')} data-testid="product-scan">
          <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
        </IonButton>
      </div>
      {work !== null && (
        <>
          <h2 className="vm-wd-heading">{DISPATCH_HEADING}</h2>
          <div className="vm-wd-grid" data-testid="dispatch-counters">
            {counterTiles(work).map((tile) => (
              <button key={tile.label} type="button" className="vm-wd-tile" onClick={() => router.push('/warehouse-runs', 'forward')} data-testid="dispatch-counter">
                <span className="vm-wd-number" style={{ color: tile.color }}>
                  {tile.value}
                </span>
                <span className="vm-wd-label">{tile.label}</span>
              </button>
            ))}
          </div>
          {others !== null && (
            <p className="vm-wd-others" data-testid="dispatch-others">
              {others}
            </p>
          )}
        </>
      )}
    </div>
  );
}
