// Runs the Node test suite once per server day: the seven days from today (so
// every weekday), the last day of this month and the first day of next year.
// The development back end reads its "now" from VELMARIN_BACKEND_NOW, so every
// test that starts one without naming a day runs on that day.
//   node scripts/weekdays.mjs [extra dates YYYY-MM-DD…]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

const iso = (d) => d.toISOString().slice(0, 10);
// Honduras is UTC−6 all year.
const today = new Date(iso(new Date(Date.now() - 6 * 3600e3)) + 'T00:00:00Z');
const addDays = (d, n) => new Date(d.getTime() + n * 86400e3);

const days = [];
for (let i = 0; i < 7; i++) days.push(iso(addDays(today, i)));
const monthEnd = iso(new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 0)));
const newYear = `${today.getUTCFullYear() + 1}-01-01`;
days.push(monthEnd, newYear);
const notes = { [monthEnd]: ' (último día del mes)', [newYear]: ' (primero del año)' };
for (const extra of process.argv.slice(2)) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(extra)) {
    console.error(`Not a date YYYY-MM-DD: ${extra}`);
    process.exit(2);
  }
  days.push(extra);
}

const dir = mkdtempSync(join(tmpdir(), 'weekdays-'));
const rows = [];
let failedDays = 0;
for (const day of [...new Set(days)]) {
  const report = join(dir, `${day}.json`);
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    ['node_modules/.bin/vitest', 'run', '--config', 'vitest.config.ts', '--reporter=json', `--outputFile=${report}`],
    { env: { ...process.env, VELMARIN_BACKEND_NOW: day }, encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let passed = 0;
  let failed = 0;
  let failures = [];
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed = result.numPassedTests;
    failed = result.numFailedTests;
    failures = result.testResults.flatMap((f) => f.assertionResults.filter((a) => a.status === 'failed').map((a) => `${f.name.replace(process.cwd() + '/', '')} › ${a.fullName}`));
  } catch {
    failed = -1;
  }
  const ok = run.status === 0 && failed === 0;
  if (!ok) failedDays += 1;
  const weekday = WEEKDAYS[new Date(day + 'T00:00:00Z').getUTCDay()];
  rows.push(`${day}  ${weekday.padEnd(10)} ${ok ? 'ok   ' : 'FALLA'} ${String(passed).padStart(4)} pasaron, ${failed < 0 ? 'sin informe' : `${failed} fallaron`}  (${((Date.now() - started) / 1000).toFixed(1)} s)${notes[day] ?? ''}`);
  console.log(rows.at(-1));
  for (const f of failures) console.log(`    ✗ ${f}`);
  if (failed < 0) console.log(run.stderr.split('\n').slice(-15).join('\n'));
}
rmSync(dir, { recursive: true, force: true });
console.log(failedDays ? `\n${failedDays} de ${rows.length} días con fallos.` : `\nLos ${rows.length} días pasaron.`);
process.exit(failedDays ? 1 : 0);
