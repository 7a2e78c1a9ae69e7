/*
 * Starts the camera, shows its picture in a video element the caller supplies and reads barcodes
 * from the frame on display. The caller first starts a feed, then calls detect on it as often as
 * it likes, and finally stops it. The detector is built at the first start and kept at module
 * level, so later feeds reuse it, while the stream and the stopped flag belong to one feed.
 */
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraError, type BarcodeCamera, type CameraFeed } from './index';

interface Detector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue?: string | null }>>;
}

interface DetectorClass {
  new (): Detector;
}

/**
 * The browser's own detector where it has one, else the WebAssembly one.
 * The WebAssembly file is one of the app's own files (it is precached with
 * the rest), so the scanner works without a connection and fetches nothing
 * from any other site.
 */
async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<readonly string[]> } }).BarcodeDetector;
  if (native !== undefined) {
    // A missing getSupportedFormats gives undefined and the native detector is still used; an
    // empty list or a rejected query means it can read nothing here, so the import below takes
    // over.
    const formats = await native.getSupportedFormats?.().catch(() => []);
    if (formats === undefined || formats.length > 0) return new native();
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(zxingReaderWasm, window.location.href).href : prefix + path),
    },
  });
  return new BarcodeDetector();
}

let detector: Promise<Detector> | null = null;

function sharedDetector(): Promise<Detector> {
  // Keeping the promise rather than the result lets overlapping starts share one creation. A
  // failure clears it, so the next start tries again instead of meeting the same rejection.
  detector ??= createDetector().catch((error: unknown) => {
    detector = null;
    throw error;
  });
  return detector;
}

function cameraError(error: unknown): CameraError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return new CameraError(name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError', message);
}

/** The back camera through getUserMedia, read by BarcodeDetector. */
export function createWebCamera(): BarcodeCamera {
  return {
    async start(video: HTMLVideoElement): Promise<CameraFeed> {
      if (navigator.mediaDevices?.getUserMedia === undefined) throw new CameraError(false, 'Este navegador no ofrece la cámara.');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (error) {
        throw cameraError(error);
      }
      const track = stream.getVideoTracks()[0];
      const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
      const stop = () => {
        for (const each of stream.getTracks()) each.stop();
        // An element that has since been given another stream keeps it.
        if (video.srcObject === stream) video.srcObject = null;
      };
      try {
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        // A refused play() is not fatal: detect answers an empty list until a frame is there.
        await video.play().catch(() => undefined);
        const reader = await sharedDetector();
        let stopped = false;
        return {
          hasTorch: capabilities.torch === true,
          async setTorch(on: boolean) {
            if (capabilities.torch !== true || track === undefined) return;
            await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          },
          async detect() {
            // No picture yet, or the camera has gone: nothing to read.
            if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return [];
            const codes = await reader.detect(video);
            // One entry per code found, in the same order: [{ rawValue: '750' }, {}] becomes
            // ['750', null].
            return codes.map((code) => (typeof code.rawValue === 'string' ? code.rawValue : null));
          },
          stop() {
            stopped = true;
            stop();
          },
        };
      } catch (error) {
        // Without this a detector that fails to load would leave the camera running with no feed
        // to stop it.
        stop();
        throw error instanceof CameraError ? error : new CameraError(false, error instanceof Error ? error.message : String(error));
      }
    },
  };
}
