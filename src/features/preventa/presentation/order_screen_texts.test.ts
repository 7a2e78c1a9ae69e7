/*
 * Runs the order screen's text functions against real drafts and products, so prices, stock and
 * credit warnings come from the draft's own arithmetic rather than from stubs. Products and an
 * empty draft are built once and shared; each test derives its own draft from that empty one.
 * Warnings computed from a draft then feed the line cards, the warnings box and the save button.
 * The fixed clock near the end of the year makes the delivery choices cross into January.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { toLocalIsoString } from '../../../core/local_time';
import type { CustomerBalance, CustomerProfile } from '../data/customer_merge';
import { LocalProduct } from '../data/local_product';
import { OrderDraft } from '../data/order_draft';
import {
  blockedText,
  cardOrder,
  creditSegmentLabel,
  deliveryChoices,
  deliveryLabel,
  lineCard,
  lineCount,
  orderCredit,
  orderPage,
  reviewSubtitle,
  saveLabel,
  warningLines,
} from './order_screen_texts';
import { onHondurasTime } from '../../../core/time_zone_fixture';

onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);

/**
 * Each product gets a unit and a case of twelve units priced at eleven, so coffee at 10.00 gives a
 * case at 110.00. The tiers apply to the unit presentation alone.
 */
const product = (id: string, name: string, price: string, tiers: object[] = []) =>
  LocalProduct.fromJson({
    id,
    name,
    is_active: true,
    presentations: [
      { id: `${id}-u`, name: 'Unidad', conversion_factor: '1', sale_price: price, is_sellable: true, is_active: true, price_tiers: tiers },
      { id: `${id}-c`, name: 'Caja x12', conversion_factor: '12', sale_price: String(Number(price) * 11), is_sellable: true, is_active: true },
    ],
  });
const coffee = product('cafe', 'Café molido 500 g', '10.00', [{ min_quantity: '5', unit_price: '9.50' }]);
const sugar = product('azucar', 'Azúcar 1 kg', '25.50');
const rice = product('arroz', 'Arroz 1 lb', '12.00');

/**
 * Months count from zero, so this is 26 December at 15:00. The afternoon hour matters: delivery
 * days must still start at that day's local midnight.
 */
const now = new Date(2026, 11, 26, 15, 0);
/**
 * Shared by the tests below, which works because setQuantity and with return a new draft. If they
 * changed this one, lines from one test would turn up in the next.
 */
const empty = OrderDraft.start('c1', 's1', now);
/**
 * Fills in just the amounts and the credit flag; the cast stands in for the rest of the record.
 * Credit labels and warnings read only allowsCredit and available.
 */
const balance = (allowsCredit: boolean, available: string): CustomerBalance =>
  ({ allowsCredit, creditLimit: d('1000'), outstanding: d('0'), overdue: d('0'), available: d(available) }) as CustomerBalance;
/**
 * Keyed by product id, not by name, with amounts counted in base units.
 */
const stock = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([id, text]) => [id, d(text)]));

describe('the order screen', () => {
  it('shows the page by profile, route stop and draft', () => {
    // An empty object is enough, since the page choice only asks whether the profile is null.
    const profile = {} as CustomerProfile;
    // The rows also fix the precedence: a missing profile wins over a missing route stop, and a
    // missing stop wins over a draft that already exists.
    const cases: [CustomerProfile | null, string | null, OrderDraft | null, string, string | null][] = [
      [null, 's1', null, 'not-on-phone', 'Este cliente no está en el teléfono.'],
      [null, null, empty, 'not-on-phone', 'Este cliente no está en el teléfono.'],
      [profile, null, empty, 'no-route', 'El cliente no está en ninguna de tus rutas; no se le puede tomar pedido desde aquí.'],
      [profile, 's1', null, 'starting', null],
      [profile, 's1', empty, 'ready', null],
    ];
    for (const [p, stop, draft, page, text] of cases) {
      expect([orderPage(p, stop, draft), blockedText(orderPage(p, stop, draft))]).toEqual([page, text]);
    }
  });

  it('shows the newest line first and stores them in the order they were added', () => {
    const draft = empty
      .setQuantity(coffee, coffee.presentations[0], d('1'))
      .setQuantity(sugar, sugar.presentations[0], d('1'))
      .setQuantity(rice, rice.presentations[0], d('1'));
    expect(cardOrder(draft).map((line) => line.product.id)).toEqual(['arroz', 'azucar', 'cafe']);
    // Reading the draft after cardOrder shows that the reversal worked on a copy and left the
    // stored order alone.
    expect(draft.lines.map((line) => line.product.id)).toEqual(['cafe', 'azucar', 'arroz']);
  });

  it('describes each line: quantity, presentation, unit price, tier, short stock by product id', () => {
    // Two products with one name: only the short one is flagged.
    const twin = product('cafe-2', 'Café molido 500 g', '10.00');
    // Six units reach the tier that starts at 5, so they cost 9.50 each, 57.00 in total. The case
    // line keeps its own price.
    const draft = empty
      .setQuantity(coffee, coffee.presentations[0], d('6'))
      .setQuantity(coffee, coffee.presentations[1], d('1'))
      .setQuantity(twin, twin.presentations[0], d('2'));
    // Stock is judged per product across its lines: 6 units plus one case of 12 need 18, and 17
    // are there, so both coffee lines are short although each would fit alone. The twin needs 2 of
    // 50.
    const warnings = draft.warnings(stock({ cafe: '17', 'cafe-2': '50' }), null);
    expect(draft.lines.map((line) => lineCard(line, warnings))).toEqual([
      { name: 'Café molido 500 g', detail: '6 × Unidad · L 9.50 c/u (volumen)', short: true, total: 'L 57.00' },
      { name: 'Café molido 500 g', detail: '1 × Caja x12 · L 110.00 c/u', short: true, total: 'L 110.00' },
      { name: 'Café molido 500 g', detail: '2 × Unidad · L 10.00 c/u', short: false, total: 'L 20.00' },
    ]);
    // Two short lines of the same product yield its name once.
    expect(warningLines(warnings)).toEqual(['Sin existencias suficientes: Café molido 500 g.']);
  });

  it('counts one line as "producto" in the bar and always as "productos" in the review', () => {
    expect([lineCount(0), lineCount(1), lineCount(2)]).toEqual(['0 productos', '1 producto', '2 productos']);
    expect(reviewSubtitle('Pulpería La Esquina', 1)).toBe('Pulpería La Esquina · 1 productos');
  });
});

