/**
 * The platform's scheduler of periodic background work. A task is registered
 * under a unique name; the scheduler starts the entry point named at
 * `initialize` for each run, and the entry point installs the handler
 * (`executeTask`) that does the work and answers whether it succeeded.
 */
export interface PeriodicTask {
  /** One registration per unique name. */
  readonly uniqueName: string;
  /** Handed to the handler at each run. */
  readonly taskName: string;
  /** Seconds between runs, at the least. */
  readonly frequencySeconds: number;
  /** Runs only with a connected network of any kind. */
  readonly requiresNetwork: boolean;
  /** What a registration does when a task of the same unique name exists. */
  readonly existingPolicy: 'keep' | 'replace';
}

/** Does one run of a task; true when it succeeded (or had nothing to do). */
export type TaskHandler = (taskName: string) => Promise<boolean>;

export interface PeriodicScheduler {
  /** Names the entry point started for each run. */
  initialize(entryPoint: () => void | Promise<void>): Promise<void>;
  /** Installs the handler of the runs; called by the entry point. */
  executeTask(handler: TaskHandler): void;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** The message the service worker posts to a window to have a periodic task run there. */
export const RUN_TASK_MESSAGE = 'velmarin.scheduler.run';

export interface RunTaskMessage {
  readonly type: typeof RUN_TASK_MESSAGE;
  /** The unique name of the task (the periodic-sync tag). */
  readonly uniqueName: string;
}

export function isRunTaskMessage(value: unknown): value is RunTaskMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === RUN_TASK_MESSAGE &&
    typeof (value as { uniqueName?: unknown }).uniqueName === 'string'
  );
}
