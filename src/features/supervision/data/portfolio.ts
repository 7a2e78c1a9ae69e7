/** The credit portfolio: the customers who owe money, read page by page, and one customer's account. */
import type { QueryParameters } from '../../../core/api/velmarin_api';
import type { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, readDecimal, readInteger, readText, requireJsonObject, type JsonObject } from '../../../core/json';
import { AccountEntry } from '../../preventa/data/account_entry';
import { LocalReceivable } from '../../preventa/data/local_receivable';
import { textOf } from './supervision_models';

export type { AccountEntry, LocalReceivable };


export interface PortfolioRowFields {
  readonly customerId: string;
  readonly code: string;
  readonly businessName: string;
  readonly outstandingBalance: DecimalValue;
  readonly overdueBalance: DecimalValue;
  /** Credit already granted on orders not yet delivered. */
  readonly committedCredit: DecimalValue;
}

export interface PortfolioRow extends PortfolioRowFields {}

/** One debtor. */
export class PortfolioRow {
  constructor(fields: PortfolioRowFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PortfolioRow {
    const json = requireJsonObject(value, 'Deudor');
    return new PortfolioRow({
      customerId: readText(json, 'customer_id'),
      code: textOf(json, 'code'),
      businessName: textOf(json, 'business_name'),
      outstandingBalance: readDecimal(json, 'outstanding_balance'),
      overdueBalance: readDecimal(json, 'overdue_balance'),
      committedCredit: readDecimal(json, 'committed_credit'),
    });
  }
}

/** The result of one portfolio query: the rows of every page read, and the totals of the last one. */
export interface Portfolio {
  readonly rows: readonly PortfolioRow[];
  readonly portfolioBalance: DecimalValue;
  readonly overdueBalance: DecimalValue;
  readonly debtorsCount: number;
  /** The server has further pages. */
  readonly hasMore: boolean;
}

/** The key of a portfolio read. */
export interface PortfolioQuery {
  /** Only debtors with overdue balance. */
  readonly overdue: boolean;
  /** How many pages to read, from 1. */
  readonly pages: number;
  readonly search: string;
}

/** The query as one text, so that equal queries share one holder. */
export function portfolioQueryKey(query: PortfolioQuery): string {
  return JSON.stringify([query.overdue, query.pages, query.search]);
}

export function portfolioQueryOfKey(key: string): PortfolioQuery {
  const [overdue, pages, search] = JSON.parse(key) as [boolean, number, string];
  return { overdue, pages, search };
}

/** The query parameters of one page: "search" always, "overdue" only as 1 when the filter is on, and "page". */
export function portfolioPageQuery(query: PortfolioQuery, page: number): QueryParameters {
  return query.overdue ? { search: query.search, overdue: 1, page } : { search: query.search, page };
}

export const CREDITS_PATH = '/credits';

export type PageReader = (path: string, options: { query: QueryParameters }) => Promise<JsonObject>;

function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (!isJsonObject(value)) throw new TypeError(`Respuesta inválida de la cartera: falta "${key}".`);
  return value;
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = readInteger(json, key);
  if (value === null) throw new TypeError(`Respuesta inválida de la cartera: falta "${key}".`);
  return value;
}

/**
 * Reads pages 1 to the query's page count, one after the other, stopping
 * early when the server says there are no more. A failed or unreadable page
 * fails the whole query.
 */
export async function readPortfolio(get: PageReader, query: PortfolioQuery): Promise<Portfolio> {
  const rows: PortfolioRow[] = [];
  let totals: JsonObject = {};
  let hasMore = false;
  for (let page = 1; page <= Math.max(1, query.pages); page++) {
    const answer = await get(CREDITS_PATH, { query: portfolioPageQuery(query, page) });
    const data = Object.hasOwn(answer, 'data') ? answer.data : undefined;
    if (!Array.isArray(data)) throw new TypeError('Respuesta inválida de la cartera: "data" no es una lista.');
    rows.push(...data.map((entry) => PortfolioRow.fromJson(entry)));
    totals = requiredObject(answer, 'totals');
    const meta = requiredObject(answer, 'meta');
    hasMore = requiredNumber(meta, 'current_page') < requiredNumber(meta, 'last_page');
    if (!hasMore) break;
  }
  return Object.freeze({
    rows: Object.freeze(rows),
    portfolioBalance: readDecimal(totals, 'portfolio_balance'),
    overdueBalance: readDecimal(totals, 'overdue_balance'),
    debtorsCount: readInteger(totals, 'debtors_count') ?? 0,
    hasMore,
  });
}

/** One customer's account: its open debts and its latest movements. */
export interface CustomerCreditDetail {
  readonly debts: readonly LocalReceivable[];
  readonly entries: readonly AccountEntry[];
}

/** The account out of its answer: "data" with the required lists "open_receivables" and "recent_entries". */
export function customerCreditOf(answer: JsonObject): CustomerCreditDetail {
  const data = Object.hasOwn(answer, 'data') ? answer.data : undefined;
  if (!isJsonObject(data)) throw new TypeError('Respuesta inválida de la cuenta: falta "data".');
  const list = (key: string): readonly unknown[] => {
    const value = Object.hasOwn(data, key) ? data[key] : undefined;
    if (!Array.isArray(value)) throw new TypeError(`Respuesta inválida de la cuenta: "${key}" no es una lista.`);
    return value;
  };
  return Object.freeze({
    debts: Object.freeze(list('open_receivables').map((entry) => LocalReceivable.fromJson(entry))),
    entries: Object.freeze(list('recent_entries').map((entry) => AccountEntry.fromJson(entry))),
  });
}
