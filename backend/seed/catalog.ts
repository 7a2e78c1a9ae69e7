// Sample data of the catalogue: products with presentations, barcodes, volume
// price tiers and photos, and each product's stock in every warehouse (drawn
// with its product, so that the PRNG's order, and with it the data, stays the same).

import { dec, money, mul, round, ZERO, type Dec } from '../decimal';
import { BRANDS, PRODUCT_BASES, SUPPLIERS } from '../sample_names';
import type { JsonObject } from '../store';
import { addDays } from '../time';
import { stockId, trimQuantity, WAREHOUSES } from '../world';
import { pad, pct, type ProductInfo, type SeedContext } from './common';

/**
 * Appends the check digit to twelve digits, weighing them 1 and 3 in turn from the left. Product
 * 1's base presentation has 742000000011: 7 + 12 + 2 + 1 + 3 = 25, so the digit is 5.
 */
function ean13(body12: string): string {
  let total = 0;
  for (let i = 0; i < 12; i++) total += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer modulo matters when the total ends in 0: the subtraction gives 10, which must become
  // the single digit 0.
  return body12 + String((10 - (total % 10)) % 10);
}

/**
 * Gives the first day, the last day and the share of the price as text; null leaves products with
 * that remainder without a dated tier.
 */
type DatedTier = ((today: string, monthStart: string, monthEnd: string) => [string, string, string]) | null;

/** Date-bounded tiers by product number modulo 12: the bounds and the share of the price. */
const DATED_TIERS: DatedTier[] = [
  null,
  null,
  null,
  null,
  null,
  (_, start) => [addDays(start, -1).slice(0, 8) + '01', addDays(start, -1), '0.80'],
  null,
  null,
  (_, __, end) => [addDays(end, 1), addDays(addDays(end, 1), 27), '0.80'],
  null,
  null,
  (today) => [today, today, '0.88'],
];

