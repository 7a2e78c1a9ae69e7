// Goods-in documents: goods from a supplier, a customer's return and an
// upward adjustment. A document is posted in one request, applied to the
// stock at once and numbered; it is never edited afterwards. A repeat of a
// post with the same "Idempotency-Key" from the same user gives the first
// document back without touching the stock again.

import { add, dec, isDecimalText, isNegative, isZero, mul, plain, sub, ZERO, type Dec } from '../decimal';
import { asObject, authenticate, HttpError, route, validation, type Call, type Kernel, type Session } from '../kernel';
import { nextCounter, statement, type JsonObject } from '../store';
import { addDays, hnIso, isDateText } from '../time';
import { stockId, trimQuantity, WAREHOUSES } from '../world';

/**
 * The label is copied into each document when it is built, so rewording one here leaves stored
 * documents as they are. The adjustment_out entry serves the sample history only, because post()
 * refuses that type.
 */
export const DOCUMENT_TYPE_LABELS: Record<string, string> = {
  receipt: 'Entrada de proveedor',
  customer_return: 'Devolución de cliente',
  adjustment_in: 'Ajuste de entrada',
  adjustment_out: 'Ajuste de salida',
};

const OPERATE = 'inventory:operate';
const ADJUST = 'inventory:adjust';
/**
 * At least one letter, digit, underscore or hyphen. An empty string or one with a slash or space
 * therefore never reaches a store lookup.
 */
const ID = /^[0-9A-Za-z_-]+$/;
/**
 * Name of the store collection. The counter behind the document ids uses the same text, but as its
 * own literal in sampleOnce() and post(), and those two must stay equal so that samples and real
 * documents share one sequence.
 */
const DOCUMENTS = 'inventory_documents';

/**
 * Needs the session from authenticate(), so it comes after it in each handler. It throws a 403
 * instead of returning a result, which lets the handlers carry on without testing anything.
 */
function need(s: Session, ability: string, message: string): void {
  if (!s.abilities.includes(ability)) throw new HttpError(403, message, 'forbidden');
}

/**
 * Brings an id to text so that 7 and "7" find the same record. Fractions, integers beyond the safe
 * range and malformed text give null, which the callers report as a record that doesn't exist.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && ID.test(value)) return value;
  return null;
}

/**
 * Absent, null and blank text all become null. The length is measured after trimming, so spaces at
 * the ends don't count against the limit. Text that is too long is still returned, but post()
 * stops on the recorded error before using it.
 */
function optionalText(value: unknown, max: number, key: string, errors: Record<string, string[]>, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') {
    errors[key] = [`${what} debe ser texto.`];
    return null;
  }
  const text = value.trim();
  if (text.length > max) errors[key] = [`${what} admite a lo sumo ${max} caracteres.`];
  return text === '' ? null : text;
}

