/**
 * What the operation sheet does to a rejected operation: put it back in the
 * queue and send it, or drop it from the phone.
 */
import { atom, type Atom } from 'jotai';
import { appStoreProvider, outboxProvider, syncControllerProvider, type AppStore, type OperationView } from '../../../app/providers';

export class ActivityActions {
  constructor(private readonly store: AppStore) {}

  /** Puts the operation back in the queue, then asks for a push-only sync that it doesn't wait for. */
  async retry(view: OperationView): Promise<void> {
    await this.store.get(outboxProvider).retry(view.row.id);
    void this.store
      .get(syncControllerProvider)
      .sync({ pushOnly: true })
      .catch(() => undefined);
  }

  /** Deletes the operation from the phone; it is never sent. */
  async discard(view: OperationView): Promise<void> {
    await this.store.get(outboxProvider).dismiss(view.row.id);
  }
}

export const activityActionsProvider: Atom<ActivityActions> = atom((get) => new ActivityActions(get(appStoreProvider)));
