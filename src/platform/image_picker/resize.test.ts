// Scaling a picked picture: the size it gets within the box, and what the encoder is handed.
import { describe, expect, it } from 'vitest';
import { fittedSize } from './index';
import { scaleToJpeg, type PictureCodec } from './resize';

const OPTIONS = { maxWidth: 1600, maxHeight: 1600, quality: 85, preferRearCamera: true };

/** A codec over a described picture: it records what it was asked to encode. */
function fakeCodec(width: number, height: number) {
  // The codec's methods fill both lists as they run, so a test reads them once scaleToJpeg has
  // settled.
  const calls: Array<{ width: number; height: number; quality: number }> = [];
  const released: string[] = [];
  const codec: PictureCodec<string> = {
    async decode() {
      return { picture: 'picture', width, height };
    },
    async encodeJpeg(picture, w, h, quality) {
      calls.push({ width: w, height: h, quality });
      return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    },
    release(picture) {
      released.push(picture);
    },
  };
  return { codec, calls, released };
}

describe('fitting a picture into the box', () => {
  // Each row gives a size and the size expected in a 1600 × 1600 box. The smaller of the two
  // ratios sets the scale: 4033×3025 takes 1600 / 4033, about 0.3967, which brings 3025 to about
  // 1200.1, rounded to 1200. For 100000×10 the scale is 0.016, so the height comes to 0.16, rounds
  // to 0 and is raised to 1.
  it.each([
    ['landscape camera picture', 4000, 3000, 1600, 1200],
    ['portrait camera picture', 3000, 4000, 1200, 1600],
    ['square larger than the box', 2000, 2000, 1600, 1600],
    ['exactly the box', 1600, 1600, 1600, 1600],
    ['smaller than the box: kept, never enlarged', 800, 600, 800, 600],
    ['wider only', 3200, 900, 1600, 450],
    ['odd proportions round to whole pixels', 4033, 3025, 1600, 1200],
    ['a sliver keeps one pixel', 100000, 10, 1600, 1],
  ])('%s: %i×%i → %i×%i', (_, width, height, w, h) => {
    expect(fittedSize(width, height, 1600, 1600)).toEqual({ width: w, height: h });
  });
});

describe('scaling a picked picture to a JPEG', () => {
  it('hands the encoder the fitted size and quality 0.85, and gives a JPEG of that size', async () => {
    const { codec, calls, released } = fakeCodec(4032, 3024);
    // The blob's content plays no part: the fake decode ignores its file and reports the size
    // given above.
    const picked = await scaleToJpeg(new Blob([new Uint8Array(4)]), OPTIONS, codec);
    expect(calls).toEqual([{ width: 1600, height: 1200, quality: 0.85 }]);
    expect(picked).toMatchObject({ name: 'photo.jpg', mimeType: 'image/jpeg', width: 1600, height: 1200 });
    expect([...picked.bytes]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(released).toEqual(['picture']);
  });

  it('lets the decoded picture go when encoding fails', async () => {
    const { codec, released } = fakeCodec(10, 10);
    // scaleToJpeg looks the method up on the codec when it encodes, so replacing it here takes
    // effect.
    codec.encodeJpeg = async () => {
      throw new Error('sin lienzo');
    };
    await expect(scaleToJpeg(new Blob([]), OPTIONS, codec)).rejects.toThrow('sin lienzo');
    // The release sits in a finally block, so it runs once even though the encoder rejected.
    expect(released).toEqual(['picture']);
  });
});
