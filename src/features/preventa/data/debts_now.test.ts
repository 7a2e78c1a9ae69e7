/*
 * Checks how recorded payments lower the pulled debts in `debtsNow`. Two fixed receivables are
 * combined with outbox rows built by `payment`, varying status, type and processing time around
 * one pull moment. No database is involved: rows go straight to the pure function.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import type { OutboxData } from '../../../data/database/schema';
import { debtsNow } from './debts_now';
import { LocalReceivable } from './local_receivable';

/**
 * Months count from 0, so this is 21 December at 10:00 local; the rows below use 9:00 and 11:00 to
 * fall on either side.
 */
const PULLED = new Date(2026, 11, 21, 10);
const debts = [
  LocalReceivable.fromJson({ id: '9001', customer_id: '1', outstanding_amount: '450' }),
  LocalReceivable.fromJson({ id: '9002', customer_id: '1', outstanding_amount: '100' }),
];

/**
 * `debtsNow` looks only at type, status, payload and `processedAt`, so the other columns can stay
 * constant. The payload must be JSON text, because it is parsed there.
 */
function payment(status: string, processedAt: Date | null, allocations: [string, string][], type = 'customer.payment'): OutboxData {
  return {
    id: 1,
    clientReference: 'DEV1:x',
    type,
    payload: JSON.stringify({ allocations: allocations.map(([receivable_id, amount]) => ({ receivable_id, amount })) }),
    status,
    summary: '',
    attempts: 0,
    createdAt: PULLED,
    nextAttemptAt: null,
    httpStatus: null,
    message: null,
    result: null,
    processedAt,
  };
}

describe('what the debts owe now', () => {
  it.each([
    ['a pending payment counts', payment('pending', null, [['9001', '50']]), PULLED, '400'],
    ['a payment done after the last pull counts', payment('done', new Date(2026, 11, 21, 11), [['9001', '50']]), PULLED, '400'],
    ['a payment done before the last pull is in the pulled figure', payment('done', new Date(2026, 11, 21, 9), [['9001', '50']]), PULLED, '450'],
    ['a done payment counts when the debts were never pulled', payment('done', new Date(2026, 11, 21, 9), [['9001', '50']]), null, '400'],
    ['a rejected payment never counts', payment('rejected', new Date(2026, 11, 21, 11), [['9001', '50']]), PULLED, '450'],
    ['another type never counts', payment('pending', null, [['9001', '50']], 'order.create'), PULLED, '450'],
  ])('%s', (_, row, pulledAt, left) => {
    expect(debtsNow(debts, [row], pulledAt, ['9001']).get('9001')?.toString()).toBe(left);
  });

  it('names only the debts asked for, and leaves out one not pulled', () => {
    const rows = [payment('pending', null, [['9001', '450'], ['9002', '30']]), payment('pending', null, [['9002', '20.5']])];
    // 9002 owes 100 − 30 − 20.5 = 49.5 across both rows. The 450 for 9001 is skipped because that
    // debt wasn't asked for, and 9999 matches no receivable.
    const now = debtsNow(debts, rows, PULLED, ['9002', '9999']);
    expect([...now]).toEqual([['9002', DecimalValue.parse('49.5')]]);
  });
});
