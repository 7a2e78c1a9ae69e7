// `npm run bench`: builds the test build and runs the benchmarks in Node and Chromium.
// `npm run bench -- cold_start` runs only the cold start.
import { buildTestBundle, ensurePackages, ensureSystemTools, run } from './setup.mjs';

const ONLY = { cold_start: 'bench/cold_start.ts', preventa_heap: 'bench/preventa_heap.ts', warehouse_fill: 'bench/warehouse_fill.ts' };
const only = process.argv[2];
if (only !== undefined && !(only in ONLY)) {
  console.error(`Unknown benchmark: ${only}. Choose one of: ${Object.keys(ONLY).join(', ')}.`);
  process.exit(2);
}

ensurePackages();
if (!ensureSystemTools()) process.exit(1);
const build = buildTestBundle();
if (build !== 0) process.exit(build);
process.exit(run(process.execPath, ['node_modules/.bin/tsx', only ? ONLY[only] : 'bench/run.ts']));
