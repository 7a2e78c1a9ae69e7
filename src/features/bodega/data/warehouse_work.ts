/** The counters of the warehouse dashboard. */
import type { WarehouseRun } from './warehouse_run';

export interface WarehouseWorkFields {
  /** Dispatch orders that wait for a run. */
  readonly ordersWithoutRun: number;
  readonly draftRuns: number;
  /** Runs being prepared whose preparation the signed-in user started. */
  readonly preparingByMe: number;
  /** Runs being prepared by somebody else, or with no starter recorded. */
  readonly preparingByOthers: number;
  readonly loadedRuns: number;
}

export interface WarehouseWork extends WarehouseWorkFields {}

export class WarehouseWork {
  constructor(fields: WarehouseWorkFields) {
    Object.assign(this, {
      ordersWithoutRun: fields.ordersWithoutRun,
      draftRuns: fields.draftRuns,
      preparingByMe: fields.preparingByMe,
      preparingByOthers: fields.preparingByOthers,
      loadedRuns: fields.loadedRuns,
    });
    Object.freeze(this);
  }

  /** The counters from the number of waiting dispatch orders, the runs of `warehouseRuns` and the signed-in user's id. */
  static of(ordersWithoutRun: number, runs: readonly WarehouseRun[], userId: number): WarehouseWork {
    let draftRuns = 0;
    let preparingByMe = 0;
    let preparingByOthers = 0;
    let loadedRuns = 0;
    for (const run of runs) {
      if (run.isDraft) draftRuns += 1;
      else if (run.isLoaded) loadedRuns += 1;
      else if (run.isPreparing) {
        if (run.preparationStartedBy === userId) preparingByMe += 1;
        else preparingByOthers += 1;
      }
    }
    return new WarehouseWork({ ordersWithoutRun, draftRuns, preparingByMe, preparingByOthers, loadedRuns });
  }
}
