// A sample delivery invoice for the tests, the browser tests and the benchmarks.

/** An invoice of a stop paid partly in cash and partly on credit, as the payment's payload carries it. */
export const EXAMPLE_INVOICE_JSON = Object.freeze({
  number: 'FE-000012',
  issued_at: '2025-03-04T10:11:57.640',
  company: {
    commercial_name: 'Distribuidora Velmarin',
    legal_name: 'Velmarin Distribuciones S. de R.L.',
    rtn: '08019015678901',
    address: 'Bo. El Centro, 4a avenida, Comayagüela, M.D.C.',
    phone: '2237-4410',
  },
  customer_name: 'Mini Súper El Buen Precio',
  customer_code: 'C-00355',
  customer_address: 'Res. Centroamérica Oeste, 2a avenida',
  run_number: 'JR-0042',
  order_number: 'PV-018236',
  delivered_by: 'Carlos Mejía',
  receiver_name: 'Marta Zelaya',
  items: [
    { name: 'Frijol rojo 1 lb', presentation: 'Unidad', quantity: '20', unit_price: '28.75' },
    { name: 'Queso seco', presentation: 'Libra', quantity: '4.5', unit_price: '62' },
  ],
  lines: [
    { label: 'Efectivo', reference: null, receipt_number: 'RC-000036', amount: '354', is_credit: false },
    { label: 'Crédito', reference: null, receipt_number: null, amount: '500', is_credit: true },
  ],
  total: '854',
});
