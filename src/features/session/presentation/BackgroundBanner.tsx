import { useEffect, useState } from 'react';
import { isBackgroundAllowed, requestBackground } from '../../../app/providers';
import { AmberBanner } from '../../../app/ui';

/** Asks for the battery-saving exemption; shown only when the phone says it is not granted. */
export function BackgroundBanner() {
  const [allowed, setAllowed] = useState<boolean | null | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    const ask = () => {
      void isBackgroundAllowed().then((answer) => {
        if (alive) setAllowed(answer);
      });
    };
    ask();
    // Coming back from the system's screen is a resume: ask again.
    const onVisible = () => {
      if (document.visibilityState === 'visible') ask();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  if (allowed !== false) return null;
  return (
    <AmberBanner
      text="Con el ahorro de batería, el teléfono no deja que Velmarin envíe lo pendiente con la app cerrada. Permítelo para que se envíe solo."
      action="Permitir"
      onAction={() => void requestBackground()}
    />
  );
}
