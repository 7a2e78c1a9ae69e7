// What each role of the development back end may see and do: the resources of
// the manifest with their sync mode, the operation types, the abilities, and the
// fixed parts of the manifest (company, option catalogs).

export type Role = 'preventista' | 'repartidor' | 'bodeguero' | 'admin' | 'supervisor';
export type Mode = 'full' | 'delta' | 'live';

/**
 * The element type rejects an unknown name but not a forgotten one, so a role added to Role must
 * be added here by hand. The Record<Role, ...> tables below do fail to compile until the new role
 * has its entry.
 */
export const ROLES: Role[] = ['preventista', 'repartidor', 'bodeguero', 'admin', 'supervisor'];

/** Every resource the server knows, in manifest order. */
export const RESOURCES = [
  'products',
  'stocks',
  'routes',
  'customers',
  'route_activity',
  'recent_orders',
  'customer_credit',
  'receivables',
  'delivery_runs',
  'dispatch_orders',
  'warehouses',
  'vehicles',
  'drivers',
  'suppliers',
] as const;

/** Resources whose records belong to one user (the "owner" column), per role that sees only its own. */
export const OWNED: Record<string, Role[]> = {
  routes: ['preventista'],
  route_activity: ['preventista'],
  delivery_runs: ['repartidor'],
};

/** Resources keyed by "customer_id" instead of "id". */
export const KEYED_BY_CUSTOMER = new Set(['customer_credit']);

/**
 * A resource left out of a role's map has no mode for that role. The inner keys are plain strings,
 * so a misspelled resource still compiles and has to be matched with RESOURCES by hand. Ownership
 * is kept apart: preventista and supervisor both have routes as full, but OWNED names only
 * preventista for them.
 */
export const MODES: Record<Role, Partial<Record<string, Mode>>> = {
  preventista: {
    products: 'delta',
    stocks: 'delta',
    routes: 'full',
    customers: 'delta',
    route_activity: 'full',
    recent_orders: 'delta',
    customer_credit: 'delta',
    receivables: 'delta',
  },
  repartidor: {
    products: 'delta',
    customers: 'delta',
    customer_credit: 'delta',
    receivables: 'delta',
    delivery_runs: 'full',
  },
  bodeguero: {
    products: 'delta',
    stocks: 'live',
    delivery_runs: 'live',
    dispatch_orders: 'live',
    warehouses: 'live',
    vehicles: 'live',
    drivers: 'live',
    suppliers: 'live',
  },
  admin: {
    products: 'delta',
    stocks: 'live',
    warehouses: 'live',
    suppliers: 'live',
  },
  supervisor: {
    products: 'delta',
    // Live, for continuing a preparation another user started.
    stocks: 'live',
    routes: 'full',
    customers: 'delta',
    customer_credit: 'delta',
    receivables: 'delta',
    delivery_runs: 'live',
    warehouses: 'live',
    vehicles: 'live',
    drivers: 'live',
  },
};

/** The ability each operation type needs. */
export const OPERATION_ABILITY = {
  'order.create': 'orders:create',
  'visit.no_sale': 'visits:record',
  'customer.create': 'customers:create',
  'customer.payment': 'payments:collect',
  'delivery.depart': 'deliveries:operate',
  'delivery.outcome': 'deliveries:operate',
  'delivery.payment': 'deliveries:operate',
} as const satisfies Record<string, string>;

/**
 * Derived from the keys above, so a new operation is declared there and nowhere else.
 * OperationTable is Partial, so a type without a handler still compiles.
 */
export type OperationType = keyof typeof OPERATION_ABILITY;

/**
 * Has to agree with ABILITIES through OPERATION_ABILITY: customer.payment needs payments:collect,
 * which both preventista and supervisor hold. The compiler doesn't check this, so giving a role an
 * operation means looking at its abilities too.
 */
export const OPERATIONS: Record<Role, OperationType[]> = {
  preventista: ['order.create', 'visit.no_sale', 'customer.create', 'customer.payment'],
  repartidor: ['delivery.depart', 'delivery.outcome', 'delivery.payment'],
  bodeguero: [],
  admin: [],
  // From a customer's account in the credit portfolio.
  supervisor: ['customer.payment'],
};

/**
 * Plain strings, unlike the operation types, so a misspelled ability compiles and simply never
 * matches.
 */
