// Test support (not part of the app): product records, outbox rows and a
// draft for the picker's and the order detail's tests.
import { DecimalValue } from '../../../core/decimal_value';
import type { OutboxData } from '../../../data/database/schema';
import { LocalProduct } from './local_product';

export const d = (text: string) => DecimalValue.parse(text);

/** Café: unit (factor 1) and box of 12, whole quantities, barcode on the unit. */
export const COFFEE_JSON = {
  id: 'cafe',
  sku: 'CAF-500',
  name: 'Café molido 500 g',
  brand: 'Montaña',
  category: 'Bebidas',
  base_unit: 'unidad',
  is_active: true,
  presentations: [
    { id: 'cafe-u', name: 'Unidad', barcode: '7401234567890', conversion_factor: '1', sale_price: '55.00', is_base: true, is_sellable: true, is_active: true,
      price_tiers: [{ min_quantity: '10', unit_price: '50.00' }] },
    { id: 'cafe-c', name: 'Caja 12', conversion_factor: '12', sale_price: '620.00', is_sellable: true, is_active: true },
  ],
} as const;

/** Arroz: sold by the pound, decimals allowed. */
export const RICE_JSON = {
  id: 'arroz',
  sku: 'ARR-LB',
  name: 'Arroz',
  base_unit: 'libra',
  allows_decimal: true,
  is_active: true,
  presentations: [
    { id: 'arroz-lb', name: 'Libra', conversion_factor: '1', sale_price: '12.50', is_base: true, is_sellable: true, is_active: true },
    { id: 'arroz-q', name: 'Quintal', conversion_factor: '100', sale_price: '1150', is_sellable: true, is_active: true },
  ],
} as const;

export const coffee = LocalProduct.fromJson(COFFEE_JSON);
export const rice = LocalProduct.fromJson(RICE_JSON);

let nextId = 1;

/** An outbox row of `type` (an order by default) with the payload given. */
export function row(fields: Partial<Omit<OutboxData, 'payload'>> & { payload?: unknown }): OutboxData {
  const id = fields.id ?? nextId++;
  return {
    id,
    clientReference: fields.clientReference ?? `DEV1:${String(id).padStart(26, '0')}`,
    type: fields.type ?? 'order.create',
    payload: typeof fields.payload === 'string' ? fields.payload : JSON.stringify(fields.payload ?? {}),
    status: fields.status ?? 'pending',
    summary: '',
    attempts: 0,
    createdAt: fields.createdAt ?? new Date(2026, 2, 15, 9),
    nextAttemptAt: null,
    httpStatus: null,
    message: fields.message ?? null,
    result: fields.result ?? null,
    processedAt: fields.processedAt ?? null,
  };
}

/** An "order.create" payload of (presentation id, quantity, unit price) items. */
export function orderPayload(items: readonly (readonly [string, string, string?])[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    customer_id: '1001',
    route_stop_id: '44',
    order_date: '2026-03-15',
    requested_delivery_date: '2026-03-16',
    payment_term: 'cash',
    notes: null,
    confirm: true,
    items: items.map(([id, quantity, price = '1.0000']) => ({ product_presentation_id: id, quantity, unit_price: price, notes: null })),
    ...extra,
  };
}
