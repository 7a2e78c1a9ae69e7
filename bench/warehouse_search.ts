// The warehouse's product search over 5,000 products, one figure per
// keystroke of a typed word, beside a bare Array.filter with includes over
// the same products' lower-cased names, and beside the same search when each
// product's search text is made again at every keystroke. Also the building
// of the list itself (products joined with two warehouses' stock rows), as
// each new stock read makes it, beside a first build that decodes the records.
import { productForBarcode, searchWarehouseProducts, warehouseProducts, type WarehouseProduct } from '../src/features/bodega/data/warehouse_product';
import { median } from './lib/report';

const PRODUCTS = 5_000;
const WORD = 'café molido';
const ROUNDS = 25;
const BRANDS = ['Montaña', 'Del Valle', 'Sula', 'Dos Pinos', 'Lido'];
const KINDS = ['Café molido', 'Arroz', 'Frijol rojo', 'Aceite', 'Azúcar', 'Harina', 'Jabón', 'Galletas'];

function productJson(index: number): Record<string, unknown> {
  return {
    id: index,
    sku: `SKU-${index}`,
    name: `${KINDS[index % KINDS.length]} ${index % 97} g`,
    brand: BRANDS[index % BRANDS.length],
    category: index % 2 === 0 ? 'Abarrotes' : 'Bebidas',
    is_active: index % 50 !== 0,
    presentations: [
      { id: `${index}-u`, name: 'Unidad', barcode: `740${String(index).padStart(10, '0')}`, conversion_factor: '1', sale_price: '10', is_base: true, is_sellable: true, is_active: true },
      { id: `${index}-c`, name: 'Caja 12', barcode: `741${String(index).padStart(10, '0')}`, conversion_factor: '12', sale_price: '115', is_sellable: true, is_active: true },
    ],
  };
}

function perKeystroke(filter: (text: string) => number): { median: number; worst: number; found: number } {
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let length = 1; length <= WORD.length; length++) {
      const text = WORD.slice(0, length);
      const started = performance.now();
      found = filter(text);
      times.push(performance.now() - started);
    }
  }
  return { median: median(times), worst: Math.max(...times), found };
}

function timed(run: () => void, rounds: number): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** The search text made afresh, as a search without kept texts would. */
function freshText(entry: WarehouseProduct): string {
  const { product } = entry;
  const parts = [product.name, product.sku, product.brand ?? '', product.category ?? ''];
  for (const presentation of product.presentations) parts.push(presentation.barcode ?? '');
  return parts.join(' ').toLowerCase();
}

export function benchWarehouseSearch(): void {
  const stocks = Array.from({ length: PRODUCTS * 2 }, (_, index) => ({
    warehouse_id: (index % 2) + 1,
    product_id: Math.floor(index / 2),
    quantity_on_hand: String(index % 300),
    quantity_reserved: '0',
    quantity_available: String(index % 300),
  }));
  // A first build decodes each record; later ones (a new stock read) reuse what was decoded.
  const firstBuild = timed(() => warehouseProducts(Array.from({ length: PRODUCTS }, (_, index) => productJson(index)), stocks), 5);
  const json = Array.from({ length: PRODUCTS }, (_, index) => productJson(index));
  const products = warehouseProducts(json, stocks);
  const rebuild = timed(() => warehouseProducts(json, stocks), 9);
  const names = products.map((entry) => entry.product.name.toLowerCase());

  const search = perKeystroke((text) => searchWarehouseProducts(products, text).length);
  const bare = perKeystroke((text) => {
    const lowered = text.toLowerCase();
    return names.filter((name) => name.includes(lowered)).length;
  });
  const unkept = perKeystroke((text) => {
    const terms = text.toLowerCase().split(/\s+/).filter((term) => term !== '');
    return products.filter((entry) => {
      const haystack = freshText(entry);
      return terms.every((term) => haystack.includes(term));
    }).length;
  });
  const barcode = timed(() => productForBarcode(products, `740${String(PRODUCTS - 1).padStart(10, '0')}`), 25);

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`\nNode, the warehouse's product search over ${PRODUCTS.toLocaleString('en-US')} products, per keystroke of "${WORD}"`);
  console.log(`  search:          median ${ms(search.median)}, worst ${ms(search.worst)} (${search.found} found; words over name, SKU, brand, category, barcodes, texts kept)`);
  console.log(`  Array.filter:    median ${ms(bare.median)}, worst ${ms(bare.worst)} (${bare.found} found; includes over the names)`);
  console.log(`  texts made anew: median ${ms(unkept.median)}, worst ${ms(unkept.worst)} (${unkept.found} found)`);
  console.log(`  ratio:           the search's median keystroke takes ${(search.median / bare.median).toFixed(1)}× the bare filter and ${(search.median / unkept.median).toFixed(2)}× the search with texts made anew; one frame is 16.7 ms`);
  console.log(`  the list: first build ${ms(firstBuild)}, rebuilt on a new stock read ${ms(rebuild)} (${(rebuild / firstBuild).toFixed(2)}× the first); a scanned code's lookup ${ms(barcode)}`);
}
