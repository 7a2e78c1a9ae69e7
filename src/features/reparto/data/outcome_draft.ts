/**
 * The outcome of a stop being prepared: line by line, how much of the
 * loaded goods the customer took and what happens to the rest. It never
 * throws: `problems` says what still keeps it from being saved.
 */
import { DecimalValue } from '../../../core/decimal_value';
import type { LocalDeliveryItem } from './local_delivery_item';
import type { LocalDeliveryStop } from './local_delivery_stop';

/** What happens to the undelivered rest of a line. */
export class Leftover {
  static readonly returned = new Leftover('returned', 'Devuelto');
  static readonly damaged = new Leftover('damaged', 'Dañado');
  static readonly missing = new Leftover('missing', 'Faltante');

  /** Every member, in the order the driver is offered them. */
  static readonly values: readonly Leftover[] = Object.freeze([Leftover.returned, Leftover.damaged, Leftover.missing]);

  private constructor(
    readonly name: 'returned' | 'damaged' | 'missing',
    /** The text shown to the driver. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

/** One line of the stop: the item as loaded and what the driver says of it. */
export class OutcomeLine {
  constructor(
    readonly item: LocalDeliveryItem,
    /** From 0 to the item's loaded quantity. */
    readonly delivered: DecimalValue,
    readonly leftover: Leftover,
    /** The quantity may have decimals. */
    readonly allowsFraction: boolean,
  ) {
    Object.freeze(this);
  }

  /** What was loaded and not delivered. */
  get rest(): DecimalValue {
    return this.item.loadedQuantity.minus(this.delivered);
  }

  get isComplete(): boolean {
    return this.rest.isZero();
  }

  get deliveredTotal(): DecimalValue {
    return this.delivered.times(this.item.unitPrice);
  }

  withDelivered(delivered: DecimalValue): OutcomeLine {
    return new OutcomeLine(this.item, delivered, this.leftover, this.allowsFraction);
  }

  withLeftover(leftover: Leftover): OutcomeLine {
    return new OutcomeLine(this.item, this.delivered, leftover, this.allowsFraction);
  }
}

/** One entry of the outcome payload's "items": the rest goes whole to the chosen leftover. */
export interface OutcomePayloadItem {
  readonly id: string;
  readonly delivered_quantity: string;
  readonly returned_quantity: string;
  readonly damaged_quantity: string;
  readonly missing_quantity: string;
}

interface DraftChanges {
  readonly lines?: readonly OutcomeLine[];
  readonly receiverName?: string;
  readonly reason?: string;
  readonly notes?: string;
}

export class OutcomeDraft {
  private constructor(
    /** One per item of the stop, in item order. */
    readonly lines: readonly OutcomeLine[],
    /** Who received the goods, as typed. */
    readonly receiverName: string,
    /** The code of the reason why goods came back (a value of the manifest's "delivery_outcome_reasons"). */
    readonly reason: string | null,
    /** Free notes, as typed. */
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The first draft of a stop: everything loaded delivered, any rest
   * returned. `fractionItemIds` are the items whose quantity may have decimals.
   */
  static start(stop: LocalDeliveryStop, fractionItemIds: ReadonlySet<string>, receiverName: string): OutcomeDraft {
    const lines = stop.items.map((item) => new OutcomeLine(item, item.loadedQuantity, Leftover.returned, fractionItemIds.has(item.id)));
    return new OutcomeDraft(Object.freeze(lines), receiverName, null, '');
  }

  /** Sets the delivered quantity of the item's line, held between 0 and what was loaded (decimals are left to `problems`). */
  withDelivered(itemId: string, quantity: DecimalValue): OutcomeDraft {
    return this.mapLines(itemId, (line) => {
      const loaded = line.item.loadedQuantity;
      const held = quantity.isNegative() ? DecimalValue.zero : quantity.compareTo(loaded) <= 0 ? quantity : loaded;
      return line.withDelivered(held);
    });
  }

  withLeftover(itemId: string, leftover: Leftover): OutcomeDraft {
    return this.mapLines(itemId, (line) => line.withLeftover(leftover));
  }

  /** Sets the reason; none clears it. */
  withReason(reason: string | null): OutcomeDraft {
    return reason === null ? this.copy({}, true) : this.copy({ reason });
  }

  withReceiver(receiverName: string): OutcomeDraft {
    return this.copy({ receiverName });
  }

  withNotes(notes: string): OutcomeDraft {
    return this.copy({ notes });
  }

  /** Every line delivered in full, each keeping its leftover. */
  deliverAll(): OutcomeDraft {
    return this.copy({ lines: this.lines.map((line) => line.withDelivered(line.item.loadedQuantity)) });
  }

  /** Nothing delivered, every rest returned. */
  deliverNothing(): OutcomeDraft {
    return this.copy({ lines: this.lines.map((line) => line.withDelivered(DecimalValue.zero).withLeftover(Leftover.returned)) });
  }

  get anyDelivered(): boolean {
    return this.lines.some((line) => !line.delivered.isZero());
  }

  get allDelivered(): boolean {
    return this.lines.every((line) => line.isComplete);
  }

  get anyReturned(): boolean {
    return this.lines.some((line) => !line.rest.isZero() && line.leftover === Leftover.returned);
  }

  get deliveredTotal(): DecimalValue {
    return this.lines.reduce((sum, line) => sum.plus(line.deliveredTotal), DecimalValue.zero);
  }

  /** Everything that keeps the outcome from being saved, in a fixed order; empty when it may be saved. */
  get problems(): string[] {
    const problems: string[] = [];
    for (const line of this.lines) {
      if (!line.allowsFraction && line.delivered.scale > 0) {
        problems.push(`${line.item.productName} se entrega en cantidades enteras.`);
      }
    }
    if (this.anyDelivered && this.receiverName.trim() === '') problems.push('Escribe quién recibió la mercadería.');
    if (this.anyReturned && this.reason === null) problems.push('Elige el motivo de la devolución.');
    return problems;
  }

  /** The "items" of the outcome payload, in line order, quantities as plain decimal text. */
  get payloadItems(): OutcomePayloadItem[] {
    return this.lines.map((line) => {
      const restAs = (leftover: Leftover) => (line.leftover === leftover ? line.rest.toString() : '0');
      return {
        id: line.item.id,
        delivered_quantity: line.delivered.toString(),
        returned_quantity: restAs(Leftover.returned),
        damaged_quantity: restAs(Leftover.damaged),
        missing_quantity: restAs(Leftover.missing),
      };
    });
  }

  private mapLines(itemId: string, change: (line: OutcomeLine) => OutcomeLine): OutcomeDraft {
    return this.copy({ lines: this.lines.map((line) => (line.item.id === itemId ? change(line) : line)) });
  }

  private copy(changes: DraftChanges, clearReason = false): OutcomeDraft {
    return new OutcomeDraft(
      Object.freeze([...(changes.lines ?? this.lines)]),
      changes.receiverName ?? this.receiverName,
      clearReason ? null : (changes.reason ?? this.reason),
      changes.notes ?? this.notes,
    );
  }
}
