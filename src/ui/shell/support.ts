// Tables and small helpers that the screens share: tiles, status colours, kinds and their labels, line keys,
// the period of the reports. Pure: no DOM, no channel calls.
import type { LocationKind, SiteKind } from '../../core/locations';
import type { PartyKind } from '../../core/parties';
import type { IndustryPreset } from '../../core/product-attributes';
import type { SaleStatus } from '../../core/sales';
import { addDays, isValidDate, localDate } from '../../backend/time';
import type { MessageKey } from '../../i18n/dictionaries';
import type { IconTone } from './icons';
import type { RouteKey } from './routes';

export type { LocationKind, PartyKind, SaleStatus, SiteKind };

/**
 * A colour by its role in the style sheet. Each is drawn by the class `lh-c-` + role: the pale container
 * background of the role with its matching text colour; the surface roles are the surface tones themselves.
 */
export type ColorRole =
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'ok'
  | 'soon'
  | 'urgent'
  | 'gray'
  | 'error'
  | 'surfaceLowest'
  | 'surfaceHigh'
  | 'surfaceHighest';

export function colorClass(role: ColorRole): string {
  return `lh-c-${role}`;
}

export interface Tile {
  readonly icon: string;
  readonly title: MessageKey;
  readonly route: RouteKey;
}

export interface SubTile extends Tile {
  readonly sub: MessageKey;
}

export interface ActionTile extends SubTile {
  /** The function key that opens the tile's screen from home. */
  readonly key: 'F1' | 'F2' | 'F3' | 'F4';
  readonly color: ColorRole;
  /** The tone of the card's round icon badge. */
  readonly tone: IconTone;
}

export const homeActionTiles: readonly ActionTile[] = [
  { icon: 'move_to_inbox', title: 'nav.restock', sub: 'nav.restockSub', route: 'restock', key: 'F1', color: 'primary', tone: 'primary' },
  { icon: 'fact_check', title: 'nav.stocktake', sub: 'nav.stocktakeSub', route: 'stocktake', key: 'F2', color: 'secondary', tone: 'secondary' },
  { icon: 'shopping_cart', title: 'nav.suggest', sub: 'nav.suggestSub', route: 'suggest', key: 'F3', color: 'tertiary', tone: 'tertiary' },
  { icon: 'point_of_sale', title: 'nav.sale', sub: 'nav.saleSub', route: 'sale', key: 'F4', color: 'surfaceHigh', tone: 'surface' },
];

export const homeBaseTiles: readonly SubTile[] = [
  { icon: 'category', title: 'nav.products', sub: 'home.productsSub', route: 'products' },
  { icon: 'local_shipping', title: 'nav.suppliers', sub: 'home.suppliersSub', route: 'suppliers' },
  { icon: 'groups', title: 'nav.customers', sub: 'home.customersSub', route: 'customers' },
];

export const homeOpsTiles: readonly Tile[] = [
  { icon: 'inventory', title: 'nav.inventory', route: 'inventory' },
  { icon: 'assignment_return', title: 'nav.returns', route: 'returns' },
  { icon: 'warehouse', title: 'nav.locations', route: 'locations' },
  { icon: 'event_busy', title: 'nav.expiry', route: 'expiry' },
  { icon: 'precision_manufacturing', title: 'nav.bom', route: 'bom' },
];

export const homeFinanceTiles: readonly Tile[] = [
  { icon: 'account_balance_wallet', title: 'nav.finance', route: 'finance' },
  { icon: 'receipt_long', title: 'nav.ledger', route: 'ledger' },
  { icon: 'finance', title: 'nav.profit', route: 'profit' },
  { icon: 'handshake', title: 'nav.accounts', route: 'accounts' },
  { icon: 'account_balance', title: 'nav.funds', route: 'funds' },
  { icon: 'edit_note', title: 'nav.record', route: 'record' },
  { icon: 'receipt', title: 'nav.expenses', route: 'expenses' },
  { icon: 'query_stats', title: 'nav.advisor', route: 'advisor' },
];

