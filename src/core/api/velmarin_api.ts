import type { AppFiles, FileRoot } from '../../platform/files';
import {
  ApiException,
  LocalErrorCode,
  DOWNLOAD_FAILED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  serverErrorMessage,
} from './api_exception';
import { isJsonObject, type JsonObject } from '../json';
import { withTimeLimit } from '../time_limit';

export type { JsonObject };

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type QueryParameters = { readonly [name: string]: QueryValue };

export interface VelmarinApiOptions {
  /** HTTP transport; the runtime's `fetch` when not given. */
  fetch?: typeof fetch;
  /** App directories, needed by `upload` and `download`. */
  files?: AppFiles;
  /** Limit for the answer's first byte to a request without a body (fetch cannot see the connection itself). */
  connectTimeoutMs?: number;
  /** Limit for each wait on the answer's body once it has started, and for the first byte to a request with a body. */
  receiveTimeoutMs?: number;
}

export const APP_VERSION = '0.1.0';
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 60_000;

/**
 * Builds a request path from raw segments, each URI-encoded, so that an id or a
 * resource name can never add a segment, a query or a fragment of its own:
 * `apiPath('notifications', id, 'read')` gives "/notifications/<id>/read".
 * "." and ".." are refused because URL parsing treats them (even encoded) as
 * moves between folders.
 */
export function apiPath(...segments: readonly (string | number)[]): string {
  return segments
    .map((segment) => {
      const text = String(segment);
      if (text === '.' || text === '..') {
        throw new TypeError('Segmento de ruta inválido: ' + text);
      }
      return '/' + encodeURIComponent(text);
    })
    .join('');
}

/** A failure of the transport itself: no (complete) answer came from the server. */
class TransportFailure extends Error {
  constructor(cause: unknown) {
    super('transport failure', { cause });
  }
}

interface Exchange {
  readonly status: number;
  /** The whole body; fails with `TransportFailure` when it cannot be received. */
  readBody(): Promise<Uint8Array>;
  discardBody(): void;
}

/**
 * The app's only client of the back end's REST interface. It holds the server
 * address and the token given at construction and nothing else; it never
 * retries. A new session means a new client.
 */
export class VelmarinApi {
  readonly baseAddress: string;
  private readonly baseOrigin: string;
  private readonly authorization: string | null;
  private readonly fetchFn: typeof fetch;
  private readonly files: AppFiles | null;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(serverAddress: string, token?: string | null, options: VelmarinApiOptions = {}) {
    this.baseAddress = serverAddress.replace(/\/+$/, '') + '/api/v1';
    this.baseOrigin = originOf(this.baseAddress) ?? '';
    // An empty token still identifies a (broken) session, so it still sends the header.
    this.authorization = token === undefined || token === null ? null : 'Bearer ' + token;
    // Called through a wrapper: a browser's fetch refuses to run with another `this`.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.files = options.files ?? null;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  login(email: string, installationId: string, password: string): Promise<JsonObject> {
    return this.send('POST', '/tokens', {
      body: {
        email,
        password,
        installation_id: installationId,
        device_name: 'Teléfono Android',
        platform: 'android',
        app_version: APP_VERSION,
      },
    });
  }

  refresh(): Promise<JsonObject> {
    return this.send('POST', '/tokens/refresh');
  }

  logout(): Promise<JsonObject> {
    return this.send('DELETE', '/tokens/current');
  }

  /**
   * The manifest is the one answer whose body must be there: an empty body
   * (a 204, or a 200 cut short by something on the way) would otherwise read
   * as a manifest that lists nothing, and replace the stored one.
   */
  manifest(): Promise<JsonObject> {
    return this.send('GET', '/sync', { bodyRequired: true });
  }

  async pull(resource: string, cursor: string | null | undefined, limit: number): Promise<JsonObject> {
    const query: Record<string, QueryValue> = {};
    if (cursor !== null && cursor !== undefined) query.cursor = cursor;
    query.limit = limit;
    return this.send('GET', '/sync/pull' + apiPath(resource), { query });
  }

