import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useBackCloses } from '../../../app/ui';
import type { WarehouseProduct } from '../data/warehouse_product';
import { ProductSearchScreen } from './ProductSearchScreen';

/**
 * The product list as a page that gives back a value: `pickProduct(title)`
 * opens the search (with its scanner) in a full-height modal and resolves
 * with the tapped product, or with none when the modal is closed without one
 * (its back arrow, the back gesture). It resolves only once the modal has
 * gone and its history entry is given back, so the caller may open a sheet
 * or navigate at once. Render `picker` once.
 */
export function useProductPicker(): { picker: ReactElement; pickProduct: (title: string) => Promise<WarehouseProduct | null> } {
  const [title, setTitle] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((product: WarehouseProduct | null) => void) | null>(null);
  const chosen = useRef<WarehouseProduct | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const pickProduct = useCallback((pageTitle: string) => {
    // A new pick ends one still waiting, without a product.
    answer.current?.(null);
    chosen.current = null;
    setTitle(pageTitle);
    setOpen(true);
    return new Promise<WarehouseProduct | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const picker = (
    <IonModal
      isOpen={open}
      aria-label={title ?? undefined}
      onWillDismiss={close}
      onDidDismiss={() =>
        void release().then(() => {
          const resolve = answer.current;
          const product = chosen.current;
          answer.current = null;
          chosen.current = null;
          setTitle(null);
          resolve?.(product);
        })
      }
    >
      {open && title !== null && (
        <ProductSearchScreen
          manage={false}
          scanOnOpen={false}
          title={title}
          onPick={(product) => {
            chosen.current = product;
            close();
          }}
        />
      )}
    </IonModal>
  );
  return { picker, pickProduct };
}
