import { IonContent } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { dataOf, manifestProvider } from '../../../app/providers';
import { colors } from '../../../app/theme/colors';
import { StatusChip } from '../../../app/ui';
import type { DeliveryManifest, ManifestState } from './outcome_screen_texts';

/** The manifest as the recording screens weigh it: a failed read counts as none. */
export function useManifestState(): { state: ManifestState; manifest: DeliveryManifest | null } {
  const held = useAtomValue(manifestProvider);
  const manifest = dataOf(held) ?? null;
  return { state: held.status === 'loading' ? { loading: true } : { loading: false, manifest }, manifest };
}

/** A recording screen's page when it can't show its form: why, and where the stop stands. */
export function StopState({ text, state = null, customerName }: { text: string; state?: string | null; customerName?: string }) {
  return (
    <IonContent>
      <div className="vm-center vm-out-state" data-testid="stop-state">
        {customerName !== undefined && <div className="vm-out-customer">{customerName}</div>}
        {state !== null && <StatusChip label={state} color={colors.grey} outlined />}
        <p className="vm-muted vm-out-state-text">{text}</p>
      </div>
    </IonContent>
  );
}
