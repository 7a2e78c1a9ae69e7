// `npm run e2e`: the browser tests alone, on a fresh test build.
import { buildTestBundle, ensurePackages, ensureSystemTools, run } from './setup.mjs';

ensurePackages();
if (!ensureSystemTools()) process.exit(1);
const build = buildTestBundle();
if (build !== 0) process.exit(build);
process.exit(run(process.execPath, ['node_modules/.bin/vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
