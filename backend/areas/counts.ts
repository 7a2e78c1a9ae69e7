// The warehouse's stock counts: a count of one product in one warehouse is
// posted at once. The stock on hand becomes what was counted, and the count is
// kept with what the books said and the difference. A repeat of a create with
// the same "Idempotency-Key" from the same user gives the first count back.

import { dec, hasFraction, isDecimalText, isNegative, plain, sub } from '../decimal';
import { asObject, authenticate, HttpError, route, validation, type Call, type Kernel, type RouteTable, type Session } from '../kernel';
import { nextCounter, statement, type JsonObject } from '../store';
import { hnIso } from '../time';
import { stockId, trimQuantity, WAREHOUSES } from '../world';

const OPERATE = 'inventory:operate';
const COUNTS = 'product_counts';
/**
 * At least one ASCII letter, digit, underscore or hyphen, so an empty text or one with spaces is
 * no id.
 */
const ID = /^[0-9A-Za-z_-]+$/;
/** How many counts the list gives, newest first. */
const LIST_SIZE = 50;

function needOperate(s: Session): void {
  if (!s.abilities.includes(OPERATE)) throw new HttpError(403, 'No tienes permiso para contar existencias.', 'forbidden');
}

/**
 * Brings an id sent as a number or as text to one text form, so 7 and "7" match the same
 * warehouse. A fraction, an unsafe integer or text outside the pattern gives null, which the
 * caller reports like an id that doesn't exist.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && ID.test(value)) return value;
  return null;
}

export function countRoutes(k: Kernel) {
  const { db, store, world, clock } = k;
  // The key is unique per user, so two users may send the same text without getting each other's
  // count.
  db.exec(`CREATE TABLE IF NOT EXISTS count_create_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    count_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  )`);

  function create(call: Call) {
    const s = authenticate(k, call);
    needOperate(s);
    const header = call.req.headers['idempotency-key'];
    // A missing or blank header means no key: such a request posts a new count each time it is
    // sent.
    const key = typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
    if (key !== null) {
      if (key.length > 100) validation({ idempotency_key: ['La clave de creación es demasiado larga.'] });
      // The look-up comes before the body is read, so a repeat gets the first count back whatever
      // its body holds, and the stock isn't set a second time.
      const seen = statement(db, 'SELECT count_id FROM count_create_keys WHERE user_id = ? AND key = ?').get(s.user.id, key) as { count_id: number } | undefined;
      const first = seen ? store.get(COUNTS, seen.count_id) : undefined;
      if (first) return { status: 201, json: { data: first } };
    }
    const b = asObject(call.body);
    // Errors are gathered by field so that one answer names them together; validation below ends
    // the request, and the non-null assertions after it rely on that.
    const errors: Record<string, string[]> = {};
    const warehouseId = idText(b.warehouse_id);
    const warehouse = warehouseId === null ? undefined : WAREHOUSES.find((w) => String(w.id) === warehouseId);
    if (!warehouse) errors.warehouse_id = ['La bodega no existe.'];
    const productId = idText(b.product_id);
    const product = productId === null ? undefined : store.get('products', productId);
    if (!product || product.deleted === true) errors.product_id = ['El producto no existe.'];
    const counted = b.counted_quantity;
    // The text test must come first, since dec gets the value only once it is known to be a
    // decimal. Zero is a valid count.
    if (!isDecimalText(counted) || isNegative(dec(counted))) errors.counted_quantity = ['La cantidad contada debe ser un número de cero o más.'];
    else if (product && product.allows_decimal !== true && hasFraction(dec(counted))) {
      errors.counted_quantity = ['Este producto se cuenta en unidades enteras.'];
    }
    const notes = b.notes;
    if (notes !== null && notes !== undefined && typeof notes !== 'string') errors.notes = ['La nota debe ser un texto.'];
    else if (typeof notes === 'string' && notes.length > 500) errors.notes = ['La nota no puede pasar de 500 caracteres.'];
    if (Object.keys(errors).length > 0) validation(errors);

    const countedQuantity = dec(counted as string);
    const sid = stockId(warehouse!.id, productId!);
    const stock = store.get('stocks', sid);
    // A product without a stock row in this warehouse counts as 0 on the books. With 10 expected
    // and 7 counted, the stored difference is -3.
    const expected = dec(String(stock?.quantity_on_hand ?? '0'));
    const now = hnIso(clock.now());
    const note = typeof notes === 'string' && notes.trim() !== '' ? notes.trim() : null;
    let count: JsonObject = {};
    // The count's number, the stock, the count and the key are written in one transaction, so a
    // key isn't kept for a count that failed. The closing call runs it at once.
    db.transaction(() => {
      const id = nextCounter(db, 'product_count', 1);
      count = {
        id,
        count_number: 'CNT-' + String(id).padStart(6, '0'),
        warehouse_id: warehouse!.id,
        status: 'posted',
        posted_at: now,
        notes: note,
        created_by: { id: s.user.id, name: s.user.name },
        items: [
          {
            product: { id: product!.id, name: product!.name, base_unit_symbol: product!.base_unit ?? 'u', thumbnail_url: product!.thumbnail_url ?? null },
            counted_quantity: trimQuantity(countedQuantity),
            expected_quantity: trimQuantity(expected),
            difference: plain(sub(countedQuantity, expected)),
          },
        ],
      };
      const reserved = dec(String(stock?.quantity_reserved ?? '0'));
      // Reserved goods stay reserved after a count. With 5 counted and 8 reserved this is -3, and
      // the stock row gets 0 as available.
      const available = sub(countedQuantity, reserved);
      // The old row is spread first so that its other fields, the reserved quantity among them,
      // survive; a new row starts with nothing reserved.
      store.put('stocks', sid, {
        ...(stock ?? { id: sid, warehouse_id: warehouse!.id, warehouse_name: warehouse!.name, product_id: product!.id, quantity_reserved: '0' }),
        quantity_on_hand: trimQuantity(countedQuantity),
        quantity_available: trimQuantity(isNegative(available) ? dec('0') : available),
        updated_at: now,
      });
      store.put(COUNTS, id, count);
      if (key !== null) statement(db, 'INSERT INTO count_create_keys (user_id, key, count_id) VALUES (?, ?, ?)').run(s.user.id, key, id);
    })();
    // Sent after the transaction, so a count that fails to save notifies nobody.
    world.notify(s.user.id, {
      type: 'product_count_adjusted',
      title: 'Conteo registrado',
      message: `${count.count_number}: ${String(product!.name)} quedó en ${trimQuantity(countedQuantity)} ${String(product!.base_unit ?? 'u')}.`,
      severity: 'info',
    });
    return { status: 201, json: { data: count } };
  }

  function list(call: Call) {
    needOperate(authenticate(k, call));
    const counts = store.all<JsonObject>(COUNTS).filter((c) => c.deleted !== true);
    // Ids come from a rising counter, so the highest id is the newest count. Sorting must precede
    // the slice, or the list could drop recent counts.
    counts.sort((a, b) => Number(b.id) - Number(a.id));
    return { json: { data: counts.slice(0, LIST_SIZE) } };
  }

  return {
    createCount: route('POST', '/inventory/product-counts', create),
    listCounts: route('GET', '/inventory/product-counts', list),
  } satisfies RouteTable;
}
