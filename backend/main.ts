// CLI entry of the development back end:
//   tsx backend/main.ts [--port N] [--host H] [--small] [--db FILE] [--now DATE] [--faults] [--quiet]
// Starts it with the full sample volume (or a small one with --small) and prints
// the URL and the sample users with their development-only passwords.
// Settings: VELMARIN_BACKEND_PORT (default 8787) and VELMARIN_BACKEND_NOW (the
// server's "now": a date YYYY-MM-DD, 10:00 in Honduras, or a date-time with its
// offset); the options win over them. Ctrl+C or SIGTERM stops it.

import { startBackend } from './server';
import { parseStart, startFromEnvironment } from './time';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const has = (name: string) => process.argv.includes(name);

async function main(): Promise<void> {
  const portText = arg('--port') ?? process.env.VELMARIN_BACKEND_PORT;
  const port = portText === undefined ? 8787 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid port: ${portText}`);
    process.exit(2);
  }
  let now: Date | undefined;
  try {
    const text = arg('--now');
    now = text === undefined ? startFromEnvironment() : parseStart(text);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const started = Date.now();
  const backend = await startBackend({
    port,
    host: arg('--host') ?? '127.0.0.1',
    volume: has('--small') ? { products: 200, customers: 120, routes: 5 } : undefined,
    now,
    database: arg('--db'),
    faultEndpoint: has('--faults'),
    log: !has('--quiet'),
  });
  const counts = ['products', 'customers', 'routes', 'receivables', 'delivery_runs'].map((r) => `${backend.records(r).length} ${r}`).join(', ');
  console.log(`Velmarin development back end listening on ${backend.url} (API: ${backend.url}/api/v1)`);
  console.log(`Sample data: ${counts} (ready in ${Date.now() - started} ms); server time ${backend.serverTime().toISOString()}`);
  console.log('Sample users (development passwords only):');
  for (const u of backend.users) console.log(`  ${u.role.padEnd(12)} ${u.email.padEnd(32)} ${u.password.padEnd(14)} ${u.name}`);
  const stop = () => {
    backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
