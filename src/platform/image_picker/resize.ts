import { fittedSize, type ImagePickOptions, type PickedImage } from './index';

/** The file name every picked picture travels under. */
export const PICKED_IMAGE_NAME = 'photo.jpg';

/** What scaling needs of the platform: reading a picture file and drawing it, scaled, into a JPEG. */
export interface PictureCodec<P> {
  /** Reads a picture file; fails when it is no picture the platform can read. */
  decode(file: Blob): Promise<{ picture: P; width: number; height: number }>;
  /** Draws the picture at `width` × `height` and encodes it as a JPEG of `quality` (0 to 1). */
  encodeJpeg(picture: P, width: number, height: number, quality: number): Promise<Uint8Array>;
  /** Lets the decoded picture go. */
  release(picture: P): void;
}

/** The picture in `file`, scaled down to fit the options' box and encoded as a JPEG at their quality. */
export async function scaleToJpeg<P>(file: Blob, options: ImagePickOptions, codec: PictureCodec<P>): Promise<PickedImage> {
  const { picture, width, height } = await codec.decode(file);
  try {
    const size = fittedSize(width, height, options.maxWidth, options.maxHeight);
    const bytes = await codec.encodeJpeg(picture, size.width, size.height, options.quality / 100);
    return { bytes, name: PICKED_IMAGE_NAME, mimeType: 'image/jpeg', width: size.width, height: size.height };
  } finally {
    codec.release(picture);
  }
}
