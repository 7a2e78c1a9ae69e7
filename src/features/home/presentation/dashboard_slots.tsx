/**
 * Where the role dashboards sit on the home screen. The delivery, warehouse
 * and supervision modules fill them; until then each place stays empty.
 */
export { DriverDashboard } from '../../reparto/presentation/DriverDashboard';

export function WarehouseDashboard() {
  return <div data-testid="warehouse-dashboard" />;
}

export function SupervisorDashboard() {
  return <div data-testid="supervisor-dashboard" />;
}
