import { IonModal } from '@ionic/react';
import { useCallback, useRef, type ReactElement } from 'react';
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
import { usePromiseSheet } from './promise_sheet';
import './catalog_media.css';

/** The choice of presentation for a scanned code; resolves with the tapped one, or null when dismissed. */
function usePresentationChoice() {
  const { shown, show: choosePresentation, closeWith, modal } = usePromiseSheet<readonly BarcodePresentation[], BarcodePresentation | null>(null);

  const sheet = (
    <IonModal {...modal} className="vm-cm-modal" aria-label={WHICH_PRESENTATION}>
      <div className="vm-cm-sheet" data-testid="presentation-choice">
        <h2 className="vm-cm-heading">{WHICH_PRESENTATION}</h2>
        {(shown?.request ?? []).map((presentation) => (
          <button key={presentation.id} type="button" className="vm-cm-row" onClick={() => closeWith(presentation)} data-testid="presentation-choice-row">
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
