// The product picker's filter over 5,000 products, one figure per keystroke
// of a typed word (each prefix filtered once on a fresh list, as the page
// does), beside a bare Array.filter with includes over the same products'
// lower-cased names in the same run. The list is made afresh each round, as
// a pull makes it, with each product's search text.
import { DecimalValue } from '../src/core/decimal_value';
import { LocalProduct } from '../src/features/preventa/data/local_product';
import { OrderDraft } from '../src/features/preventa/data/order_draft';
import { pickerProducts, sellableProducts } from '../src/features/preventa/data/picker_lists';
import { median } from './lib/report';

const PRODUCTS = 5_000;
const WORD = 'café molido';
const ROUNDS = 25;
const BRANDS = ['Montaña', 'Del Valle', 'Sula', 'Dos Pinos', 'Lido'];
const KINDS = ['Café molido', 'Arroz', 'Frijol rojo', 'Aceite', 'Azúcar', 'Harina', 'Jabón', 'Galletas'];

function productJson(index: number): object {
  return {
    id: String(index),
    sku: `SKU-${index}`,
    name: `${KINDS[index % KINDS.length]} ${index % 97} g`,
    brand: BRANDS[index % BRANDS.length],
    category: index % 2 === 0 ? 'Abarrotes' : 'Bebidas',
    is_active: true,
    presentations: [
      { id: `${index}-u`, name: 'Unidad', barcode: `740${String(index).padStart(10, '0')}`, conversion_factor: '1', sale_price: '10', is_base: true, is_sellable: true, is_active: true },
      { id: `${index}-c`, name: 'Caja 12', barcode: `741${String(index).padStart(10, '0')}`, conversion_factor: '12', sale_price: '115', is_sellable: true, is_active: true },
    ],
  };
}

function perKeystroke(filter: (text: string) => number, fresh: () => void): { median: number; worst: number; found: number } {
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    fresh();
    for (let length = 1; length <= WORD.length; length++) {
      const text = WORD.slice(0, length);
      const started = performance.now();
      found = filter(text);
      times.push(performance.now() - started);
    }
  }
  return { median: median(times), worst: Math.max(...times), found };
}

export function benchProductPicker(): void {
  const json = Array.from({ length: PRODUCTS }, (_, index) => productJson(index));
  let products: LocalProduct[] = [];
  let names: string[] = [];
  const fresh = () => {
    // A new list each round, as after a pull: the search texts are made with it, before any keystroke.
    products = sellableProducts(json as Record<string, unknown>[]);
    names = products.map((product) => product.name.toLowerCase());
  };
  const draft = OrderDraft.start('1001', '44', new Date(2026, 5, 15, 10)).setQuantity(
    LocalProduct.fromJson(json[0]),
    LocalProduct.fromJson(json[0]).presentations[0],
    DecimalValue.of(2n),
  );

  const picker = perKeystroke((text) => pickerProducts(products, draft.lines, text).length, fresh);
  const bare = perKeystroke((text) => {
    const lowered = text.toLowerCase();
    return names.filter((name) => name.includes(lowered)).length;
  }, fresh);

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`\nNode, the product picker's filter over ${PRODUCTS.toLocaleString('en-US')} products, per keystroke of "${WORD}"`);
  console.log(`  picker filter: median ${ms(picker.median)}, worst ${ms(picker.worst)} (${picker.found} found; terms over name, SKU, brand, category, barcodes)`);
  console.log(`  Array.filter:  median ${ms(bare.median)}, worst ${ms(bare.worst)} (${bare.found} found; includes over the names)`);
  console.log(`  ratio:         the picker's median keystroke takes ${(picker.median / bare.median).toFixed(1)}× the bare filter; one frame is 16.7 ms`);
}