/** The finance hub: read-only reports, then the actions that change balances. */
export const FINANCE_TILES: Readonly<Record<'reports' | 'actions', readonly SubTile[]>> = {
  reports: [
    { icon: 'receipt_long', title: 'nav.ledger', sub: 'fin.ledgerSub', route: 'ledger' },
    { icon: 'finance', title: 'nav.profit', sub: 'fin.profitSub', route: 'profit' },
    { icon: 'query_stats', title: 'nav.advisor', sub: 'fin.advisorSub', route: 'advisor' },
  ],
  actions: [
    { icon: 'edit_note', title: 'nav.record', sub: 'nav.recordSub', route: 'record' },
    { icon: 'account_balance', title: 'nav.funds', sub: 'fin.fundsSub', route: 'funds' },
    { icon: 'handshake', title: 'nav.accounts', sub: 'fin.accountsSub', route: 'accounts' },
    { icon: 'receipt', title: 'nav.expenses', sub: 'fin.expensesSub', route: 'expenses' },
  ],
};

// ---- Import preview

export type ImportOutcome = 'create' | 'update' | 'error';
export type ImportSheet = 'products' | 'parties' | 'bom';

export const importStatusStyles: Readonly<Record<ImportOutcome, { readonly label: MessageKey; readonly color: ColorRole }>> = {
  create: { label: 'import.status.create', color: 'ok' },
  update: { label: 'import.status.update', color: 'secondary' },
  error: { label: 'import.status.error', color: 'urgent' },
};

export const importSheetLabels: Readonly<Record<ImportSheet, MessageKey>> = {
  products: 'import.sheet.products',
  parties: 'import.sheet.parties',
  bom: 'import.sheet.bom',
};

// ---- Sales

export const SALE_STATUS_COLORS: Readonly<Record<SaleStatus, ColorRole>> = {
  draft: 'surfaceHighest',
  reserved: 'tertiary',
  completed: 'ok',
  refunded: 'urgent',
};

export function saleStatusLabel(status: SaleStatus): MessageKey {
  return `sale.status.${status}`;
}

// ---- Reorder suggestions

export type Urgency = 'red' | 'yellow' | 'gray' | 'green';

export interface UrgencyGroup {
  readonly urgency: Urgency;
  readonly title: MessageKey;
  readonly icon: string;
  readonly color: ColorRole;
}

/** In display order: the most urgent first. */
export const URGENCY_GROUPS: readonly UrgencyGroup[] = [
  { urgency: 'red', title: 'suggest.group.red', icon: 'error', color: 'urgent' },
  { urgency: 'yellow', title: 'suggest.group.yellow', icon: 'schedule', color: 'soon' },
  { urgency: 'gray', title: 'suggest.group.gray', icon: 'help', color: 'gray' },
  { urgency: 'green', title: 'suggest.group.green', icon: 'check_circle', color: 'ok' },
];

// ---- Appearance

export type ThemeId = 'sage' | 'ocean' | 'terracotta' | 'lavender';

export interface ThemeEntry {
  readonly id: ThemeId;
  readonly name: MessageKey;
  /** The three swatches the settings screen shows for the theme. */
  readonly swatches: readonly [string, string, string];
}

export const THEMES: readonly ThemeEntry[] = [
  { id: 'sage', name: 'theme.sage', swatches: ['#316a42', '#b3f1be', '#d3e8d3'] },
  { id: 'ocean', name: 'theme.ocean', swatches: ['#3b608f', '#d4e3ff', '#d8e3f8'] },
  { id: 'terracotta', name: 'theme.terracotta', swatches: ['#8f4c37', '#ffdbd0', '#f5e2a7'] },
  { id: 'lavender', name: 'theme.lavender', swatches: ['#64558f', '#e8ddff', '#ffd9e3'] },
];

export const presetIcons: Readonly<Record<IndustryPreset, string>> = {
  general: 'storefront',
  furniture: 'category',
  apparel: 'sell',
  manufacturing: 'factory',
};

// ---- Advisor and dashboard

export type InsightSeverity = 'critical' | 'warning' | 'good' | 'info';

export const INSIGHT_SEVERITY: Readonly<Record<InsightSeverity, { readonly icon: string; readonly color: ColorRole }>> = {
  critical: { icon: 'error', color: 'urgent' },
  warning: { icon: 'warning', color: 'soon' },
  good: { icon: 'check_circle', color: 'ok' },
  info: { icon: 'info', color: 'surfaceLowest' },
};

