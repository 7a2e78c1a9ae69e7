/*
 * Checks the product form from opening to saving: its starting values, what makes it valid, the
 * body it sends and how the outcome of a write is reported. The same form serves creating and
 * editing; creating also needs and sends the first presentation, editing leaves it out. Saving is
 * tried against mock catalog actions, where a null refusal means the write went through, a text is
 * shown under the form, and unexpected errors are thrown on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { CatalogOption } from '../data/catalog_option';
import { ProductData } from '../data/product_data';
import { initialProductForm, moneyInput, offersBarcodeAsSku, priceValid, productFormBody, productFormValid, routeBarcode, saveButtonText, saveProductForm, type ProductFormValues, type ProductWrites } from './product_form_texts';
import { trySave } from './try_save';

const rice = new CatalogOption('4', 'Granos básicos');
const unit = new CatalogOption('1', 'Unidad', 'u');
const brand = new CatalogOption('12', 'Valle de Sula');

/**
 * A form that can be saved in either mode. Its text fields carry outer spaces on purpose of the
 * cases below: they must pass validation as they are and come out trimmed in the body. Brand is
 * left as the new form has it, which the body sends as null.
 */
const filled = (extra: Partial<ProductFormValues> = {}): ProductFormValues => ({
  ...initialProductForm(null, null),
  name: ' Arroz blanco 1 lb ',
  sku: ' arr-001 ',
  category: rice,
  unit,
  price: ' 14.50 ',
  ...extra,
});

/**
 * The ids are numbers here but strings once parsed, so later cases expect "4" and "103". The
 * product is inactive and tracks lots and expiry, which differs from a new form's values and shows
 * that an edit carries its own switches over.
 */
const edited = ProductData.fromJson({
  id: 103,
  name: 'Aceite 750 ml',
  sku: 'ACE-750',
  description: 'Botella PET',
  category: { id: 4, name: 'Aceites' },
  brand: { id: 12, name: 'Girasol' },
  base_unit: { id: 1, name: 'Unidad', symbol: 'u' },
  allows_decimal: false,
  tracks_lots: true,
  tracks_expiration: true,
  is_active: false,
});

describe('the product form', () => {
  it('opens empty for a new product, with the route barcode and an active first unit', () => {
    const form = initialProductForm(null, '7421000130019');
    expect(form).toMatchObject({ name: '', sku: '', barcode: '7421000130019', baseName: 'Unidad', price: '', active: true, sellable: true, purchasable: true, decimals: false, lots: false, expiry: false });
    expect(initialProductForm(null, null).barcode).toBe('');
  });

  it('opens with the fields of the product edited', () => {
    const form = initialProductForm(edited, null);
    expect(form).toMatchObject({ name: 'Aceite 750 ml', sku: 'ACE-750', description: 'Botella PET', lots: true, expiry: true, active: false });
    expect([form.brand?.label, form.unit?.label, form.category?.id]).toEqual(['Girasol', 'Unidad (u)', '4']);
  });

  // Each price is judged alone and then inside an otherwise valid new product, so both checks must
  // agree. A point needs digits on both sides: "12." and ".5" fail, while 0 is a valid price.
  it.each([
    ['12.5', true],
    ['0', true],
    [' 14.50 ', true],
    ['', false],
    ['.', false],
    ['12.', false],
    ['.5', false],
    ['1.2.3', false],
  ])('price %j is valid: %s', (price, valid) => {
    expect(priceValid(price)).toBe(valid);
    expect(productFormValid(filled({ price }), true)).toBe(valid);
  });

  it.each([
    ['name', { name: '  ' }],
    ['SKU', { sku: '' }],
    ['category', { category: null }],
    ['unit', { unit: null }],
  ])('cannot be saved without a %s', (_, missing) => {
    expect(productFormValid(filled(missing), true)).toBe(false);
    expect(productFormValid(filled(missing), false)).toBe(false);
  });

  // Brand is optional. An edit ignores the presentation name and price, so leaving them blank must
  // not block it.
  it('needs the first presentation only when creating', () => {
    expect(productFormValid(filled({ baseName: ' ' }), true)).toBe(false);
    expect(productFormValid(filled({ baseName: ' ', price: '' }), false)).toBe(true);
    expect(productFormValid(filled({ brand: null }), true)).toBe(true);
  });

  // This filters characters and does not judge the result: "1..2" stays as it is, and whether the
  // text is a price is left to the validity check.
  it('keeps only digits and the point in a money field', () => {
    expect(moneyInput('L 1,234.50 ')).toBe('1234.50');
    expect(moneyInput('1..2')).toBe('1..2');
    expect(moneyInput('-3e5')).toBe('35');
  });

  // The trimmed barcode is compared with the whole SKU: " 7421 " equals "7421", so nothing is
  // offered, but "74210" merely begins with it and the offer stays.
  it('offers the barcode as SKU only while creating with a barcode the SKU does not hold', () => {
    const scanned = filled({ barcode: ' 7421 ', sku: '' });
    expect(offersBarcodeAsSku(scanned, true)).toBe(true);
    expect(offersBarcodeAsSku({ ...scanned, sku: '7421' }, true)).toBe(false);
    expect(offersBarcodeAsSku({ ...scanned, sku: '74210' }, true)).toBe(true);
    expect(offersBarcodeAsSku({ ...scanned, barcode: '  ' }, true)).toBe(false);
    expect(offersBarcodeAsSku(scanned, false)).toBe(false);
  });

  // Both sides are turned into text so that key order counts too. A description of spaces becomes
  // null.
  it('sends a new product trimmed and as typed, keys in order, with its first presentation', () => {
    const body = productFormBody(filled({ description: '   ', barcode: ' 7421000130019 ', brand }), true);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: 'Arroz blanco 1 lb',
        sku: 'arr-001',
        category_id: '4',
        brand_id: '12',
        base_unit_id: '1',
        description: null,
        allows_decimal: false,
        tracks_lots: false,
        tracks_expiration: false,
        is_active: true,
        base_presentation_name: 'Unidad',
        base_barcode: '7421000130019',
        base_sale_price: '14.50',
        base_is_sellable: true,
        base_is_purchasable: true,
      }),
    );
    // A new product goes out as active even when the form's switch is off; the edit case below
    // keeps the switch.
    expect(productFormBody(filled({ active: false, barcode: '' }), true)).toMatchObject({ is_active: true, base_barcode: null, brand_id: null });
  });

  it('sends an edit without the first presentation, with the active switch as it is', () => {
    const form = { ...initialProductForm(edited, null), brand: null, description: ' Aceite de soya ', decimals: true };
    expect(productFormBody(form, false)).toEqual({
      name: 'Aceite 750 ml',
      sku: 'ACE-750',
      category_id: '4',
      brand_id: null,
      base_unit_id: '1',
      description: 'Aceite de soya',
      allows_decimal: true,
      tracks_lots: true,
      tracks_expiration: true,
      is_active: false,
    });
  });

  // The value is percent-decoded, so %26 becomes an ampersand inside the barcode and does not
  // split the query. No barcode gives null, not "". While saving, the button text is the same for
  // both modes.
  it('reads the barcode of the route and names its buttons', () => {
    expect(routeBarcode('?barcode=74%2001%262')).toBe('74 01&2');
    expect(routeBarcode('')).toBeNull();
    expect([saveButtonText(true, true), saveButtonText(false, true), saveButtonText(false, false)]).toEqual(['Guardando…', 'Crear producto', 'Guardar cambios']);
  });
});

