// What the judges of pushed operations share: the rejection they throw, the
// field checks that collect every error of a payload, the documents of a
// device's series, and the typed table from operation type to judge.

import type { Auth, DeviceRow } from './auth';
import { CATALOGS, type OperationType } from './contract';
import { dec, isDecimalText, type Dec } from './decimal';
import type { JsonObject } from './store';
import type { UserRow, World } from './world';

export class Rejection extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Record<string, string[]> = {},
  ) {
    super(message);
  }
}

/** The operation being judged: who sent it, from which device, under which client reference. */
export interface OperationContext {
  world: World;
  auth: Auth;
  user: UserRow;
  device: DeviceRow;
  abilities: string[];
  ref: string;
}

/** Collects field errors and throws one 422 rejection with all of them. */
export class Check {
  readonly errors: Record<string, string[]> = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }
  done(): void {
    if (!this.ok) {
      const first = Object.values(this.errors)[0][0];
      throw new Rejection(422, first, this.errors);
    }
  }
  text(p: JsonObject, key: string, label: string, opts: { required?: boolean; max?: number } = {}): string | null {
    const v = p[key];
    if (v === undefined || v === null) {
      if (opts.required) this.add(key, `Falta ${label}.`);
      return null;
    }
    if (typeof v !== 'string') {
      this.add(key, `${cap(label)} debe ser texto.`);
      return null;
    }
    if (opts.required && v.trim() === '') {
      this.add(key, `Falta ${label}.`);
      return null;
    }
    if (opts.max && v.length > opts.max) this.add(key, `${cap(label)} admite hasta ${opts.max} caracteres.`);
    return v;
  }
  id(p: JsonObject, key: string, label: string, required = true): string | null {
    const v = p[key];
    if (typeof v === 'string' && v.trim() !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if ((v === undefined || v === null || v === '') && !required) return null;
    this.add(key, v === undefined || v === null || v === '' ? `Falta ${label}.` : `${cap(label)} no es válido.`);
    return null;
  }
  amount(p: JsonObject, key: string, label: string, opts: { positive?: boolean } = {}): Dec | null {
    const v = p[key];
    if (v === undefined || v === null) {
      this.add(key, `Falta ${label}.`);
      return null;
    }
    if (!isDecimalText(v)) {
      this.add(key, `${cap(label)} debe ser un número decimal en texto.`);
      return null;
    }
    const d = dec(v);
    if (d.c < 0n || (opts.positive && d.c === 0n)) {
      this.add(key, `${cap(label)} debe ser mayor que cero.`);
      return null;
    }
    return d;
  }
  location(p: JsonObject): void {
    const loc = p.location;
    if (loc === undefined || loc === null || typeof loc !== 'object' || Array.isArray(loc)) {
      this.add('location', 'Falta la ubicación de la operación.');
      return;
    }
    const l = loc as JsonObject;
    if (!['captured', 'denied', 'unavailable'].includes(String(l.status))) this.add('location.status', 'El estado de la ubicación no es válido.');
    if (l.status === 'captured' && (typeof l.latitude !== 'number' || typeof l.longitude !== 'number')) {
      this.add('location', 'La ubicación capturada no trae coordenadas.');
    }
    if (typeof l.captured_at !== 'string' || Number.isNaN(Date.parse(l.captured_at))) this.add('location.captured_at', 'Falta la hora de la ubicación.');
  }
}

export const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
export const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
export const optionValues = (catalog: string) => new Set(CATALOGS[catalog].map((o) => o.value));
export const requiresReference = (catalog: string) => new Set(CATALOGS[catalog].filter((o) => o.requires_reference).map((o) => o.value));
export const labelOf = (catalog: string, value: string) => CATALOGS[catalog].find((o) => o.value === value)?.label ?? value;

/** Checks that a document number belongs to the device's series and was not used by another operation. */
export function useDocument(ctx: OperationContext, check: Check, field: string, number: string | null, scope: string, label: string): void {
  if (number === null) return;
  const series = ctx.auth.series(ctx.device.id)[scope];
  if (!series || !number.startsWith(series.prefix) || !/^\d+$/.test(number.slice(series.prefix.length))) {
    check.add(field, `El número de ${label} ${number} no corresponde a la serie de este teléfono.`);
    return;
  }
  const used = ctx.world.db.prepare('SELECT client_reference FROM documents WHERE number = ?').get(number) as { client_reference: string } | undefined;
  if (used && used.client_reference !== ctx.ref) check.add(field, `El número de ${label} ${number} ya fue usado.`);
}

/** Marks a document number used by this operation, and moves the device's series past it. */
export function recordDocument(ctx: OperationContext, number: string, scope: string): void {
  ctx.world.db.prepare('INSERT OR REPLACE INTO documents (number, scope, client_reference) VALUES (?, ?, ?)').run(number, scope, ctx.ref);
  ctx.auth.noteDocumentNumber(ctx.device.id, scope, number);
}

/** Judges one operation's payload: returns its result data, or throws a Rejection. */
export type OperationHandler = (ctx: OperationContext, payload: JsonObject) => JsonObject;

/** An area's operations, by type. */
export type OperationTable = Partial<Record<OperationType, OperationHandler>>;
