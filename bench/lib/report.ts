export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Prints a measured figure beside its baseline from the same run, as rows per second and a ratio. */
export function report(title: string, measuredMs: number, baselineMs: number, rows: number, target: number): void {
  const rate = (ms: number) => Math.round(rows / (ms / 1000));
  const ratio = baselineMs / measuredMs;
  console.log(`\n${title}`);
  console.log(`  AppDatabase: ${rate(measuredMs).toLocaleString('en-US')} rows/s (${measuredMs.toFixed(1)} ms)`);
  console.log(`  raw loop:    ${rate(baselineMs).toLocaleString('en-US')} rows/s (${baselineMs.toFixed(1)} ms)`);
  console.log(`  ratio:       ${(ratio * 100).toFixed(0)}% of the raw rate (target ≥ ${(target * 100).toFixed(0)}%)`);
}

/** Prints a rate measured beside a baseline rate from the same run, with both targets (rate and share of the baseline). */
export function reportRate(
  title: string,
  measured: { label: string; ms: number },
  baseline: { label: string; ms: number },
  rows: number,
  targets: { rowsPerSecond: number; ratio: number },
): void {
  const rate = (ms: number) => Math.round(rows / (ms / 1000));
  const width = Math.max(measured.label.length, baseline.label.length) + 1;
  console.log(`\n${title}`);
  console.log(`  ${(measured.label + ':').padEnd(width)} ${rate(measured.ms).toLocaleString('en-US')} rows/s (${measured.ms.toFixed(1)} ms; target ≥ ${targets.rowsPerSecond.toLocaleString('en-US')} rows/s)`);
  console.log(`  ${(baseline.label + ':').padEnd(width)} ${rate(baseline.ms).toLocaleString('en-US')} rows/s (${baseline.ms.toFixed(1)} ms)`);
  console.log(`  ratio: ${((baseline.ms / measured.ms) * 100).toFixed(0)}% of the ${baseline.label} rate (target ≥ ${(targets.ratio * 100).toFixed(0)}%)`);
}
