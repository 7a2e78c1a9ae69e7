/*
 * Runs the API client against HTTP servers on the loopback address and checks the request that
 * arrived as well as the result or ApiException that came back. A typical test sets a server's
 * handler, makes a call through VelmarinApi, then reads the last received request or passes the
 * promise to failure and compares its summary. Two servers are shared by the tests, started once
 * and reset before each test. File transfers work on an in-memory AppFiles whose move and remove
 * can be made to fail. Where the transport itself is the subject, a test injects its own fetch.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppFiles, FileRoot } from '../../platform/files';
import { ApiException } from './api_exception';
import { apiPath, VelmarinApi } from './velmarin_api';

// ---------- a real local server whose behaviour each test sets ----------

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Runs once the whole request has been read. A handler that never ends the response leaves the
 * client waiting, which the time-out tests rely on.
 */
type Handler = (req: Received, res: ServerResponse) => void;

class TestServer {
  received: Received[] = [];
  handler: Handler = (_req, res) => res.end('{}');
  private server: Server;
  address = '';

  constructor() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The body comes in pieces, so it is joined as bytes at the end; this keeps binary uploads
      // and characters split between two chunks intact.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        // Recorded before the handler runs, so the request is in the list by the time the client
        // can see an answer.
        this.received.push(received);
        this.handler(received, res);
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.address = 'http://127.0.0.1:' + (this.server.address() as AddressInfo).port;
  }

  reset(): void {
    this.received = [];
    this.handler = (_req, res) => res.end('{}');
  }

  /**
   * Meant for use after a request has arrived: with an empty list the index is -1 and the result
   * is undefined. Tests that expect no traffic check the length of received instead.
   */
  get last(): Received {
    return this.received[this.received.length - 1];
  }

  async stop(): Promise<void> {
    // Some handlers never finish their answer, and close waits for open connections to end;
    // without dropping them first, stopping could hang.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function answer(status: number, body: string, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

/** Files kept in a map; failures can be switched on per operation. */
class FakeFiles implements AppFiles {
  readonly data = new Map<string, Uint8Array>();
  failMove = false;
  failRemove = false;

  /**
   * The root is part of the key, so one path under two roots names two entries, such as
   * 'temp:a.jpg' and 'support:a.jpg'.
   */
  private key(root: FileRoot, path: string): string {
    return root + ':' + path;
  }
  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    return this.data.get(this.key(root, path)) ?? null;
  }
  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    this.data.set(this.key(root, path), data);
  }
  async move(root: FileRoot, from: string, to: string): Promise<void> {
    // Thrown before the map is touched, so a failed move leaves the source and an old target as
    // they were.
    if (this.failMove) throw new Error('disk full');
    const content = this.data.get(this.key(root, from));
    if (content === undefined) throw new Error('missing ' + from);
    this.data.delete(this.key(root, from));
    this.data.set(this.key(root, to), content);
  }
  async remove(root: FileRoot, path: string): Promise<void> {
    if (this.failRemove) throw new Error('locked');
    this.data.delete(this.key(root, path));
  }
  async exists(root: FileRoot, path: string): Promise<boolean> {
    return this.data.has(this.key(root, path));
  }
  async list(): Promise<string[]> {
    return [];
  }
  text(root: FileRoot, path: string): string | null {
    const content = this.data.get(this.key(root, path));
    return content === undefined ? null : new TextDecoder().decode(content);
  }
}

/**
 * Turns a promise that must reject into its ApiException. Both callbacks go to one then call, so
 * the error thrown for an unexpected success is not caught by the callback beside it and fails the
 * test with its own message.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * Message, status and code in one tuple, so that a single comparison pins all three.
 */
function summary(e: ApiException): [string, number | null, string | null] {
  return [e.message, e.statusCode, e.code];
}

const server = new TestServer();
/**
 * Listens on its own port, which makes it a different origin from server although the host is the
 * same.
 */
const other = new TestServer();

