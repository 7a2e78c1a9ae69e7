import type { ImagePicker, ImagePickOptions, ImageSource, PickedImage } from './index';
import { scaleToJpeg, type PictureCodec } from './resize';

/** Decodes with createImageBitmap (turned upright by its EXIF orientation) and encodes on a canvas. */
const canvasCodec: PictureCodec<ImageBitmap> = {
  async decode(file) {
    const picture = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { picture, width: picture.width, height: picture.height };
  },
  async encodeJpeg(picture, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('El navegador no puede dibujar la imagen.');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    canvas.width = 0;
    canvas.height = 0;
    if (blob === null) throw new Error('No se pudo preparar la imagen.');
    return new Uint8Array(await blob.arrayBuffer());
  },
  release(picture) {
    picture.close();
  },
};

/**
 * Asks the browser for one file: a file input that accepts images, with
 * `capture` for the camera (the rear one when preferred) and without it for
 * the gallery. Resolves with the file, or null when the chooser was closed
 * without one.
 */
function chooseFile(source: ImageSource, preferRearCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', preferRearCamera ? 'environment' : 'user');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** The browser's picker: a file input, then the picture scaled on a canvas. */
export function createWebImagePicker(): ImagePicker {
  return {
    async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
      const file = await chooseFile(source, options.preferRearCamera);
      if (file === null) return null;
      return scaleToJpeg(file, options, canvasCodec);
    },
  };
}
