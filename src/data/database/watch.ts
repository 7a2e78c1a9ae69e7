/** A value that changes over time; `subscribe` returns the unsubscribe function. */
export interface Stream<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * One watched query. Every refresh runs the query again; an answer that
 * arrives after a newer one has been delivered is dropped, so a slow early
 * run never overwrites a later result.
 */
export class LiveQuery<T> {
  private issued = 0;
  private delivered = 0;
  private stopped = false;

  constructor(
    private readonly tables: ReadonlySet<string>,
    private readonly run: () => Promise<T>,
    private readonly onValue: (value: T) => void,
    private readonly onError?: (error: unknown) => void,
  ) {}

  reads(tables: ReadonlySet<string>): boolean {
    for (const table of tables) if (this.tables.has(table)) return true;
    return false;
  }

  refresh(): void {
    if (this.stopped) return;
    const ticket = ++this.issued;
    this.run().then(
      (value) => {
        if (this.stopped || ticket < this.delivered) return;
        this.delivered = ticket;
        this.onValue(value);
      },
      (error) => {
        if (this.stopped || ticket < this.delivered) return;
        this.onError?.(error);
      },
    );
  }

  stop(): void {
    this.stopped = true;
  }
}
