/** Parts that the driver's run screens share: messages, notes, chips, the sync button, the external-app launch. */
import { IonButton, IonIcon, IonSpinner, useIonRouter, type RefresherEventDetail } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useSyncController, useSyncStatus } from '../../../app/providers';
import { textColors, type MeaningColor } from '../../../app/theme/colors';
import { StatusChip, useNotice, useScreenShown } from '../../../app/ui';
import type { Chip } from './runs_texts';
import { NO_APP_TEXT } from './stop_texts';

export { useNotice, useScreenShown };

/** Runs an external-app launch; when no app opened it and the screen is still shown, says so. */
export function useLaunch(): (launch: () => Promise<boolean>) => void {
  const shown = useScreenShown();
  const notice = useNotice();
  return useCallback(
    (launch: () => Promise<boolean>) => {
      void launch().then((opened) => {
        if (!opened && shown.current) notice(NO_APP_TEXT);
      });
    },
    [notice, shown],
  );
}

/** Puts an address on top of this screen: back returns here. */
export function useOpen(): (address: string) => void {
  const router = useIonRouter();
  return useCallback((address: string) => router.push(address, 'forward', 'push'), [router]);
}

/** A full sync, with the pull indicator kept until it ends. */
export function useRefresh(): (event: CustomEvent<RefresherEventDetail>) => void {
  const sync = useSyncController();
  return (event) => {
    void sync.sync().finally(() => event.detail.complete());
  };
}

/** The app bar's sync button: a spinner while a sync runs. */
export function SyncButton() {
  const { running } = useSyncStatus();
  const sync = useSyncController();
  return (
    <IonButton aria-label="Sincronizar" title="Sincronizar" disabled={running} onClick={() => void sync.sync()}>
      {running ? (
        <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-label="Sincronizando" />
      ) : (
        <IonIcon slot="icon-only" aria-hidden="true" icon={syncOutline} />
      )}
    </IonButton>
  );
}

export function Chips({ chips }: { chips: readonly Chip[] }) {
  if (chips.length === 0) return null;
  return (
    <div className="vm-dl-chips">
      {chips.map((chip) => (
        <StatusChip key={chip.label} label={chip.label} color={textColors[chip.color]} outlined={chip.outlined} />
      ))}
    </div>
  );
}

/** A large muted icon, a title and a subtitle, centred. */
export function Message({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className="vm-dl-message" data-testid="delivery-message">
      <IonIcon aria-hidden="true" icon={icon} className="vm-dl-message-icon" />
      <h2 className="vm-dl-message-title">{title}</h2>
      <p className="vm-muted">{subtitle}</p>
    </div>
  );
}

/** A small text in a colour of meaning. */
export function Note({ text, color }: { text: string; color: MeaningColor }) {
  return (
    <div className="vm-dl-note" style={{ color: textColors[color] }} data-testid="delivery-note">
      {text}
    </div>
  );
}

/** A centred spinner while the runs load. */
export function Loading() {
  return (
    <div className="vm-center">
      <IonSpinner name="crescent" color="primary" aria-label="Cargando" />
    </div>
  );
}
