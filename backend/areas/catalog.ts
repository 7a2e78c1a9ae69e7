// The catalogue's calls: one product as its managers read it (GET /products/:id),
// products, presentations, volume price tiers and supplier links written by
// them, the four option lists (categories, brands, measurement units,
// suppliers) with their searches and creates, and GET /products/:id/thumbnail.jpg
// (the photo that product records name).
//
// The pulled "products" record is the one truth: every write changes it, so the
// next pull of "products" (and with it every representative's prices) carries
// the change. What only the managers read (the ids of the category, brand and
// unit, whether a presentation is bought) travels in the same record under keys
// the other readers leave alone; supplier links are records of their own.
// Every call needs "catalog:manage". A create repeated with the same
// "Idempotency-Key" by the same user is answered with the first result.

import { cmp, dec, isDecimalText, isNegative, isZero, money, mul, plain, round, type Dec } from '../decimal';
import { asObject, authenticate, HttpError, route, validation, type Answer, type Call, type Kernel, type RouteTable, type Session } from '../kernel';
import { BRANDS } from '../sample_names';
import { nextCounter, setCounter, statement, type Json, type JsonObject } from '../store';
import { THUMBNAIL_JPEG } from '../thumbnail';
import { uploadedPhoto } from './catalog_media';
import { hnIso, isDateText } from '../time';
import { stockId, WAREHOUSES } from '../world';

const MANAGE = 'catalog:manage';
/**
 * Tested on ids from paths and bodies before they reach the store. The + makes an empty id fail as
 * well.
 */
const ID = /^[0-9A-Za-z_-]+$/;

const CATEGORIES = 'categories';
const BRAND_LIST = 'brands';
const UNITS = 'measurement_units';
const SUPPLIERS = 'suppliers';
const LINKS = 'product_supplier_links';

type Errors = Record<string, string[]>;

/** The option lists by address: the store's resource and what the list calls its entry. */
const OPTION_LISTS = {
  categories: { resource: CATEGORIES, missing: 'Falta el nombre de la categoría.' },
  brands: { resource: BRAND_LIST, missing: 'Falta el nombre de la marca.' },
  'measurement-units': { resource: UNITS, missing: 'Falta el nombre de la unidad.' },
  suppliers: { resource: SUPPLIERS, missing: 'Falta el nombre del proveedor.' },
} as const;
type OptionList = keyof typeof OPTION_LISTS;

/** Lower case without accents, for searches and for telling names apart. */
export function folded(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the mark: "Café " becomes "cafe". The tilde of ñ goes the same way, so "Caña" and "cana" count
  // as one name.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The number 7 and the text "7" both give "7", so clients may send either. A fraction, an integer
 * beyond the exact range or a text with other characters gives null, which the callers report as
 * an option that does not exist.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && ID.test(value)) return value;
  return null;
}

/** A price or cost as stored: two decimals, or all of them when there are more (never rounded). */
function priceText(d: Dec): string {
  return d.s <= 2 ? money(d) : plain(d);
}

/** Reads the fields of a body, gathering a Spanish message per field that is wrong. */
class Fields {
  readonly errors: Errors = {};
  constructor(private readonly b: Record<string, unknown>) {}

  fail(key: string, message: string): void {
    // The first message for a field wins, so the order of checks decides what the user reads: a
    // failed parse is not overwritten by a later range check.
    if (!this.errors[key]) this.errors[key] = [message];
  }

  /** A text that must be there, trimmed. */
  text(key: string, max: number, missing: string, what: string): string {
    // After a failure this still returns a string, empty or too long, so that reading can go on
    // and gather further errors. The result may be stored only once done() has passed.
    const v = this.b[key];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      this.fail(key, missing);
      return '';
    }
    if (typeof v !== 'string') {
      this.fail(key, `${what} debe ser texto.`);
      return '';
    }
    const t = v.trim();
    if (t.length > max) this.fail(key, `${what} admite a lo sumo ${max} caracteres.`);
    return t;
  }

  /** A text or null; blank is null. */
  optionalText(key: string, max: number, what: string): string | null {
    const v = this.b[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') {
      this.fail(key, `${what} debe ser texto.`);
      return null;
    }
    const t = v.trim();
    // Length is measured after trimming, so surrounding spaces do not count against the limit.
    if (t.length > max) this.fail(key, `${what} admite a lo sumo ${max} caracteres.`);
    return t === '' ? null : t;
  }

  /** A boolean; absent gives the default. */
  flag(key: string, fallback: boolean, what: string): boolean {
    const v = this.b[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') {
      this.fail(key, `${what} debe ser verdadero o falso.`);
      return fallback;
    }
    return v;
  }

  /** A decimal sent as text; null when it is missing or malformed (the message says which). */
  decimal(key: string, missing: string, invalid: string): Dec | null {
    const v = this.b[key];
    if (v === undefined || v === null || v === '') {
      this.fail(key, missing);
      return null;
    }
    // A JSON number is refused as invalid even when it looks fine: 12.5 fails while "12.5" passes,
    // so no amount goes through floating point on its way to Dec. One leading plus sign is
    // dropped, so "+5" reads as "5".
    const t = typeof v === 'string' ? v.trim().replace(/^\+/, '') : null;
    if (t === null || !isDecimalText(t)) {
      this.fail(key, invalid);
      return null;
    }
    return dec(t);
  }

  /**
   * Blank input returns null with no error. Anything else goes to decimal(), whose "missing"
   * branch can no longer be reached, which is why one message serves for both arguments. A null
   * result can therefore mean absent or malformed, and the gathered errors tell which.
   */
  optionalDecimal(key: string, invalid: string): Dec | null {
    const v = this.b[key];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
    return this.decimal(key, invalid, invalid);
  }

  /** A date "AAAA-MM-DD" (a date-time keeps its day) or null. */
  optionalDate(key: string, invalid: string): string | null {
    const v = this.b[key];
    if (v === undefined || v === null) return null;
    // The first ten characters are taken as the day. "2024-05-01T08:00" gives "2024-05-01", while
    // "2024-05-01 08:00" is refused, because a longer text must have a T right after the date.
    const day = typeof v === 'string' ? v.trim().slice(0, 10) : null;
    if (day === null || !isDateText(day) || (typeof v === 'string' && v.trim().length > 10 && !/^\d{4}-\d{2}-\d{2}T/.test(v.trim()))) {
      this.fail(key, invalid);
      return null;
    }
    return day;
  }

  /**
   * Records no error by itself. Callers pair it with has() to tell a missing id from a malformed
   * one.
   */
  id(key: string): string | null {
    return idText(this.b[key]);
  }

  has(key: string): boolean {
    return this.b[key] !== undefined && this.b[key] !== null;
  }

  /**
   * Call this after the last check and before the first write. The apply functions use non-null
   * assertions on the values read, and those hold only because a request with any gathered error
   * ends here.
   */
  done(): void {
    if (Object.keys(this.errors).length > 0) validation(this.errors);
  }
}

