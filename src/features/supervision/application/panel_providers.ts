/**
 * The supervisor's live reads of the day: the management panel, the field
 * activity with one route's stops, the credit portfolio and one customer's
 * account. Each is read straight from the server through the session's
 * client, dropped when nothing watches it, and read again when the client
 * changes or its key is invalidated.
 */
import { atom } from 'jotai';
import { apiProvider, screenFamily } from '../../../app/providers';
import { apiPath, type VelmarinApi } from '../../../core/api/velmarin_api';
import { fieldActivityOf, routeStopsOf } from '../data/field_activity';
import { managementPanelOf } from '../data/management_panel';
import { customerCreditOf, portfolioQueryKey, portfolioQueryOfKey, readPortfolio, type PortfolioQuery, type PortfolioRow } from '../data/portfolio';
import { FIELD_ACTIVITY_READ, MANAGEMENT_PANEL_READ, supervisionRead } from './supervision_providers';

// The keys under which each read is invalidated (invalidateLiveResourceProvider).
export const MANAGEMENT_PANEL = MANAGEMENT_PANEL_READ;
export const FIELD_ACTIVITY = FIELD_ACTIVITY_READ;
export const routeStopsKey = (routeId: number) => 'supervision:route-stops:' + routeId;
export const portfolioKey = (query: PortfolioQuery) => 'supervision:credits:' + portfolioQueryKey(query);
export const customerCreditKey = (customerId: string) => 'supervision:customer-credit:' + customerId;

/** The panel of the day (GET "/dashboard"). */
export const managementPanelProvider = screenFamily((_: '') =>
  supervisionRead(MANAGEMENT_PANEL, async (api) => managementPanelOf(await api.get('/dashboard'))),
);

/** Today's routes and runs (GET "/field-activity"). */
export const fieldActivityProvider = screenFamily((_: '') =>
  supervisionRead(FIELD_ACTIVITY, async (api) => fieldActivityOf(await api.get('/field-activity'))),
);

/** The stops of one route, by the route's id. */
export const salespersonStopsProvider = screenFamily((routeId: number) =>
  supervisionRead(routeStopsKey(routeId), async (api) => routeStopsOf(await api.get(apiPath('field-activity', 'salespeople', routeId)))),
);

/** The portfolio of one query (its key text, `portfolioQueryKey`): all its pages read from the first. */
export const portfolioProvider = screenFamily((key: string) => {
  const query = portfolioQueryOfKey(key);
  return supervisionRead(portfolioKey(query), (api) => readPortfolio((path, options) => api.get(path, options), query));
});

/** One customer's account (GET "/customers/<id>/credit"). */
export const customerCreditProvider = screenFamily((customerId: string) =>
  supervisionRead(customerCreditKey(customerId), async (api) => customerCreditOf(await api.get(apiPath('customers', customerId, 'credit')))),
);

interface OpenedDebtors {
  readonly client: VelmarinApi | null;
  readonly rows: ReadonlyMap<string, PortfolioRow>;
}

const openedDebtors = atom<OpenedDebtors>({ client: null, rows: new Map() });

/**
 * The portfolio rows of the customers whose account was opened from the
 * portfolio, by customer id: the account page shows the row's totals as the
 * portfolio read them. Rows of another session's client are not given.
 */
export const openedDebtorProvider = screenFamily((customerId: string) =>
  atom((get): PortfolioRow | null => {
    const opened = get(openedDebtors);
    return opened.client === get(apiProvider) ? (opened.rows.get(customerId) ?? null) : null;
  }),
);

/** Keeps the row of a customer whose account is being opened. */
export const openDebtorProvider = atom(null, (get, set, row: PortfolioRow) => {
  const client = get(apiProvider);
  const opened = get(openedDebtors);
  const rows = new Map(opened.client === client ? opened.rows : []);
  rows.set(row.customerId, row);
  set(openedDebtors, { client, rows });
});
