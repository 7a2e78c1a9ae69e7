/**
 * Connectivity change notifications: each one lists the kinds of connection
 * the phone has now; "none" alone means no connection.
 */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  /** The kinds of connection now. */
  current(): readonly ConnectionKind[];
  /** Calls `listener` at every change; returns the function that stops it. */
  listen(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
