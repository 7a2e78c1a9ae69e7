/*
 * Draws the bell button from the shared feed view and opens the notices screen when pressed. The
 * unread count yields both the badge and the tooltip, which doubles as the accessible label.
 */
import { IonBadge, IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { notificationsOutline } from 'ionicons/icons';
import { noticesViewProvider } from '../application/notices_provider';
import { badgeText, bellTooltip } from '../data/notice';
import './notices.css';

/** The app-bar bell with the server's unread count. */
export function NoticesBell() {
  const view = useAtomValue(noticesViewProvider);
  const router = useIonRouter();
  // The view is null before the first result and holds an error after a failed one. Both count as
  // 0, which hides the badge and leaves the plain "Avisos" label.
  const unread = view !== null && 'feed' in view ? view.feed.unread : 0;
  const badge = badgeText(unread);
  const tooltip = bellTooltip(unread);
  return (
    <IonButton
      className="vm-bell"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => router.push('/notices', 'forward', 'push')}
      data-testid="notices-bell"
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={notificationsOutline} />
      {badge !== null && (
        <IonBadge color="danger" className="vm-bell-badge">
          {badge}
        </IonBadge>
      )}
    </IonButton>
  );
}