  push(operations: readonly unknown[]): Promise<JsonObject> {
    return this.send('POST', '/sync/push', { body: { operations } });
  }

  get(path: string, options: { query?: QueryParameters } = {}): Promise<JsonObject> {
    return this.send('GET', path, { query: options.query });
  }

  /**
   * A create may carry a key of its own (the "Idempotency-Key" header): the
   * server answers a repeat of the same key with what it made the first time.
   */
  post(path: string, body?: unknown, options: { idempotencyKey?: string } = {}): Promise<JsonObject> {
    return this.send('POST', path, { body, idempotencyKey: options.idempotencyKey });
  }

  put(path: string, body: unknown): Promise<JsonObject> {
    return this.send('PUT', path, { body });
  }

  delete(path: string): Promise<JsonObject> {
    return this.send('DELETE', path);
  }

  /** Sends one local file as the multipart field "image", under the file's own name. */
  async upload(path: string, filePath: string, root: FileRoot = 'temp'): Promise<JsonObject> {
    const files = this.requireFiles();
    const content = await files.read(root, filePath);
    if (content === null) {
      throw new Error('No existe el archivo ' + filePath + '.');
    }
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    const form = new FormData();
    form.append('image', new Blob([content as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(name) }), name);
    return this.send('POST', path, { form });
  }

  /**
   * Stores the content of an address in a file: first under the target name
   * plus ".part", renamed when complete, so the target never holds half a file.
   * The session's token goes only to the API's own origin: thumbnail
   * addresses may point at another host, which must not learn it.
   */
  async download(address: string, targetPath: string, root: FileRoot = 'support'): Promise<void> {
    const files = this.requireFiles();
    const partPath = targetPath + '.part';
    const fail = async (status: number | null): Promise<never> => {
      await files.remove(root, partPath).catch(() => undefined);
      throw new ApiException(DOWNLOAD_FAILED_MESSAGE, status, null);
    };

    let url: URL;
    try {
      url = new URL(address, this.baseAddress + '/');
    } catch {
      return fail(null);
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.authorization !== null && url.origin === this.baseOrigin) {
      headers.Authorization = this.authorization;
    }

    let exchange: Exchange;
    try {
      exchange = await this.exchange(url.href, { method: 'GET', headers });
    } catch (error) {
      if (error instanceof TransportFailure) return fail(null);
      throw error;
    }
    if (!isAccepted(exchange.status)) {
      exchange.discardBody();
      return fail(exchange.status);
    }
    let content: Uint8Array;
    try {
      content = await exchange.readBody();
    } catch (error) {
      if (error instanceof TransportFailure) return fail(null);
      throw error;
    }
    // Failures of the files below are not the server's: they pass unchanged.
    await files.write(root, partPath, content);
    await files.move(root, partPath, targetPath);
  }

  private requireFiles(): AppFiles {
    if (this.files === null) {
      throw new Error('VelmarinApi was built without app files.');
    }
    return this.files;
  }

