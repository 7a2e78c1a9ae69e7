import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useBackCloses } from './back_closes';
import { useBarcodeSheet } from './BarcodeSheet';
import {
  WHICH_PRESENTATION,
  activePresentations,
  assignTitle,
  presentationChoiceLine,
  soleActivePresentation,
  type BarcodePresentation,
  type BarcodeProduct,
} from './catalog_media_texts';
import './catalog_media.css';

/** The choice of presentation for a scanned code; resolves with the tapped one, or null when dismissed. */
function usePresentationChoice() {
  const [choices, setChoices] = useState<readonly BarcodePresentation[] | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((presentation: BarcodePresentation | null) => void) | null>(null);
  const chosen = useRef<BarcodePresentation | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const choosePresentation = useCallback((list: readonly BarcodePresentation[]) => {
    answer.current?.(null);
    chosen.current = null;
    setChoices(list);
    setOpen(true);
    return new Promise<BarcodePresentation | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const sheet = (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="vm-cm-modal"
      aria-label={WHICH_PRESENTATION}
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={() =>
        void release().then(() => {
          const resolve = answer.current;
          answer.current = null;
          setChoices(null);
          resolve?.(chosen.current);
        })
      }
    >
      <div className="vm-cm-sheet" data-testid="presentation-choice">
        <h2 className="vm-cm-heading">{WHICH_PRESENTATION}</h2>
        {(choices ?? []).map((presentation) => (
          <button
            key={presentation.id}
            type="button"
            className="vm-cm-row"
            onClick={() => {
              chosen.current = presentation;
              setOpen(false);
            }}
            data-testid="presentation-choice-row"
          >
            <span>{presentation.name}</span>
            <span className="vm-cm-row-detail">{presentationChoiceLine(presentation)}</span>
          </button>
        ))}
      </div>
    </IonModal>
  );
  return { sheet, choosePresentation };
}

export interface AssignScannedCodeOptions {
  /**
   * Shows the product list as a page of its own under `title`, and resolves
   * with the product tapped in it, or null when the page closed without one.
   */
  readonly pickProduct: (title: string) => Promise<BarcodeProduct | null>;
  /** Whether the calling screen is still shown. */
  readonly isShown: () => boolean;
}

/**
 * Gives a scanned code that no product has to a presentation: the user
 * picks the product, then (unless it has exactly one active presentation)
 * the presentation, and confirms the code in the barcode sheet.
 * `assignScannedCode` resolves when the flow ends. Render `sheets` once.
 */
export function useAssignScannedCode({ pickProduct, isShown }: AssignScannedCodeOptions): {
  sheets: ReactElement;
  assignScannedCode: (code: string) => Promise<void>;
} {
  const { sheet: barcodeSheet, openBarcodeSheet } = useBarcodeSheet();
  const { sheet: choiceSheet, choosePresentation } = usePresentationChoice();
  const latest = useRef({ pickProduct, isShown });
  latest.current = { pickProduct, isShown };

  const assignScannedCode = useCallback(
    async (code: string) => {
      const product = await latest.current.pickProduct(assignTitle(code));
      if (product === null || !latest.current.isShown()) return;
      const presentation = soleActivePresentation(product) ?? (await choosePresentation(activePresentations(product)));
      if (presentation === null || !latest.current.isShown()) return;
      await openBarcodeSheet(product.id, presentation, { code });
    },
    [choosePresentation, openBarcodeSheet],
  );

  return {
    sheets: (
      <>
        {choiceSheet}
        {barcodeSheet}
      </>
    ),
    assignScannedCode,
  };
}
