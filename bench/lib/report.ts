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
