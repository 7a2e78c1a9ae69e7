import type { ImagePicker, ImagePickOptions, ImageSource, PickedImage } from './index';

/** A tiny JPEG's bytes (its start and end markers), for tests that only move files around. */
export const TEST_JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export interface MemoryImagePicker extends ImagePicker {
  /** Every request, in order. */
  readonly requests: Array<{ source: ImageSource; options: ImagePickOptions }>;
  /** What the next picks give: a picture, none (the user picked nothing), or an error. */
  answer: PickedImage | null | Error;
}

/** A picker that hands over a set picture and keeps what it was asked. */
export function createMemoryImagePicker(): MemoryImagePicker {
  const picker: MemoryImagePicker = {
    requests: [],
    answer: { bytes: TEST_JPEG_BYTES, name: 'photo.jpg', mimeType: 'image/jpeg', width: 1, height: 1 },
    async pick(source, options) {
      picker.requests.push({ source, options });
      if (picker.answer instanceof Error) throw picker.answer;
      return picker.answer;
    },
  };
  return picker;
}
