import { productImagesControllerProvider } from './product_images_controller';
import type { AppStore } from './store';

/**
 * Creates the holders that work from the start rather than on their first
 * read: the thumbnails controller, which follows every complete sync.
 */
export function startAppHolders(store: AppStore): void {
  store.get(productImagesControllerProvider);
}
