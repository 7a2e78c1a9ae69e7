/*
 * Shows the camera full screen and hands back one barcode through a promise. The hook owns the
 * modal and two refs, one for the waiting caller and one for the code found; the screen component
 * inside runs the scan and reports codes to it. Finding a code or leaving only starts the closing,
 * and the promise resolves after dismissal and the release of the back handling.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { arrowBackOutline, flashlightOutline, videocamOffOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { BarcodeScan, appLifecycleProvider, barcodeCameraProvider, type ScanState } from '../providers';
import { useBackCloses } from './back_closes';
import { SCANNER_HINT, SCANNER_TITLE, cameraErrorTexts } from './scanner_texts';
import './scanner.css';

function CameraError({ denied }: { denied: boolean }) {
  const texts = cameraErrorTexts(denied);
  return (
    <div className="vm-camera-error" role="alert" data-testid="camera-error">
      <IonIcon aria-hidden="true" icon={videocamOffOutline} style={{ fontSize: 44, color: '#5f6b66' }} />
      <p className="vm-camera-error-title">{texts.title}</p>
      <p className="vm-camera-error-detail">{texts.detail}</p>
    </div>
  );
}

/** The full-screen scanner: the camera's picture, its guide frame, and the torch where there is one. */
function BarcodeScannerScreen({ onBack, onCode }: { onBack: () => void; onCode: (code: string) => void }) {
  const camera = useAtomValue(barcodeCameraProvider);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const video = useRef<HTMLVideoElement>(null);
  const scan = useRef<BarcodeScan | null>(null);
  const [state, setState] = useState<ScanState>({ kind: 'starting' });
  // Refreshed on every render so the running scan calls the newest callback; with `onCode` as an
  // effect dependency instead, a new function would restart the camera scan.
  const codeListener = useRef(onCode);
  codeListener.current = onCode;

  // Starts one scan per mounted screen and again only if the camera or lifecycle object changes.
  // The video element is rendered in every state, even under the error view, so the ref is filled
  // by the time this effect runs.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const running = new BarcodeScan({ camera, lifecycle, video: element, onState: setState, onCode: (code) => codeListener.current(code) });
    scan.current = running;
    return () => {
      // The old scan is disposed before a replacement starts, and the ref is cleared so the torch
      // button cannot reach a disposed one.
      running.dispose();
      scan.current = null;
    };
  }, [camera, lifecycle]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={onBack} data-testid="scanner-back">
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBackOutline} style={{ color: '#fff' }} />
            </IonButton>
          </IonButtons>
          <IonTitle>{SCANNER_TITLE}</IonTitle>
          {state.kind === 'running' && state.hasTorch && (
            <IonButtons slot="end">
              <IonButton aria-label="Linterna" title="Linterna" onClick={() => void scan.current?.toggleTorch()} data-testid="scanner-torch">
                <IonIcon slot="icon-only" aria-hidden="true" icon={flashlightOutline} style={{ color: '#fff' }} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="vm-scanner-stage" data-testid="scanner-stage" data-state={state.kind}>
          <video ref={video} className="vm-scanner-video" muted playsInline aria-hidden="true" />
          {state.kind === 'failed' ? (
            <CameraError denied={state.denied} />
          ) : (
            <>
              <div className="vm-scanner-frame" aria-hidden="true" />
              <p className="vm-scanner-hint">{SCANNER_HINT}</p>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The barcode scanner as a promise: `scanBarcode` opens the full-screen
 * scanner and resolves with the first usable code the camera sees, or with
 * null when the user leaves it (back, the back arrow). It resolves once,
 * after the page has gone. Render `scanner` once in the screen.
 */
export function useBarcodeScanner(): { scanner: ReactElement; scanBarcode: () => Promise<string | null> } {
  const [open, setOpen] = useState(false);
  // Separate from `open` so that the content stays in place during the closing animation; it is
  // removed, and the scan disposed, only once the modal has been dismissed.
  const [mounted, setMounted] = useState(false);
  const answer = useRef<((code: string | null) => void) | null>(null);
  const result = useRef<string | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const scanBarcode = useCallback(() => {
    // A caller still waiting gets null before its resolver is replaced; otherwise its promise
    // would never settle.
    answer.current?.(null);
    result.current = null;
    setMounted(true);
    setOpen(true);
    return new Promise<string | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const onCode = useCallback((code: string) => {
    // The first code wins. Further detections can arrive while the modal is closing, and must not
    // change the answer.
    if (result.current !== null) return;
    result.current = code;
    setOpen(false);
  }, []);

  const scanner = (
    <IonModal
      isOpen={open}
      className="vm-scanner-modal"
      aria-label={SCANNER_TITLE}
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={() => {
        // Order matters here: the content unmounts first, then the back handling is released, and
        // only then does the caller continue. The resolver is taken out of the ref before it is
        // called, so a second dismissal finds nothing to answer. Without a scanned code the result
        // is still null.
        setMounted(false);
        void release().then(() => {
          const resolve = answer.current;
          answer.current = null;
          resolve?.(result.current);
        });
      }}
      data-testid="barcode-scanner"
    >
      {mounted && <BarcodeScannerScreen onBack={close} onCode={onCode} />}
    </IonModal>
  );
  return { scanner, scanBarcode };
}
