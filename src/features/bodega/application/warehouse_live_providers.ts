/**
 * The warehouse's holders over the live reads that are not runs: the stock on
 * hand per product, and the names of vehicles, drivers and warehouses. All
 * are dropped when nothing watches them.
 */
import { atom, type Atom } from 'jotai';
import {
  LOADING,
  dataOf,
  errorValue,
  liveCurrent,
  liveResourceProvider,
  manifestProvider,
  mapLive,
  screenFamily,
  type LiveValue,
} from '../../../app/providers';
import type { DecimalValue } from '../../../core/decimal_value';
import { readDecimal, readExactlyTrue, readTextForm, type JsonObject } from '../../../core/json';

/** Product id to the quantity on hand, in base units. */
export type OnHandMap = ReadonlyMap<string, DecimalValue>;
/** Id to the name shown for it. */
export type NameMap = ReadonlyMap<string, string>;

export const NO_STOCK_WAREHOUSE = 'No se sabe de qué bodega leer la existencia: la jornada no tiene bodega y no hay bodega predeterminada.';

const NONE: readonly JsonObject[] = Object.freeze([]);
const textOf = (record: JsonObject, key: string) => readTextForm(record, key) ?? '';

/** The on-hand map of one warehouse from "stocks" records; a later record of the same product wins. */
export function onHandOf(records: readonly JsonObject[], warehouseId: string): OnHandMap {
  const map = new Map<string, DecimalValue>();
  for (const record of records) {
    if (readTextForm(record, 'warehouse_id') !== warehouseId) continue;
    map.set(textOf(record, 'product_id'), readDecimal(record, 'quantity_on_hand'));
  }
  return map;
}

/** Vehicle labels: the code and the plate that are non-empty texts, joined by " · ". */
export function vehicleNames(records: readonly JsonObject[]): NameMap {
  const map = new Map<string, string>();
  for (const record of records) {
    const parts = [record.code, record.license_plate].filter((part): part is string => typeof part === 'string' && part !== '');
    map.set(textOf(record, 'id'), parts.join(' · '));
  }
  return map;
}

export function driverNames(records: readonly JsonObject[]): NameMap {
  return new Map(records.map((record) => [textOf(record, 'id'), textOf(record, 'name')]));
}

/**
 * Warehouse names, the default ones first; with no warehouse record at all,
 * the manifest's default warehouse alone ("Bodega" when it has no name).
 */
export function warehouseNames(records: readonly JsonObject[], defaultWarehouse: JsonObject | null): NameMap {
  if (records.length === 0) {
    if (defaultWarehouse === null) return new Map();
    const name = readTextForm(defaultWarehouse, 'name');
    return new Map([[textOf(defaultWarehouse, 'id'), name === null ? 'Bodega' : name]]);
  }
  const ordered = [...records.filter((r) => readExactlyTrue(r, 'is_default')), ...records.filter((r) => !readExactlyTrue(r, 'is_default'))];
  return new Map(ordered.map((record) => [textOf(record, 'id'), textOf(record, 'name')]));
}

function currentDefaultWarehouse(get: <V>(a: Atom<V>) => V): JsonObject | null {
  return dataOf(get(manifestProvider))?.defaultWarehouse ?? null;
}

const onHandFamily = screenFamily((key: string) =>
  atom((get): LiveValue<OnHandMap> => {
    let warehouseId: string | null = key === '' ? null : key;
    if (warehouseId === null) {
      const manifest = get(manifestProvider);
      if (manifest.status === 'loading') return LOADING;
      const fallback = manifest.status === 'data' ? (manifest.value?.defaultWarehouse ?? null) : null;
      warehouseId = fallback === null ? null : readTextForm(fallback, 'id');
      // Without a warehouse there is no figure to give: never an empty map that reads as 0 on hand.
      if (warehouseId === null) return errorValue(new Error(NO_STOCK_WAREHOUSE));
    }
    const id = warehouseId;
    return mapLive(get(liveResourceProvider('stocks')), (records) => onHandOf(records, id));
  }),
);

/**
 * The stock on hand per product in a warehouse (none: the manifest's default
 * warehouse), following the live "stocks" read.
 */
export function liveOnHandProvider(warehouseId: string | null): Atom<LiveValue<OnHandMap>> {
  return onHandFamily(warehouseId ?? '');
}

export const vehiclesProvider: Atom<NameMap> = atom((get) => vehicleNames(liveCurrent(get(liveResourceProvider('vehicles'))) ?? NONE));

export const driversProvider: Atom<NameMap> = atom((get) => driverNames(liveCurrent(get(liveResourceProvider('drivers'))) ?? NONE));

export const warehouseNamesProvider: Atom<NameMap> = atom((get) =>
  warehouseNames(liveCurrent(get(liveResourceProvider('warehouses'))) ?? NONE, currentDefaultWarehouse(get)),
);
