import type { Transaction } from 'kysely';
import { isJsonObject, type JsonObject } from '../core/json';
import type { AppDatabase, Executor } from '../data/database/app_database';
import {
  OutboxCompanion,
  outboxFromRow,
  seriesFromRow,
  type DatabaseSchema,
  type OutboxData,
} from '../data/database/schema';
import type { Stream } from '../data/database/watch';

export type { JsonObject };

/** Hands out the next document number of a series scope, inside the enqueue's transaction. */
export type NumberSource = (scope: string) => Promise<string>;

export interface EnqueueRequest {
  /** Runs inside the transaction; `tx` re-reads what the operation acts on before anything is written. */
  build: (next: NumberSource, tx: Executor) => JsonObject | Promise<JsonObject>;
  deviceCode: string;
  summary: string;
  type: string;
}

/** A precondition of the phone's own state that failed; the message is for the user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The series' prefix followed by the number, padded to at least 6 digits (never cut). */
export function documentNumber(prefix: string, number: number): string {
  return prefix + String(number).padStart(6, '0');
}

/**
 * The one door through which recorded work enters the outbox. Each operation
 * is stored with its own client reference and, in the same transaction, the
 * document numbers its payload prints, so a number is used exactly when its
 * operation is stored.
 */
export class OutboxService {
  constructor(
    private readonly database: AppDatabase,
    private readonly randomUuid: () => string = () => globalThis.crypto.randomUUID(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  enqueue({ build, deviceCode, summary, type }: EnqueueRequest): Promise<OutboxData> {
    return this.database.transaction(async (tx) => {
      // A builder may ask for several numbers without waiting for each: every
      // draw reads and advances its series only after the one before it, so
      // no two draws read the same last number.
      let draws: Promise<unknown> = Promise.resolve();
      const next: NumberSource = (scope) => {
        const drawn = draws.then(() => this._next(tx, scope));
        draws = drawn.catch(() => undefined);
        return drawn;
      };
      const payload = await build(next, tx);
      const clientReference = `${deviceCode}:${this.randomUuid()}`;
      const inserted = await tx
        .insertInto('outbox')
        .values(OutboxCompanion.insert({ clientReference, type, payload: JSON.stringify(payload), summary, createdAt: this.now() }))
        .executeTakeFirstOrThrow();
      const row = await tx.selectFrom('outbox').selectAll().where('id', '=', Number(inserted.insertId)).executeTakeFirstOrThrow();
      return outboxFromRow(row);
    });
  }

  private async _next(tx: Transaction<DatabaseSchema>, scope: string): Promise<string> {
    const row = await tx.selectFrom('document_series').selectAll().where('scope', '=', scope).executeTakeFirst();
    if (!row) {
      throw new StateError(`El teléfono no tiene serie para "${scope}". Sincroniza con señal antes de emitir documentos.`);
    }
    const series = seriesFromRow(row);
    const number = series.lastNumber + 1;
    await tx.updateTable('document_series').set({ last_number: number }).where('scope', '=', scope).execute();
    return documentNumber(series.prefix, number);
  }

  /**
   * Takes the series that the server assigns to this phone. A new prefix
   * restarts the counter at the server's value; for the same prefix the
   * phone's counter is only ever raised, never lowered.
   */
  adoptServerSeries(series: Record<string, unknown>): Promise<void> {
    return this.database.transaction(async (tx) => {
      for (const [scope, value] of Object.entries(series)) {
        if (!isJsonObject(value)) throw new TypeError(`Serie inválida para "${scope}".`);
        const { prefix, last_number: lastNumber } = value;
        if (typeof prefix !== 'string' || typeof lastNumber !== 'number' || !Number.isFinite(lastNumber)) {
          throw new TypeError(`Serie inválida para "${scope}".`);
        }
        const serverNumber = Math.trunc(lastNumber);
        const stored = await tx.selectFrom('document_series').selectAll().where('scope', '=', scope).executeTakeFirst();
        if (!stored || stored.prefix !== prefix) {
          await tx
            .insertInto('document_series')
            .values({ scope, prefix, last_number: serverNumber })
            .onConflict((oc) => oc.column('scope').doUpdateSet({ prefix, last_number: serverNumber }))
            .execute();
        } else if (Number(stored.last_number) < serverNumber) {
          await tx.updateTable('document_series').set({ last_number: serverNumber }).where('scope', '=', scope).execute();
        }
      }
    });
  }

  /** All outbox rows by id, now and after every change to the table. */
  watch(): Stream<OutboxData[]> {
    return this.database.watch(['outbox'], async (db) =>
      (await db.selectFrom('outbox').selectAll().orderBy('id', 'asc').execute()).map(outboxFromRow),
    );
  }

  /** Puts a row back in the queue, due at the next push; its client reference stays. */
  async retry(id: number): Promise<void> {
    await this.database.db
      .updateTable('outbox')
      .set({ status: 'pending', attempts: 0, next_attempt_at: null, http_status: null, message: null, processed_at: null })
      .where('id', '=', id)
      .execute();
  }

  async dismiss(id: number): Promise<void> {
    await this.database.db.deleteFrom('outbox').where('id', '=', id).execute();
  }
}
