/**
 * The money of a delivery run that its driver has closed, as the supervisor
 * settles it: what was delivered, collected and given on credit, the cash to
 * receive and where it comes from, the cash orders left with a balance and
 * no credit reason, and the goods that come back to the warehouse. Read from
 * the live "delivery_runs" record; the same record serves the warehouse and
 * the driver.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { readTextForm, requireJsonObject, type JsonObject } from '../../../core/json';
import { amountOf, objectOrEmpty, objectsOf, textOf } from './supervision_models';

/** The status of a run that waits for its settlement. */
export const AWAITING_SETTLEMENT = 'awaiting_settlement';

/** A cash-term order left with a balance and no credit reason. */
export interface CashBalance {
  /** What the customer still owes on the order. */
  readonly balance: DecimalValue;
  /** Order number and customer, as the supervisor reads them. */
  readonly label: string;
  /** The run order's id: the key under which an agreement for it is sent. */
  readonly runOrderId: string;
}

/** One product and presentation coming back, in the presentation's unit. */
export interface ReturnedGoods {
  readonly damaged: DecimalValue;
  readonly missing: DecimalValue;
  readonly returned: DecimalValue;
  readonly presentation: string;
  readonly product: string;
}

export interface SettlementViewFields {
  readonly id: string;
  readonly runNumber: string;
  readonly driverName: string;
  readonly deliveredTotal: DecimalValue;
  readonly collectedTotal: DecimalValue;
  readonly creditTotal: DecimalValue;
  /** The cash the driver must hand in: of deliveries and of account payments together. */
  readonly cashExpected: DecimalValue;
  /** The part of `cashExpected` that comes from account payments. */
  readonly accountPaymentCash: DecimalValue;
  readonly transferTotal: DecimalValue;
  /** Card, check and other payments together. */
  readonly otherPayments: DecimalValue;
  /** In the order of the run's orders. */
  readonly cashBalances: readonly CashBalance[];
  /** In the order in which each product and presentation is first met. */
  readonly returnedGoods: readonly ReturnedGoods[];
}

export interface SettlementView extends SettlementViewFields {}

const CASH_TERM = 'cash';

/** The figures of one run awaiting settlement. */
export class SettlementView {
  constructor(fields: SettlementViewFields) {
    Object.assign(this, {
      id: fields.id,
      runNumber: fields.runNumber,
      driverName: fields.driverName,
      deliveredTotal: fields.deliveredTotal,
      collectedTotal: fields.collectedTotal,
      creditTotal: fields.creditTotal,
      cashExpected: fields.cashExpected,
      accountPaymentCash: fields.accountPaymentCash,
      transferTotal: fields.transferTotal,
      otherPayments: fields.otherPayments,
      cashBalances: Object.freeze(fields.cashBalances.map((b) => Object.freeze({ balance: b.balance, label: b.label, runOrderId: b.runOrderId }))),
      returnedGoods: Object.freeze(
        fields.returnedGoods.map((g) =>
          Object.freeze({ damaged: g.damaged, missing: g.missing, returned: g.returned, presentation: g.presentation, product: g.product }),
        ),
      ),
    });
    Object.freeze(this);
  }

  /**
   * Reads one live record. An amount or quantity that is not a plain decimal,
   * or "financials", "orders", an order, its "order" or an item of the wrong
   * kind, fails the read; an absent amount reads as zero.
   */
  static fromJson(json: unknown): SettlementView {
    const record = requireJsonObject(json, 'Jornada');
    const financials = objectOrEmpty(record, 'financials');
    const orders = objectsOf(record, 'orders');

    const goods = new Map<string, { returned: DecimalValue; damaged: DecimalValue; missing: DecimalValue; product: string; presentation: string }>();
    const cashBalances: CashBalance[] = [];
    for (const entry of orders) {
      const order = objectOrEmpty(entry, 'order');
      for (const item of objectsOf(entry, 'items')) {
        const key = textOf(item, 'product_id') + '|' + textOf(item, 'product_presentation_id');
        const row = goods.get(key) ?? { returned: DecimalValue.zero, damaged: DecimalValue.zero, missing: DecimalValue.zero, product: '', presentation: '' };
        row.returned = row.returned.plus(amountOf(item, 'returned_quantity'));
        row.damaged = row.damaged.plus(amountOf(item, 'damaged_quantity'));
        row.missing = row.missing.plus(amountOf(item, 'missing_quantity'));
        row.product = textOf(item, 'product_name');
        row.presentation = textOf(item, 'presentation_name');
        goods.set(key, row);
      }
      const balance = amountOf(entry, 'balance_due');
      const reason = readTextForm(entry, 'credit_reason');
      if (readTextForm(order, 'payment_term') === CASH_TERM && !balance.isZero() && (reason === null || reason.trim() === '')) {
        cashBalances.push({
          balance,
          label: textOf(order, 'order_number') + ' · ' + textOf(order, 'customer_name'),
          runOrderId: textOf(entry, 'id'),
        });
      }
    }
    const returnedGoods = [...goods.values()].filter((row) => !(row.returned.isZero() && row.damaged.isZero() && row.missing.isZero()));

    return new SettlementView({
      id: textOf(record, 'id'),
      runNumber: textOf(record, 'run_number'),
      driverName: textOf(record, 'driver_name'),
      deliveredTotal: amountOf(financials, 'delivered_total'),
      collectedTotal: amountOf(financials, 'collected_total'),
      creditTotal: amountOf(financials, 'credit_total'),
      cashExpected: amountOf(financials, 'cash_expected'),
      accountPaymentCash: amountOf(financials, 'account_payment_cash'),
      transferTotal: amountOf(financials, 'transfer_total'),
      otherPayments: amountOf(financials, 'card_total').plus(amountOf(financials, 'check_total')).plus(amountOf(financials, 'other_payment_total')),
      cashBalances,
      returnedGoods,
    });
  }

  /** Whether collected plus credit equals delivered exactly. */
  get balanced(): boolean {
    return this.collectedTotal.plus(this.creditTotal).equals(this.deliveredTotal);
  }

  /** The cash that comes from deliveries. */
  get deliveryCash(): DecimalValue {
    return this.cashExpected.minus(this.accountPaymentCash);
  }

  /** Counted cash minus the cash to receive: negative when cash is missing. */
  difference(counted: DecimalValue): DecimalValue {
    return counted.minus(this.cashExpected);
  }
}

/** The views of the runs awaiting settlement, in the records' order; one unreadable record fails them all. */
export function settlementViews(records: readonly JsonObject[]): readonly SettlementView[] {
  return Object.freeze(records.filter((record) => record.status === AWAITING_SETTLEMENT).map((record) => SettlementView.fromJson(record)));
}
