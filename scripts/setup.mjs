// Set-up shared by `npm start` and `npm test`: the packages of the lock file
// and, for the browser tests, the system's Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
  if (fresh) return;
  console.log('Installing the packages of the lock file (npm ci)…');
  // Errors only: npm's warnings about packages whose declared engines are
  // newer than the Node 20 they run fine on would read as a failed install.
  const status = run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error']);
  if (status !== 0) throw new Error('npm ci failed');
}

function commandPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = commandPath(name);
    if (found) return found;
  }
  return null;
}

/** Debian's packages the browser tests need: Chromium, and pdftotext for printed documents. */
export function ensureSystemTools() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!commandPath('pdftotext')) missing.push('poppler-utils');
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0 && commandPath('apt-get')) {
    console.log(`Installing ${missing.join(', ')} (apt-get)…`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    return findChromium() !== null;
  }
  console.error(
    `Missing: ${missing.join(', ')}. Install them (for example: sudo apt-get install -y ${missing.join(' ')}) ` +
      'or point CHROMIUM_PATH at a Chromium.',
  );
  return findChromium() !== null;
}

/**
 * The browser-test build: the harness page beside the app, and the server
 * address set to the page's own origin, where the test server proxies the API.
 */
export function buildTestBundle() {
  return run(process.execPath, ['node_modules/.bin/vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, VELMARIN_HARNESS: '1', VITE_SERVER_URL: 'origin' },
  });
}
