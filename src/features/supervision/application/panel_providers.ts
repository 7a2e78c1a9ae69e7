/**
 * The supervisor's live reads of the day: the management panel, the field
 * activity with one route's stops, the credit portfolio and one customer's
 * account. Each is read straight from the server, dropped when nothing
 * watches it, and read again when the session's client changes or its key is
 * invalidated.
 */
import { createLiveRead, screenFamily } from '../../../app/providers';
import { ApiException } from '../../../core/api/api_exception';
import { apiPath, type VelmarinApi } from '../../../core/api/velmarin_api';
import { fieldActivityOf, routeStopsOf } from '../data/field_activity';
import { managementPanelOf } from '../data/management_panel';
import { customerCreditOf, portfolioQueryKey, portfolioQueryOfKey, readPortfolio, type PortfolioQuery } from '../data/portfolio';

export const NO_SUPERVISION_CLIENT = 'Inicia sesión con señal para supervisar.';

/** The session's client for a supervision read; without one the read fails at once. */
export function supervisionClient(client: VelmarinApi | null): VelmarinApi {
  if (client === null) throw new ApiException(NO_SUPERVISION_CLIENT);
  return client;
}

/** A route or customer id that may go into an address: anything else calls nothing. */
export const PLAIN_ID = /^[0-9A-Za-z_-]+$/;

// The keys under which each read is invalidated (invalidateLiveResourceProvider).
export const MANAGEMENT_PANEL = 'supervision:dashboard';
export const FIELD_ACTIVITY = 'supervision:field_activity';
export const routeStopsKey = (routeId: number) => 'supervision:route_stops:' + routeId;
export const portfolioKey = (query: PortfolioQuery) => 'supervision:credits:' + portfolioQueryKey(query);
export const customerCreditKey = (customerId: string) => 'supervision:customer_credit:' + customerId;

/** The panel of the day (GET "/dashboard"). */
export const managementPanelProvider = screenFamily((_: '') =>
  createLiveRead(MANAGEMENT_PANEL, async (client) => managementPanelOf(await supervisionClient(client).get('/dashboard'))),
);

/** Today's routes and runs (GET "/field-activity"). */
export const fieldActivityProvider = screenFamily((_: '') =>
  createLiveRead(FIELD_ACTIVITY, async (client) => fieldActivityOf(await supervisionClient(client).get('/field-activity'))),
);

/** The stops of one route, by the route's id. */
export const salespersonStopsProvider = screenFamily((routeId: number) =>
  createLiveRead(routeStopsKey(routeId), async (client) =>
    routeStopsOf(await supervisionClient(client).get(apiPath('field-activity', 'salespeople', routeId))),
  ),
);

/** The portfolio of one query (its key text, `portfolioQueryKey`): all its pages read from the first. */
export const portfolioProvider = screenFamily((key: string) => {
  const query = portfolioQueryOfKey(key);
  return createLiveRead(portfolioKey(query), async (client) => {
    const api = supervisionClient(client);
    return readPortfolio((path, options) => api.get(path, options), query);
  });
});

/** One customer's account (GET "/customers/<id>/credit"). */
export const customerCreditProvider = screenFamily((customerId: string) =>
  createLiveRead(customerCreditKey(customerId), async (client) =>
    customerCreditOf(await supervisionClient(client).get(apiPath('customers', customerId, 'credit'))),
  ),
);
