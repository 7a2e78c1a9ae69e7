// Deterministic sample data of a Honduran wholesale distributor (San Pedro Sula
// and Tegucigalpa): users of every role, products with presentations, barcodes
// and volume price tiers, stocks per warehouse, routes with stops, customers,
// credit, open debts, recent orders, the warehouse queue, delivery runs and notices.
// Dates are relative to the server's today; everything else comes from a seeded PRNG.

import type Database from 'better-sqlite3';
import { sampleUserHash } from './auth';
import type { Role } from './contract';
import { add, dec, money, mul, round, sub, sum, ZERO, type Dec } from './decimal';
import { Random } from './random';
import { BRANDS, BUSINESS_TYPES, CITIES, FIRST_NAMES, LAST_NAMES, PRODUCT_BASES, REFERENCES, SHOP_WORDS, STREETS, SUPPLIERS, type CityCode } from './sample_names';
import { nextCounter, type JsonObject } from './store';
import { addDays, atLocal, hnIso } from './time';
import { ORDER_STATUS_LABELS, stockId, trimQuantity, WAREHOUSES, type World } from './world';

/**
 * Each field is a count of rows to create. Customers are dealt out over the routes with a modulo,
 * so routes must be at least 1 whenever customers is above 0.
 */
export interface Volume {
  products: number;
  customers: number;
  routes: number;
}

/**
 * With five representatives, 10 routes give each of them two, and 1500 customers put 150 stops on
 * each route.
 */
export const FULL_VOLUME: Volume = { products: 3000, customers: 1500, routes: 10 };

export interface SampleUser {
  id: number;
  email: string;
  password: string;
  role: Role;
  name: string;
}

/**
 * A null city means the user belongs to no single city; seedUsers then falls back to warehouse 1.
 * The phone is only used for the driver records.
 */
interface UserSeed extends SampleUser {
  city: CityCode | null;
  phone: string;
}

/**
 * Position and id both matter here. REP_IDS refers to these ids, and the first 'repartidor' in the
 * list is the driver whose finished run is left awaiting settlement.
 */
const USERS: UserSeed[] = [
  { id: 1, name: 'Carlos Mejía', email: 'carlos.mejia@velmarin.hn', role: 'preventista', city: 'SPS', phone: '+504 9812-3345', password: 'preventa123' },
  { id: 2, name: 'Ana Lucía Zelaya', email: 'ana.zelaya@velmarin.hn', role: 'preventista', city: 'TGU', phone: '+504 9745-1120', password: 'preventa123' },
  { id: 3, name: 'Luis Fernando Paz', email: 'luis.paz@velmarin.hn', role: 'preventista', city: 'SPS', phone: '+504 3356-7781', password: 'preventa123' },
  { id: 4, name: 'Karla Banegas', email: 'karla.banegas@velmarin.hn', role: 'preventista', city: 'TGU', phone: '+504 8890-4432', password: 'preventa123' },
  { id: 5, name: 'Wilmer Cálix', email: 'wilmer.calix@velmarin.hn', role: 'preventista', city: 'SPS', phone: '+504 9563-2209', password: 'preventa123' },
  { id: 6, name: 'Mario Rivera', email: 'mario.rivera@velmarin.hn', role: 'repartidor', city: 'SPS', phone: '+504 9921-6654', password: 'reparto123' },
  { id: 7, name: 'Óscar Castillo', email: 'oscar.castillo@velmarin.hn', role: 'repartidor', city: 'TGU', phone: '+504 3189-0076', password: 'reparto123' },
  { id: 8, name: 'Dilcia Maradiaga', email: 'dilcia.maradiaga@velmarin.hn', role: 'bodeguero', city: 'SPS', phone: '+504 9478-5521', password: 'bodega123' },
  { id: 9, name: 'Roberto Euceda', email: 'roberto.euceda@velmarin.hn', role: 'admin', city: 'SPS', phone: '+504 9633-1098', password: 'catalogo123' },
  { id: 10, name: 'Suyapa Ordóñez', email: 'suyapa.ordonez@velmarin.hn', role: 'supervisor', city: null, phone: '+504 9700-2314', password: 'supervisor123' },
];

/**
 * Each id must exist in USERS with a non-null city, because the route loop asserts the lookup
 * result and casts the city without checking.
 */
const REP_IDS = [1, 2, 3, 4, 5];

/** The development password of a sample user, by e-mail ('' for any other user). */
export function samplePassword(email: string): string {
  return USERS.find((u) => u.email === email)?.password ?? '';
}
const ZONES = ['Norte', 'Sur', 'Centro', 'Oriente', 'Occidente', 'Periférico', 'Mercados', 'Industrial', 'Rivera', 'Alto'];

/** Creates the sample users (hashing their development passwords); returns them with the passwords. */
export async function seedUsers(db: Database.Database): Promise<SampleUser[]> {
  // Hashing is asynchronous while a better-sqlite3 transaction callback must be synchronous, so
  // all hashes are awaited before the transaction starts. Promise.all keeps the input order, which
  // lets hashes[i] pair with USERS[i] below.
  const hashes = await Promise.all(USERS.map((u) => sampleUserHash(u.email, u.password)));
  const ins = db.prepare('INSERT INTO users (id, email, name, role, password_hash, city, warehouse_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    // Only 'TGU' maps to warehouse 2; 'SPS' and a null city both end up in warehouse 1.
    USERS.forEach((u, i) => ins.run(u.id, u.email, u.name, u.role, hashes[i], u.city, u.city === 'TGU' ? 2 : 1));
  })();
  return USERS.map(({ id, email, password, role, name }) => ({ id, email, password, role, name }));
}

