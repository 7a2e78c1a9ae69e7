// Sample data of the warehouse: the two warehouses, their vehicles, the drivers
// and the suppliers, and the runs the warehouse is building and preparing.
// (Stocks are drawn with their products, in catalog.ts.)

import { assignOrder, newRun, recordPicks, RUN_STATUS_LABELS, saveWarehouseRun } from '../areas/warehouse';
import { dec, type Dec } from '../decimal';
import { CITIES, FIRST_NAMES, LAST_NAMES, SUPPLIERS, type CityCode } from '../sample_names';
import type { JsonObject } from '../store';
import { addDays } from '../time';
import { ORDER_STATUS_LABELS, WAREHOUSES } from '../world';
import { pad, type SeedContext } from './common';
import { USERS } from './users';

export interface SampleVehicle {
  id: number;
  code: string;
  license_plate: string;
  description: string;
  warehouse_id: number;
}

/** Stores the warehouses, vehicles, drivers and suppliers; returns the vehicles. */
export function seedWarehouse(ctx: SeedContext): SampleVehicle[] {
  const { store } = ctx;
  for (const w of WAREHOUSES) {
    store.put('warehouses', w.id, { id: w.id, code: w.code, name: w.name, city: CITIES[w.city as CityCode].name, address: w.address, is_default: w.id === 1, is_active: true });
  }
  const vehicles = [
    { id: 1, code: 'CAM-01', license_plate: 'HAB 4521', description: 'Camión Isuzu NPR 4.5 t', warehouse_id: 1 },
    { id: 2, code: 'CAM-02', license_plate: 'HAC 1187', description: 'Camión Hino 300 5 t', warehouse_id: 1 },
    { id: 3, code: 'PKP-03', license_plate: 'HAD 7730', description: 'Pick-up Toyota Hilux', warehouse_id: 1 },
    { id: 4, code: 'CAM-04', license_plate: 'HBA 3092', description: 'Camión Isuzu NPR 4.5 t', warehouse_id: 2 },
    { id: 5, code: 'CAM-05', license_plate: 'HBC 6618', description: 'Camión Mitsubishi Canter 4 t', warehouse_id: 2 },
    { id: 6, code: 'PKP-06', license_plate: 'HBD 0254', description: 'Pick-up Nissan Frontier', warehouse_id: 2 },
  ];
  for (const v of vehicles) store.put('vehicles', v.id, { ...v, capacity_kg: v.code.startsWith('PKP') ? 1000 : 4500, is_active: true });
  for (const u of USERS.filter((x) => x.role === 'repartidor')) {
    store.put('drivers', u.id, { id: u.id, name: u.name, phone: u.phone, license_number: '0501-' + pad(1980 + u.id, 4) + '-' + pad(10000 + u.id * 37, 5), warehouse_id: u.city === 'TGU' ? 2 : 1, is_active: true });
  }
  SUPPLIERS.forEach((name, i) => {
    const first = FIRST_NAMES[(i * 5) % FIRST_NAMES.length];
    const last = LAST_NAMES[(i * 7) % LAST_NAMES.length];
    store.put('suppliers', i + 1, {
      id: i + 1,
      name,
      rtn: (i % 2 ? '0801' : '0501') + '19' + pad(90 + (i % 10), 2) + pad(100000 + i * 7919, 6),
      contact_name: `${first} ${last}`,
      phone: `+504 ${i % 2 ? '2232' : '2553'}-${pad(1000 + i * 311, 4)}`,
      email: 'ventas@' + name.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z]+/g, '') .slice(0, 18) + '.hn',
      is_active: true,
    });
  });
  return vehicles;
}

/**
 * Gives every seeded run the keys the warehouse and supervision read (the
 * warehouse object, each stop's requested total, each line's pick time),
 * then builds the warehouse's own runs of its first warehouse from the
 * oldest confirmed orders: an empty draft, a draft with orders, and runs in
 * preparation by each warehouse worker and by nobody recorded. Drawn last
 * and without the PRNG, so the other areas' data stays as it was.
 */