/** Catalog actions that answer as given and record what they were handed. */
function writes(answer: () => Promise<string | null> = async () => '108') {
  return {
    createProduct: vi.fn(async () => answer()),
    updateProduct: vi.fn(async () => {
      // Awaited just so that a rejecting answer makes the edit fail as well; the id it gives is
      // dropped, since an edit reports none.
      await answer();
      return {};
    }),
  } satisfies ProductWrites;
}

describe('saving the product form', () => {
  it('creates with the body and the key of the form, and gives the new id', async () => {
    const admin = writes();
    const values = filled({ brand });
    await expect(saveProductForm(admin, null, values, 'key-1')).resolves.toEqual({ refusal: null, createdId: '108' });
    expect(admin.createProduct).toHaveBeenCalledWith(productFormBody(values, true), 'key-1');
    expect(admin.updateProduct).not.toHaveBeenCalled();
    // A second try of the same form sends the same key, so the server gives back the first product.
    await saveProductForm(admin, null, values, 'key-1');
    expect(admin.createProduct.mock.calls.map((call) => (call as unknown[])[1])).toEqual(['key-1', 'key-1']);
  });

  // Success is read from the null refusal. A null id alone does not mean failure, and an edit
  // gives the same result.
  it('counts a create whose answer named no product as done', async () => {
    await expect(saveProductForm(writes(async () => null), null, filled(), 'k')).resolves.toEqual({ refusal: null, createdId: null });
  });

  it('edits the product by its id, without the first presentation', async () => {
    const admin = writes();
    const values = initialProductForm(edited, null);
    await expect(saveProductForm(admin, edited, values, 'k')).resolves.toEqual({ refusal: null, createdId: null });
    expect(admin.updateProduct).toHaveBeenCalledWith('103', productFormBody(values, false));
    expect(Object.keys((admin.updateProduct.mock.calls[0] as unknown[])[1] as object)).not.toContain('base_sale_price');
    expect(admin.createProduct).not.toHaveBeenCalled();
  });

  // The exception with status 422 keeps its own message. The one without a status is taken as a
  // lost connection, and its message is replaced by the fixed text. A TypeError is no refusal, so
  // it must reach the caller and not appear under the form.
  it('turns a refusal or a lost signal into the text under the form, and lets other failures pass', async () => {
    const refused = writes(() => Promise.reject(new ApiException('Ya existe un producto con ese código (SKU).', 422)));
    await expect(saveProductForm(refused, null, filled(), 'k')).resolves.toEqual({ refusal: 'Ya existe un producto con ese código (SKU).' });
    const offline = writes(() => Promise.reject(new ApiException('Sin conexión con el servidor.')));
    await expect(saveProductForm(offline, edited, initialProductForm(edited, null), 'k')).resolves.toEqual({ refusal: 'Sin conexión: no se guardó. Revisa la señal e intenta de nuevo.' });
    const broken = writes(() => Promise.reject(new TypeError('Respuesta inválida: falta "data".')));
    await expect(saveProductForm(broken, null, filled(), 'k')).rejects.toThrow(TypeError);
  });
});

// The helper is also tried on its own: null stands for success whatever the write answered, a
// string is the text to show, and anything but an ApiException here rejects.
describe('trySave', () => {
  it('gives nothing for a write that went through', async () => {
    await expect(trySave(async () => ({ data: {} }))).resolves.toBeNull();
  });

  it('turns a lost connection and a refusal into the text to show', async () => {
    await expect(trySave(() => Promise.reject(new ApiException('fetch failed')))).resolves.toBe('Sin conexión: no se guardó. Revisa la señal e intenta de nuevo.');
    await expect(trySave(() => Promise.reject(new ApiException('Ya existe un producto con ese código (SKU).', 422)))).resolves.toBe('Ya existe un producto con ese código (SKU).');
  });

  it('lets any other failure pass', async () => {
    await expect(trySave(() => Promise.reject(new TypeError('sin "data"')))).rejects.toThrow(TypeError);
  });
});
