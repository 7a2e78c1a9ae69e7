// Small helpers for the back end's own tests: a JSON client, sign-in, paged pulls
// and payloads shaped as the phone sends them.

import type { Backend } from './server';

/**
 * Passed as the backend's `volume` when a test starts one, as the warehouse tests do.
 */
export const SMALL = { products: 60, customers: 40, routes: 2 };

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export class Client {
  constructor(
    readonly backend: Backend,
    public token?: string,
  ) {}

  /**
   * The request behind `get`, `post`, `page` and `push`. An HTTP error status comes back in the
   * answer instead of throwing, so tests can assert a 403 or 422. `Authorization` is set after the
   * caller's headers are spread in, so a held token wins over one passed there.
   */
  async call<T = any>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer<T>> {
    const h: Record<string, string> = { Accept: 'application/json', ...headers };
    if (this.token !== undefined) h.Authorization = 'Bearer ' + this.token;
    if (body !== undefined) h['Content-Type'] = 'application/json';
    const res = await fetch(this.backend.url + '/api/v1' + path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      // An empty body becomes `{}`, so reading `body.message` gives undefined instead of failing.
      parsed = text ? JSON.parse(text) : {};
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = any>(path: string) {
    return this.call<T>('GET', path);
  }

  post<T = any>(path: string, body?: unknown) {
    return this.call<T>('POST', path, body);
  }

  /** One page of a pull. */
  page(resource: string, cursor?: string, limit = 200) {
    const q = new URLSearchParams();
    if (cursor) q.set('cursor', cursor);
    q.set('limit', String(limit));
    return this.get(`/sync/pull/${resource}?${q}`);
  }

  /** Every page of a pull from a cursor, as the sync engine does. */
  async pullAll(resource: string, cursor?: string, limit = 200): Promise<{ records: any[]; pages: any[]; cursor?: string }> {
    const records: any[] = [];
    const pages: any[] = [];
    let next = cursor;
    // The cursor moves on only when a page brings one, so the returned cursor is the last one
    // received, or the starting one if none came.
    for (;;) {
      const { status, body } = await this.page(resource, next, limit);
      if (status !== 200) throw new Error(`pull ${resource}: ${status} ${JSON.stringify(body)}`);
      pages.push(body);
      records.push(...body.records);
      if (body.next_cursor) next = body.next_cursor;
      // An empty page or a missing cursor ends the loop even when `has_more` is true, because
      // going on could request the same page forever.
      if (body.has_more !== true || !body.next_cursor || body.records.length === 0) break;
    }
    return { records, pages, cursor: next };
  }

  push(operations: { client_reference: string; type: string; payload: unknown }[]) {
    return this.post('/sync/push', { operations });
  }
}

/**
 * Takes the password from the backend's own user list, so the address must be one of its users.
 * The token is set only after the 201, so the sign-in request itself carries none.
 */
export async function signIn(backend: Backend, email: string, installationId = 'install-' + email): Promise<{ client: Client; login: any }> {
  const user = backend.users.find((u) => u.email === email);
  if (!user) throw new Error('no sample user ' + email);
  const client = new Client(backend);
  const res = await client.post('/tokens', {
    email,
    password: user.password,
    installation_id: installationId,
    device_name: 'Teléfono Android',
    platform: 'android',
    app_version: '0.1.0',
  });
  if (res.status !== 201) throw new Error('sign-in failed: ' + JSON.stringify(res.body));
  client.token = res.body.token;
  return { client, login: res.body };
}

export const REP = 'carlos.mejia@velmarin.hn';
export const DRIVER = 'mario.rivera@velmarin.hn';
export const WAREHOUSE = 'dilcia.maradiaga@velmarin.hn';
export const SUPERVISOR = 'suyapa.ordonez@velmarin.hn';

/**
 * Shared by every `ref` call in this module, so no two references repeat. The first call with 'A1'
 * gives 'A1:00000000-0000-4000-8000-000000000001'.
 */
let refCounter = 0;
export function ref(deviceCode: string): string {
  refCounter += 1;
  return `${deviceCode}:00000000-0000-4000-8000-${String(refCounter).padStart(12, '0')}`;
}

export const location = () => ({ status: 'captured', latitude: 15.5042, longitude: -88.025, accuracy: 12.5, captured_at: new Date().toISOString() });

export function orderPayload(customerId: string, routeStopId: string, items: { presentationId: string; quantity: string; unitPrice: string }[], term = 'cash') {
  // Shifts the moment by Honduras's six hours before cutting off the date: 03:00Z on 2 March is
  // still 1 March there.
  const today = new Date(Date.now() - 6 * 3600e3).toISOString().slice(0, 10);
  return {
    customer_id: customerId,
    route_stop_id: routeStopId,
    order_date: today,
    requested_delivery_date: today,
    payment_term: term,
    notes: null,
    confirm: true,
    items: items.map((i) => ({ product_presentation_id: i.presentationId, quantity: i.quantity, unit_price: i.unitPrice, notes: null })),
    location: location(),
  };
}
