// Sample notices of each role.

import type { SeedContext } from './common';
import { USERS } from './users';

/**
 * Posts notices through world.notify to each user with the role 'preventista' and to the first
 * bodeguero, admin and supervisor found in USERS. Their times count back from the seeding clock,
 * and two kinds are stored as already read. It takes no draw from ctx.rnd, so editing a notice
 * here leaves the random data of the other areas alone.
 */
export function seedNotices(ctx: SeedContext): void {
  const { now, world } = ctx;
  // Minutes become milliseconds: at(95) is 1 h 35 min before the seed's now, at(60 * 26) is 26
  // hours before.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60000);
  for (const rep of USERS.filter((u) => u.role === 'preventista')) {
    world.notify(rep.id, { type: 'price_update', title: 'Precios actualizados', message: 'Se actualizaron los precios de aceites y granos básicos para este mes.', severity: 'info', at: at(60 * 26), read: true });
    world.notify(rep.id, { type: 'credit_blocked', title: 'Cliente con crédito bloqueado', message: 'Revisa el estado de cuenta antes de vender al crédito a clientes con saldo vencido.', severity: 'warning', at: at(95) });
    world.notify(rep.id, { type: 'route_reminder', title: 'Ruta del día lista', message: 'Tu ruta de hoy ya está disponible. Sincroniza antes de salir.', severity: 'success', at: at(20) });
  }
  // USERS has two users of this role, ids 8 and 11; find stops at 8, so 11 gets none.
  const bodeguero = USERS.find((u) => u.role === 'bodeguero')!;
  world.notify(bodeguero.id, { type: 'order_confirmed', title: 'Pedidos confirmados', message: 'Hay pedidos confirmados esperando jornada para mañana.', severity: 'info', at: at(35) });
  world.notify(bodeguero.id, { type: 'product_count_adjusted', title: 'Conteo ajustado', message: 'El supervisor aprobó el ajuste del conteo de la estantería B-04.', severity: 'warning', at: at(60 * 5), read: true });
  const admin = USERS.find((u) => u.role === 'admin')!;
  world.notify(admin.id, { type: 'catalog_review', title: 'Productos sin foto', message: 'Hay productos activos sin fotografía en el catálogo.', severity: 'info', at: at(60 * 3) });
  const supervisor = USERS.find((u) => u.role === 'supervisor')!;
  world.notify(supervisor.id, { type: 'credit_limit', title: 'Límite de crédito excedido', message: 'Un cliente de la Ruta 01 superó su límite de crédito.', severity: 'warning', at: at(60 * 2) });
}
