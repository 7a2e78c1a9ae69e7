import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { camera, cameraOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogActionsProvider, type ImageSource } from '../providers';
import { useBackCloses } from './back_closes';
import { CHANGE_PHOTO, PHOTO_BUSY, PHOTO_UPDATED, PICK_FROM_GALLERY, TAKE_PHOTO } from './catalog_media_texts';
import { ProductImage } from './ProductImage';
import { useNotice, useScreenShown } from './screen_shown';
import { useRunOnline } from './use_run_online';
import './catalog_media.css';

/** The sheet that asks where the new photo comes from; resolves with the source, or null when dismissed. */
function useSourceSheet() {
  const [open, setOpen] = useState(false);
  const answer = useRef<((source: ImageSource | null) => void) | null>(null);
  const chosen = useRef<ImageSource | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const chooseSource = useCallback(() => {
    answer.current?.(null);
    chosen.current = null;
    setOpen(true);
    return new Promise<ImageSource | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const choose = (source: ImageSource) => {
    chosen.current = source;
    setOpen(false);
  };

  const sheet = (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="vm-cm-modal"
      aria-label={CHANGE_PHOTO}
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={() =>
        void release().then(() => {
          const resolve = answer.current;
          answer.current = null;
          resolve?.(chosen.current);
        })
      }
    >
      <div className="vm-cm-sheet" data-testid="photo-source-sheet">
        <button type="button" className="vm-cm-source" onClick={() => choose('camera')} data-testid="photo-camera">
          <IonIcon aria-hidden="true" icon={cameraOutline} />
          {TAKE_PHOTO}
        </button>
        <button type="button" className="vm-cm-source" onClick={() => choose('gallery')} data-testid="photo-gallery">
          <IonIcon aria-hidden="true" icon={imagesOutline} />
          {PICK_FROM_GALLERY}
        </button>
      </div>
    </IonModal>
  );
  return { sheet, chooseSource };
}

/**
 * A product's thumbnail that a tap replaces: from the camera or the gallery,
 * uploaded at once. While the upload runs a progress ring lies over it and
 * taps do nothing.
 */
export function EditablePhoto({ productId, size }: { productId: string; size: number }) {
  const actions = useAtomValue(catalogActionsProvider);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const shown = useScreenShown();
  const runOnline = useRunOnline();
  const notice = useNotice();
  const { sheet, chooseSource } = useSourceSheet();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = () => mounted.current && shown.current;

  const replace = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const source = await chooseSource();
      if (source === null || !stillShown()) return;
      setBusy(true);
      let uploaded = false;
      try {
        await runOnline(async () => {
          uploaded = await actions.replacePhoto(productId, source);
        });
      } finally {
        if (stillShown()) {
          setBusy(false);
          if (uploaded) notice(PHOTO_UPDATED);
        }
      }
    } finally {
      running.current = false;
    }
  };

  return (
    <>
      <button
        type="button"
        className="vm-cm-photo"
        style={{ width: size, height: size }}
        onClick={() => void replace()}
        disabled={busy}
        aria-label={CHANGE_PHOTO}
        title={CHANGE_PHOTO}
        aria-busy={busy}
        data-testid="editable-photo"
      >
        <ProductImage productId={productId} size={size} />
        {busy ? (
          <span className="vm-cm-photo-busy">
            <IonSpinner name="circular" aria-label={PHOTO_BUSY} />
          </span>
        ) : (
          <span className="vm-cm-photo-badge" aria-hidden="true">
            <IonIcon icon={camera} style={{ fontSize: 16 }} />
          </span>
        )}
      </button>
      {sheet}
    </>
  );
}
