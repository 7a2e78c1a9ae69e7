// Deterministic sample data of a Honduran wholesale distributor (San Pedro Sula
// and Tegucigalpa), one file per area: users of every role (users.ts), the
// warehouses with their vehicles, drivers and suppliers (warehouse.ts), products
// with presentations, price tiers and stocks (catalog.ts), routes, customers,
// credit, debts and recent orders (presales.ts), the drivers' runs (delivery.ts)
// and notices (notices.ts). Dates are relative to the server's today; everything
// else comes from one seeded PRNG, drawn by the areas in a fixed order.

import { dec } from '../decimal';
import { Random } from '../random';
import type { JsonObject } from '../store';
import { hnIso } from '../time';
import type { World } from '../world';
import { seedCatalog } from './catalog';
import type { OrderLine, ProductInfo, SeedContext } from './common';
import { seedDeliveryRuns, seedUnfinishedRuns } from './delivery';
import { seedNotices } from './notices';
import { seedCreditStanding, seedCustomers, seedRecentOrders } from './presales';
import { seedWarehouse, seedWarehouseRuns } from './warehouse';

export { samplePassword, seedUsers, type SampleUser } from './users';

export interface Volume {
  products: number;
  customers: number;
  routes: number;
}

export const FULL_VOLUME: Volume = { products: 3000, customers: 1500, routes: 10 };

/** Random order lines of sellable presentations. */
function orderLines(ctx: SeedContext, products: ProductInfo[]): (count: number) => OrderLine[] {
  const { rnd } = ctx;
  const sellable = products.filter((p) => p.presentations.some((x) => x.sellable));
  return (count) => {
    const lines: OrderLine[] = [];
    for (let k = 0; k < count && sellable.length; k++) {
      const p = rnd.pick(sellable);
      const pres = rnd.pick(p.presentations.filter((x) => x.sellable));
      const qty = p.allowsDecimal && pres.factor === '1' ? dec((rnd.int(2, 40) / 2).toFixed(1)) : dec(String(rnd.int(1, pres.factor === '1' ? 24 : 6)));
      lines.push({ presentationId: String(pres.id), quantity: qty, unitPrice: dec(pres.price) });
    }
    return lines;
  };
}

/** Fills every resource with the sample data, in one transaction. */
export function seedData(world: World, volume: Volume, seed = 20250301): void {
  const { db, store, clock } = world;
  const now = clock.now();
  const ctx: SeedContext = { world, db, store, rnd: new Random(seed), now, today: clock.today(), nowText: hnIso(now), numbers: { invoice: 1200, receipt: 0 } };

  db.transaction(() => {
    const vehicles = seedWarehouse(ctx);
    const products = seedCatalog(ctx, volume.products);
    const lines = orderLines(ctx, products);
    const book = seedCustomers(ctx, volume);

    // Orders read their products from this index instead of the stored records.
    const presentationIndex = new Map<string, { product: JsonObject; presentation: JsonObject }>();
    for (const p of products) {
      for (const x of p.presentations) {
        presentationIndex.set(String(x.id), { product: { id: p.id, name: p.name }, presentation: { id: x.id, name: x.name, conversion_factor: x.factor } });
      }
    }
    world.withPresentations(presentationIndex, () => {
      seedRecentOrders(ctx, book, lines);
      seedDeliveryRuns(ctx, book, vehicles, lines);
    });

    seedCreditStanding(ctx, book);
    seedNotices(ctx);
    // Last, so that it draws nothing the other areas would have drawn.
    world.withPresentations(presentationIndex, () => seedUnfinishedRuns(ctx, book, vehicles, lines));
    seedWarehouseRuns(ctx);
  })();
}
