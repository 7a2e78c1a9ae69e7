/** Where a stop stands for the driver. */
export const StopProgress = Object.freeze({
  /** Still to be visited. */
  pending: 'pending',
  /** The outcome is recorded; the payment is still to be taken. */
  awaitingPayment: 'awaitingPayment',
  /** Nothing more to do at the stop. */
  done: 'done',
} as const);

export type StopProgress = (typeof StopProgress)[keyof typeof StopProgress];
