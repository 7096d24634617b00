// The root of the user interface and the screen router with its two gates.
import { useEffect } from 'react';
import { AppProvider, useApp } from './app-context';
import { installKeyRouter, setScanFallback } from './keyboard';
import { NoAccessScreen } from './no-access';
import {
  AccountsScreen,
  AdvisorScreen,
  BomScreen,
  ExpiryScreen,
  FinanceScreen,
  FundsScreen,
  HomeScreen,
  InventoryScreen,
  LedgerScreen,
  LocationsScreen,
  PartyDirectoryScreen,
  ProductsScreen,
  ProfitScreen,
  RecordScreen,
  RestockScreen,
  ReturnsScreen,
  SaleScreen,
  SettingsScreen,
  StocktakeScreen,
  SuggestScreen,
} from './placeholder-screen';
import { routePermissions, useRoute, type RouteKey } from './routes';
import { StaffLoginScreen } from './staff-gate';

/** The screen of a route; the key decides when a screen starts afresh (funds and expenses share one). */
function screenOf(route: RouteKey) {
  // No default is needed: routeOfHash has already turned an unknown hash into 'home', and each
  // route key has its case. A key added to routes needs one here as well.
  switch (route) {
    case 'products':
      return <ProductsScreen key="products" />;
    case 'restock':
      return <RestockScreen key="restock" />;
    case 'sale':
      return <SaleScreen key="sale" />;
    case 'stocktake':
      return <StocktakeScreen key="stocktake" />;
    case 'suggest':
      return <SuggestScreen key="suggest" />;
    case 'bom':
      return <BomScreen key="bom" />;
    case 'record':
      return <RecordScreen key="record" />;
    case 'ledger':
      return <LedgerScreen key="ledger" />;
    case 'accounts':
      return <AccountsScreen key="accounts" />;
    case 'advisor':
      return <AdvisorScreen key="advisor" />;
    case 'returns':
      return <ReturnsScreen key="returns" />;
    case 'profit':
      return <ProfitScreen key="profit" />;
    case 'expiry':
      return <ExpiryScreen key="expiry" />;
    case 'funds':
      return <FundsScreen key="funds" mode="funds" />;
    case 'expenses':
      // Keeps the key "funds" on purpose: going from #/funds to #/expenses updates the mounted
      // screen instead of replacing it.
      return <FundsScreen key="funds" mode="expenses" />;
    case 'locations':
      return <LocationsScreen key="locations" />;
    case 'inventory':
      return <InventoryScreen key="inventory" />;
    case 'suppliers':
      return <PartyDirectoryScreen key="suppliers" kind="supplier" />;
    case 'customers':
      return <PartyDirectoryScreen key="customers" kind="customer" />;
    case 'finance':
      return <FinanceScreen key="finance" />;
    case 'settings':
      return <SettingsScreen key="settings" />;
    case 'home':
      return <HomeScreen key="home" />;
  }
}

/**
 * The hooks stand above the early returns, as React requires the same hooks on each draw; it also
 * means the key listener works on the login and no-access screens.
 */
export function ScreenRouter() {
  const { settings, me, can, t, toast } = useApp();
  const route = useRoute();

  // Installed before any gate is drawn, and renewed with the language so the fallback speaks it.
  useEffect(() => {
    setScanFallback(() => toast(t('common.closeDialogFirst')));
    // The returned remover is the effect's cleanup, so the old listener goes before a new one is
    // added and a key is not handled twice. Renewing also resets the detector, dropping a
    // half-read code.
    return installKeyRouter();
  }, [t, toast]);

  // Login comes before the permission check, so a signed-out user is asked to sign in rather than
  // refused. With staffEnabled off, a missing me does not matter here and can alone decides.
  if (settings.staffEnabled && !me) return <StaffLoginScreen />;
  // The hash is left alone by both gates, so the requested screen opens by itself once they let it
  // through.
  if (!can(routePermissions[route])) return <NoAccessScreen />;
  return screenOf(route);
}

/**
 * ScreenRouter calls useApp, so it has to sit inside AppProvider.
 */
export function App() {
  return (
    <AppProvider>
      <ScreenRouter />
    </AppProvider>
  );
}