beforeAll(async () => {
  await server.start();
  await other.start();
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});
// Without this, a check that no request arrived would count those of earlier tests, and an old
// handler would go on answering.
beforeEach(() => {
  server.reset();
  other.reset();
});

// ---------- construction and headers ----------

describe('base address and headers', () => {
  // All trailing slashes go before the API path is added: with '///' the request still arrives at
  // /api/v1/sync.
  it.each(['', '/', '///'])('server address with trailing %j gives the same base', async (tail) => {
    const api = new VelmarinApi(server.address + tail, 't');
    expect(api.baseAddress).toBe(server.address + '/api/v1');
    await api.manifest();
    expect(server.last.url).toBe('/api/v1/sync');
  });

  it.each([
    ['a token', 'abc', 'Bearer abc'],
    ['an empty token', '', 'Bearer'], // fetch trims the header value; the header is still sent
    ['no token', undefined, undefined],
    ['a null token', null, undefined],
  ])('with %s', async (_case, token, authorization) => {
    await new VelmarinApi(server.address, token).get('/dashboard');
    expect(server.last.headers.accept).toBe('application/json');
    // Node lower-cases header names and leaves absent ones out, so undefined here means that the
    // header was not sent.
    expect(server.last.headers.authorization).toBe(authorization);
  });
});

// ---------- operations: method, path, query and body ----------

describe('operations', () => {
  // A function, because the server's address is set in beforeAll, after the describe body has
  // already run.
  const api = () => new VelmarinApi(server.address, 'tok');

  // Each row holds a name, the call, and the expected method, URL and body; a null body means that
  // none is sent. URLs are compared as raw text, so encoding counts: the cursor 'c:42' must arrive
  // as c%3A42 and a space in a query as '+'. A null cursor is left out of the query.
  it.each<[string, (a: VelmarinApi) => Promise<unknown>, string, string, string | null]>([
    ['refresh', (a) => a.refresh(), 'POST', '/api/v1/tokens/refresh', null],
    ['logout', (a) => a.logout(), 'DELETE', '/api/v1/tokens/current', null],
    ['manifest', (a) => a.manifest(), 'GET', '/api/v1/sync', null],
    ['pull, first page', (a) => a.pull('customers', null, 200), 'GET', '/api/v1/sync/pull/customers?limit=200', null],
    ['pull, next page', (a) => a.pull('customers', 'c:42', 200), 'GET', '/api/v1/sync/pull/customers?cursor=c%3A42&limit=200', null],
    ['push', (a) => a.push([{ client_ref: 'D1:u' }]), 'POST', '/api/v1/sync/push', '{"operations":[{"client_ref":"D1:u"}]}'],
    ['get with query', (a) => a.get('/notifications', { query: { page: 2, q: 'a b&c' } }), 'GET', '/api/v1/notifications?page=2&q=a+b%26c', null],
    ['get, path without slash', (a) => a.get('dashboard'), 'GET', '/api/v1/dashboard', null],
    ['post without body', (a) => a.post('/notifications/read-all'), 'POST', '/api/v1/notifications/read-all', null],
    ['post with body', (a) => a.post('/inventory/receipts', { qty: '2.5' }), 'POST', '/api/v1/inventory/receipts', '{"qty":"2.5"}'],
    ['put', (a) => a.put('/products/7', { name: 'Café' }), 'PUT', '/api/v1/products/7', '{"name":"Café"}'],
    ['delete', (a) => a.delete('/delivery-runs/3/orders/9'), 'DELETE', '/api/v1/delivery-runs/3/orders/9', null],
  ])('%s', async (_name, call, method, url, body) => {
    await call(api());
    expect(server.last.method).toBe(method);
    expect(server.last.url).toBe(url);
    expect(server.last.headers.authorization).toBe('Bearer tok');
    if (body === null) {
      expect(server.last.body.length).toBe(0);
      expect(server.last.headers['content-type']).toBeUndefined();
    } else {
      expect(server.last.body.toString('utf8')).toBe(body);
      expect(server.last.headers['content-type']).toBe('application/json');
    }
  });

  it('login sends its keys in order and completes with the answer', async () => {
    server.handler = answer(200, '{"token":"t1","abilities":["presales"]}');
    // The second argument is the installation id and the third the password, though the body sends
    // the password first. The body is compared as text, so the order of its keys counts.
    const result = await new VelmarinApi(server.address).login('ana@velmarin.hn', 'inst-1', 'secreto');
    expect(server.last.url).toBe('/api/v1/tokens');
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.body.toString('utf8')).toBe(
      '{"email":"ana@velmarin.hn","password":"secreto","installation_id":"inst-1",' +
        '"device_name":"Teléfono Android","platform":"android","app_version":"0.1.0"}',
    );
    expect(result).toEqual({ token: 't1', abilities: ['presales'] });
  });

  it('a body that cannot be encoded fails as it is, not as a server error', async () => {
    // JSON encoding throws a TypeError for a bigint. It must reach the caller unwrapped and before
    // anything is sent, since an ApiException without a status would read as a lost connection.
    await expect(api().post('/x', { n: 1n })).rejects.toBeInstanceOf(TypeError);
    expect(server.received).toHaveLength(0);
  });
});

