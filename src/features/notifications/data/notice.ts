/**
 * Server notices as the app reads them, and where each one leads. Decoding
 * is strict about shape (a list that is not a list, a notice without an id)
 * so that a malformed answer is refused instead of replacing a good copy.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { isJsonObject } from '../../../core/json';
import { parseLocalIso } from '../../../core/local_time';

/** Ids from server data enter an app address or an API path only in this form. */
const SAFE_ID = /^[0-9A-Za-z_-]+$/;

export function isSafeId(id: string | null | undefined): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** Any JSON value as text: a numeric id 17 becomes "17". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

function optionalText(value: unknown, absent: string): string {
  return value === undefined || value === null ? absent : asText(value);
}

export class Notice {
  private constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly message: string,
    readonly severity: string,
    readonly read: boolean,
    readonly createdAt: Date | null,
    readonly deliveryRunId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Notice {
    if (!isJsonObject(json)) throw new TypeError('Aviso inválido: no es un objeto.');
    if (json.id === undefined || json.id === null) throw new TypeError('Aviso inválido: falta "id".');
    const created = typeof json.created_at === 'string' ? parseLocalIso(json.created_at) : null;
    return new Notice(
      asText(json.id),
      optionalText(json.type, ''),
      optionalText(json.title, 'Aviso'),
      optionalText(json.message, ''),
      optionalText(json.severity, 'info'),
      json.read === true,
      created,
      json.delivery_run_id === undefined || json.delivery_run_id === null ? null : asText(json.delivery_run_id),
    );
  }

  /**
   * The app address this notice is about, or null. A run id that is not a
   * plain id leads nowhere rather than into an address of its own making.
   */
  route(canSettle: boolean): string | null {
    const runId = isSafeId(this.deliveryRunId) ? encodeURIComponent(this.deliveryRunId) : null;
    switch (this.type) {
      case 'delivery_run_awaiting_settlement':
        return canSettle && runId !== null ? `/settlements/${runId}` : null;
      case 'delivery_outcome':
        return canSettle && runId !== null ? `/runs/${runId}/review` : null;
      case 'delivery_run_loaded':
        return '/deliveries';
      case 'product_count_adjusted':
        return '/counts';
      case 'order_confirmed':
        return '/warehouse-runs';
      default:
        return null;
    }
  }
}

export class NoticeFeed {
  constructor(
    readonly items: readonly Notice[],
    readonly unread: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new NoticeFeed([], 0);

  /** Reads the server's answer; a value of the wrong kind fails with a TypeError. */
  static fromJson(json: unknown): NoticeFeed {
    if (!isJsonObject(json)) throw new TypeError('Avisos inválidos: la respuesta no es un objeto.');
    const data = json.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw new TypeError('Avisos inválidos: "data" no es una lista.');
    }
    const count = json.unread_count;
    if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isFinite(count))) {
      throw new TypeError('Avisos inválidos: "unread_count" no es un número.');
    }
    const items = (data ?? []).map((item) => Notice.fromJson(item));
    return new NoticeFeed(Object.freeze(items), Math.trunc(count ?? 0));
  }

  static decode(text: string): NoticeFeed {
    return NoticeFeed.fromJson(JSON.parse(text) as unknown);
  }
}

/** The bell's badge: none at 0, the count up to 99, then "99+". */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 99 ? '99+' : String(unread);
}

export function bellTooltip(unread: number): string {
  if (unread <= 0) return 'Avisos';
  return unread === 1 ? '1 aviso sin leer' : `${unread} avisos sin leer`;
}

/** The age of a notice, from its creation time. */
export function noticeAgo(createdAt: Date | null, now: Date = new Date()): string {
  if (createdAt === null) return '';
  const minutes = Math.trunc((now.getTime() - createdAt.getTime()) / 60_000);
  if (minutes < 1) return 'ahora';
  if (minutes < 60) return `hace ${minutes} min`;
  if (minutes >= 1440) return format(createdAt, 'd MMM', { locale: es });
  return `hace ${Math.trunc(minutes / 60)} h`;
}

/** Colour of a notice tile: read ones are always grey. */
export function noticeColor(notice: Pick<Notice, 'severity' | 'read'>): 'amber' | 'green' | 'red' | 'grey' {
  if (notice.read) return 'grey';
  switch (notice.severity) {
    case 'warning':
      return 'amber';
    case 'success':
      return 'green';
    case 'important':
      return 'red';
    default:
      return 'grey';
  }
}
