// What the sample data of every area shares: the seeding context (one PRNG, one
// "now"), the document numbers that run on from one area to the next, and small
// text helpers.

import type Database from 'better-sqlite3';
import { dec, mul, round, type Dec } from '../decimal';
import type { Random } from '../random';
import type { CityCode } from '../sample_names';
import type { JsonObject, RecordStore } from '../store';
import type { World } from '../world';
import type { UserSeed } from './users';

export interface SeedContext {
  world: World;
  db: Database.Database;
  store: RecordStore;
  /** One PRNG for all areas, drawn in a fixed order, so the same seed gives the same data. */
  rnd: Random;
  now: Date;
  /** The server's date in Honduras, "YYYY-MM-DD". */
  today: string;
  /** `now` as a local date-time with its offset. */
  nowText: string;
  /** The last invoice and receipt numbers handed out. */
  numbers: { invoice: number; receipt: number };
}

export interface ProductInfo {
  id: number;
  name: string;
  allowsDecimal: boolean;
  /** An inactive product is no longer sold: no order of the sample holds it. */
  active: boolean;
  presentations: { id: number; name: string; factor: string; price: string; sellable: boolean }[];
}

export interface SampleRoute {
  id: number;
  rep: UserSeed;
  city: CityCode;
  days: number[];
  stops: JsonObject[];
  name: string;
}

export interface CreditSeed {
  allows: boolean;
  limit: Dec;
  term: number;
  committed: Dec;
  blocked: boolean;
}

export interface OrderLine {
  presentationId: string;
  quantity: Dec;
  unitPrice: Dec;
}

export const pad = (n: number, w: number) => String(n).padStart(w, '0');
export const pct = (a: Dec, percent: string) => round(mul(a, dec(percent)), 2);
