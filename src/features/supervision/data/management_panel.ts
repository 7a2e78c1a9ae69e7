/** The supervisor's panel of the day and the progress of one delivery run, as the server's panel call gives them. */
import type { DecimalValue } from '../../../core/decimal_value';
import { readDecimal, readInteger, readObjectList, readOptionalObject, readText, requireJsonObject, type JsonObject } from '../../../core/json';
import { textOf } from './supervision_models';

const countOf = (json: JsonObject, key: string) => readInteger(json, key) ?? 0;

export const AWAITING_SETTLEMENT = 'awaiting_settlement';

export interface RunProgressFields {
  readonly id: string;
  readonly runNumber: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly driverName: string;
  readonly stops: number;
  readonly completedStops: number;
  readonly deliveredTotal: DecimalValue;
}

export interface RunProgress extends RunProgressFields {}

/** The progress of one delivery run: an entry of the panel's and of the field activity's "runs". */
export class RunProgress {
  constructor(fields: RunProgressFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get awaitsSettlement(): boolean {
    return this.status === AWAITING_SETTLEMENT;
  }

  static fromJson(value: unknown): RunProgress {
    const json = requireJsonObject(value, 'Jornada');
    return new RunProgress({
      id: readText(json, 'id'),
      runNumber: textOf(json, 'run_number'),
      status: textOf(json, 'status'),
      statusLabel: textOf(json, 'status_label'),
      driverName: textOf(json, 'driver_name'),
      stops: countOf(json, 'stops'),
      completedStops: countOf(json, 'completed_stops'),
      deliveredTotal: readDecimal(json, 'delivered_total'),
    });
  }
}

export const RUNS_AWAITING_SETTLEMENT = 'runs_awaiting_settlement';
export const STOCK_SHORTAGES = 'stock_shortages';

export interface ManagementPanelFields {
  readonly sold: DecimalValue;
  readonly collected: DecimalValue;
  readonly credit: DecimalValue;
  readonly overdue: DecimalValue;
  readonly overdueCustomers: number;
  /** Pending work by key, in list order; a later entry of a key replaces the earlier one. */
  readonly pending: ReadonlyMap<string, number>;
  readonly runs: readonly RunProgress[];
}

export interface ManagementPanel extends ManagementPanelFields {}

/** The figures of the supervisor's day. */
export class ManagementPanel {
  constructor(fields: ManagementPanelFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The count of a pending key; 0 when the server sent none. */
  pendingCount(key: string): number {
    return this.pending.get(key) ?? 0;
  }

  /** Reads the "management" object; an absent "today", "receivables", "pending" or "runs" counts as empty. */
  static fromJson(value: unknown): ManagementPanel {
    const json = requireJsonObject(value, 'Panel');
    const today = readOptionalObject(json, 'today') ?? {};
    const receivables = readOptionalObject(json, 'receivables') ?? {};
    const pending = new Map<string, number>();
    for (const entry of readObjectList(json, 'pending')) pending.set(readText(entry, 'key'), countOf(entry, 'count'));
    return new ManagementPanel({
      sold: readDecimal(today, 'sold'),
      collected: readDecimal(today, 'collected'),
      credit: readDecimal(today, 'credit'),
      overdue: readDecimal(receivables, 'overdue'),
      overdueCustomers: countOf(receivables, 'overdue_customers'),
      pending,
      runs: Object.freeze(readObjectList(json, 'runs').map((run) => RunProgress.fromJson(run))),
    });
  }
}

/**
 * The panel out of the answer of the panel call: its "data" object and the
 * "management" object in it must both be there.
 */
export function managementPanelOf(answer: JsonObject): ManagementPanel {
  const data = readOptionalObject(answer, 'data');
  if (data === null) throw new TypeError('Respuesta inválida del panel: falta "data".');
  const management = readOptionalObject(data, 'management');
  if (management === null) throw new TypeError('Respuesta inválida del panel: falta "management".');
  return ManagementPanel.fromJson(management);
}
