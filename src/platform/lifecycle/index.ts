/**
 * The app's lifecycle as the sync controller needs it: the app comes to the
 * foreground (resume) or leaves it (pause).
 */
export type LifecycleEvent = 'resume' | 'pause';

export interface AppLifecycle {
  /** Whether the app is in the foreground now. */
  isForeground(): boolean;
  /** Calls `listener` at every resume and pause; returns the function that stops it. */
  listen(listener: (event: LifecycleEvent) => void): () => void;
}