/**
 * Appends the EAN-13 check digit to exactly 12 digits, weighting even indexes by 1 and odd ones by
 * 3. For '742000000011' the total is 7 + 12 + 2 + 1 + 3 = 25, so the check digit is 5. The outer
 * modulo turns the 10 that results from a total ending in 0 back into 0.
 */
function ean13(body12: string): string {
  let total = 0;
  for (let i = 0; i < 12; i++) total += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (total % 10)) % 10);
}

/**
 * Each placeholder is replaced once at most, since replace with a string pattern stops at the
 * first match. The number for {n} is drawn even when the template has no {n}, so every call
 * consumes one draw from the sequence.
 */
function fill(template: string, rnd: Random, first: string, last: string): string {
  return template.replace('{first}', first).replace('{last}', last).replace('{n}', String(rnd.int(1, 30)));
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');
/**
 * The percent argument is a fraction written as text, not a whole percentage: '0.97' of 40.00
 * gives 38.80. The result is rounded to two decimals.
 */
const pct = (a: Dec, percent: string) => round(mul(a, dec(percent)), 2);

/**
 * A slim copy of a product that stays in memory for building order lines. Here sellable already
 * combines the stored is_sellable and is_active flags of the presentation, and factor and price
 * are decimal text to be parsed with dec.
 */
interface ProductInfo {
  id: number;
  name: string;
  allowsDecimal: boolean;
  presentations: { id: number; name: string; factor: string; price: string; sellable: boolean }[];
}

/** Fills every resource with the sample data, in one transaction. */
export function seedData(world: World, volume: Volume, seed = 20250301): void {
  // The sections below depend on their order: products feed the order lines, customers fill the
  // stops before routes are stored, and receivables must be complete before the credit standing is
  // summed.
  const { db, store, clock } = world;
  // All draws share this one sequence, so adding, removing or reordering a single rnd call changes
  // every value generated after it. That includes calls behind && or ?:, which draw only when they
  // are reached.
  const rnd = new Random(seed);
  const now = clock.now();
  const today = clock.today();
  const nowText = hnIso(now);

  db.transaction(() => {
    // ---- Warehouses, vehicles, drivers, suppliers --------------------------
    for (const w of WAREHOUSES) {
      store.put('warehouses', w.id, { id: w.id, code: w.code, name: w.name, city: CITIES[w.city as CityCode].name, address: w.address, is_default: w.id === 1, is_active: true });
    }
    // Kept in a variable because the delivery runs take the first vehicle of their warehouse, id 1
    // for warehouse 1 and id 4 for warehouse 2. Each warehouse with a driver needs at least one
    // entry.
    const vehicles = [
      { id: 1, code: 'CAM-01', license_plate: 'HAB 4521', description: 'Camión Isuzu NPR 4.5 t', warehouse_id: 1 },
      { id: 2, code: 'CAM-02', license_plate: 'HAC 1187', description: 'Camión Hino 300 5 t', warehouse_id: 1 },
      { id: 3, code: 'PKP-03', license_plate: 'HAD 7730', description: 'Pick-up Toyota Hilux', warehouse_id: 1 },
      { id: 4, code: 'CAM-04', license_plate: 'HBA 3092', description: 'Camión Isuzu NPR 4.5 t', warehouse_id: 2 },
      { id: 5, code: 'CAM-05', license_plate: 'HBC 6618', description: 'Camión Mitsubishi Canter 4 t', warehouse_id: 2 },
      { id: 6, code: 'PKP-06', license_plate: 'HBD 0254', description: 'Pick-up Nissan Frontier', warehouse_id: 2 },
    ];
    // The capacity is derived from the code prefix: 'PKP' gets 1000 and everything else 4500,
    // whatever the description says.
    for (const v of vehicles) store.put('vehicles', v.id, { ...v, capacity_kg: v.code.startsWith('PKP') ? 1000 : 4500, is_active: true });
    for (const u of USERS.filter((x) => x.role === 'repartidor')) {
      // The licence number is computed from the user id rather than drawn: id 6 gives
      // '0501-1986-10222'.
      store.put('drivers', u.id, { id: u.id, name: u.name, phone: u.phone, license_number: '0501-' + pad(1980 + u.id, 4) + '-' + pad(10000 + u.id * 37, 5), warehouse_id: u.city === 'TGU' ? 2 : 1, is_active: true });
    }
    SUPPLIERS.forEach((name, i) => {
      // The strides 5 and 7 walk the two name lists at different speeds, giving varied pairs
      // without consuming random draws.
      const first = FIRST_NAMES[(i * 5) % FIRST_NAMES.length];
      const last = LAST_NAMES[(i * 7) % LAST_NAMES.length];
      // Ids run from 1 in list order; the supplier_id of a product is computed from that numbering
      // instead of being looked up.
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

    // ---- Products, presentations, price tiers, stocks ----------------------
    const products: ProductInfo[] = [];
    // Every mix of product base, size and brand, held as indexes. The products loop reads this
    // list from the start, so its order decides what a small catalogue contains.
    const combos: { bi: number; si: number; brand: string }[] = [];
    for (let b = 0; b < BRANDS.length; b++) {
      for (let si = 0; si < 4; si++) {
        // Bases are the innermost loop, so the list passes through all bases in their first size
        // before it reaches a second size, and a low product count still spans many kinds of
        // goods. The offset bi * 7 gives neighbouring bases different brands within a pass, while
        // over all values of b each base still meets each brand position once.
        PRODUCT_BASES.forEach((base, bi) => {
          if (si < base.sizes.length) combos.push({ bi, si, brand: BRANDS[(b + bi * 7) % BRANDS.length] });
        });
      }
    }
    const monthStart = today.slice(0, 8) + '01';
    // Adding 32 days to the first of a month lands in the next month whatever the month's length;
    // resetting that to day 01 and stepping back one day gives the month's end. From 2025-03-01
    // this goes to 2025-04-02, then 2025-04-01, then 2025-03-31.
    const monthEnd = addDays(addDays(monthStart, 32).slice(0, 8) + '01', -1);
    // Counts across the whole catalogue, not per product, so that tier ids stay unique.
    let tierId = 0;
    for (let n = 0; n < volume.products; n++) {
      const combo = combos[n % combos.length];
      // Once n passes the end of combos the list is reused and edition rises. The name then gains
      // a suffix, 'línea 2' for the first repeat, which keeps it apart from the earlier product
      // with the same combination.
      const edition = Math.floor(n / combos.length);
      const base = PRODUCT_BASES[combo.bi];
      const size = base.sizes[combo.si];
      const id = n + 1;
      // Runs from 0 for the first size to 1 for the last and places the price inside the base's
      // range. A base with one size gets 0, which avoids dividing by zero.
      const spread = base.sizes.length > 1 ? combo.si / (base.sizes.length - 1) : 0;
      // Interpolates between the low and high price by size, then varies the result by up to about
      // 15% either way. For a range of 20 to 60 and the middle of three sizes, the spread is 0.5
      // and the price is 40 before the variation.
      const raw = (base.price[0] + (base.price[1] - base.price[0]) * spread) * (0.85 + rnd.next() * 0.3);
      // Rounds to the nearest quarter with a floor of 1: 37.63 * 4 = 150.52 becomes 151, and 151 /
      // 4 = 37.75. Passing through toFixed(2) hands dec a clean two-decimal text instead of a
      // float.
      const unitPrice = dec((Math.max(1, Math.round(raw * 4) / 4)).toFixed(2));
      const name = `${base.name} ${combo.brand} ${size}` + (edition ? ` · línea ${edition + 1}` : '');
      const perishable = ['Lácteos', 'Panadería', 'Enlatados'].includes(base.category);
      const presentations: JsonObject[] = [];
      const info: ProductInfo = { id, name, allowsDecimal: !!base.decimal, presentations: [] };
      // Builds tiers from [minimum, maximum, fraction of the price] and takes an id from the
      // shared tierId for each one. A null maximum leaves the tier open-ended.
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
      // The two steps meet without a gap or overlap in whole units. At a unit price of 40.00,
      // buying 12 to 47 costs 38.80 each and 48 or more costs 37.60.
      const baseTiers = rnd.chance(0.6) ? tiers(unitPrice, [['12', '47', '0.97'], ['48', null, '0.94']]) : [];
      if (rnd.chance(0.1)) {
        // A price limited to the current month that applies from the first unit, so it can overlap
        // the quantity tiers above.
        baseTiers.push({ id: ++tierId, min_quantity: '1', max_quantity: null, unit_price: money(pct(unitPrice, '0.90')), is_active: true, starts_at: monthStart, ends_at: monthEnd });
      }
      if (rnd.chance(0.05)) {
        // Stored with is_active false, so the data also contains a switched-off tier whose price
        // is lower than that of the other base tiers.
        baseTiers.push({ id: ++tierId, min_quantity: '6', max_quantity: null, unit_price: money(pct(unitPrice, '0.85')), is_active: false, starts_at: null, ends_at: null });
      }
      const unitName = base.decimal ? 'Libra' : 'Unidad';
      // The base presentation is id * 10 + 1 and packs follow from id * 10 + 2, so product 12 owns
      // 121, 122, 123 and so on. A tenth pack would reach the next product's base id. Goods sold
      // by the pound get no barcode on this loose presentation.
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
        // The first pack is always created and later ones in 40% of cases. A skipped pack leaves a
        // gap in the ids, because pid depends on k and not on how many were added.
        if (k > 0 && !rnd.chance(0.4)) return;
        // A pack costs 5% less than its units bought singly: 12 units at 40.00 make 480.00, and
        // the pack sells at 456.00.
        const packPrice = round(mul(mul(unitPrice, dec(String(factor))), dec('0.95')), 2);
        const pid = id * 10 + 2 + k;
        // The first pack is always flagged sellable; for it the k > 0 test fails first and no
        // random draw is used.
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
        // An inactive pack is recorded as not sellable here, which keeps it out of the generated
        // order lines even if its stored is_sellable flag is true.
        info.presentations.push({ id: pid, name: packName, factor: String(factor), price: money(packPrice), sellable: sellable && active });
      });
      const hasImage = rnd.chance(0.15);
      const imageUrl = hasImage ? `${world.baseUrl}/api/v1/products/${id}/thumbnail.jpg` : null;
      // Perishable categories switch on both lot and expiry tracking. Goods that allow decimals
      // are always counted in 'libra', overriding the unit of their base.
      store.put('products', id, {
        id,
        sku: 'VM-' + pad(id, 5),
        name,
        description: `${base.name} marca ${combo.brand}, presentación ${size}.`,
        category: base.category,
        brand: combo.brand,
        base_unit: base.decimal ? 'libra' : base.unit,
        allows_decimal: !!base.decimal,
        is_active: !rnd.chance(0.02),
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
        // About one stock in twenty is empty. Otherwise goods sold by the pound get one decimal,
        // such as 1234 + 5 / 10 = 1234.5, and all others a whole number.
        const onHand = rnd.chance(0.05) ? ZERO : base.decimal ? dec((rnd.int(50, 2000) + rnd.int(0, 9) / 10).toFixed(1)) : dec(String(rnd.int(12, 900)));
        // Stocks are written before any order exists, so nothing is reserved and the available
        // quantity equals the quantity on hand.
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
    // The pool for order lines. Each product kept has at least one sellable presentation, so the
    // filtered pick in linesFor has something to choose from.
    const sellable = products.filter((p) => p.presentations.some((x) => x.sellable));

    // ---- Routes, customers, credit, receivables ----------------------------
    const routes: { id: number; rep: UserSeed; city: CityCode; days: number[]; stops: JsonObject[]; name: string }[] = [];
    for (let r = 1; r <= volume.routes; r++) {
      // Routes are dealt to representatives in turn: with ten routes, route 1 and route 6 both
      // belong to the first of REP_IDS.
      const rep = USERS.find((u) => u.id === REP_IDS[(r - 1) % REP_IDS.length])!;
      // The position of this route among its representative's own routes: 0 for the first, 1 for
      // the second.
      const k = Math.floor((r - 1) / REP_IDS.length);
      // Counts how many routes this representative gets in total. With 7 routes, r = 1 gives
      // floor(6 / 5) + 1 = 2, while r = 3 gives floor(4 / 5) + 1 = 1.
      const ofRep = Math.floor((volume.routes - 1 - ((r - 1) % REP_IDS.length)) / REP_IDS.length) + 1;
      // Every representative works every day: a single route is visited daily; with two,
      // the first covers Monday, Wednesday, Friday and Sunday and the second the other days.
      const days = ofRep === 1 || k >= 2 ? [1, 2, 3, 4, 5, 6, 7] : k === 0 ? [1, 3, 5, 7] : [2, 4, 6];
      const city = rep.city as CityCode;
      routes.push({ id: r, rep, city, days, stops: [], name: `Ruta ${pad(r, 2)} · ${CITIES[city].name} ${ZONES[(r - 1) % ZONES.length]}` });
    }
    const customers: JsonObject[] = [];
    const creditCustomers: { customer: JsonObject; limit: Dec; term: number; committed: Dec }[] = [];
    // Shared credit state per customer, keyed by the id as text. The order and delivery sections
    // add to committed, and the final section writes the result, so the entries are changed in
    // place and never replaced.
    const creditOf = new Map<string, { allows: boolean; limit: Dec; term: number; committed: Dec; blocked: boolean }>();
    // The last visit_order handed out, keyed by route and weekday, so each day's visits are
    // numbered from 1.
    const dayCount = new Map<string, number>();
    // Also counts on in the delivery runs, so document numbers never repeat between the two
    // sections. It doubles as the receivable's id; the first invoice is 1201.
    let invoiceNo = 1200;
    // Shared by the 'CP0000-' receipts of account payments and the 'RC0000-' receipts of
    // deliveries, so the two series never carry the same number.
    let receiptNo = 0;
    const receivables: JsonObject[] = [];
    for (let i = 1; i <= volume.customers; i++) {
      // Customers are dealt to routes in turn. routeOfCustomer and cityOfCustomer repeat this
      // formula from the id, so the three must change together.
      const route = routes[(i - 1) % routes.length];
      const city = CITIES[route.city];
      const first = rnd.pick(FIRST_NAMES);
      const last = rnd.pick(LAST_NAMES);
      const last2 = rnd.pick(LAST_NAMES);
      const type = rnd.pick(BUSINESS_TYPES);
      const businessName = `${type} ${fill(rnd.pick(SHOP_WORDS), rnd, first, last)}`;
      const colonia = rnd.pick(city.colonias);
      const street = fill(rnd.pick(STREETS), rnd, first, last);
      const mobile = `+504 ${rnd.pick(['3', '8', '9'])}${rnd.digits(3)}-${rnd.digits(4)}`;
      const landline = rnd.chance(0.25) ? `+504 ${rnd.pick(city.phonePrefix)}-${rnd.digits(4)}` : null;
      // The quotient is the customer's position within its route, and the modulo spreads those
      // positions over the route's days. With ten routes, customer 11 is position 1 of route 1,
      // whose days are 1, 3, 5 and 7, so it is visited on day 3. Customer 41 is position 4 and
      // wraps back to day 1 as the second visit.
      const day = route.days[(Math.floor((i - 1) / routes.length)) % route.days.length];
      const dayKey = `${route.id}:${day}`;
      const visitOrder = (dayCount.get(dayKey) ?? 0) + 1;
      dayCount.set(dayKey, visitOrder);
      // The phone prefers the landline, while whatsapp only ever holds the mobile number.
      // Coordinates fall within 0.045 degrees of the city's point on each axis.
      const customer: JsonObject = {
        id: i,
        code: 'CLI-' + pad(i, 5),
        business_name: businessName,
        business_type: type,
        rtn: (route.city === 'TGU' ? '0801' : '0501') + String(rnd.int(1960, 2004)) + rnd.digits(6),
        contact_name: `${first} ${last} ${last2}`,
        phone: landline ?? mobile,
        whatsapp: rnd.chance(0.75) ? mobile : null,
        email: null,
        address: `${colonia}, ${street}, ${city.name}`,
        colonia,
        city: city.name,
        department: city.department,
        reference: rnd.chance(0.8) ? rnd.pick(REFERENCES) : null,
        latitude: (city.lat + (rnd.next() - 0.5) * 0.09).toFixed(7),
        longitude: (city.lon + (rnd.next() - 0.5) * 0.09).toFixed(7),
        route_id: route.id,
        is_active: true,
        notes: null,
        created_at: hnIso(atLocal(addDays(today, -rnd.int(60, 1500)), 9)),
        updated_at: nowText,
      };
      store.put('customers', i, customer);
      customers.push(customer);
      // The stop id is 50000 plus the customer id. Orders rebuild routeStopId with the same sum
      // instead of looking the stop up.
      route.stops.push({ id: 50000 + i, customer_id: i, visit_day: day, visit_order: visitOrder });

      const allows = rnd.chance(0.55);
      const limit = allows ? dec(String(rnd.pick([5000, 8000, 10000, 15000, 20000, 30000, 50000]))) : ZERO;
      // Drawn for customers without credit as well, although their stored term_days becomes 0. The
      // repeated 30 makes that term twice as likely as 15 or 45.
      const term = rnd.pick([15, 30, 30, 45]);
      const blocked = allows && rnd.chance(0.04);
      creditOf.set(String(i), { allows, limit, term, committed: ZERO, blocked });
      if (allows) {
        creditCustomers.push({ customer, limit, term, committed: ZERO });
        const count = rnd.int(0, 3);
        for (let k = 0; k < count; k++) {
          const issued = addDays(today, -rnd.int(3, 75));
          const due = addDays(issued, term);
          // An invoice is 300 plus up to a quarter of the limit, rounded to quarters: a limit of
          // 8000 and a draw of 0.5 give 1300.00. Three such invoices stay below even the smallest
          // limit, 3 * 1550 = 4650 against 5000. Reading limit.c as the amount relies on the
          // limits being whole numbers.
          const original = dec((Math.round((300 + rnd.next() * Number(limit.c) / 4) * 4) / 4).toFixed(2));
          let outstanding = original;
          const docNumber = '000-001-01-' + pad(++invoiceNo, 8);
          world.addEntry({ customerId: i, type: 'invoice', typeLabel: 'Factura', documentNumber: docNumber, debit: original, occurredAt: atLocal(issued, 10, rnd.int(0, 59)) });
          // A quarter of the invoices are partly paid, between 20% and 70%, so something always
          // stays open. Paying 0.35 of 1300.00 is 455.00 and leaves 845.00. The ledger gets the
          // full invoice and the payment as separate entries, while the receivable carries just
          // the remainder.
          if (rnd.chance(0.25)) {
            const paid = round(mul(original, dec((0.2 + rnd.next() * 0.5).toFixed(2))), 2);
            outstanding = sub(original, paid);
            world.addEntry({
              customerId: i,
              type: 'payment',
              typeLabel: 'Abono',
              receiptNumber: 'CP0000-' + pad(++receiptNo, 6),
              credit: paid,
              occurredAt: atLocal(addDays(issued, rnd.int(1, Math.max(1, term))), 15, rnd.int(0, 59)),
            });
          }
          // Both dates are parsed as UTC midnights, so their difference is a whole number of days.
          // An invoice issued 50 days ago with a 30-day term is 20 days overdue; one due today or
          // later is clamped to 0 and does not count as overdue.
          const daysOverdue = Math.max(0, Math.round((Date.parse(today) - Date.parse(due)) / 86400000));
          // Collected rather than stored at once, because the delivery runs add more invoices
          // before the credit standing is computed.
          receivables.push({
            id: invoiceNo,
            customer_id: i,
            document_type: 'invoice',
            document_number: docNumber,
            original_amount: money(original),
            outstanding_amount: money(outstanding),
            is_overdue: daysOverdue > 0,
            days_overdue: daysOverdue,
            issued_at: issued,
            due_date: due,
          });
        }
      }
    }
    for (const route of routes) {
      // Routes can only be stored now, after the customer loop has filled their stops.
      store.put(
        'routes',
        route.id,
        {
          id: route.id,
          code: 'R' + pad(route.id, 2),
          name: route.name,
          city: CITIES[route.city].name,
          zone: ZONES[(route.id - 1) % ZONES.length],
          seller_id: route.rep.id,
          seller_name: route.rep.name,
          warehouse_id: route.city === 'TGU' ? 2 : 1,
          visit_days: route.days,
          stops: route.stops,
        },
        route.rep.id,
      );
    }

    // ---- Recent orders and the warehouse's queue ----------------------------
    const presentationIndex = new Map<string, { product: JsonObject; presentation: JsonObject }>();
    // Maps each presentation id, as text, to the product and presentation details, using the same
    // key form as the presentationId of an order line. It is handed to withPresentations, and
    // every createOrder call below runs inside that callback.
    for (const p of products) {
      for (const x of p.presentations) {
        presentationIndex.set(String(x.id), { product: { id: p.id, name: p.name }, presentation: { id: x.id, name: x.name, conversion_factor: x.factor } });
      }
    }
    // Draws up to count random order lines at the stored list price. The picks are independent, so
    // a product can appear twice, and an empty pool yields no lines instead of failing.
    const linesFor = (count: number) => {
      const lines: { presentationId: string; quantity: Dec; unitPrice: Dec }[] = [];
      for (let k = 0; k < count && sellable.length; k++) {
        const p = rnd.pick(sellable);
        const pres = rnd.pick(p.presentations.filter((x) => x.sellable));
        // Loose goods sold by the pound move in half steps: a draw of 7 becomes 3.5. Everything
        // else is a whole number, with a lower ceiling for packs (6) than for single units (24).
        const qty = p.allowsDecimal && pres.factor === '1' ? dec((rnd.int(2, 40) / 2).toFixed(1)) : dec(String(rnd.int(1, pres.factor === '1' ? 24 : 6)));
        lines.push({ presentationId: String(pres.id), quantity: qty, unitPrice: dec(pres.price) });
      }
      return lines;
    };
    const cityOfCustomer = (c: JsonObject): CityCode => routes[(Number(c.id) - 1) % routes.length].city;
    const routeOfCustomer = (c: JsonObject) => routes[(Number(c.id) - 1) % routes.length];
    world.withPresentations(presentationIndex, () => {
      for (const c of customers) {
        const credit = creditOf.get(String(c.id))!;
        const count = rnd.int(0, 2);
        for (let k = 0; k < count; k++) {
          const age = rnd.int(0, 25);
          const orderDate = addDays(today, -age);
          // Customers without credit, or with blocked credit, always get cash orders.
          const term: 'cash' | 'credit' = credit.allows && !credit.blocked && rnd.chance(0.4) ? 'credit' : 'cash';
          let status = 'delivered';
          // Orders from today and yesterday are always confirmed, so they are the ones that reach
          // the warehouse queue below. Older ones are delivered unless one of the two small
          // chances turns them into cancelled or partially delivered.
          if (age <= 1) status = 'confirmed';
          else if (rnd.chance(0.03)) status = 'cancelled';
          else if (rnd.chance(0.06)) status = 'partially_delivered';
          const route = routeOfCustomer(c);
          const order = world.createOrder({
            customer: c,
            lines: linesFor(rnd.int(1, 5)),
            paymentTerm: term,
            orderDate,
            requestedDeliveryDate: addDays(orderDate, 1),
            status,
            statusLabel: ORDER_STATUS_LABELS[status],
            clientReference: null,
            sellerId: route.rep.id,
            routeStopId: 50000 + Number(c.id),
            notes: null,
            createdAt: atLocal(orderDate, rnd.int(8, 16), rnd.int(0, 59)),
          });
          // The reason is added after createOrder has returned, so the order is put again under
          // its id to store it.
          if (status === 'cancelled') {
            order.cancellation_reason = 'El cliente canceló el pedido por teléfono.';
            store.put('recent_orders', order.id as number, order);
          }
          // A confirmed order is sent to the warehouse of the route's city. On credit its total
          // has no invoice yet, so it is counted as committed and lowers the available credit at
          // the end.
          if (status === 'confirmed') {
            world.dispatchOrder(order, route.city === 'TGU' ? 2 : 1, route.name);
            if (term === 'credit') credit.committed = add(credit.committed, dec(String(order.total)));
          }
        }
      }

      // ---- Delivery runs of the drivers ------------------------------------
      const drivers = USERS.filter((u) => u.role === 'repartidor');
      const bodeguero = USERS.find((u) => u.role === 'bodeguero')!;
      drivers.forEach((driver, di) => {
        const warehouse = WAREHOUSES.find((w) => w.city === driver.city) ?? WAREHOUSES[0];
        // The first vehicle of the warehouse serves both of the driver's runs, which fall on
        // different days.
        const vehicle = vehicles.filter((v) => v.warehouse_id === warehouse.id)[0];
        // Only customers in the driver's own city can be stops on the run.
        const pool = customers.filter((c) => cityOfCustomer(c) === driver.city);
        // Each driver gets two runs: yesterday's with up to 6 stops, already completed, and
        // today's with up to 8, loaded but not yet departed. The done flag separates the two cases
        // from here on.
        for (const [dayOffset, stopsCount] of [[-1, 6], [0, 8]] as const) {
          const date = addDays(today, dayOffset);
          const done = dayOffset < 0;
          const runId = nextCounter(db, 'delivery_run', 1);
          const stops: JsonObject[] = [];
          // Four running totals for the run's financials. The expected cash and credit come from
          // the order totals, while delivered and collected come from the delivered lines and stay
          // zero on today's run.
          let cashExpected = ZERO;
          let creditTotal = ZERO;
          let collectedAll = ZERO;
          let deliveredAll = ZERO;
          // Prevents two stops for the same customer. After 20 failed redraws the slot is skipped,
          // so a run can hold fewer stops than planned when the pool is small.
          const chosen = new Set<number>();
          for (let s = 0; s < Math.min(stopsCount, pool.length); s++) {
            let c = rnd.pick(pool);
            for (let tries = 0; chosen.has(Number(c.id)) && tries < 20; tries++) c = rnd.pick(pool);
            if (chosen.has(Number(c.id))) continue;
            chosen.add(Number(c.id));
            const credit = creditOf.get(String(c.id))!;
            const term: 'cash' | 'credit' = credit.allows && !credit.blocked && rnd.chance(0.35) ? 'credit' : 'cash';
            const route = routeOfCustomer(c);
            // The order is dated the day before the run and is due on the run's date. It goes
            // straight into the run, so it is not passed to dispatchOrder as the confirmed orders
            // are.
            const order = world.createOrder({
              customer: c,
              lines: linesFor(rnd.int(2, 5)),
              paymentTerm: term,
              orderDate: addDays(date, -1),
              requestedDeliveryDate: date,
              status: done ? 'delivered' : 'dispatched',
              statusLabel: ORDER_STATUS_LABELS[done ? 'delivered' : 'dispatched'],
              clientReference: null,
              sellerId: route.rep.id,
              routeStopId: 50000 + Number(c.id),
              notes: null,
              createdAt: atLocal(addDays(date, -1), rnd.int(8, 16), rnd.int(0, 59)),
            });
            const total = dec(String(order.total));
            if (term === 'credit') creditTotal = add(creditTotal, total);
            else cashExpected = add(cashExpected, total);
            const items = (order.items as JsonObject[]).map((it) => {
              const requested = dec(String(it.quantity));
              // Simulates a missing unit on today's run in about 8% of the lines. Only whole
              // quantities above 1 qualify, so 5 becomes 4 and a loaded quantity never drops to
              // zero.
              const short = !done && rnd.chance(0.08) && requested.c > 1n && requested.s === 0;
              const loaded = short ? sub(requested, dec('1')) : requested;
              // The outcome quantities stay null until the run is done, which tells "not reported
              // yet" apart from a reported '0'.
              return {
                id: nextCounter(db, 'run_item', 1),
                order_item_id: it.id,
                product_id: it.product_id,
                product_presentation_id: it.product_presentation_id,
                product_name: it.product_name,
                presentation_name: it.presentation_name,
                conversion_factor: it.conversion_factor,
                unit_price: it.unit_price,
                requested_quantity: trimQuantity(requested),
                loaded_quantity: trimQuantity(loaded),
                prepared_quantity: trimQuantity(loaded),
                delivered_quantity: done ? trimQuantity(loaded) : null,
                returned_quantity: done ? '0' : null,
                damaged_quantity: done ? '0' : null,
                missing_quantity: done ? '0' : null,
              } as JsonObject;
            });
            // Uses the delivered quantities times the unit prices, so the figure follows the lines
            // and not the order's stored total.
            const delivered = done ? sum(items.map((it) => mul(dec(String(it.delivered_quantity)), dec(String(it.unit_price))))) : ZERO;
            // A completed cash stop is collected in full; a credit stop collects nothing and its
            // amount becomes a receivable instead.
            const collected = done && term === 'cash' ? delivered : ZERO;
            deliveredAll = add(deliveredAll, delivered);
            collectedAll = add(collectedAll, collected);
            // A delivered credit order turns into an open invoice, while one still on the truck
            // counts as committed. Each therefore weighs on the customer's available credit once,
            // as outstanding or as committed, never as both.
            if (done && term === 'credit' && delivered.c > 0n) {
              const docNumber = '000-001-01-' + pad(++invoiceNo, 8);
              const due = addDays(date, credit.term);
              receivables.push({
                id: invoiceNo,
                customer_id: c.id,
                document_type: 'invoice',
                document_number: docNumber,
                original_amount: money(delivered),
                outstanding_amount: money(delivered),
                is_overdue: false,
                days_overdue: 0,
                issued_at: date,
                due_date: due,
              });
              world.addEntry({ customerId: c.id as number, type: 'invoice', typeLabel: 'Factura', documentNumber: docNumber, debit: delivered, occurredAt: atLocal(date, 11, 30) });
            } else if (!done && term === 'credit') {
              credit.committed = add(credit.committed, total);
            }
            // The visit order comes from the number of stops already added and not from s, so
            // skipped slots leave no gaps in the numbering.
            stops.push({
              id: nextCounter(db, 'run_order', 1),
              visit_order: stops.length + 1,
              status: done ? 'delivered' : 'loaded',
              status_label: done ? 'Entregado' : 'Cargado',
              outcome_status: done ? 'delivered' : null,
              order: {
                id: order.id,
                order_number: order.order_number,
                customer_id: c.id,
                customer_name: c.business_name,
                customer_address: c.address,
                payment_term: term,
                total: order.total,
                route_name: route.name,
              },
              items,
              delivered_total: money(delivered),
              collected_total: money(collected),
              balance_due: done && term === 'credit' ? money(delivered) : '0.00',
              receiver_name: done ? String(c.contact_name) : null,
              outcome_reason: null,
              outcome_reason_label: null,
              outcome_notes: null,
              payments: collected.c > 0n
                ? [{ id: nextCounter(db, 'run_payment', 1), method: 'cash', amount: money(collected), reference: null, receipt_number: 'RC0000-' + pad(++receiptNo, 6), status: 'applied' }]
                : [],
            });
          }
          // Only the first driver's completed run still awaits settlement; the other driver's is
          // already settled. The supervisor notices below test the same di === 0.
          const status = done ? (di === 0 ? 'awaiting_settlement' : 'settled') : 'loaded';
          store.put(
            'delivery_runs',
            runId,
            {
              id: runId,
              run_number: 'J-' + date.replace(/-/g, '') + '-' + pad(di + 1, 2),
              status,
              scheduled_date: date,
              warehouse_id: warehouse.id,
              warehouse_name: warehouse.name,
              vehicle_id: vehicle.id,
              vehicle_code: vehicle.code,
              vehicle_license_plate: vehicle.license_plate,
              driver_id: driver.id,
              driver_name: driver.name,
              driver: { id: driver.id, name: driver.name },
              preparation_started_by: bodeguero.id,
              loaded_at: hnIso(atLocal(date, 6, 10)),
              departed_at: done ? hnIso(atLocal(date, 7, 5)) : null,
              closed_at: done ? hnIso(atLocal(date, 16, 40)) : null,
              financials: {
                cash_expected: money(cashExpected),
                credit_total: money(creditTotal),
                delivered_total: money(deliveredAll),
                collected_total: money(collectedAll),
              },
              orders: stops,
            },
            driver.id,
          );
          // The message quotes the first stop, so this notice is skipped for a run that ended up
          // without any.
          if (done && di === 0 && stops.length) {
            const first = stops[0].order as JsonObject;
            world.notifyRole('supervisor', {
              type: 'delivery_outcome',
              title: 'Entrega registrada',
              message: `${driver.name}: ${first.customer_name}, entregado (L ${stops[0].delivered_total}).`,
              severity: 'success',
              deliveryRunId: runId,
              at: atLocal(date, 9, 20),
              read: true,
            });
          }
          if (done && di === 0) {
            world.notifyRole('supervisor', {
              type: 'delivery_run_awaiting_settlement',
              title: 'Jornada por liquidar',
              message: `${driver.name} cerró la jornada J-${date.replace(/-/g, '')}-${pad(di + 1, 2)} y espera la liquidación.`,
              severity: 'important',
              deliveryRunId: runId,
              at: atLocal(date, 16, 45),
            });
          }
          // Only today's run is announced to its driver, timed five minutes after the recorded
          // loading.
          if (!done) {
            world.notify(driver.id, {
              type: 'delivery_run_loaded',
              title: 'Jornada cargada',
              message: `Tu jornada J-${date.replace(/-/g, '')}-${pad(di + 1, 2)} está cargada en ${vehicle.code} con ${stops.length} entregas.`,
              severity: 'success',
              deliveryRunId: runId,
              at: atLocal(date, 6, 15),
            });
          }
        }
      });
    });

    // ---- Credit standing ----------------------------------------------------
    for (const r of receivables) store.put('receivables', r.id as number, r);
    // Sums open and overdue amounts per customer. This has to follow the delivery runs, whose
    // credit invoices are in the same list.
    const openByCustomer = new Map<string, { outstanding: Dec; overdue: Dec }>();
    for (const r of receivables) {
      const key = String(r.customer_id);
      const acc = openByCustomer.get(key) ?? { outstanding: ZERO, overdue: ZERO };
      acc.outstanding = add(acc.outstanding, dec(String(r.outstanding_amount)));
      if (r.is_overdue) acc.overdue = add(acc.overdue, dec(String(r.outstanding_amount)));
      openByCustomer.set(key, acc);
    }
    for (const c of customers) {
      const key = String(c.id);
      const credit = creditOf.get(key)!;
      const open = openByCustomer.get(key) ?? { outstanding: ZERO, overdue: ZERO };
      // A block outranks overdue debt, which outranks 'active'. Available credit is the limit
      // minus outstanding minus committed: 10000 - 3000 - 1200 = 5800. The subtraction has no
      // floor at zero, and customers without credit get zero.
      store.put('customer_credit', key, {
        customer_id: c.id,
        allows_credit: credit.allows,
        status: credit.blocked ? 'blocked' : open.overdue.c > 0n ? 'overdue' : 'active',
        term_days: credit.allows ? credit.term : 0,
        credit_limit: money(credit.limit),
        outstanding: money(open.outstanding),
        overdue: money(open.overdue),
        committed: money(credit.committed),
        available_credit: money(credit.allows ? sub(sub(credit.limit, open.outstanding), credit.committed) : ZERO),
        updated_at: nowText,
      });
    }

    // ---- Notices ------------------------------------------------------------
    const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60000);
    // The times are minutes before the single now taken at the start, so 60 * 26 is 26 hours ago.
    // Only the oldest of the three notices is already marked read.
    for (const rep of USERS.filter((u) => u.role === 'preventista')) {
      world.notify(rep.id, { type: 'price_update', title: 'Precios actualizados', message: 'Se actualizaron los precios de aceites y granos básicos para este mes.', severity: 'info', at: at(60 * 26), read: true });
      world.notify(rep.id, { type: 'credit_blocked', title: 'Cliente con crédito bloqueado', message: 'Revisa el estado de cuenta antes de vender al crédito a clientes con saldo vencido.', severity: 'warning', at: at(95) });
      world.notify(rep.id, { type: 'route_reminder', title: 'Ruta del día lista', message: 'Tu ruta de hoy ya está disponible. Sincroniza antes de salir.', severity: 'success', at: at(20) });
    }
    const bodeguero = USERS.find((u) => u.role === 'bodeguero')!;
    world.notify(bodeguero.id, { type: 'order_confirmed', title: 'Pedidos confirmados', message: 'Hay pedidos confirmados esperando jornada para mañana.', severity: 'info', at: at(35) });
    world.notify(bodeguero.id, { type: 'product_count_adjusted', title: 'Conteo ajustado', message: 'El supervisor aprobó el ajuste del conteo de la estantería B-04.', severity: 'warning', at: at(60 * 5), read: true });
    const admin = USERS.find((u) => u.role === 'admin')!;
    world.notify(admin.id, { type: 'catalog_review', title: 'Productos sin foto', message: 'Hay productos activos sin fotografía en el catálogo.', severity: 'info', at: at(60 * 3) });
    const supervisor = USERS.find((u) => u.role === 'supervisor')!;
    world.notify(supervisor.id, { type: 'credit_limit', title: 'Límite de crédito excedido', message: 'Un cliente de la Ruta 01 superó su límite de crédito.', severity: 'warning', at: at(60 * 2) });
  })();
}