export const ABILITIES: Record<Role, string[]> = {
  preventista: ['orders:create', 'visits:record', 'customers:create', 'payments:collect', 'customers:view'],
  repartidor: ['deliveries:operate', 'customers:view'],
  bodeguero: ['deliveries:prepare', 'inventory:operate', 'inventory:adjust', 'products:view'],
  admin: ['catalog:manage', 'products:view', 'inventory:operate'],
  supervisor: ['reports:view', 'deliveries:settle', 'credits:configure', 'customers:view', 'products:view', 'payments:collect'],
};

/**
 * The rtn is text because a number would lose its leading zero.
 */
export const COMPANY = {
  commercial_name: 'Distribuidora Velmarin',
  legal_name: 'Distribuidora Velmarin, S. de R.L. de C.V.',
  rtn: '05019015123456',
  address: 'Bulevar del Norte, km 3, Colonia Los Álamos, San Pedro Sula, Cortés',
  phone: '+504 2556-7100',
};

export interface CatalogOption {
  value: string;
  label: string;
  /**
   * Absent counts as false: requiresReference keeps only the options where this is truthy, so the
   * reason catalogs can leave it out.
   */
  requires_reference?: boolean;
}

/**
 * The helpers in checks.ts index this by name without a guard, so an unknown catalog name throws
 * there, while an unknown value only makes labelOf return the value itself. The two method lists
 * differ on purpose of use: deposit exists only in payment_methods and credit only in
 * settlement_methods.
 */
export const CATALOGS: Record<string, CatalogOption[]> = {
  payment_methods: [
    { value: 'cash', label: 'Efectivo', requires_reference: false },
    { value: 'transfer', label: 'Transferencia bancaria', requires_reference: true },
    { value: 'check', label: 'Cheque', requires_reference: true },
    { value: 'deposit', label: 'Depósito bancario', requires_reference: true },
  ],
  settlement_methods: [
    { value: 'cash', label: 'Efectivo', requires_reference: false },
    { value: 'transfer', label: 'Transferencia bancaria', requires_reference: true },
    { value: 'check', label: 'Cheque', requires_reference: true },
    { value: 'credit', label: 'Crédito', requires_reference: false },
  ],
  visit_reasons: [
    { value: 'closed', label: 'Negocio cerrado' },
    { value: 'has_stock', label: 'Tiene inventario suficiente' },
    { value: 'no_money', label: 'Sin dinero para comprar' },
    { value: 'owner_absent', label: 'No estaba el encargado' },
    { value: 'competitor', label: 'Compró a la competencia' },
    { value: 'other', label: 'Otro motivo' },
  ],
  delivery_outcome_reasons: [
    { value: 'customer_absent', label: 'Cliente ausente' },
    { value: 'store_closed', label: 'Negocio cerrado' },
    { value: 'rejected_by_customer', label: 'El cliente rechazó la mercadería' },
    { value: 'no_payment', label: 'El cliente no tenía el pago' },
    { value: 'wrong_product', label: 'Producto equivocado' },
    { value: 'stock_shortage', label: 'Faltante de inventario' },
    { value: 'damaged_goods', label: 'Mercadería dañada' },
    { value: 'other', label: 'Otro motivo' },
  ],
};

/** The three document series scopes each device gets. */
export const SERIES_SCOPES = ['customer_payment', 'invoice', 'receipt'] as const;

/**
 * Builds the fixed start of a document number: device 7 gets CP0007-, FAC0007- and RC0007- for the
 * three scopes. The closing hyphen matters, because useDocument compares with startsWith: without
 * it the prefix of device 1234 would also begin the numbers of device 12345.
 */
export function seriesPrefix(scope: string, deviceNumber: number): string {
  // Pads but never cuts, so a device number above 9999 gives a longer prefix.
  const n = String(deviceNumber).padStart(4, '0');
  if (scope === 'customer_payment') return `CP${n}-`;
  if (scope === 'invoice') return `FAC${n}-`;
  // Reached by receipt and by any other scope, so a scope added to SERIES_SCOPES needs its own
  // branch or it shares the RC prefix.
  return `RC${n}-`;
}

/**
 * Thirty days, 2,592,000 in seconds; Date arithmetic needs it multiplied by 1000.
 */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
