/**
 * The screens of every module, by address. Each module lists its own in its
 * presentation/screens.tsx; an address that none lists shows the placeholder.
 */
import { DELIVERY_SCREENS } from '../../features/reparto/presentation/screens';
import { HOME_SCREENS } from '../../features/home/presentation/screens';
import { LOGIN_SCREENS } from '../../features/login/presentation/screens';
import { NOTICES_SCREENS } from '../../features/notifications/presentation/screens';
import { PRODUCT_SCREENS } from '../../features/bodega/presentation/product_screens';
import { RECEIPT_SCREENS } from '../../features/bodega/presentation/receipt_screens';
import { PREVENTA_SCREENS } from '../../features/preventa/presentation/screens';
import { SESSION_SCREENS } from '../../features/session/presentation/screens';
import { SYNC_SCREENS } from '../../features/sync/presentation/screens';
import { WAREHOUSE_SCREENS } from '../../features/bodega/presentation/screens';
import { CATALOG_SCREENS } from '../../features/catalogo/presentation/screens';
import { CATALOG_ADMIN_SCREENS } from '../../features/catalogo/presentation/admin_screens';
import { PANEL_SCREENS } from '../../features/supervision/presentation/panel_screens';
import { SETTLEMENT_SCREENS } from '../../features/supervision/presentation/settle_screens';
import type { ScreenTable } from './route_table';

/**
 * Kept as separate tables, besides the merged one, so that an address registered twice can still
 * be detected. The order matters in that case alone: on merging, the table further right replaces
 * the earlier screen without an error.
 */
export const MODULE_SCREENS: readonly ScreenTable[] = [LOGIN_SCREENS, HOME_SCREENS, SESSION_SCREENS, NOTICES_SCREENS, SYNC_SCREENS, PREVENTA_SCREENS, DELIVERY_SCREENS, WAREHOUSE_SCREENS, PRODUCT_SCREENS, RECEIPT_SCREENS, CATALOG_SCREENS, CATALOG_ADMIN_SCREENS, PANEL_SCREENS, SETTLEMENT_SCREENS];

/**
 * Merged into a new object, so the modules' own tables stay as they are, and frozen against later
 * registration. An address that no module lists is simply an absent key, so a lookup gives
 * undefined and the caller must handle it.
 */
export const SCREENS: ScreenTable = Object.freeze(Object.assign({}, ...MODULE_SCREENS));
