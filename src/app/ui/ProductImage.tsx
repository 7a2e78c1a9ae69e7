import { IonIcon } from '@ionic/react';
import { cubeOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { platformProvider, productImagesProvider, type AppPlatform } from '../providers';

const PLACEHOLDER_FILL = '#F1F1EF';
const PLACEHOLDER_ICON = '#5F6B66';
const RADIUS = 8;

/** The width at which a thumbnail shown `size` px wide is decoded: size × pixel ratio, to the nearest pixel (halves up). */
export function decodeWidth(size: number, pixelRatio: number): number {
  return Math.round(size * pixelRatio);
}

/** The thumbnail of the product, or none; re-read only when that product's own entry changes. */
function useThumbnailPath(productId: string | null): string | null {
  const entry = useMemo(
    () => selectAtom(productImagesProvider, (map) => (productId === null ? null : (map.get(productId) ?? null))),
    [productId],
  );
  return useAtomValue(entry);
}

/**
 * The picture in a thumbnail file, decoded at the width it is shown, as an
 * object URL; null when the file is missing or cannot be decoded.
 */
async function pictureUrl(files: AppPlatform['files'], path: string, width: number): Promise<string | null> {
  const bytes = await files.read('support', path);
  if (bytes === null || bytes.byteLength === 0) return null;
  const file = new Blob([bytes.slice()], { type: 'image/jpeg' });
  let picture: Blob = file;
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeQuality: 'high' });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      picture = await canvas.convertToBlob({ type: 'image/png' });
    } finally {
      bitmap.close();
    }
  }
  const url = URL.createObjectURL(picture);
  try {
    // Decoded before it is shown: the previous picture stays until then, and a damaged file fails here.
    const probe = new Image();
    probe.src = url;
    await probe.decode();
    return url;
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/**
 * A product's square thumbnail, `size` px a side, from the phone's stored
 * photos; a grey square with a box icon when there is none or it cannot be
 * read. While the next picture loads, the previous one stays on screen.
 */
export function ProductImage({ productId, size }: { productId: string | null; size: number }) {
  const path = useThumbnailPath(productId);
  const { files } = useAtomValue(platformProvider);
  const width = decodeWidth(size, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
  // The object URL on screen; null shows the placeholder.
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    if (path === null) {
      setShown(null);
      return;
    }
    let current = true;
    pictureUrl(files, path, width).then(
      (url) => {
        if (current) setShown(url);
        else if (url !== null) URL.revokeObjectURL(url);
      },
      () => current && setShown(null),
    );
    return () => {
      current = false;
    };
  }, [files, path, width]);

  // Each object URL is revoked once another replaces it on screen, or the image goes away.
  useEffect(() => {
    if (shown === null) return;
    return () => URL.revokeObjectURL(shown);
  }, [shown]);

  const box: CSSProperties = { width: size, height: size, borderRadius: RADIUS, overflow: 'hidden', flex: 'none' };
  if (shown === null) {
    return (
      <div
        className="vm-product-image"
        data-testid="product-image"
        aria-hidden="true"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', background: PLACEHOLDER_FILL }}
      >
        <IonIcon icon={cubeOutline} style={{ fontSize: size * 0.5, color: PLACEHOLDER_ICON }} />
      </div>
    );
  }
  return (
    <img
      className="vm-product-image"
      data-testid="product-image"
      src={shown}
      alt=""
      width={size}
      height={size}
      style={{ ...box, display: 'block', objectFit: 'cover' }}
    />
  );
}