/**
 * The handlers are closures over one db, store and clock. Nearly all follow one path: manager()
 * admits the caller, a Fields object gathers errors, done() stops a bad request, an apply function
 * changes the record, and the stored record is turned into JSON for the answer. Creates run that
 * path inside once().
 */
export function catalogRoutes(k: Kernel) {
  const { db, store, clock } = k;
  // The primary key joins user and key, so two users may send the same key without meeting each
  // other's answers.
  db.exec(`CREATE TABLE IF NOT EXISTS catalog_create_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    path TEXT NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  )`);

  // Each handler but the thumbnail starts here. The option lists are prepared after the permission
  // check, so a refused call does not cause the sample data to be written.
  function manager(call: Call): Session {
    const s = authenticate(k, call);
    if (!s.abilities.includes(MANAGE)) throw new HttpError(403, 'No tienes permiso para administrar el catálogo.', 'forbidden');
    ready();
    return s;
  }

  // ---- Sample option lists, drawn from the seeded products on the first call ----

  let prepared = false;
  function ready(): void {
    // Two guards with different reach: the flag saves repeated work within this set of routes, and
    // the category count keeps lists already in the store from being seeded again after a restart.
    if (prepared) return;
    prepared = true;
    if (store.count(CATEGORIES) > 0) return;
    const products = store.all('products');
    const categories = new Set<string>();
    // Brands start from the sample names, and those found on products are added. The set drops
    // exact duplicates.
    const brands = new Set<string>(BRANDS);
    const units = new Set<string>();
    let maxProduct = 0;
    let maxPresentation = 0;
    let maxTier = 0;
    // Ids may be numbers or digit texts. Anything else counts as 0 and so cannot raise a maximum.
    const number = (v: unknown) => (typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : 0);
    for (const p of products) {
      if (typeof p.category === 'string' && p.category !== '') categories.add(p.category);
      if (typeof p.brand === 'string' && p.brand !== '') brands.add(p.brand);
      if (typeof p.base_unit === 'string' && p.base_unit !== '') units.add(p.base_unit);
      maxProduct = Math.max(maxProduct, number(p.id));
      for (const x of presentationsOf(p)) {
        maxPresentation = Math.max(maxPresentation, number(x.id));
        for (const t of tiersOf(x)) maxTier = Math.max(maxTier, number(t.id));
      }
    }
    // Lists, counters and links are written in one transaction, so a failure partway leaves no
    // half-filled lists behind.
    db.transaction(() => {
      // Ids follow the position in Spanish alphabetical order, beginning at 1.
      [...categories].sort((a, b) => a.localeCompare(b, 'es')).forEach((name, i) => store.put(CATEGORIES, i + 1, { id: i + 1, name, is_active: true }));
      [...brands].sort((a, b) => a.localeCompare(b, 'es')).forEach((name, i) => store.put(BRAND_LIST, i + 1, { id: i + 1, name, is_active: true }));
      // Putting 'u' first gives it id 1 whether or not a product uses it, and the Set removes the
      // second copy: units "lb" and "u" become ['u', 'lb'] with ids 1 and 2.
      const unitList = [...new Set(['u', ...units])];
      unitList.forEach((symbol, i) => {
        const name = symbol === 'u' ? 'Unidad' : symbol === 'lb' ? 'Libra' : capitalised(symbol);
        store.put(UNITS, i + 1, { id: i + 1, name, symbol, decimal_places: symbol === 'libra' || symbol === 'lb' ? 2 : 0, is_active: true });
      });
      // Each counter starts from the highest id found, so that new records get numbers above the
      // seeded ones. Presentations and tiers have a floor: a highest id of 420 is lifted to
      // 900,000.
      setCounter(db, 'catalog_product', maxProduct);
      setCounter(db, 'catalog_presentation', Math.max(maxPresentation, 900_000));
      setCounter(db, 'catalog_tier', Math.max(maxTier, 900_000));
      // A supplier link for each of the first products: their base presentation, from their supplier.
      let linkId = 0;
      // Covers at most the first 40 products. One without a base presentation or a known supplier
      // is skipped before linkId grows, so the link ids have no gaps. The cost is 80 % of the base
      // sale price, rounded to cents: a price of 25.00 gives 20.00.
      for (const p of products.slice(0, 40)) {
        const base = presentationsOf(p).find((x) => x.is_base === true);
        const supplier = p.supplier_id == null ? undefined : store.get(SUPPLIERS, String(p.supplier_id));
        if (!base || !supplier) continue;
        linkId += 1;
        store.put(LINKS, linkId, {
          id: linkId, product_id: p.id, supplier_id: supplier.id, product_presentation_id: base.id,
          supplier_sku: `${String(supplier.name).slice(0, 3).toUpperCase()}-${p.sku}`,
          cost_price: money(round(mul(dec(String(base.sale_price ?? '0')), dec('0.8')), 2)),
          is_preferred: true, is_active: true, notes: null,
        });
      }
      // Must follow the loop, since linkId then holds the last number given out.
      setCounter(db, 'catalog_link', linkId);
    })();
  }

  /** The next number of a counter that no record holds yet (records may also come from elsewhere, as in tests). */
  function freeId(counter: string, taken: (id: number) => boolean): number {
    // Numbers already held are passed over and not retried: if the counter gives 900001 and a
    // record has it, 900002 is tried next.
    let id = nextCounter(db, counter, 1);
    while (taken(id)) id = nextCounter(db, counter, 1);
    return id;
  }

  // Presentation ids are looked up across all products, not within one, so a new id has to be free
  // in the whole catalogue.
  const freePresentationId = () => freeId('catalog_presentation', (n) => store.productIdOfPresentation(String(n)) !== undefined);

  // ---- Reading the stored records ----

  function presentationsOf(p: JsonObject): JsonObject[] {
    // Returns the stored array itself, so changing an entry changes the product object it came
    // from. When there is none, the empty array is a new one with no tie to the product, which is
    // why appending code assigns a new list back.
    return Array.isArray(p.presentations) ? (p.presentations as JsonObject[]) : [];
  }

  function tiersOf(x: JsonObject): JsonObject[] {
    return Array.isArray(x.price_tiers) ? (x.price_tiers as JsonObject[]) : [];
  }

  // Reads the whole list and compares folded names, so letter case and accents do not matter. With
  // several matches the first one stands.
  function findByName(resource: string, name: unknown): JsonObject | undefined {
    if (typeof name !== 'string') return undefined;
    const key = folded(name);
    return store.all(resource).find((r) => folded(String(r.name)) === key);
  }

  function categoryOf(p: JsonObject): JsonObject {
    // The id is tried first and the name second, because seeded products may carry just a name. A
    // name that matches no entry is still shown, with a null id.
    const found = (p.category_id != null ? store.get(CATEGORIES, String(p.category_id)) : undefined) ?? findByName(CATEGORIES, p.category);
    return found ? { id: found.id, name: found.name } : { id: null, name: typeof p.category === 'string' ? p.category : '' };
  }

  function brandOf(p: JsonObject): JsonObject | null {
    // Three outcomes: a listed brand with its id, a brand name that is not in the list with a null
    // id, and null for a product without a brand.
    if (p.brand_id != null) {
      const found = store.get(BRAND_LIST, String(p.brand_id));
      if (found) return { id: found.id, name: found.name };
    }
    if (typeof p.brand !== 'string' || p.brand === '') return null;
    const found = findByName(BRAND_LIST, p.brand);
    return found ? { id: found.id, name: found.name } : { id: null, name: p.brand };
  }

  function unitOf(p: JsonObject): JsonObject {
    let found = p.base_unit_id != null ? store.get(UNITS, String(p.base_unit_id)) : undefined;
    // base_unit normally holds a symbol, so an exact symbol match comes before the name. The name
    // is needed too, because applyProductFields stores it when a unit has no symbol.
    if (!found && typeof p.base_unit === 'string') found = store.all(UNITS).find((u) => u.symbol === p.base_unit) ?? findByName(UNITS, p.base_unit);
    return found ? { id: found.id, name: found.name, symbol: found.symbol ?? null } : { id: null, name: String(p.base_unit ?? 'u'), symbol: String(p.base_unit ?? 'u') };
  }

  function supplierJson(s: JsonObject): JsonObject {
    // A supplier without a stored code is shown one built from its id: 7 gives PRV-007, and 1234
    // gives PRV-1234. createOption stores codes in this same form.
    return { id: s.id, name: s.name, code: s.code ?? `PRV-${String(s.id).padStart(3, '0')}` };
  }

  function linksOf(productId: Json): JsonObject[] {
    // Compared as text, since an id may be stored as a number in one record and as a string in
    // another.
    return store.all(LINKS).filter((l) => String(l.product_id) === String(productId));
  }

  function linkJson(l: JsonObject): JsonObject {
    const supplier = store.get(SUPPLIERS, String(l.supplier_id));
    return {
      id: l.id,
      supplier: supplier ? supplierJson(supplier) : { id: l.supplier_id, name: '', code: null },
      supplier_id: l.supplier_id,
      product_presentation_id: l.product_presentation_id,
      supplier_sku: l.supplier_sku ?? null,
      cost_price: l.cost_price,
      is_preferred: l.is_preferred === true,
      is_active: l.is_active === true,
      notes: l.notes ?? null,
    };
  }

  // Missing flags are read in two ways. is_base, is_sellable and is_active must be exactly true,
  // while is_purchasable and a tier's is_active count as true unless stored as false, so records
  // that lack those keys read as purchasable and active.
  function presentationJson(x: JsonObject): JsonObject {
    return {
      id: x.id,
      name: x.name,
      barcode: x.barcode ?? null,
      conversion_factor: x.conversion_factor,
      sale_price: x.sale_price,
      is_base: x.is_base === true,
      is_sellable: x.is_sellable === true,
      is_purchasable: x.is_purchasable !== false,
      is_active: x.is_active === true,
      price_tiers: tiersOf(x).map((t) => ({
        id: t.id,
        min_quantity: t.min_quantity,
        max_quantity: t.max_quantity ?? null,
        unit_price: t.unit_price,
        starts_at: t.starts_at ?? null,
        ends_at: t.ends_at ?? null,
        is_active: t.is_active !== false,
      })),
    };
  }

  /** The product as its managers read it. */
  function productJson(p: JsonObject): JsonObject {
    return {
      id: p.id,
      sku: p.sku,
      name: p.name,
      description: p.description ?? null,
      category: categoryOf(p),
      brand: brandOf(p),
      base_unit: unitOf(p),
      allows_decimal: p.allows_decimal === true,
      tracks_lots: p.tracks_lots === true,
      tracks_expiration: p.tracks_expiration === true,
      is_active: p.is_active === true,
      image_url: p.image_url ?? null,
      thumbnail_url: p.thumbnail_url ?? null,
      image_version: p.image_version ?? null,
      presentations: presentationsOf(p).map(presentationJson),
      suppliers: linksOf(p.id).map(linkJson),
    };
  }

  function productOr404(id: string): JsonObject {
    // A malformed id gets the same 404 as an unknown one, without a store lookup.
    const product = ID.test(id) ? store.get('products', id) : undefined;
    if (!product) throw new HttpError(404, 'El producto no existe.', 'not_found');
    return product;
  }

  function presentationOr404(product: JsonObject, id: string): JsonObject {
    const found = presentationsOf(product).find((x) => String(x.id) === id);
    if (!found) throw new HttpError(404, 'La presentación no existe.', 'not_found');
    return found;
  }

  /** The product (other than `except`) whose SKU is this one, letter case aside. */
  function skuHolder(sku: string, except: string | null): JsonObject | undefined {
    // IS NOT treats null as an ordinary value: with except null, as on create, each row passes,
    // where <> would match none. SQLite's built-in lower() folds ASCII letters only, so "ab-1" and
    // "AB-1" clash but "Ñ-1" and "ñ-1" do not. Deleted products do not hold on to their SKU.
    const row = statement(
      db,
      `SELECT id FROM records WHERE resource = 'products' AND deleted = 0 AND lower(json_extract(data, '$.sku')) = lower(?) AND id IS NOT ? LIMIT 1`,
    ).get(sku, except) as { id: string } | undefined;
    return row ? store.get('products', row.id) : undefined;
  }

  /** The product holding this barcode on a presentation other than `exceptPresentation`. */
  function barcodeHolder(barcode: string, exceptPresentation: string | null): JsonObject | undefined {
    // json_each yields one row per presentation, so the other presentations of the same product
    // are checked too. The CAST matters because the excluded id arrives as text: without it a
    // numeric 5 would differ from '5', and a presentation would clash with its own barcode when
    // saved again.
    const row = statement(
      db,
      `SELECT r.id FROM records r, json_each(r.data, '$.presentations') x
       WHERE r.resource = 'products' AND r.deleted = 0 AND json_extract(x.value, '$.barcode') = ?
         AND CAST(json_extract(x.value, '$.id') AS TEXT) IS NOT ? LIMIT 1`,
    ).get(barcode, exceptPresentation) as { id: string } | undefined;
    return row ? store.get('products', row.id) : undefined;
  }

  function checkBarcode(f: Fields, key: string, barcode: string | null, exceptPresentation: string | null): void {
    // No barcode means no clash, so any number of presentations may go without one.
    if (barcode === null) return;
    const holder = barcodeHolder(barcode, exceptPresentation);
    if (holder) f.fail(key, `El código ya está asignado a ${holder.name}.`);
  }

  // ---- Creates answered once per key ----

  function createKey(call: Call): string | null {
    const header = call.req.headers['idempotency-key'];
    // A blank header counts as no key, and such a create runs each time it is sent.
    const key = typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
    if (key !== null && key.length > 100) validation({ idempotency_key: ['La clave de creación es demasiado larga.'] });
    return key;
  }

  /** Runs a create once per user and key: a repeat gets the first answer back without creating anything. */
  function once(call: Call, s: Session, create: () => JsonObject): Answer {
    const key = createKey(call);
    if (key !== null) {
      // Must run before create(): a repeated product create would otherwise fail on the SKU that
      // its own first run stored.
      const seen = statement(db, 'SELECT path, answer FROM catalog_create_keys WHERE user_id = ? AND key = ?').get(s.user.id, key) as
        | { path: string; answer: string }
        | undefined;
      if (seen) {
        // A key is tied to the path it was first used on. The body is not compared, so a repeat
        // with a changed body still receives the first answer.
        if (seen.path !== call.path) validation({ idempotency_key: ['La clave de creación ya se usó en otra solicitud.'] });
        // The stored text is sent as it was, so the repeat shows the record as first created, even
        // if it has been edited since.
        return { status: 201, raw: seen.answer };
      }
    }
    let answer = '';
    // The new records and the key are committed together. If create() throws, for example on a
    // validation error, both are rolled back and the client can send a corrected body under the
    // same key.
    db.transaction(() => {
      answer = JSON.stringify({ data: create() });
      if (key !== null) statement(db, 'INSERT INTO catalog_create_keys (user_id, key, path, answer) VALUES (?, ?, ?, ?)').run(s.user.id, key, call.path, answer);
    })();
    return { status: 201, raw: answer };
  }

  // ---- Products ----

  /** The product's own fields, checked; the option records they name. */
  function productFields(f: Fields, except: string | null) {
    // Used by create and update alike. `except` is null on create and the product's own id on
    // update, so that keeping its SKU is not reported as a duplicate.
    const name = f.text('name', 200, 'Falta el nombre del producto.', 'El nombre');
    const sku = f.text('sku', 60, 'Falta el código (SKU) del producto.', 'El código (SKU)');
    // An empty SKU has already failed in text(), so the duplicate lookup is skipped.
    if (sku !== '' && skuHolder(sku, except)) f.fail('sku', 'Ya existe un producto con ese código (SKU).');
    let category: JsonObject | undefined;
    if (!f.has('category_id')) f.fail('category_id', 'Falta la categoría.');
    else if (!(category = option(CATEGORIES, f.id('category_id')))) f.fail('category_id', 'La categoría no existe.');
    let brand: JsonObject | undefined;
    // The brand is optional, but an id that is sent must exist. Leaving it out gives undefined,
    // which applyProductFields stores as no brand.
    if (f.has('brand_id') && !(brand = option(BRAND_LIST, f.id('brand_id')))) f.fail('brand_id', 'La marca no existe.');
    let unit: JsonObject | undefined;
    if (!f.has('base_unit_id')) f.fail('base_unit_id', 'Falta la unidad base.');
    else if (!(unit = option(UNITS, f.id('base_unit_id')))) f.fail('base_unit_id', 'La unidad base no existe.');
    const description = f.optionalText('description', 2000, 'La descripción');
    const allowsDecimal = f.flag('allows_decimal', false, 'Permite decimales');
    const tracksLots = f.flag('tracks_lots', false, 'Controla lotes');
    const tracksExpiration = f.flag('tracks_expiration', false, 'Controla vencimiento');
    const isActive = f.flag('is_active', true, 'Activo');
    return { name, sku, category, brand, unit, description, allowsDecimal, tracksLots, tracksExpiration, isActive };
  }

  function option(resource: string, id: string | null): JsonObject | undefined {
    return id === null ? undefined : store.get(resource, id);
  }

  // Call after done(): the assertions on category and unit hold only then. Names are stored next
  // to ids because other readers of the pulled record use the names, while the managers' calls
  // resolve the ids, so each pair has to change together.
  function applyProductFields(p: JsonObject, v: ReturnType<typeof productFields>): void {
    p.name = v.name;
    p.sku = v.sku;
    p.description = v.description;
    p.category = String(v.category!.name);
    p.category_id = v.category!.id;
    p.brand = v.brand ? String(v.brand.name) : null;
    p.brand_id = v.brand ? v.brand.id : null;
    // A unit without a symbol is stored by its name, and unitOf can find it again either way.
    p.base_unit = String(v.unit!.symbol ?? v.unit!.name);
    p.base_unit_id = v.unit!.id;
    p.allows_decimal = v.allowsDecimal;
    p.tracks_lots = v.tracksLots;
    p.tracks_expiration = v.tracksExpiration;
    p.is_active = v.isActive;
    p.updated_at = hnIso(clock.now());
  }

  function createProduct(call: Call): Answer {
    const s = manager(call);
    const b = asObject(call.body);
    // The whole validation sits inside the callback, so a repeat answered by once() is not checked
    // again.
    return once(call, s, () => {
      const f = new Fields(b);
      const v = productFields(f, null);
      const baseName = f.text('base_presentation_name', 120, 'Falta el nombre de la presentación base.', 'El nombre de la presentación');
      const barcode = f.optionalText('base_barcode', 80, 'El código de barras');
      checkBarcode(f, 'base_barcode', barcode, null);
      const price = f.decimal('base_sale_price', 'Falta el precio de venta.', 'El precio de venta no es válido.');
      if (price && isNegative(price)) f.fail('base_sale_price', 'El precio de venta no puede ser negativo.');
      const sellable = f.flag('base_is_sellable', true, 'Se vende');
      const purchasable = f.flag('base_is_purchasable', true, 'Se compra');
      f.done();
      // Taken after done(), so a request with errors does not use up a number.
      const id = freeId('catalog_product', (n) => store.get('products', n) !== undefined);
      // The blank name, SKU, category and unit are filled in by applyProductFields below. The tax
      // rate is not read from the body: each product created here gets '15.00', and updates leave
      // it alone. The base presentation gets the factor '1' that presentationFields later insists
      // on.
      const product: JsonObject = {
        id, sku: '', name: '', description: null, category: '', brand: null, base_unit: 'u',
        allows_decimal: false, is_active: true, tracks_lots: false, tracks_expiration: false, tax_rate: '15.00',
        image_url: null, thumbnail_url: null, image_version: null,
        presentations: [{
          id: freePresentationId(), name: baseName, barcode, conversion_factor: '1', sale_price: priceText(price!),
          is_base: true, is_sellable: sellable, is_purchasable: purchasable, is_active: true, price_tiers: [],
        }],
      };
      applyProductFields(product, v);
      store.put('products', id, product);
      // A zero stock record is written for each warehouse, in the same transaction as the product,
      // so neither exists without the other.
      for (const w of WAREHOUSES) {
        store.put('stocks', stockId(w.id, id), {
          id: stockId(w.id, id), warehouse_id: w.id, warehouse_name: w.name, product_id: id,
          quantity_on_hand: '0', quantity_reserved: '0', quantity_available: '0', updated_at: hnIso(clock.now()),
        });
      }
      return productJson(product);
    });
  }

  function updateProduct(call: Call): Answer {
    manager(call);
    const id = call.params[0];
    const product = productOr404(id);
    const f = new Fields(asObject(call.body));
    // An update replaces all the product's own fields. An omitted description or brand is cleared,
    // and an omitted flag returns to its default, so leaving out is_active turns an inactive
    // product active. Presentations, image fields and tax rate are kept.
    const v = productFields(f, String(product.id));
    f.done();
    applyProductFields(product, v);
    store.put('products', id, product);
    return { status: 200, json: { data: productJson(product) } };
  }

  function readProduct(call: Call): Answer {
    manager(call);
    return { status: 200, json: { data: productJson(productOr404(call.params[0])) } };
  }

  // ---- Presentations ----

  function presentationFields(f: Fields, existing: JsonObject | null) {
    const name = f.text('name', 120, 'Falta el nombre de la presentación.', 'El nombre');
    const barcode = f.optionalText('barcode', 80, 'El código de barras');
    checkBarcode(f, 'barcode', barcode, existing === null ? null : String(existing.id));
    const factor = f.decimal('conversion_factor', 'Falta cuántas unidades base trae.', 'El factor de conversión no es válido.');
    if (factor && (isZero(factor) || isNegative(factor))) f.fail('conversion_factor', 'El factor de conversión debe ser mayor que cero.');
    // Whether this is the base comes from the stored record, not from the body, so a request
    // cannot change that role. The factor is compared by value, and the base can be neither
    // rescaled nor deactivated.
    const isBase = existing?.is_base === true;
    if (isBase && factor && cmp(factor, dec('1')) !== 0) f.fail('conversion_factor', 'La presentación base siempre es 1.');
    const price = f.decimal('sale_price', 'Falta el precio de venta.', 'El precio de venta no es válido.');
    if (price && isNegative(price)) f.fail('sale_price', 'El precio de venta no puede ser negativo.');
    const sellable = f.flag('is_sellable', true, 'Se vende');
    const purchasable = f.flag('is_purchasable', true, 'Se compra');
    const active = f.flag('is_active', true, 'Activa');
    if (isBase && !active) f.fail('is_active', 'La presentación base no se puede desactivar.');
    return { name, barcode, factor, price, sellable, purchasable, active };
  }

  // Leaves id, is_base and price_tiers untouched, so an update keeps the tiers already there. The
  // factor and price assertions need done() to have passed.
  function applyPresentation(x: JsonObject, v: ReturnType<typeof presentationFields>): void {
    x.name = v.name;
    x.barcode = v.barcode;
    x.conversion_factor = plain(v.factor!);
    x.sale_price = priceText(v.price!);
    x.is_sellable = v.sellable;
    x.is_purchasable = v.purchasable;
    x.is_active = v.active;
  }

  // Presentations and tiers live inside the product record, so saving one means storing the whole
  // product. The new updated_at goes in with the same write.
  function touch(productId: string, product: JsonObject): void {
    product.updated_at = hnIso(clock.now());
    store.put('products', productId, product);
  }

  function createPresentation(call: Call): Answer {
    const s = manager(call);
    const productId = call.params[0];
    // Checked before once(), so a missing product gives 404 even for a key already answered. The
    // product is read again inside the callback, so the new entry is added to the record as it
    // stands in the transaction.
    productOr404(productId);
    const b = asObject(call.body);
    return once(call, s, () => {
      const product = productOr404(productId);
      const f = new Fields(b);
      const v = presentationFields(f, null);
      f.done();
      const x: JsonObject = { id: freePresentationId(), is_base: false, price_tiers: [] };
      applyPresentation(x, v);
      // Assigns a new array instead of pushing, which also works for a product that had no
      // presentations list.
      product.presentations = [...presentationsOf(product), x];
      touch(productId, product);
      return presentationJson(x);
    });
  }

  function updatePresentation(call: Call): Answer {
    manager(call);
    const [productId, presentationId] = call.params;
    const product = productOr404(productId);
    const x = presentationOr404(product, presentationId);
    const f = new Fields(asObject(call.body));
    const v = presentationFields(f, x);
    // Nothing is changed above this point, so a rejected update leaves the presentation as it was.
    f.done();
    applyPresentation(x, v);
    touch(productId, product);
    return { status: 200, json: { data: presentationJson(x) } };
  }

  // ---- Price tiers ----

  function tierFields(f: Fields) {
    const min = f.decimal('min_quantity', 'Falta la cantidad desde la que aplica.', 'La cantidad mínima no es válida.');
    if (min && (isZero(min) || isNegative(min))) f.fail('min_quantity', 'La cantidad mínima debe ser mayor que cero.');
    const max = f.optionalDecimal('max_quantity', 'La cantidad máxima no es válida.');
    // Equal bounds are allowed: 10 to 10 is a tier for exactly ten. With no maximum the tier is
    // open-ended and stored as null.
    if (max && min && cmp(max, min) < 0) f.fail('max_quantity', 'La cantidad máxima no puede ser menor que la mínima.');
    const price = f.decimal('unit_price', 'Falta el precio por unidad.', 'El precio por unidad no es válido.');
    if (price && isNegative(price)) f.fail('unit_price', 'El precio por unidad no puede ser negativo.');
    const startsAt = f.optionalDate('starts_at', 'La fecha de inicio no es válida.');
    const endsAt = f.optionalDate('ends_at', 'La fecha final no es válida.');
    // Plain text comparison works because year, month and day run from largest to smallest with
    // fixed widths: "2024-09-30" sorts before "2024-10-01". A tier may start and end on the same
    // day.
    if (startsAt && endsAt && endsAt < startsAt) f.fail('ends_at', 'La fecha final no puede ser anterior a la de inicio.');
    const active = f.flag('is_active', true, 'Activa');
    return { min, max, price, startsAt, endsAt, active };
  }

  function applyTier(t: JsonObject, v: ReturnType<typeof tierFields>): void {
    t.min_quantity = plain(v.min!);
    t.max_quantity = v.max ? plain(v.max) : null;
    t.unit_price = priceText(v.price!);
    t.starts_at = v.startsAt;
    t.ends_at = v.endsAt;
    t.is_active = v.active;
  }

  function tierJson(t: JsonObject): JsonObject {
    // No defaults are needed as in presentationJson, because applyTier has just set each of these
    // fields.
    return { id: t.id, min_quantity: t.min_quantity, max_quantity: t.max_quantity, unit_price: t.unit_price, starts_at: t.starts_at, ends_at: t.ends_at, is_active: t.is_active };
  }

  function createTier(call: Call): Answer {
    const s = manager(call);
    const [productId, presentationId] = call.params;
    presentationOr404(productOr404(productId), presentationId);
    const b = asObject(call.body);
    return once(call, s, () => {
      const product = productOr404(productId);
      const x = presentationOr404(product, presentationId);
      const f = new Fields(b);
      const v = tierFields(f);
      f.done();
      const t: JsonObject = { id: nextCounter(db, 'catalog_tier', 1) };
      applyTier(t, v);
      // x belongs to the product read in this callback, so putting the list on x and then calling
      // touch() stores the new tier with it.
      x.price_tiers = [...tiersOf(x), t];
      touch(productId, product);
      return tierJson(t);
    });
  }

  function updateTier(call: Call): Answer {
    manager(call);
    const [productId, presentationId, tierId] = call.params;
    const product = productOr404(productId);
    const x = presentationOr404(product, presentationId);
    // The path gives text while stored tier ids may be numbers, hence the conversion.
    const t = tiersOf(x).find((entry) => String(entry.id) === tierId);
    if (!t) throw new HttpError(404, 'La escala no existe.', 'not_found');
    const f = new Fields(asObject(call.body));
    const v = tierFields(f);
    f.done();
    applyTier(t, v);
    touch(productId, product);
    return { status: 200, json: { data: tierJson(t) } };
  }

  // ---- Supplier links ----

  function linkFields(f: Fields, product: JsonObject, except: string | null) {
    let supplier: JsonObject | undefined;
    if (!f.has('supplier_id')) f.fail('supplier_id', 'Falta el proveedor.');
    else if (!(supplier = option(SUPPLIERS, f.id('supplier_id')))) f.fail('supplier_id', 'El proveedor no existe.');
    const presentationId = f.id('product_presentation_id');
    // Looked up among this product's own presentations, so an id that exists on another product is
    // refused.
    const presentation = presentationId === null ? undefined : presentationsOf(product).find((x) => String(x.id) === presentationId);
    if (!f.has('product_presentation_id')) f.fail('product_presentation_id', 'Falta la presentación que se compra.');
    else if (!presentation) f.fail('product_presentation_id', 'La presentación no es de este producto.');
    const sku = f.optionalText('supplier_sku', 100, 'El código del proveedor');
    const cost = f.decimal('cost_price', 'Falta el costo.', 'El costo no es válido.');
    if (cost && isNegative(cost)) f.fail('cost_price', 'El costo no puede ser negativo.');
    const preferred = f.flag('is_preferred', false, 'Proveedor preferido');
    const active = f.flag('is_active', true, 'Activo');
    const notes = f.optionalText('notes', 2000, 'Las notas');
    if (supplier && presentation) {
      // One supplier may appear once per presentation, and inactive links count too, so an old
      // link has to be reactivated rather than added again. `except` leaves out the link being
      // edited. On create it is null, which no id text equals.
      const twin = linksOf(product.id).find(
        (l) => String(l.id) !== except && String(l.supplier_id) === String(supplier!.id) && String(l.product_presentation_id) === String(presentation.id),
      );
      if (twin) f.fail('supplier_id', 'Ese proveedor ya está registrado para esa presentación.');
    }
    return { supplier, presentation, sku, cost, preferred, active, notes };
  }

  function applyLink(productId: Json, l: JsonObject, v: ReturnType<typeof linkFields>): void {
    l.product_id = productId;
    l.supplier_id = v.supplier!.id;
    l.product_presentation_id = v.presentation!.id;
    l.supplier_sku = v.sku;
    l.cost_price = priceText(v.cost!);
    l.is_preferred = v.preferred;
    l.is_active = v.active;
    l.notes = v.notes;
    // One preferred supplier per product: marking one clears the others.
    if (v.preferred) {
      // The preference is per product, not per presentation. If link 1 is preferred and link 2 is
      // saved as preferred, link 1 is cleared even when the two are for different presentations.
      // Saving a link as not preferred promotes no other.
      for (const other of linksOf(productId)) {
        if (String(other.id) !== String(l.id) && other.is_preferred === true) store.update(LINKS, String(other.id), (o) => void (o.is_preferred = false));
      }
    }
    store.put(LINKS, String(l.id), l);
  }

  function createLink(call: Call): Answer {
    const s = manager(call);
    const productId = call.params[0];
    productOr404(productId);
    const b = asObject(call.body);
    return once(call, s, () => {
      const product = productOr404(productId);
      const f = new Fields(b);
      const v = linkFields(f, product, null);
      f.done();
      const l: JsonObject = { id: nextCounter(db, 'catalog_link', 1) };
      applyLink(product.id, l, v);
      return linkJson(l);
    });
  }

  function updateLink(call: Call): Answer {
    manager(call);
    const [productId, linkId] = call.params;
    const product = productOr404(productId);
    const l = ID.test(linkId) ? store.get(LINKS, linkId) : undefined;
    // A link that belongs to another product gets the same 404, so it cannot be edited through the
    // wrong product's address.
    if (!l || String(l.product_id) !== String(product.id)) throw new HttpError(404, 'El proveedor no está registrado para este producto.', 'not_found');
    const f = new Fields(asObject(call.body));
    const v = linkFields(f, product, String(l.id));
    f.done();
    applyLink(product.id, l, v);
    return { status: 200, json: { data: linkJson(l) } };
  }

  // ---- Option lists ----

  function optionJson(list: OptionList, r: JsonObject): JsonObject {
    // Units carry two extra fields, with defaults for records that lack them. Suppliers go through
    // supplierJson, so the list and a product's links show the same code.
    if (list === 'measurement-units') return { id: r.id, name: r.name, symbol: r.symbol ?? null, decimal_places: r.decimal_places ?? 0 };
    if (list === 'suppliers') return supplierJson(r);
    return { id: r.id, name: r.name };
  }

  function listOptions(list: OptionList) {
    return (call: Call): Answer => {
      manager(call);
      const search = folded(call.query.get('search') ?? '');
      const perPageText = call.query.get('per_page');
      // Digits are held between 1 and 100: "0" gives 1 and "500" gives 100. Missing or non-numeric
      // text gives 100.
      const perPage = perPageText !== null && /^\d+$/.test(perPageText) ? Math.min(100, Math.max(1, Number(perPageText))) : 100;
      // Entries without is_active count as active. Suppliers are also searched by the code they
      // are shown with, so "prv-007" finds one whose code is built on the fly. filter() returns a
      // new array, so the sort does not reorder the one the store gave.
      const matches = store
        .all(OPTION_LISTS[list].resource)
        .filter((r) => r.is_active !== false && (search === '' || folded(String(r.name)).includes(search) || (list === 'suppliers' && folded(String(supplierJson(r).code)).includes(search))))
        .sort((a, b) => String(a.name).localeCompare(String(b.name), 'es'));
      // The total counts the matches before they are cut to the page size. An empty result still
      // reports one page.
      return {
        status: 200,
        json: { data: matches.slice(0, perPage).map((r) => optionJson(list, r)), meta: { current_page: 1, per_page: perPage, total: matches.length, last_page: Math.max(1, Math.ceil(matches.length / perPage)) } },
      };
    };
  }

  function createOption(list: OptionList) {
    return (call: Call): Answer => {
      const s = manager(call);
      const b = asObject(call.body);
      return once(call, s, () => {
        const { resource, missing } = OPTION_LISTS[list];
        const f = new Fields(b);
        const name = f.text('name', 120, missing, 'El nombre');
        // Names are compared folded, so "Cafe" is refused when "Café" exists, inactive entries
        // included.
        if (name !== '' && findByName(resource, name)) f.fail('name', 'Ya existe.');
        const record: JsonObject = { name, is_active: f.flag('is_active', true, 'Activo') };
        if (list === 'measurement-units') {
          const symbol = f.text('symbol', 20, 'Falta el símbolo de la unidad.', 'El símbolo');
          // Read from the raw body because it must be a JSON number, unlike the decimals sent as
          // text. Absent or null means 0. The 0 recorded for a non-number is not stored, since
          // done() ends that request.
          const places = b.decimal_places ?? 0;
          if (typeof places !== 'number' || !Number.isInteger(places) || places < 0 || places > 4) f.fail('decimal_places', 'Los decimales deben ser un número entero de 0 a 4.');
          record.symbol = symbol;
          record.decimal_places = typeof places === 'number' ? places : 0;
        }
        f.done();
        // ready() sets no counters for these lists, so the entry count plus one is passed as the
        // starting value: twelve seeded categories, numbered 1 to 12, lead to 13.
        const id = nextCounter(db, `catalog_${resource}`, store.count(resource) + 1);
        record.id = id;
        // The code is stored here because it depends on the id, which is known only after the
        // counter has moved.
        if (list === 'suppliers') record.code = `PRV-${String(id).padStart(3, '0')}`;
        store.put(resource, id, record);
        return optionJson(list, record);
      });
    };
  }

  // Asks for a signed-in user but not for the manage ability, so it calls authenticate() directly
  // and does not prepare the option lists.
  function thumbnail(call: Call): Answer {
    authenticate(k, call);
    const product = k.store.get('products', call.params[0]);
    // The loose comparison covers both null and an absent image_version. With a version recorded,
    // the uploaded photo is sent if there is one, and the built-in sample image otherwise.
    if (!product || product.image_version == null) throw new HttpError(404, 'El producto no tiene foto.', 'not_found');
    return { bytes: uploadedPhoto(k, call.params[0]) ?? THUMBNAIL_JPEG, type: 'image/jpeg' };
  }

  // The option handlers are built once per list, each bound to its own resource. `satisfies`
  // checks the table's shape while keeping the exact route names in the returned type.
  return {
    thumbnail: route('GET', '/products/:id/thumbnail.jpg', thumbnail),
    product: route('GET', '/products/:id', readProduct),
    createProduct: route('POST', '/products', createProduct),
    updateProduct: route('PUT', '/products/:id', updateProduct),
    createPresentation: route('POST', '/products/:id/presentations', createPresentation),
    updatePresentation: route('PUT', '/products/:id/presentations/:presentationId', updatePresentation),
    createTier: route('POST', '/products/:id/presentations/:presentationId/price-tiers', createTier),
    updateTier: route('PUT', '/products/:id/presentations/:presentationId/price-tiers/:tierId', updateTier),
    createLink: route('POST', '/products/:id/suppliers', createLink),
    updateLink: route('PUT', '/products/:id/suppliers/:linkId', updateLink),
    categories: route('GET', '/categories', listOptions('categories')),
    createCategory: route('POST', '/categories', createOption('categories')),
    brands: route('GET', '/brands', listOptions('brands')),
    createBrand: route('POST', '/brands', createOption('brands')),
    units: route('GET', '/measurement-units', listOptions('measurement-units')),
    createUnit: route('POST', '/measurement-units', createOption('measurement-units')),
    suppliers: route('GET', '/suppliers', listOptions('suppliers')),
    createSupplier: route('POST', '/suppliers', createOption('suppliers')),
  } satisfies RouteTable;
}
