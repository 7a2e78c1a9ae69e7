/*
 * Edits the barcode of one presentation in a modal sheet, by typing or by scanning. The hook turns
 * the call's arguments into a request, and the body keeps the draft text, the error and the busy
 * state for that request. Saving and removing share one path that closes the sheet on success and
 * leaves it open on failure. The caller's promise carries no value, so it does not tell whether
 * anything was saved.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { barcodeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { catalogActionsProvider } from '../providers';
import { ApiException } from '../../core/api/api_exception';
import { useBarcodeScanner } from './BarcodeScanner';
import { usePromiseSheet } from './promise_sheet';
import {
  BARCODE_LABEL,
  BARCODE_LIMIT,
  REMOVE_CODE,
  SCAN,
  barcodeSaveError,
  barcodeSheetButtons,
  barcodeSheetTitle,
  initialBarcodeText,
  type BarcodePresentation,
} from './catalog_media_texts';
import './catalog_media.css';

/**
 * What one opening of the sheet works on. A null `code` means that none was proposed, which also
 * decides whether the field takes focus by itself.
 */
interface SheetRequest {
  readonly productId: string;
  readonly presentation: BarcodePresentation;
  readonly code: string | null;
}

/** The sheet's content: one presentation's code, typed or scanned, saved or removed. */
function BarcodeSheetBody({ request, onClose }: { request: SheetRequest; onClose: () => void }) {
  const actions = useAtomValue(catalogActionsProvider);
  const { presentation } = request;
  // Computed once, when the body mounts; later renders keep what the user has typed.
  const [text, setText] = useState(() => initialBarcodeText(presentation, request.code));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because `busy` disables the buttons only after the next render; a second tap before
  // that still has to be refused.
  const saving = useRef(false);
  // Lets work that finishes after an await see whether the body is still there before it closes
  // the sheet or sets state.
  const mounted = useRef(true);
  const input = useRef<HTMLIonInputElement>(null);
  const { scanner, scanBarcode } = useBarcodeScanner();
  const buttons = barcodeSheetButtons(presentation, text, busy);

  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false.
    mounted.current = true;
    // Without a proposed code the user types one: the keyboard comes up at once.
    if (request.code === null) {
      // The timer is cancelled in the cleanup, so a sheet closed within 350 ms does not ask for
      // focus afterwards.
      const timer = setTimeout(() => void input.current?.setFocus(), 350);
      return () => {
        clearTimeout(timer);
        mounted.current = false;
      };
    }
    return () => {
      mounted.current = false;
    };
  }, [request.code]);

  // Takes the trimmed text to store, or null to remove the code. Both buttons come through here,
  // so a save and a removal cannot overlap.
  const save = async (code: string | null) => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setError(null);
    try {
      await actions.setBarcode(request.productId, presentation.id, code);
      // `busy` stays true on success, which keeps the field and buttons disabled while the sheet
      // closes.
      if (mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setBusy(false);
      // Only API errors become a message in the sheet. Anything else is thrown on, after the
      // controls have been enabled again.
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(barcodeSaveError(failure));
    } finally {
      saving.current = false;
    }
  };

  const scan = async () => {
    const code = await scanBarcode();
    // Leaving the scanner without a code keeps the typed text. A scanned code only fills the
    // field; it is stored when the user saves.
    if (code !== null && mounted.current) setText(code);
  };

  return (
    <div className="vm-cm-sheet" data-testid="barcode-sheet">
      <h2 className="vm-cm-title">{barcodeSheetTitle(presentation)}</h2>
      <IonInput
        ref={input}
        type="text"
        fill="outline"
        label={BARCODE_LABEL}
        labelPlacement="floating"
        maxlength={BARCODE_LIMIT}
        counter
        value={text}
        disabled={busy}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        data-testid="barcode-field"
      >
        <IonButton slot="end" fill="clear" aria-label={SCAN} title={SCAN} onClick={() => void scan()} disabled={busy} data-testid="barcode-scan">
          <IonIcon slot="icon-only" aria-hidden="true" icon={barcodeOutline} />
        </IonButton>
      </IonInput>
      {error !== null && (
        <p className="vm-cm-error" role="alert" data-testid="barcode-error">
          {error}
        </p>
      )}
      <div className="vm-cm-buttons">
        {buttons.showRemove && (
          <IonButton fill="outline" className="vm-outlined" disabled={!buttons.removeEnabled} onClick={() => void save(null)} data-testid="barcode-remove">
            {REMOVE_CODE}
          </IonButton>
        )}
        <IonButton className="vm-filled" disabled={!buttons.saveEnabled} onClick={() => void save(text.trim())} data-testid="barcode-save">
          {buttons.saveLabel}
        </IonButton>
      </div>
      {scanner}
    </div>
  );
}

export interface OpenBarcodeSheet {
  /**
   * Opens the sheet for a presentation of a product (as it is now), with a
   * code to propose or none; resolves when the sheet has closed.
   */
  (productId: string, presentation: BarcodePresentation, options?: { code?: string | null }): Promise<void>;
}

/**
 * The barcode sheet as a promise: `openBarcodeSheet` shows it, rising with
 * the keyboard, and resolves once it has closed, saved or not. A failed save
 * keeps it open with the error and the typed code. Render `sheet` once.
 */
export function useBarcodeSheet(): { sheet: ReactElement; openBarcodeSheet: OpenBarcodeSheet } {
  const { shown, show, close, modal } = usePromiseSheet<SheetRequest, void>(undefined);
  const request = shown?.request ?? null;

  const openBarcodeSheet = useCallback<OpenBarcodeSheet>(
    (productId, presentation, options = {}) => show({ productId, presentation, code: options.code ?? null }),
    [show],
  );

  const sheet = (
    <IonModal {...modal} className="vm-cm-modal" aria-label={request === null ? BARCODE_LABEL : barcodeSheetTitle(request.presentation)}>
      {shown !== null && <BarcodeSheetBody key={shown.serial} request={shown.request} onClose={close} />}
    </IonModal>
  );
  return { sheet, openBarcodeSheet };
}
