/*
 * Turns the current session into at most one amber notice, for a missing password or for the
 * expiry, and hosts the password dialog.
 */
import { useState } from 'react';
import { useSession } from '../../../app/providers';
import { AmberBanner } from '../../../app/ui';
import { ReauthDialog } from './ReauthDialog';
import { sessionBannerView } from './session_texts';
import './session.css';

/** Warns when the session works without the server or is about to expire. */
export function SessionBanner() {
  const session = useSession();
  // Held apart from the view, so the dialog stays mounted even when the banner that opened it
  // disappears.
  const [reauthOpen, setReauthOpen] = useState(false);
  const view = sessionBannerView(session);
  return (
    <>
      {view?.kind === 'reauth' && (
        <AmberBanner text={view.text} action="Ingresar contraseña" onAction={() => setReauthOpen(true)} />
      )}
      {view?.kind === 'expiry' && <AmberBanner text={view.text} />}
      <ReauthDialog isOpen={reauthOpen} onClose={() => setReauthOpen(false)} />
    </>
  );
}
