// Route keys, the hash that holds the current one, and the permission each screen needs.
import { useSyncExternalStore } from 'react';
import type { Permission } from '../../backend/access';

export const routes = [
  'home',
  'restock',
  'stocktake',
  'suggest',
  'sale',
  'record',
  'ledger',
  'accounts',
  'advisor',
  'products',
  'bom',
  'returns',
  'profit',
  'expiry',
  'locations',
  'funds',
  'expenses',
  'settings',
  'inventory',
  'suppliers',
  'customers',
  'finance',
] as const;

export type RouteKey = (typeof routes)[number];

/** What a role needs to open each screen; null: everyone. */
export const routePermissions: Readonly<Record<RouteKey, Permission | null>> = {
  home: null,
  products: null,
  inventory: null,
  sale: 'sell',
  returns: 'sell',
  customers: 'sell',
  stocktake: 'count',
  restock: 'purchase',
  suggest: 'purchase',
  suppliers: 'purchase',
  locations: 'stock',
  expiry: 'stock',
  bom: 'stock',
  record: 'finance',
  ledger: 'finance',
  accounts: 'finance',
  profit: 'finance',
  advisor: 'finance',
  funds: 'finance',
  expenses: 'finance',
  finance: 'finance',
  settings: 'admin',
};

const routeSet: ReadonlySet<string> = new Set(routes);

export function isRouteKey(value: string): value is RouteKey {
  return routeSet.has(value);
}

/** The route a hash names: "#/sale", "#sale" and "#/sale?x=1" are the sale screen; anything else is home. */
export function routeOfHash(hash: string): RouteKey {
  let rest = hash.startsWith('#') ? hash.slice(1) : hash;
  if (rest.startsWith('/')) rest = rest.slice(1);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  return isRouteKey(rest) ? rest : 'home';
}

export function currentRoute(): RouteKey {
  return typeof location === 'undefined' ? 'home' : routeOfHash(location.hash);
}

export function hashOf(route: RouteKey): string {
  return route === 'home' ? '#/' : `#/${route}`;
}

export function navigate(route: RouteKey): void {
  location.hash = hashOf(route);
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

/** The current route key, drawn again whenever the hash changes. */
export function useRoute(): RouteKey {
  return useSyncExternalStore(subscribe, currentRoute, () => 'home');
}

/** Fixed when the user interface loads: the phone edition's ways wherever the editions differ. */
export const isAndroid: boolean = typeof window !== 'undefined' && window.lanhe?.platform === 'android';
