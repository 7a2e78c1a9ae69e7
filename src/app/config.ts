import { DEFAULT_SERVER_URL } from '../core/session';

/**
 * The built-in server address. A build may set VITE_SERVER_URL (the
 * development back end for `npm start`); "origin" means the page's own
 * origin, where the browser-test server proxies the API.
 */
export function builtInServerUrl(): string {
  const configured = (import.meta.env.VITE_SERVER_URL as string | undefined)?.trim();
  if (!configured) return DEFAULT_SERVER_URL;
  if (configured === 'origin') return globalThis.location.origin;
  return configured;
}
