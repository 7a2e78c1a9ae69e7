/*
 * Stands in for a real camera in memory, playing back scripted captures and recording each started
 * feed's torch and stopped state for the caller to inspect.
 */
import { CameraError, type BarcodeCamera, type CameraFeed } from './index';

/** A scripted camera: each detection gives the next capture of the script, then nothing. */
export function createMemoryCamera(options: { captures?: ReadonlyArray<ReadonlyArray<string | null>>; fail?: 'denied' | 'other'; torch?: boolean } = {}) {
  // Copied because detect shifts entries off; the caller's script stays intact. Feeds of one
  // camera share this queue, so a restart continues it.
  const captures = [...(options.captures ?? [])];
  const feeds: Array<{ stopped: boolean; torch: boolean }> = [];
  const camera = {
    feeds,
    async start(): Promise<CameraFeed> {
      if (options.fail) throw new CameraError(options.fail === 'denied', options.fail === 'denied' ? 'Permission denied' : 'Camera failed');
      const state = { stopped: false, torch: false };
      feeds.push(state);
      return {
        hasTorch: options.torch ?? false,
        async setTorch(on) {
          if (options.torch) state.torch = on;
        },
        async detect() {
          // A stopped feed returns nothing and uses up no capture.
          return state.stopped ? [] : (captures.shift() ?? []);
        },
        stop() {
          state.stopped = true;
        },
      };
    },
  } satisfies BarcodeCamera & { feeds: unknown };
  return camera;
}