describe('path encoding', () => {
  it('encodes a resource name so that it stays one path segment', async () => {
    // Left unencoded, the slash would add a segment, '?' would start the query and '#' would cut
    // off the rest, because fragments are not sent.
    await new VelmarinApi(server.address).pull('a/b?c=1#d', null, 5);
    expect(server.last.url).toBe('/api/v1/sync/pull/a%2Fb%3Fc%3D1%23d?limit=5');
  });

  it('apiPath encodes every segment', () => {
    expect(apiPath('customers', 'x/y z', 'credit')).toBe('/customers/x%2Fy%20z/credit');
    expect(apiPath('notifications', 12, 'read')).toBe('/notifications/12/read');
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves such segments away, so
  // encoding cannot keep them and they are refused with an error.
  it.each(['.', '..'])('apiPath refuses the dot segment %j', (segment) => {
    expect(() => apiPath('customers', segment)).toThrow(TypeError);
  });

  it('a dot resource name never reaches another path', async () => {
    // If let through, /sync/pull/.. would resolve to /sync/. The refusal comes as a rejected
    // promise, with no request sent.
    await expect(new VelmarinApi(server.address).pull('..', null, 5)).rejects.toBeInstanceOf(TypeError);
    expect(server.received).toHaveLength(0);
  });
});

// ---------- answers ----------

describe('accepted answers', () => {
  // For get, a body that is empty or only white space counts as an empty object, so a 204 needs no
  // special case in its callers.
  it.each([
    ['a JSON object', 200, '{"records":[],"has_more":false}', { records: [], has_more: false }],
    ['an empty body', 200, '', {}],
    ['a blank body', 201, ' \n', {}],
    ['no content', 204, '', {}],
  ])('%s', async (_case, status, body, expected) => {
    server.handler = answer(status, body);
    expect(await new VelmarinApi(server.address).get('/x')).toEqual(expected);
  });

  // Some of these bodies are valid JSON, but a list, null or a number is refused just like a web
  // page, because callers expect an object.
  it.each([
    ['a captive portal page', '<html><body>Inicie sesión en la red Wi-Fi</body></html>', 'text/html'],
    ['a JSON list', '[{"id":1}]', 'application/json'],
    ['plain text', 'OK', 'text/plain'],
    ['JSON null', 'null', 'application/json'],
    ['a JSON number', '42', 'application/json'],
  ])('a 2xx with %s is no connection to a reader, and marked as accepted for a writer', async (_case, body, type) => {
    server.handler = answer(200, body, type);
    const e = await failure(new VelmarinApi(server.address).get('/sync'));
    expect(summary(e)).toEqual(['Sin conexión con el servidor.', null, 'answer_unread']);
    // A write fails in the same way, and here the code matters: it tells the caller that the
    // server had taken the request, so it is not treated as one that never arrived.
    const write = await failure(new VelmarinApi(server.address).post('/inventory/product-counts', { a: 1 }, { idempotencyKey: 'k' }));
    expect(summary(write)).toEqual(['Sin conexión con el servidor.', null, 'answer_unread']);
  });

  // Stricter than get, which turns the same empty body into an empty object.
  it('a manifest without a body is no connection, marked as accepted', async () => {
    server.handler = answer(200, '');
    expect(summary(await failure(new VelmarinApi(server.address).manifest()))).toEqual(['Sin conexión con el servidor.', null, 'answer_unread']);
  });
});

describe('error answers', () => {
  // Message and code are read independently: a 409 with {"message":7,"code":"conflict"} gets the
  // fallback text with its number but keeps 'conflict'. A 304 counts as an error too.
  it.each<[string, number, string, [string, number | null, string | null]]>([
    ['message and code', 422, '{"message":"La cantidad es inválida.","code":"validation"}', ['La cantidad es inválida.', 422, 'validation']],
    ['a body that is not JSON', 500, '<h1>Internal Server Error</h1>', ['El servidor respondió con un error (500).', 500, null]],
    ['no body', 403, '', ['El servidor respondió con un error (403).', 403, null]],
    ['a JSON list', 400, '["bad"]', ['El servidor respondió con un error (400).', 400, null]],
    ['a message that is not text', 409, '{"message":7,"code":"conflict"}', ['El servidor respondió con un error (409).', 409, 'conflict']],
    ['a code without message', 401, '{"code":"token_expired"}', ['El servidor respondió con un error (401).', 401, 'token_expired']],
    ['a null code', 404, '{"message":"No existe.","code":null}', ['No existe.', 404, null]],
    ['a not-modified answer', 304, '', ['El servidor respondió con un error (304).', 304, null]],
  ])('%s', async (_case, status, body, expected) => {
    server.handler = answer(status, body);
    const e = await failure(new VelmarinApi(server.address, 't').get('/x'));
    expect(summary(e)).toEqual(expected);
  });

  // Status 423 is enough even when the body is empty or not JSON; with 403 the code has to be read
  // from the body.
  it.each([
    [423, '<html>locked</html>'],
    [423, ''],
    [403, '{"message":"Equipo dado de baja.","code":"device_revoked"}'],
  ])('status %i with body %j reads as a revoked device', async (status, body) => {
    server.handler = answer(status, body);
    const e = await failure(new VelmarinApi(server.address, 't').manifest());
    expect(e.isDeviceRevoked).toBe(true);
  });
});

describe('no answer from the server', () => {
  it('a refused connection', async () => {
    // Starting and stopping a server gives an address on which nothing listens any more, so the
    // connection is refused at once.
    const closed = new TestServer();
    await closed.start();
    const address = closed.address;
    await closed.stop();
    const e = await failure(new VelmarinApi(address, 't').manifest());
    expect(summary(e)).toEqual(['Sin conexión con el servidor.', null, null]);
  });

  it('an answer that does not start in time (connect limit)', async () => {
    server.handler = () => undefined; // never answers
    const api = new VelmarinApi(server.address, 't', { connectTimeoutMs: 50 });
    const e = await failure(api.manifest());
    expect(summary(e)).toEqual(['Sin conexión con el servidor.', null, null]);
  });

  it('a request with a body waits for its first byte as long as the receive limit allows', async () => {
    server.handler = (_req, res) => {
      // The 150 ms lie beyond the connect limit of 50 and within the receive limit of 400, so
      // push, post and put succeed while get fails. With a receive limit of 100, push fails as
      // well.
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"results":[]}'), 150);
    };
    const api = new VelmarinApi(server.address, 't', { connectTimeoutMs: 50, receiveTimeoutMs: 400 });
    expect(await api.push([])).toEqual({ results: [] });
    expect(await api.post('/x', { a: 1 })).toEqual({ results: [] });
    expect(await api.put('/x', { a: 1 })).toEqual({ results: [] });
    // A request without a body keeps the connect limit.
    expect(summary(await failure(api.get('/x')))).toEqual(['Sin conexión con el servidor.', null, null]);
    // And a request with a body still meets a limit: the receive limit.
    const short = new VelmarinApi(server.address, 't', { connectTimeoutMs: 50, receiveTimeoutMs: 100 });
    expect(summary(await failure(short.push([])))).toEqual(['Sin conexión con el servidor.', null, null]);
  });

  it('a 2xx body that stops arriving (receive limit)', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The status and a first piece arrive, then nothing more and no end, so only the receive
      // limit can finish the call.
      res.write('{"records":[');
    };
    const api = new VelmarinApi(server.address, 't', { receiveTimeoutMs: 50 });
    const e = await failure(api.pull('products', null, 200));
    // Still no connection to every caller; the code tells that the server had accepted the call.
    expect(summary(e)).toEqual(['Sin conexión con el servidor.', null, 'answer_unread']);
  });

  it('an error status keeps its status when its body stops arriving', async () => {
    server.handler = (_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      // Broken off inside the message, so nothing of the JSON can be used. The 503 is already
      // known and must survive: a null status would read as a lost connection.
      res.write('{"message":"Mante');
    };
    const api = new VelmarinApi(server.address, 't', { receiveTimeoutMs: 50 });
    const e = await failure(api.manifest());
    expect(summary(e)).toEqual(['El servidor respondió con un error (503).', 503, null]);
  });

  it('a transport that ignores the abort signal is still cut off', async () => {
    // Never settles and never looks at its signal, so aborting alone would not end the call; the
    // client's own timer has to reject it.
    const hanging: typeof fetch = () => new Promise<Response>(() => undefined);
    const api = new VelmarinApi('http://servidor.invalid', 't', { fetch: hanging, connectTimeoutMs: 20 });
    const e = await failure(api.manifest());
    expect(e.statusCode).toBeNull();
  });

  it('uses the injected transport', async () => {
    const seen: string[] = [];
    const stub: typeof fetch = async (input) => {
      seen.push(String(input));
      return new Response('{"ok":true}', { status: 200 });
    };
    const result = await new VelmarinApi('https://erp.velmarin.hn/', 't', { fetch: stub }).manifest();
    expect(seen).toEqual(['https://erp.velmarin.hn/api/v1/sync']);
    expect(result).toEqual({ ok: true });
  });
});

