// Sample receipts for the tests, the browser tests and the benchmarks.

/** The example receipt of the payment's JSON, as the action stores it. */
export const EXAMPLE_JSON = Object.freeze({
  number: 'R-000012',
  issued_at: '2026-12-21T11:30:00.000',
  company: {
    commercial_name: 'Distribuidora Ejemplo',
    legal_name: 'Distribuidora Ejemplo S. de R.L.',
    rtn: '08019000000000',
    address: 'Col. Kennedy, Tegucigalpa',
    phone: '2230-0000',
  },
  customer_name: 'Pulpería La Esperanza',
  customer_code: 'C-1001',
  collected_by: 'Ana Rivera',
  lines: [
    { label: 'Efectivo', reference: null, amount: '400' },
    { label: 'Transferencia', reference: 'BAN-778812', amount: '200' },
  ],
  allocations: [
    { document: 'F-001-000123', before: '450', applied: '450' },
    { document: 'F-001-000140', before: '1900', applied: '150' },
  ],
  total: '600',
  debt_before: '2350',
});
