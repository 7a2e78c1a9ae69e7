// `npm run bench`: every figure printed beside its baseline, measured in the same run.
import { launchPhone } from '../e2e/lib/browser';
import { serveApp } from '../e2e/lib/server';
import { benchColdStart } from './cold_start';
import { benchDatabaseBrowser, benchDatabaseNode } from './database';
import { benchDeliveryRuns } from './delivery_runs';
import { benchPickerHeap } from './preventa_heap';
import { benchProductPicker } from './preventa_picker';
import { benchOrderPricing } from './preventa_pricing';
import { benchPreventaRoute } from './preventa_route';
import { benchReceiptPdf } from './receipt_pdf';
import { benchFullSyncNode, benchFullSyncScalingNode, benchPushNode } from './sync';
import { benchFullSyncBrowser } from './sync_browser';
import { benchWarehouseFill } from './warehouse_fill';

// Runs the benchmarks in sequence, awaiting the asynchronous ones so that their timings do not
// overlap. Node figures come first, then two browser figures sharing one page and server, then
// three more once those are closed. One that throws ends the run, and the later figures are not
// printed.
await benchDatabaseNode();
await benchFullSyncNode();
await benchFullSyncScalingNode();
await benchPushNode();
benchOrderPricing();
benchProductPicker();
benchPreventaRoute();
benchDeliveryRuns();
benchWarehouseFill();

const app = await serveApp();
const phone = await launchPhone();
try {
  await phone.page.goto(`${app.url}/harness.html`);
  await phone.page.waitForFunction(() => document.title === 'harness ready');
  await benchDatabaseBrowser(phone.page);
  // The full sync opens its own database, whose worker lives as long as the page, so it starts on
  // a freshly loaded one.
  await phone.page.reload();
  await phone.page.waitForFunction(() => document.title === 'harness ready');
  await benchFullSyncBrowser(phone.page);
} finally {
  // Runs even when a benchmark fails; the browser goes before the server it loads from.
  await phone.close();
  await app.close();
}

await benchColdStart();
await benchReceiptPdf();
await benchPickerHeap();