// ---------- files ----------

describe('upload', () => {
  it('sends the file as the multipart field "image" under its own name', async () => {
    const files = new FakeFiles();
    // These bytes are not valid UTF-8, so the comparison below fails if the content is turned into
    // text on its way.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    // Upload is given a path without a root and reads it from 'temp', so the photo has to be
    // placed there.
    await files.write('temp', 'camera/foto_812.jpg', photo);
    server.handler = answer(200, '{"data":{"image_version":4}}');

    const result = await new VelmarinApi(server.address, 't', { files }).upload('/products/812/photo', 'camera/foto_812.jpg');

    expect(result).toEqual({ data: { image_version: 4 } });
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/v1/products/812/photo');
    expect(server.last.headers.authorization).toBe('Bearer t');
    // The original content type carries the boundary that separates the parts; without it formData
    // could not parse the body.
    const form = await new Response(new Uint8Array(server.last.body), {
      headers: { 'content-type': String(server.last.headers['content-type']) },
    }).formData();
    const image = form.get('image') as File;
    expect(image.name).toBe('foto_812.jpg');
    expect(image.type).toBe('image/jpeg');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(photo);
  });
});

describe('download', () => {
  const target = 'product_images/812_4.jpg';
  // Content is first written under this name in the 'support' root and then moved to the target,
  // so an unfinished download never replaces an existing photo.
  const part = target + '.part';

  it('stores the content through a ".part" file and sends the token to its own origin', async () => {
    const files = new FakeFiles();
    server.handler = answer(200, 'JPEGDATA', 'image/jpeg');
    const api = new VelmarinApi(server.address + '/', 'tok', { files });

    await api.download(server.address + '/storage/812_4.jpg', target);

    expect(files.text('support', target)).toBe('JPEGDATA');
    expect(await files.exists('support', part)).toBe(false);
    // Unlike the other calls, a download uses its address as given, without /api/v1 in front.
    expect(server.last.url).toBe('/storage/812_4.jpg');
    expect(server.last.headers.authorization).toBe('Bearer tok');
  });

  it('a relative address is read on the server itself, with the token', async () => {
    const files = new FakeFiles();
    server.handler = answer(200, 'X', 'image/jpeg');
    await new VelmarinApi(server.address, 'tok', { files }).download('/storage/1.jpg', 'a.jpg');
    expect(server.last.url).toBe('/storage/1.jpg');
    expect(server.last.headers.authorization).toBe('Bearer tok');
  });

  it('another host gets no token', async () => {
    const files = new FakeFiles();
    other.handler = answer(200, 'CDN', 'image/jpeg');
    await new VelmarinApi(server.address, 'tok', { files }).download(other.address + '/img/812.jpg', target);
    expect(files.text('support', target)).toBe('CDN');
    expect(other.last.headers.authorization).toBeUndefined();
    expect(server.received).toHaveLength(0);
  });

  it.each<[string, Handler, number | null]>([
    ['a missing photo', answer(404, '{"message":"No existe."}'), 404],
    ['a server error', answer(500, 'boom', 'text/plain'), 500],
    [
      'a body cut off',
      (_req, res) => {
        // The header promises 1000 bytes, but three are sent before the socket is destroyed. The
        // failure therefore carries a null status although a 200 had arrived.
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
        res.write('JPE');
        setTimeout(() => res.destroy(), 10);
      },
      null,
    ],
  ])('%s leaves neither a ".part" file nor a changed target', async (_case, handler, status) => {
    const files = new FakeFiles();
    await files.write('support', target, new TextEncoder().encode('OLD'));
    // A leftover from an earlier try must go as well, even when the new download fails before
    // writing anything.
    await files.write('support', part, new TextEncoder().encode('STALE'));
    server.handler = handler;

    const e = await failure(new VelmarinApi(server.address, 't', { files }).download(server.address + '/i.jpg', target));

    // Downloads report one message for these causes, and the server's own 'No existe.' is not
    // passed on; the status tells the cases apart.
    expect(summary(e)).toEqual(['No se descargó la imagen.', status, null]);
    expect(await files.exists('support', part)).toBe(false);
    expect(files.text('support', target)).toBe('OLD');
  });

  it('no connection gives no status, and a failed clean-up is ignored', async () => {
    const closed = new TestServer();
    await closed.start();
    const address = closed.address;
    await closed.stop();
    const files = new FakeFiles();
    // Removing the ".part" file now throws 'locked', yet the caller must still receive the
    // download error.
    files.failRemove = true;
    const e = await failure(new VelmarinApi(address, 't', { files }).download(address + '/i.jpg', target));
    expect(summary(e)).toEqual(['No se descargó la imagen.', null, null]);
  });

  it('a failed rename passes unchanged and leaves the ".part" file', async () => {
    const files = new FakeFiles();
    files.failMove = true;
    server.handler = answer(200, 'NEW', 'image/jpeg');
    const api = new VelmarinApi(server.address, 't', { files });
    // A storage error is not a server failure, so it is not wrapped in an ApiException. The
    // content had arrived in full and stays under the ".part" name, while the target was never
    // created.
    await expect(api.download(server.address + '/i.jpg', target)).rejects.toThrow('disk full');
    expect(files.text('support', part)).toBe('NEW');
    expect(files.text('support', target)).toBeNull();
  });
});