  /** Runs one request and maps its outcome onto a JSON object or an `ApiException`. */
  private async send(
    method: string,
    path: string,
    request: { query?: QueryParameters; body?: unknown; form?: FormData; bodyRequired?: boolean; idempotencyKey?: string } = {},
  ): Promise<JsonObject> {
    const url = this.baseAddress + (path.startsWith('/') ? path : '/' + path) + queryText(request.query);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.authorization !== null) headers.Authorization = this.authorization;
    if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
    let body: BodyInit | undefined;
    if (request.form !== undefined) {
      // fetch writes the multipart Content-Type with its boundary itself.
      body = request.form;
    } else if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }

    let exchange: Exchange;
    try {
      exchange = await this.exchange(url, { method, headers, body });
    } catch (error) {
      if (error instanceof TransportFailure) throw new ApiException(NO_CONNECTION_MESSAGE);
      throw error;
    }
    let content: Uint8Array | null;
    try {
      content = await exchange.readBody();
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      if (isAccepted(exchange.status)) throw new ApiException(NO_CONNECTION_MESSAGE, null, LocalErrorCode.answerUnread);
      // The error status alone still says what the server decided.
      content = null;
    }

    const decoded = content === null ? { kind: 'empty' as const } : decodeBody(content);
    if (isAccepted(exchange.status)) {
      if (decoded.kind === 'object') return decoded.value;
      if (decoded.kind === 'empty' && request.bodyRequired !== true) return Object.freeze({});
      // An accepted status whose body is not an answer of the server (a page,
      // plain text): a read has nothing to go on, so it is no connection to
      // every caller; a write was accepted all the same, and its caller tells
      // that from the code.
      throw new ApiException(NO_CONNECTION_MESSAGE, null, LocalErrorCode.answerUnread);
    }
    const errorBody: JsonObject = decoded.kind === 'object' ? decoded.value : {};
    const message =
      typeof errorBody.message === 'string' ? errorBody.message : serverErrorMessage(exchange.status);
    const code = errorBody.code === undefined || errorBody.code === null ? null : textOf(errorBody.code);
    throw new ApiException(message, exchange.status, code);
  }

  /**
   * One fetch with the client's limits. The limits race the transport's own
   * promises as well as aborting it, so an injected transport that ignores the
   * signal is still cut off.
   */
  private async exchange(url: string, init: RequestInit): Promise<Exchange> {
    const controller = new AbortController();
    const fetchFn = this.fetchFn;
    // The first byte of the answer comes after the whole request has gone out
    // and the server has done its work; fetch cannot tell the connection apart
    // from that wait. A request that carries a body (a push, a photo) may take
    // long to send on a slow network, so it waits as long as a receive may.
    const firstByteMs =
      init.body === undefined || init.body === null ? this.connectTimeoutMs : Math.max(this.connectTimeoutMs, this.receiveTimeoutMs);
    let response: Response;
    try {
      response = await withLimit(
        fetchFn(url, { ...init, signal: controller.signal }),
        firstByteMs,
        () => controller.abort(),
      );
    } catch (error) {
      throw new TransportFailure(error);
    }
    const receiveTimeoutMs = this.receiveTimeoutMs;
    return {
      status: response.status,
      async readBody(): Promise<Uint8Array> {
        if (response.body === null) return new Uint8Array(0);
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        try {
          for (;;) {
            const step = await withLimit(reader.read(), receiveTimeoutMs, () => {
              controller.abort();
              reader.cancel().catch(() => undefined);
            });
            if (step.done) break;
            chunks.push(step.value);
          }
        } catch (error) {
          throw new TransportFailure(error);
        }
        return concat(chunks);
      },
      discardBody(): void {
        response.body?.cancel().catch(() => undefined);
        controller.abort();
      },
    };
  }
}

function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function withLimit<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return withTimeLimit(work, ms, () => {
    onTimeout();
    throw new Error('time-out after ' + ms + ' ms');
  });
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

type DecodedBody = { kind: 'empty' } | { kind: 'object'; value: JsonObject } | { kind: 'other' };

function decodeBody(content: Uint8Array): DecodedBody {
  const text = new TextDecoder('utf-8').decode(content).trim();
  if (text === '') return { kind: 'empty' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'other' };
  }
  if (isJsonObject(value)) return { kind: 'object', value };
  return { kind: 'other' };
}

function queryText(query: QueryParameters | undefined): string {
  if (query === undefined) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) params.append(name, String(item));
    } else {
      params.append(name, String(value));
    }
  }
  const text = params.toString();
  return text === '' ? '' : '?' + text;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function mediaTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    default:
      return 'application/octet-stream';
  }
}