export type InsightTarget = 'suggest' | 'products' | 'stocktake' | 'ledger' | 'accounts' | 'bom' | 'restock';

/** The button an insight's action shows: the screen's name, opening that screen. */
export const INSIGHT_LINKS: Readonly<Record<InsightTarget, { readonly label: MessageKey; readonly route: RouteKey }>> = {
  suggest: { label: 'nav.suggest', route: 'suggest' },
  products: { label: 'nav.products', route: 'products' },
  stocktake: { label: 'nav.stocktake', route: 'stocktake' },
  ledger: { label: 'nav.ledger', route: 'ledger' },
  accounts: { label: 'nav.accounts', route: 'accounts' },
  bom: { label: 'nav.bom', route: 'bom' },
  restock: { label: 'nav.restock', route: 'restock' },
};

/** The link of an insight's action; null (no button) for an action outside the table. */
export function insightLink(action: string | null | undefined): { readonly label: MessageKey; readonly route: RouteKey } | null {
  return typeof action === 'string' && Object.prototype.hasOwnProperty.call(INSIGHT_LINKS, action)
    ? INSIGHT_LINKS[action as InsightTarget]
    : null;
}

export const ABC_COLORS: Readonly<Record<'A' | 'B' | 'C', string>> = { A: '#2e9d64', B: '#3a7bd5', C: '#e0604f' };

// ---- Returns, sites and locations, claims, assets, parties

/** Offered in this order; the chosen text is stored as the return's reason. */
export const RETURN_REASONS: readonly MessageKey[] = [
  'returns.reason.quality',
  'returns.reason.expired',
  'returns.reason.wrong',
  'returns.reason.unwanted',
  'returns.reason.other',
];

export const SITE_KINDS: readonly SiteKind[] = ['store', 'warehouse', 'factory'];

export const SITE_ICONS: Readonly<Record<SiteKind, string>> = { store: 'storefront', warehouse: 'warehouse', factory: 'factory' };

export function siteKindLabel(kind: SiteKind): MessageKey {
  return `loc.siteKind.${kind}`;
}

export const LOCATION_KINDS: readonly LocationKind[] = ['sellable', 'storage', 'production', 'qc', 'scrap', 'transit'];

export function locationKindLabel(kind: LocationKind): MessageKey {
  return `loc.kind.${kind}`;
}

export const EXPENSE_DEPARTMENTS = ['store', 'workshop', 'admin'] as const;
export type ExpenseDepartment = (typeof EXPENSE_DEPARTMENTS)[number];

export function departmentLabel(department: ExpenseDepartment): MessageKey {
  return `funds.dept.${department}`;
}

export const ASSET_CATEGORIES = ['equipment', 'furniture', 'computer', 'vehicle', 'renovation', 'other'] as const;
export type AssetCategory = (typeof ASSET_CATEGORIES)[number];

/** Default useful life per category; choosing a category fills the life field with it. */
export const ASSET_LIFE_MONTHS: Readonly<Record<AssetCategory, number>> = {
  equipment: 120,
  furniture: 60,
  computer: 36,
  vehicle: 48,
  renovation: 60,
  other: 60,
};

export function assetCategoryLabel(category: AssetCategory): MessageKey {
  return `assets.cat.${category}`;
}

export const PARTY_KIND_LABELS: Readonly<Record<PartyKind, MessageKey>> = {
  supplier: 'imp.kind.supplier',
  customer: 'imp.kind.customer',
  both: 'imp.kind.both',
};

// ---- Keys of document lines

let draftCounter = 0;
let lineCounter = 0;

/** Key of a new, not yet saved product line of the goods receipt: n1, n2, … for the life of the page. */
export function nextDraftKey(): string {
  draftCounter += 1;
  return `n${draftCounter}`;
}

/** Key of a new-product line of the sale cart: s1, s2, … from a counter of its own. */
export function nextLineKey(): string {
  lineCounter += 1;
  return `s${lineCounter}`;
}

/** A product stands at most once in a goods receipt or a cart, under this key. */
export function productLineKey(product: { readonly id: number }): string {
  return `p${product.id}`;
}

