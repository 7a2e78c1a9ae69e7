/*
 * Checks how the raw fields of the new customer form turn into route choices, error texts and the
 * values handed to registration. The fixture builder and the two route lists feed both the
 * validation and the mapping tables, so each row states just what differs from a complete form.
 * The weekday check passes its own clock time, so its result does not depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { newCustomerForm, routeChoices, validateNewCustomer, visitsToday, type NewCustomerFields } from './new_customer_texts';

/**
 * The padded name and address are deliberate: they pass validation, yet the mapped values must
 * come out trimmed. With no route chosen, the result hangs on how many routes a case supplies.
 */
const fields = (over: Partial<NewCustomerFields> = {}): NewCustomerFields => ({
  businessName: ' Pulpería La Fe ',
  businessType: '',
  address: ' Col. Kennedy ',
  reference: '',
  contactName: '',
  phone: '',
  whatsapp: '',
  whatsappSameAsPhone: true,
  notes: '',
  routeId: null,
  visitDay: 1,
  ...over,
});
const one = [{ id: 'r1', name: 'Ruta Centro' }];
const two = [...one, { id: 'r2', name: 'Ruta Norte' }];

describe('route list', () => {
  it('one entry per record with an id, "Ruta" without a name', () => {
    // The numeric id 5 becomes the string '5', and the record without an id is dropped rather than
    // given a made-up one.
    expect(routeChoices([{ id: 5, name: 'Ruta Centro' }, { id: 'r2' }, { name: 'sin id' }])).toEqual([
      { id: '5', name: 'Ruta Centro' },
      { id: 'r2', name: 'Ruta' },
    ]);
  });
});

describe('validation', () => {
  it.each([
    ['complete, one route', fields(), one, {}],
    ['blank name', fields({ businessName: '   ' }), one, { businessName: 'Escribe el nombre del negocio.' }],
    ['blank address', fields({ address: ' ' }), [], { address: 'Escribe la dirección.' }],
    ['two routes, none chosen', fields(), two, { route: 'Elige en qué ruta queda el cliente.' }],
    ['two routes, one chosen', fields({ routeId: 'r2' }), two, {}],
  ])('%s', (_, value, routes, errors) => {
    // Whole-object equality also catches an extra error, so the blank address row proves that an
    // empty route list raises no route error.
    expect(validateNewCustomer(value, routes)).toEqual(errors);
  });
});

describe('the values handed to the registration', () => {
  it.each([
    ['trimmed, empty ones absent, the only route', fields(), one, { businessName: 'Pulpería La Fe', address: 'Col. Kennedy', businessType: null, phone: null, whatsapp: null, salesRouteId: 'r1' }],
    ['no routes: none sent', fields(), [], { salesRouteId: null }],
    ['two routes: the chosen one', fields({ routeId: 'r2' }), two, { salesRouteId: 'r2' }],
    ['WhatsApp same as the phone', fields({ phone: ' 9999-1111 ', whatsapp: '8888' }), one, { phone: '9999-1111', whatsapp: '9999-1111' }],
    ['WhatsApp of its own', fields({ phone: '9999-1111', whatsapp: ' 8888-2222 ', whatsappSameAsPhone: false }), one, { phone: '9999-1111', whatsapp: '8888-2222' }],
    ['own WhatsApp left empty', fields({ phone: '9999-1111', whatsapp: ' ', whatsappSameAsPhone: false }), one, { whatsapp: null }],
    ['type, contact, reference and notes', fields({ businessType: 'Bodega', contactName: ' Ana ', reference: ' frente ', notes: ' abre a las 6 ', visitDay: 7 }), one, { businessType: 'Bodega', contactName: 'Ana', reference: 'frente', notes: 'abre a las 6', visitDay: 7 }],
  ])('%s', (_, value, routes, expected) => {
    // Compares just the fields a row names. In the "same as the phone" row the typed '8888' loses
    // to the trimmed phone.
    expect(newCustomerForm(value, routes)).toMatchObject(expected);
  });
});

describe('the line about today', () => {
  // 2 March 2026 is a Monday.
  it.each([
    [1, new Date(2026, 2, 2, 7), true],
    [2, new Date(2026, 2, 2, 7), false],
    [7, new Date(2026, 2, 8, 23, 59), true],
  ])('visit day %s on %s: %s', (day, now, shown) => {
    // Days run from 1 for Monday to 7 for Sunday, so Sunday 8 March matches 7, even at 23:59.
    expect(visitsToday(day, now)).toBe(shown);
  });
});
