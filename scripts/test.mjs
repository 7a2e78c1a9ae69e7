// `npm test`: type-check, unit and integration tests in Node, then the
// browser tests against a production build. Ends with one summary line.
import { readFileSync, rmSync } from 'node:fs';
import { buildTestBundle, ensurePackages, ensureSystemTools, run } from './setup.mjs';

ensurePackages();
/**
 * Kept rather than acted on at once, so that the type check and the Node tests still run without
 * Chromium.
 */
const haveBrowser = ensureSystemTools();

const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Set for failures that no test count shows, such as a type error, a failed build or an absent
 * report; it makes the exit code 1 even with 0 failed.
 */
let broken = false;

function vitest(config, report) {
  // An old report must go first, or a run that dies before writing its own would be counted with
  // the earlier numbers.
  rmSync(report, { force: true });
  const status = run(process.execPath, [bin('vitest'), 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile=${report}`]);
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    skipped += result.numPendingTests + result.numTodoTests;
    // Vitest can fail with no failed test, for example when a test file cannot be loaded.
    if (status !== 0 && result.numFailedTests === 0) broken = true;
  } catch {
    broken = true;
  }
}

console.log('\n== Type check ==');
if (run(process.execPath, [bin('tsc'), '--noEmit', '-p', 'tsconfig.json']) !== 0) broken = true;

console.log('\n== Unit and integration tests (Node) ==');
vitest('vitest.config.ts', 'node_modules/.cache/unit-report.json');

console.log('\n== Browser tests (Chromium) ==');
if (!haveBrowser) {
  console.error('The browser tests need Chromium.');
  broken = true;
} else if (buildTestBundle() !== 0) {
  broken = true;
} else {
  vitest('vitest.e2e.config.ts', 'node_modules/.cache/e2e-report.json');
}

console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