/** Whether a typed text is a barcode rather than a name: 8 to 14 ASCII digits once trimmed. */
export function looksLikeBarcode(text: string): boolean {
  return /^[0-9]{8,14}$/.test(text.trim());
}

// ---- Labels

export interface CategoryLike {
  readonly code?: string | null;
  readonly name?: string | null;
}

/** A built-in category is named by the dictionaries through its code, whatever name is stored; a user's by its name. */
export function categoryLabel(t: (key: string) => string, category: CategoryLike): string {
  if (category.code) return t(`cat.${category.code}`);
  return category.name ?? '';
}

export interface TreeLocation {
  readonly id: number;
  readonly site_id: number;
  readonly parent_id: number | null;
}

/**
 * A site's locations depth first: roots (no parent, or a parent that is not a location of this site), each
 * followed at once by its children one level deeper; siblings keep the given order.
 */
export function locationTree<L extends TreeLocation>(locations: readonly L[], siteId: number): { location: L; depth: number }[] {
  const own = locations.filter((l) => l.site_id === siteId);
  const ids = new Set(own.map((l) => l.id));
  const children = new Map<number, L[]>();
  const roots: L[] = [];
  for (const l of own) {
    if (l.parent_id === null || l.parent_id === l.id || !ids.has(l.parent_id)) roots.push(l);
    else {
      const list = children.get(l.parent_id);
      if (list) list.push(l);
      else children.set(l.parent_id, [l]);
    }
  }
  const out: { location: L; depth: number }[] = [];
  // Each location is listed once; one caught in a stored parent loop, which no root reaches, still shows as a root.
  const seen = new Set<number>();
  const visit = (l: L, depth: number) => {
    if (seen.has(l.id)) return;
    seen.add(l.id);
    out.push({ location: l, depth });
    for (const c of children.get(l.id) ?? []) visit(c, depth + 1);
  };
  for (const r of roots) visit(r, 0);
  for (const l of own) visit(l, 0);
  return out;
}

// ---- Periods of the reports

export type PeriodMode = 'today' | 'yesterday' | 'day' | 'month' | 'range';

export const PERIOD_MODES: readonly PeriodMode[] = ['today', 'yesterday', 'day', 'month', 'range'];

export interface Period {
  mode: PeriodMode;
  /** A local date YYYY-MM-DD, for `day`. */
  day: string;
  /** YYYY-MM, for `month`. */
  month: string;
  /** Local dates, for `range`. */
  from: string;
  to: string;
}

export interface DateRange {
  from: string;
  to: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month n months after YYYY-MM (before it for negative n). */
export function addMonths(ym: string, n: number): string {
  const [y, m] = ym.split('-').map(Number);
  const index = y * 12 + (m - 1) + Math.trunc(n);
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${pad2(index - year * 12 + 1)}`;
}

/** The date of the last day of YYYY-MM. */
export function monthEnd(ym: string): string {
  const [y, m] = ym.split('-').map(Number);
  // Day 0 of the next month is the last day of this one; the year is set apart so that years below 100 stay.
  const last = new Date(2000, m, 0);
  last.setFullYear(y, m, 0);
  return `${ym}-${pad2(last.getDate())}`;
}

export function defaultPeriod(mode: PeriodMode = 'month'): Period {
  const today = localDate();
  const month = today.slice(0, 7);
  return { mode, day: today, month, from: `${month}-01`, to: today };
}

export function periodRange(period: Period): DateRange {
  switch (period.mode) {
    case 'today': {
      const today = localDate();
      return { from: today, to: today };
    }
    case 'yesterday': {
      const yesterday = addDays(localDate(), -1);
      return { from: yesterday, to: yesterday };
    }
    case 'day':
      return { from: period.day, to: period.day };
    case 'month':
      return { from: `${period.month}-01`, to: monthEnd(period.month) };
    case 'range':
      return period.from > period.to ? { from: period.to, to: period.from } : { from: period.from, to: period.to };
  }
}

export function isPeriodValid(period: Period): boolean {
  if (period.mode === 'day') return isValidDate(period.day);
  if (period.mode === 'range') return isValidDate(period.from) && isValidDate(period.to);
  return true;
}
