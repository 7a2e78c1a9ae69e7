/** A driver's delivery run ("jornada") as the phone holds it offline: the truck's load for a day, stop by stop. */
import { DecimalValue } from '../../../core/decimal_value';
import {
  readDateTime,
  readDecimal,
  readObjectList,
  readOptionalObject,
  readText,
  readTextForm,
  readTrimmedText,
  requireJsonObject,
} from '../../../core/json';
import { LocalDeliveryStop } from './local_delivery_stop';
import { StopProgress } from './stop_progress';

export interface LocalDeliveryRunFields {
  readonly id: string;
  /** Shown as "Jornada " followed by it. */
  readonly runNumber: string;
  /** "loaded" until the truck leaves; "in_transit", "awaiting_settlement" and others later. */
  readonly status: string;
  /** The day the run is planned for; a date alone is that day's local midnight. */
  readonly scheduledDate: Date | null;
  readonly vehicleCode: string | null;
  readonly vehicleLicensePlate: string | null;
  readonly warehouseName: string | null;
  /** When the server recorded the departure. */
  readonly departedAt: Date | null;
  /** By visit order. */
  readonly stops: readonly LocalDeliveryStop[];
  readonly cashExpected: DecimalValue;
  readonly creditTotal: DecimalValue;
  /** A departure recorded on the phone that the pulled status does not show yet. */
  readonly departurePending: boolean;
  /** The server's reason for refusing the phone's departure. */
  readonly departureRejection: string | null;
}

/** What may change in a run; a field not given (or given as none) keeps its value, so a copy never clears one. */
export interface LocalDeliveryRunChanges {
  readonly stops?: readonly LocalDeliveryStop[] | null;
  readonly departurePending?: boolean | null;
  readonly departureRejection?: string | null;
}

const copyDate = (date: Date | null) => (date === null ? null : new Date(date.getTime()));

export interface LocalDeliveryRun extends LocalDeliveryRunFields {}

export class LocalDeliveryRun {
  constructor(fields: LocalDeliveryRunFields) {
    Object.assign(this, {
      id: fields.id,
      runNumber: fields.runNumber,
      status: fields.status,
      scheduledDate: copyDate(fields.scheduledDate),
      vehicleCode: fields.vehicleCode,
      vehicleLicensePlate: fields.vehicleLicensePlate,
      warehouseName: fields.warehouseName,
      departedAt: copyDate(fields.departedAt),
      stops: Object.freeze([...fields.stops]),
      cashExpected: fields.cashExpected,
      creditTotal: fields.creditTotal,
      departurePending: fields.departurePending,
      departureRejection: fields.departureRejection,
    });
    Object.freeze(this);
  }

  /** Reads one pulled "delivery_runs" record; a key of the wrong kind or a malformed amount fails the read. */
  static fromJson(value: unknown): LocalDeliveryRun {
    const json = requireJsonObject(value, 'Registro de jornada');
    const financials = readOptionalObject(json, 'financials') ?? {};
    const stops = readObjectList(json, 'orders').map(LocalDeliveryStop.fromJson);
    return new LocalDeliveryRun({
      id: readText(json, 'id'),
      runNumber: readTextForm(json, 'run_number') ?? '',
      status: readTextForm(json, 'status') ?? 'loaded',
      scheduledDate: readDateTime(json, 'scheduled_date'),
      vehicleCode: readTrimmedText(json, 'vehicle_code'),
      vehicleLicensePlate: readTrimmedText(json, 'vehicle_license_plate'),
      warehouseName: readTrimmedText(json, 'warehouse_name'),
      departedAt: readDateTime(json, 'departed_at'),
      // Array.prototype.sort is stable: equal visit orders keep the record's order.
      stops: stops.sort((a, b) => a.visitOrder - b.visitOrder),
      cashExpected: readDecimal(financials, 'cash_expected'),
      creditTotal: readDecimal(financials, 'credit_total'),
      departurePending: false,
      departureRejection: null,
    });
  }

  copyWith(changes: LocalDeliveryRunChanges): LocalDeliveryRun {
    return new LocalDeliveryRun({
      ...this,
      stops: changes.stops ?? this.stops,
      departurePending: changes.departurePending ?? this.departurePending,
      departureRejection: changes.departureRejection ?? this.departureRejection,
    });
  }

  /** The truck has left: the server says so, or a departure recorded on the phone does. */
  get hasLeft(): boolean {
    return this.status !== 'loaded' || this.departurePending;
  }

  /** The stops not done yet, in stop order. */
  get pendingStops(): LocalDeliveryStop[] {
    return this.stops.filter((stop) => stop.progress !== StopProgress.done);
  }

  /** The stops done, in stop order. */
  get doneStops(): LocalDeliveryStop[] {
    return this.stops.filter((stop) => stop.progress === StopProgress.done);
  }

  /** The first stop awaiting payment, else the first pending one; none when every stop is done. */
  get nextStop(): LocalDeliveryStop | null {
    const pending = this.pendingStops;
    return pending.find((stop) => stop.progress === StopProgress.awaitingPayment) ?? pending[0] ?? null;
  }

  /** The share of the stops done, 0 to 1; 0 for a run without stops. */
  get progress(): number {
    return this.stops.length === 0 ? 0 : this.doneStops.length / this.stops.length;
  }

  /** The value of everything loaded on the truck. */
  get loadedTotal(): DecimalValue {
    return this.stops.reduce((sum, stop) => sum.plus(stop.loadedTotal), DecimalValue.zero);
  }

  /** The money collected over the stops, credit excluded. */
  get collectedTotal(): DecimalValue {
    return this.stops.reduce((sum, stop) => sum.plus(stop.collectedTotal), DecimalValue.zero);
  }
}
