/**
 * One scan with the camera: the camera runs while the app is shown (it is
 * stopped when the app is hidden and started again when it returns), the
 * picture is read every few tenths of a second, and the first usable code
 * ends the scan, exactly once, however many captures arrive after it.
 */
import { atom, type Atom } from 'jotai';
import { CameraError, type BarcodeCamera, type CameraFeed } from '../../platform/camera/index';
import type { AppLifecycle } from '../../platform/lifecycle/index';
import { platformProvider } from './store';

/** The first code of a capture that has text once trimmed, trimmed; none when there is none. */
export function firstUsableCode(values: ReadonlyArray<string | null | undefined>): string | null {
  for (const value of values) {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (trimmed !== '') return trimmed;
  }
  return null;
}

export type ScanState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly hasTorch: boolean }
  /** The camera could not start; `denied` when the site's camera permission was refused. */
  | { readonly kind: 'failed'; readonly denied: boolean }
  | { readonly kind: 'paused' }
  | { readonly kind: 'done' };

export interface BarcodeScanOptions {
  readonly camera: BarcodeCamera;
  readonly lifecycle: AppLifecycle;
  readonly video: HTMLVideoElement;
  readonly onState: (state: ScanState) => void;
  /** Called once, with the code that ends the scan. */
  readonly onCode: (code: string) => void;
  /** Pause between two readings of the picture, in ms. */
  readonly interval?: number;
}

export class BarcodeScan {
  private feed: CameraFeed | null = null;
  /** Bumped at every start and stop, so a camera that starts late is stopped at once. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;
  private disposed = false;
  private torch = false;
  private readonly unlisten: () => void;

  constructor(private readonly options: BarcodeScanOptions) {
    this.unlisten = options.lifecycle.listen((event) => {
      if (event === 'pause') this.pause();
      else this.resume();
    });
    if (options.lifecycle.isForeground()) void this.start();
    else options.onState({ kind: 'paused' });
  }

  get finished(): boolean {
    return this.done;
  }

  /** Switches the torch, where the camera has one. */
  async toggleTorch(): Promise<void> {
    const feed = this.feed;
    if (feed === null || !feed.hasTorch) return;
    this.torch = !this.torch;
    await feed.setTorch(this.torch).catch(() => undefined);
  }

  /** Stops the camera for good: the scan's page has closed. */
  dispose(): void {
    this.disposed = true;
    this.unlisten();
    this.halt();
  }

  private async start(): Promise<void> {
    if (this.disposed || this.done || this.feed !== null) return;
    const generation = ++this.generation;
    this.options.onState({ kind: 'starting' });
    let feed: CameraFeed;
    try {
      feed = await this.options.camera.start(this.options.video);
    } catch (error) {
      if (generation === this.generation && !this.disposed) {
        this.options.onState({ kind: 'failed', denied: error instanceof CameraError && error.denied });
      }
      return;
    }
    if (generation !== this.generation || this.disposed || this.done) {
      feed.stop();
      return;
    }
    this.feed = feed;
    this.torch = false;
    this.options.onState({ kind: 'running', hasTorch: feed.hasTorch });
    this.schedule(generation);
  }

  private schedule(generation: number): void {
    this.timer = setTimeout(() => void this.read(generation), this.options.interval ?? 150);
  }

  private async read(generation: number): Promise<void> {
    this.timer = null;
    const feed = this.feed;
    if (feed === null || generation !== this.generation || this.done) return;
    let values: ReadonlyArray<string | null> = [];
    try {
      values = await feed.detect();
    } catch {
      // A picture that could not be read is skipped; the next one is tried.
    }
    if (generation !== this.generation || this.done || this.disposed) return;
    const code = firstUsableCode(values);
    if (code === null) {
      this.schedule(generation);
      return;
    }
    this.done = true;
    this.halt();
    this.options.onState({ kind: 'done' });
    this.options.onCode(code);
  }

  private pause(): void {
    if (this.disposed || this.done) return;
    this.halt();
    this.options.onState({ kind: 'paused' });
  }

  private resume(): void {
    void this.start();
  }

  private halt(): void {
    this.generation += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.feed?.stop();
    this.feed = null;
  }
}

/** The camera of the platform, for the scanner. */
export const barcodeCameraProvider: Atom<BarcodeCamera> = atom((get) => get(platformProvider).camera);

/** The lifecycle of the platform: the scanner stops the camera while the app is hidden. */
export const appLifecycleProvider: Atom<AppLifecycle> = atom((get) => get(platformProvider).lifecycle);
