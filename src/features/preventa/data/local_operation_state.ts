/**
 * How a merged record stands against the phone's outbox. Where a pulled
 * record and operations of the phone meet, the state of higher rank wins.
 */
export class LocalOperationState {
  /** As pulled; no operation of the phone touches it. */
  static readonly synchronized = new LocalOperationState('synchronized', 0);
  /** An operation of the phone was accepted (or is done) and is not yet in the pulled data. */
  static readonly accepted = new LocalOperationState('accepted', 1);
  /** An operation of the phone was rejected by the server. */
  static readonly rejected = new LocalOperationState('rejected', 2);
  /** An operation of the phone waits to be sent. */
  static readonly pending = new LocalOperationState('pending', 3);

  private constructor(
    readonly name: 'synchronized' | 'accepted' | 'rejected' | 'pending',
    readonly rank: number,
  ) {
    Object.freeze(this);
  }

  /** The state of higher rank; `a` when both rank the same. */
  static higher(a: LocalOperationState, b: LocalOperationState): LocalOperationState {
    return b.rank > a.rank ? b : a;
  }

  toString(): string {
    return this.name;
  }
}