describe('the review sheet', () => {
  // Four at 25.50 make 102.00, the amount behind every excess below.
  const order = empty.setQuantity(sugar, sugar.presentations[0], d('4')); // L 102.00
  const plenty = stock({ azucar: '100' });

  it('labels the credit segment by the customer’s credit', () => {
    const cases: [CustomerBalance | null, string][] = [
      [null, 'Crédito'],
      [balance(false, '500'), 'Crédito'],
      [balance(true, '1500.5'), 'Crédito · L 1,500.50'],
      [balance(true, '-50'), 'Crédito · L 0.00'],
    ];
    // A negative available amount is shown as zero here, while the excess warning still counts it
    // in full.
    for (const [b, label] of cases) expect(creditSegmentLabel(b)).toBe(label);
  });

  it('warns in order: stock, no credit, excess; and names the save button by them', () => {
    // Without a credit record nothing is available, so the whole 102.00 is excess. With -50
    // available the excess is 102.00 + 50.00 = 152.00. With credit disabled but 500 available, the
    // total fits and just the missing credit is reported.
    const cases: [string, OrderDraft, CustomerBalance | null, string[], string][] = [
      ['cash without a credit record', order, null, [], 'Guardar pedido'],
      ['credit without a credit record', order.with({ paymentTerm: 'credit' }), null, ['El cliente no tiene crédito activo.', 'Excede el crédito disponible en L 102.00.'], 'Guardar igual'],
      ['credit within the limit', order.with({ paymentTerm: 'credit' }), balance(true, '500'), [], 'Guardar pedido'],
      ['credit from a negative available', order.with({ paymentTerm: 'credit' }), balance(true, '-50'), ['Excede el crédito disponible en L 152.00.'], 'Guardar igual'],
      ['credit not enabled', order.with({ paymentTerm: 'credit' }), balance(false, '500'), ['El cliente no tiene crédito activo.'], 'Guardar igual'],
    ];
    for (const [name, draft, b, lines, button] of cases) {
      const warnings = draft.warnings(plenty, orderCredit(b));
      expect([name, warningLines(warnings), saveLabel(warnings)]).toEqual([name, lines, button]);
    }
    // Stock of 3 against 4 and credit of 10 against 102.00 raise two warnings at once, which fixes
    // their order: stock first, then the excess of 92.00.
    const short = order.with({ paymentTerm: 'credit' }).warnings(stock({ azucar: '3' }), orderCredit(balance(true, '10')));
    expect(warningLines(short)).toEqual(['Sin existencias suficientes: Azúcar 1 kg.', 'Excede el crédito disponible en L 92.00.']);
  });

  it('offers delivery from today to 30 days after, starting tomorrow', () => {
    const days = deliveryChoices(now).map(toLocalIsoString);
    // Both ends count, so today plus 30 further days gives 31 entries, from 26 December to 25
    // January.
    expect([days.length, days[0], days[days.length - 1]]).toEqual([31, toLocalIsoString(new Date(2026, 11, 26)), toLocalIsoString(new Date(2027, 0, 25))]);
    expect(days).not.toContain(toLocalIsoString(new Date(2026, 11, 25)));
    // The date a new draft starts with must be one of the choices offered.
    expect(days).toContain(toLocalIsoString(empty.deliveryDate));
    // The number is 30 days in milliseconds. The last choice is a midnight, so it falls 15 hours
    // before this limit.
    expect(deliveryChoices(now).every((day) => day.getTime() <= now.getTime() + 2_592_000_000)).toBe(true);
  });

  it('writes the delivery day in Spanish with a capital', () => {
    // The single-digit day has no leading zero, and only the first letter is raised, so the month
    // stays in lower case.
    expect([deliveryLabel(new Date(2026, 11, 27)), deliveryLabel(new Date(2027, 0, 6))]).toEqual(['Dom 27 de dic', 'Mié 6 de ene']);
  });
});
