/**
 * Where the role dashboards sit on the home screen. The delivery, warehouse
 * and supervision modules fill them.
 */
export { DriverDashboard } from '../../reparto/presentation/DriverDashboard';

export { WarehouseDashboard } from '../../bodega/presentation/WarehouseDashboard';

export { SupervisorDashboard } from '../../supervision/presentation/SupervisorDashboard';
