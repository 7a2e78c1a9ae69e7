import { IonModal, StackContext } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useBackCloses } from '../../../app/ui';
import type { WarehouseProduct } from '../data/warehouse_product';
import { ProductSearchScreen } from './ProductSearchScreen';

/**
 * The list's page is not a page of the router: left to itself it would
 * register with the outlet of the screen below as that route's page (and
 * stay invisible, waiting for a transition that never comes), and the
 * outlet would then animate and hide the wrong element when the screen is
 * left. Inside the modal it is a page of no outlet.
 */
const NO_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * The product list as a page that gives back a value: `pickProduct()`
 * opens the search, titled `title`, (with its scanner) in a full-height modal and resolves
 * with the tapped product, or with none when the modal is closed without one
 * (its back arrow, the back gesture). It resolves only once the modal has
 * gone and its history entry is given back, so the caller may open a sheet
 * or navigate at once. Render `picker` once.
 */
export function useProductPicker(title: string): { picker: ReactElement; pickProduct: () => Promise<WarehouseProduct | null> } {
  const [open, setOpen] = useState(false);
  const answer = useRef<((product: WarehouseProduct | null) => void) | null>(null);
  const chosen = useRef<WarehouseProduct | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const pickProduct = useCallback(() => {
    // A new pick ends one still waiting, without a product.
    answer.current?.(null);
    chosen.current = null;
    setOpen(true);
    return new Promise<WarehouseProduct | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const picker = (
    <IonModal
      isOpen={open}
      aria-label={title}
      onWillDismiss={close}
      onDidDismiss={() =>
        void release().then(() => {
          const resolve = answer.current;
          const product = chosen.current;
          answer.current = null;
          chosen.current = null;
          resolve?.(product);
        })
      }
    >
      {open && (
        <StackContext.Provider value={NO_OUTLET}>
          <ProductSearchScreen
            manage={false}
            scanOnOpen={false}
            title={title}
            onPick={(product) => {
              chosen.current = product;
              close();
            }}
          />
        </StackContext.Provider>
      )}
    </IonModal>
  );
  return { picker, pickProduct };
}
