// `npm run bench`: builds the test build and runs the benchmarks in Node and Chromium.
import { buildTestBundle, ensurePackages, ensureSystemTools, run } from './setup.mjs';

ensurePackages();
if (!ensureSystemTools()) process.exit(1);
const build = buildTestBundle();
if (build !== 0) process.exit(build);
process.exit(run(process.execPath, ['node_modules/.bin/tsx', 'bench/run.ts']));
