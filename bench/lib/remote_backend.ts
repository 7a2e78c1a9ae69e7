import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface RemoteBackend {
  url: string;
  token: string;
  deviceCode: string;
  close(): Promise<void>;
}

/** Starts bench/lib/backend_process.ts in a child process and waits for its address and token. */
export async function startRemoteBackend(): Promise<RemoteBackend> {
  const child = spawn(process.execPath, ['node_modules/.bin/tsx', 'bench/lib/backend_process.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (text) => {
      lines.close();
      resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`bench back end exited with ${code}`)));
  });
  const { url, token, deviceCode } = JSON.parse(line) as { url: string; token: string; deviceCode: string };
  return {
    url,
    token,
    deviceCode,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