export function seedWarehouseRuns(ctx: SeedContext): void {
  const { store, world, today } = ctx;
  for (const run of store.all('delivery_runs')) {
    store.update('delivery_runs', run.id as number, (r) => {
      r.warehouse = { id: r.warehouse_id as number, name: String(r.warehouse_name ?? '') };
      r.status_label = RUN_STATUS_LABELS[String(r.status)] ?? String(r.status);
      r.preparation_started_by ??= null;
      for (const stop of (r.orders as JsonObject[]) ?? []) {
        const order = (stop.order as JsonObject) ?? {};
        stop.requested_total ??= order.total ?? '0.00';
        for (const item of (stop.items as JsonObject[]) ?? []) item.picked_at ??= r.loaded_at ?? null;
      }
    });
  }

  for (const w of WAREHOUSES) topUpQueue(ctx, w.id, w.id === 1 ? 18 : 8);
  const workers = USERS.filter((u) => u.role === 'bodeguero');
  const drivers = store.all('drivers').filter((d) => d.warehouse_id === 1);
  const vehicles = store.all('vehicles').filter((v) => v.warehouse_id === 1);
  const queue = store.all('dispatch_orders').filter((d) => d.warehouse_id === 1);
  const take = (n: number) => queue.splice(0, Math.min(n, Math.max(0, queue.length - 4)));
  const plans: { orders: number; starter: number | null | 'none'; picked: number }[] = [
    { orders: 0, starter: null, picked: 0 },
    { orders: 2, starter: null, picked: 0 },
    { orders: 3, starter: workers[0]?.id ?? null, picked: 1 },
    { orders: 2, starter: workers[1]?.id ?? null, picked: 0 },
    { orders: 1, starter: 'none', picked: 0 },
  ];
  plans.forEach((plan, i) => {
    const driver = drivers[i % Math.max(1, drivers.length)];
    if (!driver) return;
    const run = newRun(world, { warehouseId: 1, driver, vehicle: vehicles[i % vehicles.length] ?? null, date: addDays(today, 1 + (i % 3)) });
    for (const dispatch of take(plan.orders)) assignOrder(world, run, dispatch);
    if (plan.starter !== null && (run.orders as JsonObject[]).length > 0) {
      run.status = 'preparing';
      run.preparation_started_by = plan.starter === 'none' ? null : plan.starter;
      run.preparation_started_at = ctx.nowText;
      // The first orders are picked whole.
      const picked = new Map<string, Dec>();
      for (const stop of (run.orders as JsonObject[]).slice(0, plan.picked)) {
        for (const item of stop.items as JsonObject[]) picked.set(String(item.order_item_id), dec(String(item.requested_quantity)));
      }
      recordPicks(world, run, picked);
    }
    saveWarehouseRun(world, run);
  });
}

/**
 * Confirmed orders waiting for a run, added until a warehouse's queue holds
 * `wanted` of them: customers of the warehouse's routes in their visit order,
 * each with a few lines of active products, picked by position, not by the PRNG.
 */
function topUpQueue(ctx: SeedContext, warehouseId: number, wanted: number): void {
  const { store, world, today } = ctx;
  const waiting = store.all('dispatch_orders').filter((d) => d.warehouse_id === warehouseId).length;
  const routes = store.all('routes').filter((r) => r.warehouse_id === warehouseId);
  const stops = routes.flatMap((r) => ((r.stops as JsonObject[]) ?? []).map((stop) => ({ route: r, stop })));
  const presentations = store
    .all('products')
    .filter((p) => p.is_active === true)
    .flatMap((p) => ((p.presentations as JsonObject[]) ?? []).filter((x) => x.is_sellable === true && x.is_active !== false).map((x) => ({ product: p, presentation: x })));
  if (stops.length === 0 || presentations.length === 0) return;
  for (let n = 0; n < wanted - waiting; n++) {
    const { route, stop } = stops[(n * 7) % stops.length];
    const customer = store.get('customers', stop.customer_id as number);
    if (!customer) continue;
    const lines = [0, 1, 2].slice(0, 1 + (n % 3)).map((k) => {
      const { product, presentation } = presentations[(n * 11 + k * 5) % presentations.length];
      const whole = product.allows_decimal !== true || String(presentation.conversion_factor) !== '1';
      return {
        presentationId: String(presentation.id),
        quantity: dec(whole ? String(1 + ((n + k) % 4)) : (1.5 + ((n + k) % 3)).toFixed(1)),
        unitPrice: dec(String(presentation.sale_price ?? '10.00')),
      };
    });
    const order = world.createOrder({
      customer,
      lines,
      paymentTerm: 'cash',
      orderDate: today,
      requestedDeliveryDate: n % 5 === 4 ? null : addDays(today, n % 3),
      status: 'confirmed',
      statusLabel: ORDER_STATUS_LABELS.confirmed,
      clientReference: null,
      sellerId: route.seller_id as number,
      routeStopId: stop.id as number,
      notes: null,
      createdAt: ctx.now,
    });
    world.dispatchOrder(order, warehouseId, String(route.name));
  }
}
