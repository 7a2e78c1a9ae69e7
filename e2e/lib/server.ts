import { preview, type PreviewServer } from 'vite';

/**
 * Serves the browser-test build (dist-e2e) on a free loopback port. With a
 * back end, its API is reached through the same origin ("/api" is proxied),
 * which is where the test build's server address points.
 */
export async function serveApp(options: { backendUrl?: string } = {}): Promise<{ url: string; close(): Promise<void> }> {
  const server: PreviewServer = await preview({
    configFile: 'vite.config.ts',
    build: { outDir: 'dist-e2e' },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: options.backendUrl ? { '/api': { target: options.backendUrl, changeOrigin: false } } : undefined,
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
