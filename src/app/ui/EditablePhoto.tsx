/*
 * Shows a product's photo as a button and replaces the photo when it is tapped. A tap opens the
 * source sheet, and the chosen source goes to the upload, which runs inside the online wrapper.
 * One ref blocks a second run from the first tap to the end, while the busy state, which drives
 * the spinner, covers only the upload. After each wait the component checks that it is still in
 * view before it touches the interface.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { camera, cameraOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogActionsProvider, type ImageSource } from '../providers';
import { CHANGE_PHOTO, PHOTO_BUSY, PHOTO_UPDATED, PICK_FROM_GALLERY, TAKE_PHOTO } from './catalog_media_texts';
import { ProductImage } from './ProductImage';
import { usePromiseSheet } from './promise_sheet';
import { useNotice, useScreenShown } from './screen_shown';
import { useRunOnline } from './use_run_online';
import './catalog_media.css';

/** The sheet that asks where the new photo comes from; resolves with the source, or null when dismissed. */
function useSourceSheet() {
  // Null is the answer for a sheet closed without a choice; the two buttons answer with their
  // source.
  const { show, closeWith, modal } = usePromiseSheet<void, ImageSource | null>(null);
  const chooseSource = useCallback(() => show(), [show]);

  const sheet = (
    <IonModal {...modal} className="vm-cm-modal" aria-label={CHANGE_PHOTO}>
      <div className="vm-cm-sheet" data-testid="photo-source-sheet">
        <button type="button" className="vm-cm-source" onClick={() => closeWith('camera')} data-testid="photo-camera">
          <IonIcon aria-hidden="true" icon={cameraOutline} />
          {TAKE_PHOTO}
        </button>
        <button type="button" className="vm-cm-source" onClick={() => closeWith('gallery')} data-testid="photo-gallery">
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
  // Covers the time the source sheet is open too, when `busy` is still false and the button is not
  // disabled.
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
  // Both conditions are needed: the component can be unmounted, or remain mounted while its screen
  // is not the one shown. Refs are read at call time, so the answer is current even after an
  // await.
  const stillShown = () => mounted.current && shown.current;

  const replace = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const source = await chooseSource();
      // Leaving here uploads nothing, and the outer `finally` still frees the guard for the next
      // tap.
      if (source === null || !stillShown()) return;
      setBusy(true);
      // Set from inside the callback because the wrapper's own result is not used. It stays false
      // when the callback does not run, throws, or the action answers false, and then no success
      // notice appears.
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
      // Runs on every way out, including a dismissed sheet and a thrown error; without it one
      // cancelled choice would block all later taps.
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
