import { ServerResponse } from 'node:http';
import { preview, type PreviewServer } from 'vite';

/**
 * Serves the browser-test build (dist-e2e) on a free loopback port. With a
 * back end, its API is reached through the same origin ("/api" is proxied),
 * which is where the test build's server address points.
 */
/**
 * A connection the back end cuts off after serving a call (its fault
 * injection) reaches the phone cut off too, as it would without the proxy in
 * between, instead of as an error answer of the proxy's own.
 */
function cutsThrough(proxy: { on(event: 'error', listener: (error: NodeJS.ErrnoException, req: unknown, res: unknown) => void): unknown }): void {
  proxy.on('error', (error, _req, res) => {
    if (error.code === 'ECONNRESET' && res instanceof ServerResponse && !res.headersSent) res.destroy();
  });
}

export async function serveApp(options: { backendUrl?: string } = {}): Promise<{ url: string; close(): Promise<void> }> {
  const server: PreviewServer = await preview({
    configFile: 'vite.config.ts',
    build: { outDir: 'dist-e2e' },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: options.backendUrl ? { '/api': { target: options.backendUrl, changeOrigin: false, configure: cutsThrough } } : undefined,
    },
    logLevel: 'silent',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
