import type { SyncProgress, SyncReport } from '../../sync/sync_engine';

/** The sync controller's published state. Statuses are compared by identity, never by value. */
export class SyncStatus {
  /** Not syncing, no report, no revocation. */
  static readonly idle = new SyncStatus(false, null, null);

  constructor(
    readonly running: boolean,
    readonly lastReport: SyncReport | null,
    readonly revokedMessage: string | null,
    /** How far the running full sync has come; none when idle or before the engine says. */
    readonly progress: SyncProgress | null = null,
  ) {
    Object.freeze(this);
  }

  /** The running status: the same last report, no revocation message. */
  copyWith(): SyncStatus {
    return new SyncStatus(true, this.lastReport, null);
  }

  /** The running status with the engine's latest progress. */
  withProgress(progress: SyncProgress): SyncStatus {
    return new SyncStatus(this.running, this.lastReport, this.revokedMessage, progress);
  }
}
