/*
 * Draws a coloured box with an icon and a sentence, all chosen by `operationBannerView` from the
 * outbox rows, the props and whether a sync is running; it keeps no state of its own.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline, timeOutline } from 'ionicons/icons';
import { useOutboxRows, useSyncStatus } from '../providers';
import { colors, textColors, tint } from '../theme/colors';
import { operationBannerView } from './operation_status_texts';

/**
 * The state of the outbox operation behind a printed document. The payload
 * key is `payloadKey` because React keeps `key` for itself.
 */
export function OperationStatusBanner(props: { type: string; payloadKey: string; value: string; noun: string }) {
  const rows = useOutboxRows();
  const { running } = useSyncStatus();
  const view = operationBannerView(rows, { type: props.type, key: props.payloadKey, value: props.value, noun: props.noun }, running);
  // Both hooks stay above this return, because React needs them called in the same order on each
  // render.
  if (view === null) return null;
  // Kinds other than accepted and rejected get the clock.
  const icon = view.kind === 'accepted' ? checkmarkCircleOutline : view.kind === 'rejected' ? closeCircleOutline : timeOutline;
  return (
    <div className="vm-box" style={{ background: tint(colors[view.color], 0.1), color: textColors[view.color] }} data-testid="operation-status">
      <IonIcon icon={icon} style={{ color: colors[view.color] }} aria-hidden="true" />
      <span>{view.text}</span>
    </div>
  );
}
