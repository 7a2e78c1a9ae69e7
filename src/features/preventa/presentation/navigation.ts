/**
 * The three ways a screen leads to another. "go" shows the address with its
 * own parent chain (so back leads where its table parent says, home for a
 * customer), "open" puts it on top of this one (back returns here), and
 * "replace" swaps this screen for it (back skips it).
 */
import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { ROUTE_TABLE } from '../../../app/router/route_table';

/** The table address that a concrete pathname matches, or null. */
function tableAddress(pathname: string): string | null {
  for (const route of ROUTE_TABLE) {
    const pattern = new RegExp('^' + route.address.replace(/:[A-Za-z]+/g, '[^/]+') + '$');
    if (pattern.test(pathname)) return route.address;
  }
  return null;
}

/** Whether the parent of `target` (a pathname) is `current` (a pathname). */
export function isChildOf(target: string, current: string): boolean {
  const address = tableAddress(target);
  const route = ROUTE_TABLE.find((entry) => entry.address === address);
  if (route?.parent == null) return false;
  const parentDepth = route.parent.split('/').length;
  return target.split('/').slice(0, parentDepth).join('/') === current && tableAddress(current) === route.parent;
}

export interface Navigation {
  go(address: string): void;
  open(address: string): void;
  replace(address: string): void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  const { pathname } = useLocation();
  return useMemo(
    () => ({
      // A child of this page keeps this page below it; anything else starts a new stack whose back arrow leads to its parent.
      go: (address: string) => (isChildOf(address, pathname) ? router.push(address, 'forward', 'push') : router.push(address, 'root', 'replace')),
      open: (address: string) => router.push(address, 'forward', 'push'),
      replace: (address: string) => router.push(address, 'forward', 'replace'),
    }),
    [router, pathname],
  );
}