/** Stores `count` products and their stocks; returns what orders need to know of them. */
export function seedCatalog(ctx: SeedContext, count: number): ProductInfo[] {
  const { rnd, store, today, nowText } = ctx;
  const products: ProductInfo[] = [];
  // Bases vary fastest, then sizes, then brands, so a small count still covers many bases. Another
  // nesting would give the same ids to other products.
  const combos: { bi: number; si: number; brand: string }[] = [];
  for (let b = 0; b < BRANDS.length; b++) {
    for (let si = 0; si < 4; si++) {
      PRODUCT_BASES.forEach((base, bi) => {
        // Bases with fewer than four sizes skip the rounds they lack. The shift by base moves the
        // brand, yet over the whole loop a base still meets each entry of BRANDS once per size.
        if (si < base.sizes.length) combos.push({ bi, si, brand: BRANDS[(b + bi * 7) % BRANDS.length] });
      });
    }
  }
  const monthStart = today.slice(0, 8) + '01';
  // Thirty-two days after the first is in the next month whatever the month's length; its first
  // day less one is the end. From 1 April that goes to 3 May, 1 May and 30 April.
  const monthEnd = addDays(addDays(monthStart, 32).slice(0, 8) + '01', -1);
  // Runs on over all products and presentations, so no two tiers share an id.
  let tierId = 0;
  for (let n = 0; n < count; n++) {
    const combo = combos[n % combos.length];
    // Counts the full passes through the combinations. With 100 of them, n = 100 takes the first
    // again as edition 1, and the suffix "línea 2" keeps the names apart.
    const edition = Math.floor(n / combos.length);
    const base = PRODUCT_BASES[combo.bi];
    const size = base.sizes[combo.si];
    const id = n + 1;
    // Places the size within the base's price range: three sizes give 0, 0.5 and 1. A single size
    // takes 0, which avoids a division by zero.
    const spread = base.sizes.length > 1 ? combo.si / (base.sizes.length - 1) : 0;
    const raw = (base.price[0] + (base.price[1] - base.price[0]) * spread) * (0.85 + rnd.next() * 0.3);
    // Rounds to the nearest quarter with a floor of 1: 17.40 becomes 17.50. The decimal is made
    // from fixed text, so no floating-point remainder reaches the prices.
    const unitPrice = dec((Math.max(1, Math.round(raw * 4) / 4)).toFixed(2));
    const name = `${base.name} ${combo.brand} ${size}` + (edition ? ` · línea ${edition + 1}` : '');
    const perishable = ['Lácteos', 'Panadería', 'Enlatados'].includes(base.category);
    const presentations: JsonObject[] = [];
    const info: ProductInfo = { id, name, allowsDecimal: !!base.decimal, active: true, presentations: [] };
    // Builds quantity tiers without date bounds; a null maximum leaves the last one open. A price
    // of 20.00 gives 19.40 for 12 to 47 and 18.80 from 48 on.
    const tiers = (price: Dec, steps: [string, string | null, string][]): JsonObject[] =>
      steps.map(([min, maxQ, percent]) => ({
        id: ++tierId,
        min_quantity: min,
        max_quantity: maxQ,
        unit_price: money(pct(price, percent)),
        is_active: true,
        starts_at: null,
        ends_at: null,
      }));
    const baseTiers = rnd.chance(0.6) ? tiers(unitPrice, [['12', '47', '0.97'], ['48', null, '0.94']]) : [];
    if (rnd.chance(0.1)) {
      baseTiers.push({ id: ++tierId, min_quantity: '1', max_quantity: null, unit_price: money(pct(unitPrice, '0.90')), is_active: true, starts_at: monthStart, ends_at: monthEnd });
    }
    if (rnd.chance(0.05)) {
      baseTiers.push({ id: ++tierId, min_quantity: '6', max_quantity: null, unit_price: money(pct(unitPrice, '0.85')), is_active: false, starts_at: null, ends_at: null });
    }
    // Promotions bounded by dates, by product number (no draw of the PRNG): one that
    // ended last month, one that starts next month, and one for today only.
    const dated = DATED_TIERS[id % DATED_TIERS.length];
    if (dated) {
      const [starts, ends, percent] = dated(today, monthStart, monthEnd);
      baseTiers.push({ id: ++tierId, min_quantity: '2', max_quantity: null, unit_price: money(pct(unitPrice, percent)), is_active: true, starts_at: starts, ends_at: ends });
    }
    const unitName = base.decimal ? 'Libra' : 'Unidad';
    // The base presentation takes the product's number times ten plus 1, and packs follow from
    // plus 2: product 3 has 31, 32, 33. A tenth pack would reach the next product's base id.
    presentations.push({
      id: id * 10 + 1,
      name: unitName,
      barcode: base.decimal ? null : ean13('742' + pad(id * 10 + 1, 9)),
      conversion_factor: '1',
      sale_price: money(unitPrice),
      is_base: true,
      is_sellable: true,
      is_active: true,
      price_tiers: baseTiers,
    });
    info.presentations.push({ id: id * 10 + 1, name: unitName, factor: '1', price: money(unitPrice), sellable: true });
    base.pack.forEach(([packName, factor], k) => {
      // The first pack is kept without a draw; later ones have a chance of 0.4. A skipped pack
      // leaves a gap in the ids, since they follow k.
      if (k > 0 && !rnd.chance(0.4)) return;
      // A pack costs 5% less than its units: twelve at 10.00 come to 114.00.
      const packPrice = round(mul(mul(unitPrice, dec(String(factor))), dec('0.95')), 2);
      const pid = id * 10 + 2 + k;
      const sellable = !(k > 0 && rnd.chance(0.2));
      const active = !rnd.chance(0.03);
      presentations.push({
        id: pid,
        name: packName,
        barcode: ean13('742' + pad(pid, 9)),
        conversion_factor: String(factor),
        sale_price: money(packPrice),
        is_base: false,
        is_sellable: sellable,
        is_active: active,
        price_tiers: rnd.chance(0.5) ? tiers(packPrice, [['5', null, '0.97']]) : [],
      });
      // Orders see one flag, so an inactive pack is as unavailable to them as one that isn't
      // sellable.
      info.presentations.push({ id: pid, name: packName, factor: String(factor), price: money(packPrice), sellable: sellable && active });
    });
    const hasImage = rnd.chance(0.15);
    // Relative to the API's address, so that a phone behind a proxy asks its own origin (with its token).
    const imageUrl = hasImage ? `products/${id}/thumbnail.jpg` : null;
    const isActive = !rnd.chance(0.02);
    info.active = isActive;
    store.put('products', id, {
      id,
      sku: 'VM-' + pad(id, 5),
      name,
      description: `${base.name} marca ${combo.brand}, presentación ${size}.`,
      category: base.category,
      brand: combo.brand,
      base_unit: base.decimal ? 'libra' : base.unit,
      allows_decimal: !!base.decimal,
      is_active: isActive,
      tracks_lots: perishable,
      tracks_expiration: perishable,
      tax_rate: base.category === 'Granos básicos' || base.category === 'Lácteos' ? '0.00' : '15.00',
      supplier_id: (combo.bi % SUPPLIERS.length) + 1,
      image_url: imageUrl,
      thumbnail_url: imageUrl,
      image_version: hasImage ? 1 : null,
      presentations,
      updated_at: nowText,
    });
    products.push(info);
    for (const w of WAREHOUSES) {
      // Decimal products take two draws, for whole pounds and tenths, and others one; a stock that
      // comes out empty takes neither. Nothing is reserved, so the available quantity equals the
      // quantity on hand.
      const onHand = rnd.chance(0.05) ? ZERO : base.decimal ? dec((rnd.int(50, 2000) + rnd.int(0, 9) / 10).toFixed(1)) : dec(String(rnd.int(12, 900)));
      store.put('stocks', stockId(w.id, id), {
        id: stockId(w.id, id),
        warehouse_id: w.id,
        warehouse_name: w.name,
        product_id: id,
        quantity_on_hand: trimQuantity(onHand),
        quantity_reserved: '0',
        quantity_available: trimQuantity(onHand),
        updated_at: nowText,
      });
    }
  }
  return products;
}
