// The catalogue's barcode and photo calls:
//   PUT  /products/:id/presentations/:presentationId/barcode  {"barcode": text or null} → {data: {barcode}}
//   POST /products/:id/photo  multipart, the JPEG in the field "image" → {data: {image_url, thumbnail_url, image_version}}
// A barcode belongs to one presentation of one product at most. An uploaded
// photo is kept in memory and served by the thumbnail route; the product's
// record takes the next image version and the photo's address (relative to
// the API's), so the phones' next pulls of "products" fetch it.

import { asObject, authenticate, HttpError, route, validation, type Call, type Kernel, type RouteTable, type Session } from '../kernel';
import type { FormData } from '../multipart';
import type { JsonObject } from '../store';

const MANAGE = 'catalog:manage';
const BARCODE_LIMIT = 80;
/** The largest photo taken: a 1600 × 1600 JPEG at quality 85 is far below it. */
const PHOTO_LIMIT = 8 * 1024 * 1024;

/** The uploaded photos of each running server: product id → JPEG. */
const photos = new WeakMap<Kernel, Map<string, Buffer>>();

/** The photo uploaded for a product while this server runs, if any. */
export function uploadedPhoto(k: Kernel, productId: string): Buffer | undefined {
  return photos.get(k)?.get(productId);
}

function needManage(s: Session): void {
  if (!s.abilities.includes(MANAGE)) throw new HttpError(403, 'No tienes permiso para cambiar el catálogo.', 'forbidden');
}

interface Presentation {
  id: unknown;
  name?: unknown;
  barcode?: unknown;
}

function presentationsOf(product: JsonObject): Presentation[] {
  return Array.isArray(product.presentations) ? (product.presentations as unknown as Presentation[]) : [];
}

function isForm(body: unknown): body is FormData {
  return typeof body === 'object' && body !== null && 'files' in body && 'fields' in body;
}

/** Whether the bytes start like a JPEG. */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function catalogMediaRoutes(k: Kernel) {
  const { store } = k;
  photos.set(k, new Map());

  function product(id: string): JsonObject {
    const found = store.get('products', id);
    if (!found) throw new HttpError(404, 'El producto no existe.', 'not_found');
    return found;
  }

  /** The product, other than `productId`'s presentation `presentationId`, whose presentation holds `code`. */
  function holderOf(code: string, productId: string, presentationId: string): JsonObject | undefined {
    return store
      .all('products')
      .find((p) => presentationsOf(p).some((pr) => pr.barcode === code && !(String(p.id) === productId && String(pr.id) === presentationId)));
  }

  function setBarcode(call: Call) {
    const s = authenticate(k, call);
    needManage(s);
    const [productId, presentationId] = call.params;
    const found = product(productId);
    if (!presentationsOf(found).some((pr) => String(pr.id) === presentationId)) {
      throw new HttpError(404, 'La presentación no existe en este producto.', 'not_found');
    }
    const body = asObject(call.body);
    if (!('barcode' in body)) validation({ barcode: ['Falta el código de barras.'] });
    const value = body.barcode;
    if (value !== null && typeof value !== 'string') validation({ barcode: ['El código de barras debe ser un texto.'] });
    const trimmed = value === null ? '' : value.trim();
    const barcode = trimmed === '' ? null : trimmed;
    if (barcode !== null && barcode.length > BARCODE_LIMIT) {
      validation({ barcode: [`El código de barras admite a lo sumo ${BARCODE_LIMIT} caracteres.`] });
    }
    if (barcode !== null) {
      const holder = holderOf(barcode, productId, presentationId);
      if (holder) validation({ barcode: [`El código ya está asignado a ${String(holder.name)}.`] });
    }
    store.update('products', productId, (p) => {
      p.presentations = presentationsOf(p).map((pr) => (String(pr.id) === presentationId ? { ...pr, barcode } : pr)) as unknown as JsonObject[];
      p.updated_at = k.clock.iso();
    });
    return { json: { data: { barcode } } };
  }

  function uploadPhoto(call: Call) {
    const s = authenticate(k, call);
    needManage(s);
    const [productId] = call.params;
    const found = product(productId);
    const image = isForm(call.body) ? call.body.files.image : undefined;
    if (image === undefined) validation({ image: ['Falta la imagen.'] });
    if (image.bytes.length > PHOTO_LIMIT) throw new HttpError(413, 'La imagen es demasiado grande.', 'payload_too_large');
    if (!isJpeg(image.bytes)) validation({ image: ['Formato de imagen no válido.'] });
    const version = (typeof found.image_version === 'number' ? found.image_version : Number(found.image_version ?? 0) || 0) + 1;
    // Relative to the API's address: the phone asks its own server for it, with its token, through any proxy in between.
    const url = `products/${encodeURIComponent(productId)}/thumbnail.jpg?v=${version}`;
    photos.get(k)!.set(productId, image.bytes);
    store.update('products', productId, (p) => {
      p.image_url = url;
      p.thumbnail_url = url;
      p.image_version = version;
      p.updated_at = k.clock.iso();
    });
    return { json: { data: { image_url: url, thumbnail_url: url, image_version: version } } };
  }

  return {
    setBarcode: route('PUT', '/products/:id/presentations/:presentationId/barcode', setBarcode),
    uploadPhoto: route('POST', '/products/:id/photo', uploadPhoto),
  } satisfies RouteTable;
}
