// The development back end for the sync benchmarks, in a process of its own
// so that the server's work never shares the measured phone's thread. It
// prints one JSON line ({ url, token, deviceCode }) and runs until stopped.
// The one argument, when given, is the number of records of the full resource.
import { startBackend } from '../../backend/server';
import { VelmarinApi } from '../../src/core/api/velmarin_api';
import { FULL_RECORDS, RECORD_BYTES } from './bench_resource';

const REP = 'carlos.mejia@velmarin.hn';

const records = Number(process.argv[2] ?? FULL_RECORDS);
const backend = await startBackend({ port: 0, volume: { products: 60, customers: 40, routes: 2 } });
const user = backend.users.find((u) => u.email === REP)!;
const login = await new VelmarinApi(backend.url).login(REP, 'bench-' + process.pid, user.password);
const token = login.token as string;

// Synthetic records of 500 B (20,000 unless told) in a full resource of their own, and a
// manifest that lists that resource alone, so that a cycle pulls nothing else.
backend.defineResource('bench_full', 'full', ['preventista']);
backend.addSyntheticRecords('bench_full', records, RECORD_BYTES);
const manifest = await new VelmarinApi(backend.url, token).manifest();
backend.faults.inject({
  method: 'GET',
  path: '/sync',
  status: 200,
  body: JSON.stringify({ ...manifest, resources: { bench_full: { available: true, mode: 'full' } } }),
});

process.stdout.write(JSON.stringify({ url: backend.url, token, deviceCode: (login.device as { code: string }).code }) + '\n');
const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
