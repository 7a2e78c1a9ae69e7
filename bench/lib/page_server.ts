// A trivial source of the full sync's pages, in a process of its own: it
// fetches the manifest and every page of the bench resource once from the
// development back end, keeps the answers' bytes, and then serves them from
// memory. Timed against it, a full sync measures the phone's own work rather
// than the back end's. Prints one JSON line ({ url }) and runs until stopped.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [backendUrl, token] = process.argv.slice(2);
const PAGE_SIZE = 200;

async function fetchBytes(path: string): Promise<Buffer> {
  const response = await fetch(backendUrl + '/api/v1' + path, { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

const manifest = await fetchBytes('/sync');
const resources = Object.keys((JSON.parse(manifest.toString('utf8')) as { resources: Record<string, unknown> }).resources);
/** "resource?cursor" → the page's bytes; the first page has an empty cursor. */
const pages = new Map<string, Buffer>();
for (const resource of resources) {
  let cursor: string | null = null;
  for (;;) {
    const query: string = `?${cursor === null ? '' : 'cursor=' + encodeURIComponent(cursor) + '&'}limit=${PAGE_SIZE}`;
    const body = await fetchBytes('/sync/pull/' + encodeURIComponent(resource) + query);
    pages.set(resource + '?' + (cursor ?? ''), body);
    const page = JSON.parse(body.toString('utf8')) as { next_cursor?: string | null; has_more?: boolean };
    if (page.has_more !== true || !page.next_cursor) break;
    cursor = page.next_cursor;
  }
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

const server = createServer((req, res) => {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  let body: Buffer | undefined;
  if (url.pathname === '/api/v1/sync') body = manifest;
  else if (url.pathname.startsWith('/api/v1/sync/pull/')) {
    const resource = decodeURIComponent(url.pathname.slice('/api/v1/sync/pull/'.length));
    body = pages.get(resource + '?' + (url.searchParams.get('cursor') ?? ''));
  }
  if (body === undefined) {
    res.writeHead(404, { ...CORS, 'Content-Type': 'application/json' }).end('{"message":"No existe."}');
    return;
  }
  res.writeHead(200, { ...CORS, 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}` }) + '\n');
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
