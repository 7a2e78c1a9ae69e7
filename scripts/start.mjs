// `npm start`: installs, builds, starts the development back end and serves the app.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensurePackages, run } from './setup.mjs';

ensurePackages();

const APP_PORT = Number(process.env.PORT ?? 4173);
const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 8787);
const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;

/**
 * Vite writes VITE_SERVER_URL into the bundle, so the back end's port must be settled before the
 * build and a change of port needs a new one.
 */
const build = run(process.execPath, ['node_modules/.bin/vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, VITE_SERVER_URL: backendUrl },
});
if (build !== 0) process.exit(build);

const children = [];
function start(args) {
  const child = spawn(process.execPath, args, { stdio: 'inherit' });
  children.push(child);
  // The processes live and die together: when one exits, the others are stopped and its code
  // becomes the script's. A child ended by a signal has a null code, which counts as 0.
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
}

if (existsSync('backend/main.ts')) {
  start(['node_modules/.bin/tsx', 'backend/main.ts', '--port', String(BACKEND_PORT)]);
}
// With --strictPort a taken port ends the preview instead of moving it to another one.
start(['node_modules/.bin/vite', 'preview', '--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort']);
setTimeout(() => console.log(`\nVelmarin: http://127.0.0.1:${APP_PORT}/  (development back end: ${backendUrl})\n`), 1500);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill();
    process.exit(0);
  });
}
