// The catalogue's calls: GET /products/:id/thumbnail.jpg (the photo that product records name).
// Products, presentations and prices reach the phone by sync (areas/sync.ts).

import { authenticate, HttpError, route, type Answer, type Call, type Kernel, type RouteTable } from '../kernel';
import { THUMBNAIL_JPEG } from '../thumbnail';
import { uploadedPhoto } from './catalog_media';

export function catalogRoutes(k: Kernel) {
  function thumbnail(call: Call): Answer {
    authenticate(k, call);
    const product = k.store.get('products', call.params[0]);
    if (!product || product.image_version == null) throw new HttpError(404, 'El producto no tiene foto.', 'not_found');
    return { bytes: uploadedPhoto(k, call.params[0]) ?? THUMBNAIL_JPEG, type: 'image/jpeg' };
  }

  return {
    thumbnail: route('GET', '/products/:id/thumbnail.jpg', thumbnail),
  } satisfies RouteTable;
}
