/**
 * The modules a user may open from the home screen. Which ones show is
 * decided on the phone from the manifest (pre-sales and delivery, which work
 * offline) and the session's abilities (the online modules).
 */
import {
  carOutline,
  cubeOutline,
  checkboxOutline,
  downloadOutline,
  shapesOutline,
  mapOutline,
  calculatorOutline,
  walletOutline,
  navigateOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { Session } from '../providers/session';
import type { SyncManifest } from '../../sync/sync_manifest';

/** The parts of the manifest and the session that decide a module. */
export type ManifestView = Pick<SyncManifest, 'hasResource' | 'operations'>;
export type SessionView = Pick<Session, 'can'>;

export interface AppModule {
  readonly title: string;
  /** An icon of the standard set (SVG data). */
  readonly icon: string;
  readonly route: string;
  readonly test: (manifest: ManifestView, session: SessionView) => boolean;
}

const ability = (name: string) => (_: ManifestView, session: SessionView) => session.can(name);

/** In the order of the grid and of the drawer. */
export const APP_MODULES: readonly AppModule[] = Object.freeze([
  { title: 'Ruta del día', icon: navigateOutline, route: '/route', test: (m) => m.hasResource('route_activity') },
  {
    title: 'Clientes',
    icon: storefrontOutline,
    route: '/customers',
    test: (m) => m.hasResource('customers') && m.operations.has('order.create'),
  },
  {
    title: 'Mi jornada',
    icon: carOutline,
    route: '/deliveries',
    test: (m) => m.hasResource('delivery_runs') && m.operations.has('delivery.outcome'),
  },
  { title: 'Jornadas de bodega', icon: cubeOutline, route: '/warehouse-runs', test: ability('deliveries:prepare') },
  { title: 'Conteos', icon: checkboxOutline, route: '/counts', test: ability('inventory:operate') },
  { title: 'Entradas', icon: downloadOutline, route: '/receipts', test: ability('inventory:operate') },
  { title: 'Productos', icon: shapesOutline, route: '/catalog', test: ability('catalog:manage') },
  { title: 'Campo', icon: mapOutline, route: '/field', test: ability('reports:view') },
  { title: 'Liquidar', icon: calculatorOutline, route: '/settlements', test: ability('deliveries:settle') },
  { title: 'Crédito', icon: walletOutline, route: '/credit', test: ability('credits:configure') },
]);

/** The modules whose test passes, in table order; none without a manifest. */
export function modulesFor(manifest: ManifestView | null | undefined, session: SessionView): readonly AppModule[] {
  if (manifest == null) return [];
  return APP_MODULES.filter((module) => module.test(manifest, session));
}

/** A driver and nothing else: the home screen then shows the driver's dashboard alone. */
export function isDriverOnly(modules: readonly AppModule[]): boolean {
  const routes = new Set(modules.map((module) => module.route));
  return routes.has('/deliveries') && !routes.has('/route') && !routes.has('/field') && !routes.has('/warehouse-runs');
}