export function goodsInRoutes(k: Kernel) {
  const { db, store, world, clock } = k;
  // The primary key pairs the key with the user, so two users may send the same key without
  // getting each other's document.
  db.exec(`CREATE TABLE IF NOT EXISTS receipt_post_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    document_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  )`);

  // Sample history: one posted receipt and one outgoing adjustment (a type the
  // phone's goods-in list leaves out), already counted in the sample stock.
  // Drawn on the first call, once the catalog has been seeded.
  let sampled = false;
  // The flag is set before any work, so the attempt is made once per call of goodsInRoutes(), even
  // if no product has a presentation yet. The count check keeps samples out of a store that
  // already holds documents.
  function sampleOnce(): void {
    if (sampled) return;
    sampled = true;
    if (store.count(DOCUMENTS) > 0) return;
    const product = store.all('products').find((p) => Array.isArray(p.presentations) && p.presentations.length > 0);
    const supplier = store.all('suppliers')[0];
    if (product) {
      const presentation = (product.presentations as JsonObject[])[0];
      const item = { product: { id: product.id, name: product.name }, presentation: { id: presentation.id, name: presentation.name }, quantity: '24', unit_cost: null, lot_number: null, expiration_date: null };
      const sample = (type: string, daysAgo: number): JsonObject => {
        // Drawn from the same counter as real documents, so the ids can't clash. An id of 1001
        // with type receipt is numbered ENT-001001.
        const id = nextCounter(db, 'inventory_documents', 1000);
        return {
          id, type, status: 'posted', document_number: `${type === 'adjustment_out' ? 'AJS' : 'ENT'}-${String(id).padStart(6, '0')}`,
          type_label: DOCUMENT_TYPE_LABELS[type], warehouse_id: WAREHOUSES[0].id, occurred_on: addDays(clock.today(), -daysAgo), items_count: 1,
          supplier: type === 'receipt' && supplier ? { id: supplier.id, name: supplier.name } : null,
          external_reference: type === 'receipt' ? 'FAC-001-002-00004512' : null, notes: null,
          created_by: null, posted_at: hnIso(clock.now()), items: [item],
        };
      };
      // Only the documents are written here. Calling raiseStock() as well would count the sample
      // quantities twice.
      for (const document of [sample('receipt', 3), sample('adjustment_out', 1)]) store.put(DOCUMENTS, document.id as number, document);
    }
  }

  /** Raises the on-hand stock of a product in a warehouse by base units. */
  function raiseStock(warehouseId: number, productId: number | string, baseUnits: Dec): void {
    // One stock row exists per warehouse and product, so every presentation of a product ends up
    // in the same row, which is why the amount must already be in base units.
    const id = stockId(warehouseId, productId);
    // A product new to this warehouse gets a row of zeros first, so that the update below has
    // something to add to. The warehouse lookup relies on the caller passing an id found in
    // WAREHOUSES.
    if (!store.get('stocks', id)) {
      const warehouse = WAREHOUSES.find((w) => w.id === warehouseId)!;
      store.put('stocks', id, {
        id, warehouse_id: warehouseId, warehouse_name: warehouse.name, product_id: productId,
        quantity_on_hand: '0', quantity_reserved: '0', quantity_available: '0', updated_at: hnIso(clock.now()),
      });
    }
    // With 10 on hand and 4 reserved, raising by 24 gives 34 on hand and 30 available. If 40 were
    // reserved, available would be stored as 0 rather than -6, while the on-hand figure keeps its
    // real value.
    store.update('stocks', id, (s) => {
      const onHand = add(dec(String(s.quantity_on_hand ?? '0')), baseUnits);
      const reserved = dec(String(s.quantity_reserved ?? '0'));
      const available = sub(onHand, reserved);
      s.quantity_on_hand = trimQuantity(onHand);
      s.quantity_available = trimQuantity(isNegative(available) ? ZERO : available);
      s.updated_at = hnIso(clock.now());
    });
  }

  // Works in a fixed order: permissions, then the lookup of an earlier post, then validation of
  // the whole body, and only then the writes. Nothing touches the stock until every field and line
  // has passed.
  function post(call: Call) {
    sampleOnce();
    const s = authenticate(k, call);
    need(s, OPERATE, 'No tienes permiso para registrar entradas de bodega.');
    const b = asObject(call.body);
    const type = b.type;
    // An incoming adjustment needs both abilities. This runs before the type is validated, so an
    // unknown type passes here and is reported with the other field errors.
    if (type === 'adjustment_in') need(s, ADJUST, 'No tienes permiso para registrar ajustes de entrada.');
    const header = call.req.headers['idempotency-key'];
    // A blank header counts as no key. Without a key nothing links two posts, so sending the same
    // body twice creates two documents and raises the stock twice.
    const key = typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
    if (key !== null) {
      if (key.length > 100) validation({ idempotency_key: ['La clave de creación es demasiado larga.'] });
      // The lookup comes before the body is validated, so the key alone decides: a repeat gets its
      // first document even if occurred_on has since dropped out of the allowed range.
      const seen = statement(db, 'SELECT document_id FROM receipt_post_keys WHERE user_id = ? AND key = ?').get(s.user.id, key) as { document_id: number } | undefined;
      const first = seen ? store.get(DOCUMENTS, seen.document_id) : undefined;
      if (first) return { status: 201, json: { data: first } };
    }
    // Errors are gathered under the path of their field, such as items.0.quantity, so one answer
    // reports all the fields at fault instead of the first.
    const errors: Record<string, string[]> = {};
    if (type !== 'receipt' && type !== 'customer_return' && type !== 'adjustment_in') errors.type = ['El tipo de entrada no es válido.'];
    const warehouseId = idText(b.warehouse_id);
    const warehouse = warehouseId === null ? undefined : WAREHOUSES.find((w) => String(w.id) === warehouseId);
    if (!warehouse) errors.warehouse_id = ['La bodega no existe.'];
    let supplier: JsonObject | null = null;
    if (b.supplier_id !== null && b.supplier_id !== undefined) {
      const supplierId = idText(b.supplier_id);
      // Both a malformed id and an unknown one end as null and give the same message. A supplier
      // that does exist is still refused on returns and adjustments.
      supplier = (supplierId === null ? undefined : store.get('suppliers', supplierId)) ?? null;
      if (!supplier) errors.supplier_id = ['El proveedor no existe.'];
      else if (type !== 'receipt') errors.supplier_id = ['Solo una entrada de proveedor lleva proveedor.'];
    }
    const today = clock.today();
    const date = b.occurred_on;
    // The later comparisons work on plain text because year-month-day strings sort in calendar
    // order. Today and the day exactly 60 days back are both accepted; 61 days back is not.
    if (!isDateText(date)) errors.occurred_on = ['La fecha debe tener la forma AAAA-MM-DD.'];
    else if (date > today || date < addDays(today, -60)) errors.occurred_on = ['La fecha debe estar entre hace 60 días y hoy.'];
    const reference = optionalText(b.external_reference, 120, 'external_reference', errors, 'La referencia');
    const notes = optionalText(b.notes, 2000, 'notes', errors, 'La nota');
    const items = Array.isArray(b.items) ? b.items : null;
    if (items === null || items.length === 0) errors.items = ['La entrada necesita al menos una línea.'];
    // Holds the parsed lines for the document and the stock step. The raw item travels along
    // because cost, lot and expiry are read from it again when the document is built.
    const lines: { product: JsonObject; presentation: JsonObject; quantity: Dec; item: Record<string, unknown> }[] = [];
    (items ?? []).forEach((raw, i) => {
      const at = `items.${i}`;
      // Returning leaves only this line's callback, so the remaining lines are still checked and
      // reported.
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return void (errors[at] = ['La línea debe ser un objeto.']);
      const item = raw as Record<string, unknown>;
      const presentationId = idText(item.product_presentation_id);
      const found = presentationId === null ? undefined : world.presentation(presentationId);
      if (!found) return void (errors[`${at}.product_presentation_id`] = ['La presentación no existe.']);
      // The quantity has to arrive as text: "5" can pass, the JSON number 5 cannot. Zero in any
      // spelling, such as "0.00", is refused too.
      if (typeof item.quantity !== 'string' || !isDecimalText(item.quantity) || isZero(dec(item.quantity))) {
        return void (errors[`${at}.quantity`] = ['La cantidad debe ser un número distinto de cero.']);
      }
      const quantity = dec(item.quantity);
      if (isNegative(quantity)) return void (errors[`${at}.quantity`] = ['La cantidad debe ser positiva.']);
      // Unlike the checks above, this one doesn't return, so a bad cost, lot and expiry on one
      // line are all reported together. A cost of zero is accepted.
      if (item.unit_cost !== null && item.unit_cost !== undefined && (typeof item.unit_cost !== 'string' || !isDecimalText(item.unit_cost) || isNegative(dec(item.unit_cost)))) {
        errors[`${at}.unit_cost`] = ['El costo no es válido.'];
      }
      const lot = typeof item.lot_number === 'string' && item.lot_number.trim() !== '' ? item.lot_number.trim() : null;
      // A lot of nothing but spaces was turned into null above, so it counts as missing for a
      // product that tracks lots.
      if (found.product.tracks_lots === true && lot === null) errors[`${at}.lot_number`] = ['Falta el lote.'];
      const expiry = item.expiration_date;
      // Goods may already be expired, by up to 365 days. An absent date is fine here and becomes
      // an error only below, when the product tracks expiration.
      if (expiry !== null && expiry !== undefined && (!isDateText(expiry) || expiry < addDays(today, -365))) errors[`${at}.expiration_date`] = ['La fecha de vencimiento no es válida.'];
      if (found.product.tracks_expiration === true && (expiry === null || expiry === undefined)) errors[`${at}.expiration_date`] = ['Falta la fecha de vencimiento.'];
      lines.push({ product: found.product, presentation: found.presentation, quantity, item });
    });
    // The code below counts on validation() not returning: the non-null warehouse and the casts of
    // type and date hold only because every error stops here.
    if (Object.keys(errors).length > 0) validation(errors);

    const id = nextCounter(db, 'inventory_documents', 1000);
    const document: JsonObject = {
      id,
      type: type as string,
      status: 'posted',
      document_number: `ENT-${String(id).padStart(6, '0')}`,
      type_label: DOCUMENT_TYPE_LABELS[type as string],
      warehouse_id: warehouse!.id,
      occurred_on: date as string,
      items_count: lines.length,
      supplier: supplier === null ? null : { id: supplier.id, name: supplier.name },
      external_reference: reference,
      notes,
      created_by: { id: s.user.id, name: s.user.name },
      posted_at: hnIso(clock.now()),
      items: lines.map(({ product, presentation, quantity, item }) => ({
        product: { id: product.id, name: product.name },
        presentation: { id: presentation.id, name: presentation.name },
        quantity: plain(quantity),
        unit_cost: typeof item.unit_cost === 'string' ? plain(dec(item.unit_cost)) : null,
        lot_number: typeof item.lot_number === 'string' && item.lot_number.trim() !== '' ? item.lot_number.trim() : null,
        expiration_date: typeof item.expiration_date === 'string' ? item.expiration_date : null,
      })),
    };
    // Stock, document and key are written in one transaction, which is run at once by the trailing
    // call. If the key were saved separately, a failure in between could leave raised stock that a
    // retry would raise again.
    db.transaction(() => {
      for (const { product, presentation, quantity } of lines) {
        // The document keeps the quantity as entered, while the stock moves in base units: 3 of a
        // presentation with factor 12 raise it by 36. A missing factor counts as 1. Two lines of
        // one product add up, since each call starts from the row the last one left.
        raiseStock(warehouse!.id, product.id as number, mul(quantity, dec(String(presentation.conversion_factor ?? '1'))));
      }
      store.put(DOCUMENTS, id, document);
      if (key !== null) statement(db, 'INSERT INTO receipt_post_keys (user_id, key, document_id) VALUES (?, ?, ?)').run(s.user.id, key, id);
    })();
    return { status: 201, json: { data: document } };
  }

  function list(call: Call) {
    sampleOnce();
    const s = authenticate(k, call);
    need(s, OPERATE, 'No tienes permiso para ver las entradas de bodega.');
    const status = call.query.get('status');
    // Absent, "0" and "abc" all fall back to 50, because zero and NaN are falsy. "500" is cut to
    // 100 and "-5" is raised to 1.
    const perPage = Math.min(100, Math.max(1, Number(call.query.get('per_page')) || 50));
    // Without a status parameter every document passes. The limit applies after filtering and
    // sorting, so it keeps the highest ids among the matches.
    const documents = store
      .all(DOCUMENTS)
      .filter((d) => status === null || d.status === status)
      .sort((a, b) => (b.id as number) - (a.id as number))
      .slice(0, perPage);
    return { status: 200, json: { data: documents, meta: { per_page: perPage } } };
  }

  function detail(call: Call) {
    sampleOnce();
    const s = authenticate(k, call);
    need(s, OPERATE, 'No tienes permiso para ver las entradas de bodega.');
    const id = call.params[0];
    // A malformed id skips the store and ends in the same 404 as an unknown one.
    const document = ID.test(id) ? store.get(DOCUMENTS, id) : undefined;
    if (!document) throw new HttpError(404, 'La entrada no existe.', 'not_found');
    return { status: 200, json: { data: document } };
  }

  return {
    postReceipt: route('POST', '/inventory/receipts', post),
    documents: route('GET', '/inventory/documents', list),
    document: route('GET', '/inventory/documents/:id', detail),
  };
}
