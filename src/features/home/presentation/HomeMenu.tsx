/*
 * Draws the home drawer: the user's name, one entry for each module that `modulesFor` yields, and
 * fixed entries for sync and settings. Every entry leaves through `go`, which closes the drawer
 * before it pushes the address. Module entries pass through `useOpenModule` first, so they can
 * also show the toast about data still downloading; the fixed ones call `go` directly.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, useIonRouter } from '@ionic/react';
import { useRef, useState } from 'react';
import { settingsOutline, syncOutline } from 'ionicons/icons';
import { VelmarinLogo } from '../../../app/brand/VelmarinLogo';
import { modulesFor, type AppModule } from '../../../app/modules/app_modules';
import { useManifest, useSession } from '../../../app/providers';
import { useBackCloses } from '../../../app/ui';
import { homeSubtitle } from '../../session/presentation/session_texts';
import { useOpenModule } from './module_wait';
import './home.css';

/**
 * Shared with the home screen's menu button, which finds the drawer by this id.
 */
export const HOME_MENU_ID = 'home-menu';

/**
 * A component of its own because `useOpenModule` is a hook and may not be called inside the `map`
 * over the modules, whose number can change between renders.
 */
function ModuleEntry({ module, onOpen }: { module: AppModule; onOpen: () => Promise<void> }) {
  const open = useOpenModule(module, onOpen);
  return (
    <IonItem button detail={false} onClick={open}>
      <IonIcon aria-hidden="true" slot="start" icon={module.icon} color="primary" />
      <IonLabel>{module.title}</IonLabel>
    </IonItem>
  );
}

/**
 * The home screen's drawer. It lives beside the router outlet, as the
 * toolkit's menus must, and follows the session and the manifest itself.
 */
export function HomeMenu({ contentId }: { contentId: string }) {
  const session = useSession();
  const manifest = useManifest();
  const router = useIonRouter();
  const menu = useRef<HTMLIonMenuElement>(null);
  // Turns true as the drawer starts to open and false only once it has fully closed, so it counts
  // as open during both animations.
  const [open, setOpen] = useState(false);
  // Back closes the drawer and leaves home where it is.
  const giveBackHistory = useBackCloses(open, () => void menu.current?.close());
  // Without a session the list is empty and the head is hidden, but the sync and settings entries
  // stay.
  const modules = session === null ? [] : modulesFor(manifest, session);

  // Starts closing the drawer and giving back its history entry together, then waits for both; if
  // either rejects, the push never runs. With no menu element mounted, the close counts as done at
  // once.
  async function go(address: string) {
    // The drawer's history entry goes before the new page's comes.
    await Promise.all([menu.current?.close(), giveBackHistory()]);
    router.push(address, 'forward', 'push');
  }

  return (
    <IonMenu
      ref={menu}
      menuId={HOME_MENU_ID}
      contentId={contentId}
      swipeGesture={false}
      className="vm-menu"
      aria-label="Menú"
      onIonWillOpen={() => setOpen(true)}
      onIonDidClose={() => setOpen(false)}
    >
      <IonContent>
        {session !== null && (
          <div className="vm-menu-head">
            <VelmarinLogo size={40} />
            <div className="vm-menu-name">{session.userName}</div>
            <div className="vm-menu-subtitle">{homeSubtitle(session)}</div>
          </div>
        )}
        <div className="vm-menu-divider" />
        <IonList lines="none" className="vm-menu-list">
          {modules.map((module) => (
            <ModuleEntry key={module.route} module={module} onOpen={() => go(module.route)} />
          ))}
          <IonItem button detail={false} onClick={() => void go('/sync')}>
            <IonIcon aria-hidden="true" slot="start" icon={syncOutline} color="primary" />
            <IonLabel>Sincronización</IonLabel>
          </IonItem>
        </IonList>
        <div className="vm-menu-divider" />
        <IonList lines="none" className="vm-menu-list">
          <IonItem button detail={false} onClick={() => void go('/settings')}>
            <IonIcon aria-hidden="true" slot="start" icon={settingsOutline} />
            <IonLabel>Ajustes</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
