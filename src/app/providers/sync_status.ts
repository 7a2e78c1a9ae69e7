import type { SyncReport } from '../../sync/sync_engine';

/** The sync controller's published state. Statuses are compared by identity, never by value. */
export class SyncStatus {
  /** Not syncing, no report, no revocation. */
  static readonly idle = new SyncStatus(false, null, null);

  constructor(
    readonly running: boolean,
    readonly lastReport: SyncReport | null,
    readonly revokedMessage: string | null,
  ) {
    Object.freeze(this);
  }

  /** The running status: the same last report, no revocation message. */
  copyWith(): SyncStatus {
    return new SyncStatus(true, this.lastReport, null);
  }
}
