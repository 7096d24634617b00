// Interim screens: each route's page frame with its title, until the screen itself is built.
import { useCallback } from 'react';
import { useApp, type StaffStateAnswer } from './app-context';
import { invokeChannel } from './channel-client';
import { ColorModeButton } from './color-mode-button';
import { Page } from './frames';
import { Icon } from './icons';
import { useKeyHandlers } from './keyboard';
import { navigate, routePermissions, routes, type RouteKey } from './routes';

/**
 * Home is left out because it draws its own frame instead of Page and needs no icon here.
 */
type ScreenRoute = Exclude<RouteKey, 'home'>;

/**
 * The Record type makes a new route without an icon a compile error. The icon names themselves are
 * plain strings: one that is absent from the icon set compiles and draws an empty glyph.
 */
const ROUTE_ICONS: Readonly<Record<ScreenRoute, string>> = {
  restock: 'move_to_inbox',
  stocktake: 'fact_check',
  suggest: 'shopping_cart',
  sale: 'point_of_sale',
  record: 'edit_note',
  ledger: 'receipt_long',
  accounts: 'handshake',
  advisor: 'query_stats',
  products: 'category',
  bom: 'precision_manufacturing',
  returns: 'assignment_return',
  profit: 'finance',
  expiry: 'event_busy',
  locations: 'warehouse',
  funds: 'account_balance',
  expenses: 'receipt',
  settings: 'settings',
  inventory: 'inventory',
  suppliers: 'local_shipping',
  customers: 'groups',
  finance: 'account_balance_wallet',
};

/**
 * No onScan is handed to Page, so these screens show no camera button and a scanned code goes to
 * the scan fallback.
 */
export function PlaceholderScreen({ route }: { route: ScreenRoute }) {
  const { t } = useApp();
  const title = t(`nav.${route}`);
  return (
    <Page title={title} icon={ROUTE_ICONS[route]}>
      <div className="lh-notice-card" data-route={route}>
        <Icon name={ROUTE_ICONS[route]} size={3} className="lh-notice-icon" />
        <h2 className="lh-notice-title">{title}</h2>
      </div>
    </Page>
  );
}

/** Interim home: the shop's name and a link to every screen the role may open. */
export function HomeScreen() {
  const { settings, t, can, me, setStaff, toastError } = useApp();
  const mayPurchase = can('purchase');
  const onScan = useCallback(() => {
    // Without the purchase permission a scan does nothing at all: the handler is still registered,
    // so the router does not turn to the scan fallback.
    if (mayPurchase) navigate('restock');
  }, [mayPurchase]);
  // With no onEscape given, Escape on the home screen is left to the browser.
  useKeyHandlers({ onScan });

  // The answer to the logout becomes the new staff state; if it leaves me empty while staffEnabled
  // is on, ScreenRouter changes to the login screen. On failure the state stays as it was and the
  // error is shown, caught here because the click handler does not wait for the promise.
  const signOut = async () => {
    try {
      setStaff(await invokeChannel<StaffStateAnswer>('staff:logout'));
    } catch (err) {
      toastError(err);
    }
  };

  // Uses the same permission table as ScreenRouter, so the links agree with its gate. They keep
  // the order of routes: a role holding just 'sell' gets sale, products, returns, inventory,
  // customers. The type predicate removes 'home', which lets ROUTE_ICONS be indexed below.
  const open = routes.filter((r): r is ScreenRoute => r !== 'home' && can(routePermissions[r]));
  return (
    <main className="lh-interim-home" data-route="home">
      <header className="lh-interim-home-head">
        <h1 className="lh-interim-home-title">{settings.shopName || t('app.name')}</h1>
        <ColorModeButton />
      </header>
      {settings.staffEnabled && me && (
        <button type="button" className="lh-btn lh-btn-tonal lh-interim-staff" onClick={signOut}>
          <Icon name="logout" />
          <span>
            {me.name} · {t(`staff.role.${me.role}`)}
          </span>
        </button>
      )}
      <ul className="lh-interim-links">
        {open.map((r) => (
          <li key={r}>
            <a className="lh-interim-link" href={`#/${r}`}>
              <Icon name={ROUTE_ICONS[r]} />
              <span>{t(`nav.${r}`)}</span>
            </a>
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * One named component per screen lets ScreenRouter import them separately, so a real screen can
 * take over a name without disturbing the others.
 */
export const ProductsScreen = () => <PlaceholderScreen route="products" />;
export const InventoryScreen = () => <PlaceholderScreen route="inventory" />;
export const RestockScreen = () => <PlaceholderScreen route="restock" />;
export const SaleScreen = () => <PlaceholderScreen route="sale" />;
export const StocktakeScreen = () => <PlaceholderScreen route="stocktake" />;
export const SuggestScreen = () => <PlaceholderScreen route="suggest" />;
export const BomScreen = () => <PlaceholderScreen route="bom" />;
export const ReturnsScreen = () => <PlaceholderScreen route="returns" />;
export const ExpiryScreen = () => <PlaceholderScreen route="expiry" />;
export const LocationsScreen = () => <PlaceholderScreen route="locations" />;
export const RecordScreen = () => <PlaceholderScreen route="record" />;
export const LedgerScreen = () => <PlaceholderScreen route="ledger" />;
export const AccountsScreen = () => <PlaceholderScreen route="accounts" />;
export const AdvisorScreen = () => <PlaceholderScreen route="advisor" />;
export const ProfitScreen = () => <PlaceholderScreen route="profit" />;
export const FinanceScreen = () => <PlaceholderScreen route="finance" />;
export const SettingsScreen = () => <PlaceholderScreen route="settings" />;

/**
 * The kinds are singular and the route keys plural, hence the mapping. ScreenRouter gives the two
 * kinds different keys, so moving from suppliers to customers starts the screen afresh.
 */
export function PartyDirectoryScreen({ kind }: { kind: 'supplier' | 'customer' }) {
  return <PlaceholderScreen route={kind === 'supplier' ? 'suppliers' : 'customers'} />;
}

/**
 * The modes are route keys themselves and pass straight through. Both are drawn under one key, so
 * a change of mode arrives as a new prop on the same instance, and state set up from the first
 * mode would stay.
 */
export function FundsScreen({ mode }: { mode: 'funds' | 'expenses' }) {
  return <PlaceholderScreen route={mode} />;
}
