/**
 * The holders of the order detail: the names of the phone's presentations,
 * and one order by its key, following the pulled orders and the outbox so
 * that an open detail goes from "Por enviar" to "Confirmado" (or
 * "Rechazado") and to the pulled record as soon as a pull brings it.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { LOADING, dataOf, dataValue, errorValue, localRecordsProvider, outboxRowsProvider, type AsyncValue, type RecordMap } from '../../../app/providers';
import type { OutboxData } from '../../../data/database/schema';
import { findOrderDetail, presentationNames, type OrderDetail, type PresentationName } from '../data/order_detail';

const NO_RECORDS: readonly RecordMap[] = Object.freeze([]);
const NO_ROWS: readonly OutboxData[] = Object.freeze([]);

/** Presentation id → its name and its product's; empty while the products load or when they failed. */
export const presentationNamesProvider: Atom<ReadonlyMap<string, PresentationName>> = atom((get) =>
  presentationNames(dataOf(get(localRecordsProvider('products'))) ?? NO_RECORDS),
);

/**
 * The order of a key, or none. A failed input counts as empty; while the
 * orders or the outbox are still loading the detail is loading too, so the
 * screen never says "no longer on the phone" of an order it has not read.
 * A malformed decimal in the order is the holder's error.
 */
export const orderDetailProvider = atomFamily(
  (key: string): Atom<AsyncValue<OrderDetail | null>> =>
    atom((get) => {
      const orders = get(localRecordsProvider('recent_orders'));
      const rows = get(outboxRowsProvider);
      if (orders.status === 'loading' || rows.status === 'loading') return LOADING;
      try {
        return dataValue(findOrderDetail(key, dataOf(orders) ?? NO_RECORDS, dataOf(rows) ?? NO_ROWS, get(presentationNamesProvider)));
      } catch (error) {
        return errorValue(error);
      }
    }),
);
