import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { checkmarkDoneOutline, notificationsOutline, notificationsOffOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useSession } from '../../../app/providers';
import { colors, tint } from '../../../app/theme/colors';
import { LiveError, runOnline, ScreenHeader, useScreenToast } from '../../../app/ui';
import { noticeActionsProvider, noticesProvider, noticesViewProvider } from '../application/notices_provider';
import { noticeAgo, noticeColor, type Notice } from '../data/notice';
import './notices.css';

function NoticeTile({ notice, onTap }: { notice: Notice; onTap: () => void }) {
  const color = colors[noticeColor(notice)];
  return (
    <button
      type="button"
      className={`vm-notice${notice.read ? '' : ' vm-notice-unread'}`}
      style={notice.read ? undefined : { background: tint(colors.green, 0.05) }}
      onClick={onTap}
      data-testid="notice-tile"
    >
      <IonIcon aria-hidden="true" icon={notice.read ? notificationsOffOutline : notificationsOutline} style={{ color }} className="vm-notice-icon" />
      <div className="vm-notice-body">
        <div className="vm-notice-title" style={{ fontWeight: notice.read ? 400 : 800 }}>
          {notice.title}
        </div>
        {notice.message !== '' && <div className="vm-notice-message">{notice.message}</div>}
      </div>
      <div className="vm-notice-age">{noticeAgo(notice.createdAt)}</div>
    </button>
  );
}

export function NoticesScreen() {
  const view = useAtomValue(noticesViewProvider);
  const reload = useSetAtom(noticesProvider);
  const act = useSetAtom(noticeActionsProvider);
  const session = useSession();
  const router = useIonRouter();
  const presentToast = useScreenToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const feed = view !== null && 'feed' in view ? view.feed : null;
  const canSettle = session?.can('deliveries:settle') ?? false;

  function open(notice: Notice) {
    // The read mark is best effort; the navigation happens anyway.
    void act({ kind: 'markRead', notice }).catch(() => undefined);
    const route = notice.route(canSettle);
    if (route !== null) router.push(route, 'forward', 'push');
  }

  return (
    <IonPage>
      <ScreenHeader
        title="Avisos"
        backTo="/"
        end={
          feed !== null &&
          feed.unread > 0 && (
            <IonButton
              title="Marcar todos como leídos"
              aria-label="Marcar todos como leídos"
              onClick={() => void runOnline(presentToast, () => shown.current, () => act({ kind: 'markAllRead' }))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmarkDoneOutline} />
            </IonButton>
          )
        }
      />
      <IonContent>
        {view === null && (
          <div className="vm-center">
            <IonSpinner aria-label="Cargando" name="crescent" color="primary" />
          </div>
        )}
        {view !== null && 'error' in view && <LiveError error={view.error} onRetry={() => reload()} />}
        {feed !== null && (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                reload();
                // The list follows the holder; the gesture ends at once.
                window.setTimeout(() => event.detail.complete(), 400);
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            {feed.items.length === 0 ? (
              <div className="vm-center vm-muted">No tienes avisos.</div>
            ) : (
              <div className="vm-notice-list">
                {feed.items.map((notice) => (
                  <NoticeTile key={notice.id} notice={notice} onTap={() => open(notice)} />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
