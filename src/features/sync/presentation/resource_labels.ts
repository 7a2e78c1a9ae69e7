/** How the screens name a pulled resource; any other resource shows its own name. */
const RESOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  products: 'Productos',
  stocks: 'Existencias',
  routes: 'Rutas',
  customers: 'Clientes',
  route_activity: 'Ruta del día',
  recent_orders: 'Pedidos recientes',
  customer_credit: 'Crédito de clientes',
  receivables: 'Deudas abiertas',
  delivery_runs: 'Jornadas de reparto',
});

export function resourceLabel(resource: string): string {
  return Object.prototype.hasOwnProperty.call(RESOURCE_LABELS, resource) ? RESOURCE_LABELS[resource] : resource;
}
