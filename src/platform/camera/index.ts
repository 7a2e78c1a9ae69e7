/**
 * The back camera as a barcode reader: a live picture shown in a video
 * element, the codes seen in it, and the torch where the camera has one.
 */

/** Why the camera did not start: the site's camera permission was refused, or anything else. */
export class CameraError extends Error {
  constructor(
    readonly denied: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** One running camera, showing its picture in the video element it was started on. */
export interface CameraFeed {
  /** Whether the camera's track offers a torch. */
  readonly hasTorch: boolean;
  /** Switches the torch; does nothing where the track has none. */
  setTorch(on: boolean): Promise<void>;
  /**
   * The raw text of each code in the current picture, in the detector's
   * order; null for a code that carries none.
   */
  detect(): Promise<ReadonlyArray<string | null>>;
  /** Stops the camera: its light goes out and the picture ends. */
  stop(): void;
}

export interface BarcodeCamera {
  /** Starts the back camera on `video`; fails with `CameraError`. */
  start(video: HTMLVideoElement): Promise<CameraFeed>;
}
