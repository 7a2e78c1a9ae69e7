import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface RemoteBackend {
  url: string;
  token: string;
  deviceCode: string;
  close(): Promise<void>;
}

/** Starts bench/lib/backend_process.ts in a child process and waits for its address and token. */
export async function startRemoteBackend(records?: number): Promise<RemoteBackend> {
  const { line, close } = await startProcess('bench/lib/backend_process.ts', records === undefined ? [] : [String(records)]);
  const { url, token, deviceCode } = JSON.parse(line) as { url: string; token: string; deviceCode: string };
  return { url, token, deviceCode, close };
}

/** Where a full sync's pages come from. */
export interface PageSource {
  /** What the figure names the source by. */
  label: string;
  url: string;
  close(): Promise<void>;
}

/** The back end itself as the source of the full sync's pages. */
export function backendSource(backend: RemoteBackend): PageSource {
  return { label: 'dev back end', url: backend.url, close: async () => undefined };
}

/** The trivial server (bench/lib/page_server.ts): the back end's answers, fetched once, served from memory. */
export async function startPageServer(backend: RemoteBackend): Promise<PageSource> {
  const { line, close } = await startProcess('bench/lib/page_server.ts', [backend.url, backend.token]);
  return { label: 'pages from memory', url: (JSON.parse(line) as { url: string }).url, close };
}

async function startProcess(script: string, args: string[]): Promise<{ line: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['node_modules/.bin/tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (text) => {
      lines.close();
      resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    line,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
