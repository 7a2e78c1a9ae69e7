/**
 * One picture from the phone: taken with the camera or chosen from the
 * gallery, scaled down so that it fits a box, and encoded as a JPEG.
 */

/** Where the picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** The largest width of the result, in pixels. */
  readonly maxWidth: number;
  /** The largest height of the result, in pixels. */
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Whether the camera should be the rear one, where the phone lets the page say so. */
  readonly preferRearCamera: boolean;
}

/** A picture as the picker hands it over. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  /** A plain file name ending in ".jpg". */
  readonly name: string;
  readonly mimeType: 'image/jpeg';
  readonly width: number;
  readonly height: number;
}

export interface ImagePicker {
  /** One picture from the source, or null when the user picked none. */
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

/**
 * The size of a picture of `width` × `height` scaled down to fit within
 * `maxWidth` × `maxHeight`, keeping its proportions (whole pixels, at least
 * one a side). A picture that already fits keeps its size: nothing is enlarged.
 */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}
