// Pricing an order draft in Node: 50 lines taken from 5,000 products with
// 3 volume tiers on each presentation, built line by line through the draft
// (each line priced at the draft's start, then the total and the stock
// warnings against 5,000 stock figures), beside a plain loop that picks the
// same tiers and sums the same amounts over the same decoded records.
import { DecimalValue } from '../src/core/decimal_value';
import { startOfLocalDay } from '../src/core/local_time';
import { LocalProduct } from '../src/features/preventa/data/local_product';
import { OrderDraft } from '../src/features/preventa/data/order_draft';
import { median } from './lib/report';

/**
 * The timed work grows with LINES; PRODUCTS sets the size of the catalogue and of the stock map,
 * both built before timing.
 */
const PRODUCTS = 5_000;
const LINES = 50;
const ROUNDS = 15;
const REPEATS = 200;

/**
 * The tiers overlap on purpose of coverage: a quantity of 12 meets both the minimum of 5 and that
 * of 10, so a pricer has to choose. Each seventh product has its tier from 50 switched off, which
 * leaves large quantities there to the tier from 5.
 */
function productJson(index: number): object {
  const tiers = (base: number) => [
    { min_quantity: '5', unit_price: (base * 0.97).toFixed(2), starts_at: '2026-01-01', ends_at: '2026-12-31' },
    { min_quantity: '10', max_quantity: '49', unit_price: (base * 0.95).toFixed(2) },
    { min_quantity: '50', unit_price: (base * 0.9).toFixed(2), is_active: index % 7 !== 0 },
  ];
  const unitPrice = 10 + (index % 90);
  return {
    id: String(index),
    sku: `SKU-${index}`,
    name: `Producto ${index}`,
    is_active: true,
    allows_decimal: index % 3 === 0,
    presentations: [
      { id: `${index}-u`, name: 'Unidad', conversion_factor: '1', sale_price: unitPrice.toFixed(2), is_base: true, is_sellable: true, is_active: true, price_tiers: tiers(unitPrice) },
      { id: `${index}-c`, name: 'Caja 12', conversion_factor: '12', sale_price: (unitPrice * 11.5).toFixed(2), is_sellable: true, is_active: true, price_tiers: tiers(unitPrice * 11.5) },
    ],
  };
}

/**
 * The quantity counts presentations, not base units: 60 of a box with factor 12 asks for 720 units
 * of stock.
 */
interface Pick {
  readonly product: LocalProduct;
  readonly presentationIndex: number;
  readonly quantity: DecimalValue;
}

/**
 * Builds the draft afresh on each call. setQuantity hands back the draft to go on with, so its
 * result has to be reassigned. The text joins the total and the number of short products, the same
 * form plainTotal returns, so that the two can be compared.
 */
function draftTotal(picks: readonly Pick[], available: ReadonlyMap<string, DecimalValue>, at: Date): string {
  let draft = OrderDraft.start('1001', '44', at);
  for (const { product, presentationIndex, quantity } of picks) {
    draft = draft.setQuantity(product, product.presentations[presentationIndex], quantity);
  }
  return `${draft.total}|${draft.warnings(available, null).shortStock.length}`;
}

/** The same prices, sum and stock comparison, with no draft: one pass over the lines. */
function plainTotal(picks: readonly Pick[], available: ReadonlyMap<string, DecimalValue>, at: Date): string {
  // Tier dates are compared with the start of the day, not with the hour of the order, so a tier
  // whose end equals that moment still applies.
  const day = startOfLocalDay(at).getTime();
  let total = DecimalValue.zero;
  const requested = new Map<string, DecimalValue>();
  for (const { product, presentationIndex, quantity } of picks) {
    const presentation = product.presentations[presentationIndex];
    let unitPrice = presentation.salePrice;
    let best: DecimalValue | null = null;
    // Among the tiers that fit, the one with the highest minimum wins, and on equal minimums the
    // first stays. With none, the sale price stands. For 60 units of product 2716, priced at
    // 26.00, the tier from 50 is inactive and the middle one stops at 49, so the tier from 5 gives
    // 25.22.
    for (const tier of presentation.priceTiers) {
      if (!tier.isActive || quantity.compareTo(tier.minQuantity) < 0) continue;
      if (tier.maxQuantity !== null && quantity.compareTo(tier.maxQuantity) > 0) continue;
      if ((tier.startsAt !== null && tier.startsAt.getTime() > day) || (tier.endsAt !== null && tier.endsAt.getTime() < day)) continue;
      if (best === null || tier.minQuantity.compareTo(best) > 0) {
        best = tier.minQuantity;
        unitPrice = tier.unitPrice;
      }
    }
    total = total.plus(quantity.times(unitPrice));
    // Stock is counted in base units and summed per product, so lines for different presentations
    // of one product would draw on the same figure.
    const base = quantity.times(presentation.conversionFactor);
    requested.set(product.id, (requested.get(product.id) ?? DecimalValue.zero).plus(base));
  }
  let short = 0;
  // A product with no stock figure counts as zero, and asking for exactly what is available is not
  // short.
  for (const [id, base] of requested) if (base.compareTo(available.get(id) ?? DecimalValue.zero) > 0) short += 1;
  return `${total}|${short}`;
}

/**
 * A call here is reported in microseconds, so each round averages 200 of them before the median is
 * taken.
 */
function timeRounds(run: () => string): { ms: number; result: string } {
  const times: number[] = [];
  let result = '';
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (let repeat = 0; repeat < REPEATS; repeat++) result = run();
    times.push((performance.now() - started) / REPEATS);
  }
  return { ms: median(times), result };
}

export function benchOrderPricing(): void {
  const products = Array.from({ length: PRODUCTS }, (_, index) => LocalProduct.fromJson(productJson(index)));
  const available = new Map(products.map((product, index) => [product.id, DecimalValue.of(BigInt((index * 37) % 400))]));
  // 50 distinct presentations spread over the catalogue, at quantities that reach every tier and none.
  const picks: Pick[] = Array.from({ length: LINES }, (_, line) => ({
    product: products[(line * 97) % PRODUCTS],
    presentationIndex: line % 2,
    quantity: DecimalValue.of(BigInt([1, 5, 12, 60, 3][line % 5])),
  }));
  const at = new Date(2026, 5, 15, 10);

  const draft = timeRounds(() => draftTotal(picks, available, at));
  const plain = timeRounds(() => plainTotal(picks, available, at));
  // The ratio means something only if both sides did the same work, so a difference in total or
  // short count stops the run before any figure is printed.
  if (draft.result !== plain.result) throw new Error(`The draft and the plain loop disagree: ${draft.result} against ${plain.result}`);

  console.log(`\nNode, an order draft of ${LINES} lines against ${PRODUCTS.toLocaleString('en-US')} products with 3 tiers per presentation`);
  console.log(`  order draft: ${(draft.ms * 1000).toFixed(0)} µs per draft (lines, total and stock warnings)`);
  console.log(`  plain loop:  ${(plain.ms * 1000).toFixed(0)} µs for the same prices, total and stock`);
  console.log(`  ratio:       the draft takes ${(draft.ms / plain.ms).toFixed(1)}× the plain loop`);
}
