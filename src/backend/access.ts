// Roles, permissions, the permission each channel call needs, the access hooks and the audit log.
// The tables and `hasPermission` are shared with the user interface: keep this module free of the SQL engine.
import type { ChannelHooks } from './dispatch';
import { AppError } from './messages';
import { getSetting } from './settings';
import type { SqlDatabase } from './sql-database';
import { localStamp } from './time';

export const STAFF_ROLES = ['owner', 'manager', 'cashier', 'warehouse', 'finance'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const PERMISSIONS = [
  'sell',
  'count',
  'purchase',
  'stock',
  'products.edit',
  'cost.view',
  'finance',
  'reverse',
  'admin',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

export const ROLE_PERMISSIONS: Readonly<Record<StaffRole, readonly Permission[]>> = {
  owner: PERMISSIONS,
  manager: PERMISSIONS.filter((p) => p !== 'admin'),
  cashier: ['sell', 'count'],
  warehouse: ['purchase', 'stock', 'count', 'products.edit', 'cost.view'],
  finance: ['finance', 'cost.view'],
};

/** Reachable without a signed-in member. */
export const OPEN_CHANNELS: ReadonlySet<string> = new Set([
  'settings:get',
  'app:info',
  'staff:state',
  'staff:list',
  'staff:login',
  'staff:logout',
  'auth:state',
  'remote:status',
  'remote:connect',
  'remote:disconnect',
  'auth:discover',
  'auth:register',
  'auth:login',
  'auth:setServer',
  'cloud:createCompany',
  'cloud:joinCompany',
]);

/** Need a signed-in member while staff mode is on, but no permission. */
export const ANY_ROLE_CHANNELS: ReadonlySet<string> = new Set([
  'products:search',
  'products:get',
  'products:findByCode',
  'products:categories',
  'products:dynamics',
  'parties:suggest',
  'parties:directory',
  'locations:list',
  'locations:ofProduct',
  'locations:matrix',
  'funds:accounts',
  'funds:checkInvoice',
  'clipboard:write',
  'shell:openWhatsApp',
  'shell:openHelp',
  'backup:status',
  'backup:list',
]);

const byChannel = (permission: Permission, channels: string[]) => channels.map((c) => [c, permission] as const);

export const CHANNEL_PERMISSION: ReadonlyMap<string, Permission> = new Map([
  ...byChannel('reverse', [
    'sale:reverse',
    'restock:reverse',
    'returns:void',
    'writeoff:void',
    'produce:void',
    'qc:void',
    'transfers:cancel',
    'ledger:delete',
    'debts:delete',
    'settle:void',
    'funds:reverseTransfer',
    'funds:reverseAdvance',
    'funds:reverseClaim',
  ]),
  ...byChannel('purchase', ['restock:create', 'restock:list', 'print:order']),
  ...byChannel('products.edit', ['products:create', 'products:update', 'products:setArchived', 'products:setClearance']),
  ...byChannel('finance', ['dashboard:get', 'ledger:export', 'export:full', 'finance:exportTax']),
  ...byChannel('admin', ['settings:set', 'settings:pickQr', 'acct:reopen']),
]);

/** Tried in order; the first prefix the channel name begins with wins. */
export const PREFIX_PERMISSION: readonly (readonly [prefix: string, permission: Permission])[] = [
  ['sale:', 'sell'],
  ['quote:', 'sell'],
  ['stocktake:', 'count'],
  ['assets:reverse', 'reverse'],
  ['assets:', 'finance'],
  ['suggest:', 'purchase'],
  ['import:', 'products.edit'],
  ['locations:', 'stock'],
  ['transfers:', 'stock'],
  ['qc:', 'stock'],
  ['batches:', 'stock'],
  ['writeoff:', 'stock'],
  ['bom:', 'stock'],
  ['produce:', 'stock'],
  ['ledger:', 'finance'],
  ['debts:', 'finance'],
  ['settle:', 'finance'],
  ['parties:', 'finance'],
  ['accounts:', 'finance'],
  ['profit:', 'finance'],
  ['advice:', 'finance'],
  ['ai:logs', 'finance'],
  ['funds:', 'finance'],
  ['acct:', 'finance'],
];

export function hasPermission(role: StaffRole | null | undefined, permission: Permission): boolean {
  // The role may come from stored or synced data: only the table's own roles count.
  if (!role || !Object.hasOwn(ROLE_PERMISSIONS, role)) return false;
  return ROLE_PERMISSIONS[role].includes(permission);
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The permission a call needs, or null when any signed-in member (or anyone) may make it. */
export function requiredPermission(channel: string, arg?: unknown): Permission | null {
  if (OPEN_CHANNELS.has(channel) || ANY_ROLE_CHANNELS.has(channel)) return null;
  const fixed = CHANNEL_PERMISSION.get(channel);
  if (fixed) return fixed;
  if (channel === 'parties:saveProfile' || channel === 'parties:archiveProfile') {
    const kind = field(field(arg, 'input'), 'kind') ?? field(arg, 'kind');
    return kind === 'customer' ? 'sell' : 'purchase';
  }
  if (channel.startsWith('returns:')) return field(arg, 'kind') === 'purchase' ? 'purchase' : 'sell';
  for (const [prefix, permission] of PREFIX_PERMISSION) {
    if (channel.startsWith(prefix)) return permission;
  }
  return 'admin';
}

// The signed-in member lives here so that the hooks can read it without the staff services.
export interface StaffSession {
  id: number;
  name: string;
  role: StaffRole;
}

let staffSession: StaffSession | null = null;

export function getStaffSession(): StaffSession | null {
  return staffSession;
}

export function setStaffSession(session: StaffSession | null): void {
  staffSession = session ? { id: session.id, name: session.name, role: session.role } : null;
}

export function staffModeOn(db: SqlDatabase): boolean {
  // Read on every call by both hooks: one row, not the whole record.
  return getSetting(db, 'staffEnabled') === true;
}

/** `owner` while staff mode is off; else the signed-in member's role, or null when nobody is signed in. */
export function currentRole(db: SqlDatabase): StaffRole | null {
  if (!staffModeOn(db)) return 'owner';
  return staffSession?.role ?? null;
}

export function currentStaffId(): number | null {
  return staffSession?.id ?? null;
}

/** Purchase costs and stock values are blanked for a role that may not see them. */
export function costHidden(db: SqlDatabase): boolean {
  if (!staffModeOn(db)) return false;
  return !hasPermission(staffSession?.role, 'cost.view');
}

const AUDITED_WORD = /^(?:create|update|void|reverse|record|finish|cancel|complete|inspect|receive|restore|commit|runNow|clearMirror|chooseMirror)$/;
const AUDITED_STEM = /^(?:save|delete|set|archive|add)[A-Za-z0-9_]*$/;

export function isAuditedChannel(channel: string): boolean {
  const colon = channel.indexOf(':');
  if (colon < 0) return false;
  const action = channel.slice(colon + 1);
  return AUDITED_WORD.test(action) || AUDITED_STEM.test(action);
}

export function writeAudit(db: SqlDatabase, channel: string, at: string = localStamp()): void {
  // The member may be gone from the database (a restore replaced it): keep the row, without the member.
  db.prepare('INSERT INTO audit_log (staff_id, channel, at) SELECT (SELECT id FROM staff WHERE id = ?), ?, ?').run(
    currentStaffId(),
    channel,
    at,
  );
}

/** The hooks the registry installs in the dispatch: sign-in and permission before, audit row after. */
export function accessHooks(getDb: () => SqlDatabase): ChannelHooks {
  return {
    before(channel, arg) {
      if (OPEN_CHANNELS.has(channel)) return;
      const role = currentRole(getDb());
      if (!role) throw new AppError('FORBIDDEN', 'err.needLogin');
      const permission = requiredPermission(channel, arg);
      if (permission && !hasPermission(role, permission)) throw new AppError('FORBIDDEN', 'err.noPermission');
    },
    after(channel) {
      if (!isAuditedChannel(channel)) return;
      const db = getDb();
      if (staffModeOn(db)) writeAudit(db, channel);
    },
  };
}
