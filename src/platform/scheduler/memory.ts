import type { PeriodicScheduler, PeriodicTask, TaskHandler } from './index';

/**
 * A scheduler kept in memory, for tests: it records the registrations and
 * runs a task only when the test asks (`run`), as the platform would start it.
 */
export function createMemoryScheduler() {
  const tasks = new Map<string, PeriodicTask>();
  let entryPoint: (() => void | Promise<void>) | null = null;
  let handler: TaskHandler | null = null;
  let connected = true;

  return {
    /** The registered tasks by unique name. */
    tasks: tasks as ReadonlyMap<string, PeriodicTask>,

    /** Whether the phone has a connected network. */
    setConnected(value: boolean): void {
      connected = value;
    },

    /**
     * One run of a registered task: the entry point, then its handler. Null
     * when nothing ran (no such task, no entry point or handler, or no network
     * for a task that needs one).
     */
    async run(uniqueName: string): Promise<boolean | null> {
      const task = tasks.get(uniqueName);
      if (!task || !entryPoint) return null;
      if (task.requiresNetwork && !connected) return null;
      await entryPoint();
      if (!handler) return null;
      return handler(task.taskName);
    },

    async initialize(next: () => void | Promise<void>): Promise<void> {
      entryPoint = next;
    },

    executeTask(next: TaskHandler): void {
      handler = next;
    },

    async registerPeriodicTask(task: PeriodicTask): Promise<void> {
      if (tasks.has(task.uniqueName) && task.existingPolicy === 'keep') return;
      tasks.set(task.uniqueName, { ...task });
    },

    async cancelByUniqueName(uniqueName: string): Promise<void> {
      tasks.delete(uniqueName);
    },
  } satisfies PeriodicScheduler & Record<string, unknown>;
}
