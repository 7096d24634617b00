/*
 * Checks the rules that decide who may call a backend channel and which calls leave an audit row.
 * Three tables exercise the pure lookups: channel and argument to permission, role to permission,
 * and channel to audited or not. The remaining tests run the before and after hooks against a
 * freshly migrated database, partly by direct calls and partly through `runHandler`. The signed-in
 * member and the installed hooks live outside that database, so the setup and teardown around each
 * test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accessHooks,
  costHidden,
  currentRole,
  hasPermission,
  isAuditedChannel,
  requiredPermission,
  setStaffSession,
  type Permission,
  type StaffRole,
} from '../../src/backend/access';
import { runHandler, setChannelHooks } from '../../src/backend/dispatch';
import { AppError } from '../../src/backend/messages';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { enableStaff, listAudit, loginStaff, saveStaff, setPinLockStorage } from '../../src/backend/staff';
import { setSettings } from '../../src/backend/settings';
import { migratedDb } from '../helpers/db';

// Null means that no particular permission is needed, which is not the same as open to everyone:
// with staff mode on and nobody signed in, `products:search` is still refused further below. A
// name that is not known, such as `nosuch:thing`, falls to `admin`, the strict side.
describe('requiredPermission', () => {
  it.each([
    ['settings:get', undefined, null],
    ['products:search', {}, null],
    ['backup:list', undefined, null],
    ['sale:create', {}, 'sell'],
    ['sale:reverse', {}, 'reverse'],
    ['quote:copyImage', 'data:', 'sell'],
    ['stocktake:record', {}, 'count'],
    ['assets:reverse', 1, 'reverse'],
    ['assets:create', {}, 'finance'],
    ['ai:logs', {}, 'finance'],
    ['ai:config', undefined, 'admin'],
    ['print:order', {}, 'purchase'],
    ['import:commit', {}, 'products.edit'],
    ['locations:list', {}, null],
    ['locations:stock', 1, 'stock'],
    ['transfers:cancel', 1, 'reverse'],
    ['funds:reverseClaim', 1, 'reverse'],
    ['funds:createClaim', {}, 'finance'],
    ['acct:close', '2025-03', 'finance'],
    ['acct:reopen', '2025-03', 'admin'],
    ['settings:set', {}, 'admin'],
    ['dashboard:get', undefined, 'finance'],
    ['export:full', undefined, 'finance'],
    ['staff:save', {}, 'admin'],
    ['backup:restore', 'x', 'admin'],
    ['cloud:invite', 'cashier', 'admin'],
    ['nosuch:thing', undefined, 'admin'],
    // by kind
    ['returns:create', { kind: 'purchase' }, 'purchase'],
    ['returns:create', { kind: 'sale' }, 'sell'],
    ['returns:list', {}, 'sell'],
    ['returns:docs', undefined, 'sell'],
    ['returns:void', 3, 'reverse'],
    ['parties:saveProfile', { id: null, input: { kind: 'customer' } }, 'sell'],
    ['parties:saveProfile', { id: 4, input: { kind: 'both' } }, 'purchase'],
    ['parties:saveProfile', { id: 4, input: { kind: 'supplier' } }, 'purchase'],
    ['parties:archiveProfile', { id: 4, archived: true, kind: 'customer' }, 'sell'],
    ['parties:archiveProfile', { id: 4, archived: true, kind: 'supplier' }, 'purchase'],
    ['parties:save', { id: null, input: { kind: 'customer' } }, 'finance'],
  ])('%s %j needs %s', (channel, arg, permission) => {
    expect(requiredPermission(channel, arg)).toBe(permission);
  });
});

// The casts let strings that are not roles through the type check. `toString` is there because a
// plain property lookup on an object would find the inherited method instead of nothing.
describe('hasPermission', () => {
  it.each([
    ['owner', 'admin', true],
    ['manager', 'admin', false],
    ['cashier', 'sell', true],
    ['warehouse', 'cost.view', true],
    ['finance', 'sell', false],
    // Roles arrive from stored and synced rows: a name that is no role grants nothing and does not throw.
    ['toString', 'sell', false],
    ['', 'sell', false],
  ])('%s / %s → %s', (role, permission, expected) => {
    expect(hasPermission(role as StaffRole, permission as Permission)).toBe(expected);
  });
});

// The rows pin the match to whole channel names: `backup:runNow` is audited but
// `backup:runNowAgain` is not, and a bare `create` without a domain does not count. Similar names
// can differ too, as `funds:settleAdvance` and `funds:createAdvance` do.
describe('isAuditedChannel', () => {
  it.each([
    ['funds:settleAdvance', true],
    ['auth:setServer', true],
    ['settings:set', true],
    ['staff:save', true],
    ['ledger:addCategory', true],
    ['sale:deleteDraft', true],
    ['locations:archiveSite', true],
    ['backup:runNow', true],
    ['import:commit', true],
    ['auth:cancel', true],
    ['qc:inspect', true],
    ['funds:createAdvance', false],
    ['funds:reverseClaim', false],
    ['funds:transfer', false],
    ['assets:dispose', false],
    ['staff:enable', false],
    ['staff:audit', false],
    ['acct:close', false],
    ['backup:runNowAgain', false],
    ['create', false],
  ])('%s → %s', (channel, audited) => {
    expect(isAuditedChannel(channel)).toBe(audited);
  });
});

describe('access hooks', () => {
  let db: SqlDatabase;
  // The hooks get a function rather than the database itself, so they read whatever `db` holds at
  // the time of the call.
  const hooks = () => accessHooks(() => db);
  // Runs the before hook alone and turns its result into a value: null when the call may go on,
  // otherwise the message key of the refusal. The code must be FORBIDDEN in each refusal.
  const refusal = (channel: string, arg?: unknown): string | null => {
    try {
      hooks().before(channel, arg);
      return null;
    } catch (err) {
      // Anything but an AppError is a real failure of the test and must not pass for a refusal.
      if (!(err instanceof AppError)) throw err;
      expect(err.code).toBe('FORBIDDEN');
      return err.msg.k;
    }
  };
  const auditCount = () => listAudit(db, 1000).length;

  beforeEach(async () => {
    db = await migratedDb();
    // The session is module state, so a member signed in by one test would otherwise still be
    // signed in for the next.
    setStaffSession(null);
    setPinLockStorage(null);
  });
  // `setChannelHooks` replaces the hooks that `runHandler` uses; empty ones keep a test's hooks
  // from staying installed after it.
  afterEach(() => setChannelHooks({ before: () => {}, after: () => {} }));

  it('staff mode off: every call acts as owner and nothing is audited', () => {
    expect(currentRole(db)).toBe('owner');
    for (const channel of ['backup:restore', 'sale:reverse', 'staff:save', 'products:search']) {
      expect(refusal(channel)).toBeNull();
    }
    hooks().after('sale:create');
    expect(auditCount()).toBe(0);
    expect(costHidden(db)).toBe(false);
  });

  // The two refusals of `products:search` and `backup:list` show that a channel without a required
  // permission still needs a sign-in. Costs are hidden as well while there is no role.
  it('staff mode on, nobody signed in: only open channels pass', () => {
    setSettings(db, { staffEnabled: true });
    expect(currentRole(db)).toBeNull();
    expect(refusal('products:search')).toBe('err.needLogin');
    expect(refusal('backup:list')).toBe('err.needLogin');
    expect(refusal('sale:create', {})).toBe('err.needLogin');
    for (const channel of ['staff:list', 'settings:get', 'staff:login', 'auth:setServer', 'app:info']) {
      expect(refusal(channel)).toBeNull();
    }
    expect(costHidden(db)).toBe(true);
  });

  // `returns:create` is tried with both kinds because the permission depends on the argument:
  // `sale` needs `sell`, which a cashier has, while `purchase` needs `purchase`.
  it('a cashier may sell and count but not reverse, buy back or see costs', () => {
    enableStaff(db, 'Boss', '1234', '2025-01-01T08:00:00');
    const cashier = saveStaff(db, null, { name: 'Ann', role: 'cashier', pin: '5555' });
    loginStaff(db, cashier.id, '5555', 0);
    expect(currentRole(db)).toBe('cashier');
    expect(refusal('sale:create', {})).toBeNull();
    expect(refusal('stocktake:record', {})).toBeNull();
    expect(refusal('products:search', {})).toBeNull();
    expect(refusal('returns:create', { kind: 'sale' })).toBeNull();
    expect(refusal('sale:reverse', { id: 1 })).toBe('err.noPermission');
    expect(refusal('returns:create', { kind: 'purchase' })).toBe('err.noPermission');
    expect(refusal('settings:set', {})).toBe('err.noPermission');
    expect(costHidden(db)).toBe(true);

    // The contrast to the cashier: the warehouse role has `cost.view`, so signing this member in
    // uncovers the costs.
    const keeper = saveStaff(db, null, { name: 'Wu', role: 'warehouse', pin: '6666' });
    loginStaff(db, keeper.id, '6666', 0);
    expect(costHidden(db)).toBe(false);
  });

  it('promoting the signed-in member takes effect with the next call', () => {
    enableStaff(db, 'Boss', '1234');
    const ann = saveStaff(db, null, { name: 'Ann', role: 'cashier', pin: '5555' });
    loginStaff(db, ann.id, '5555', 0);
    expect(refusal('sale:reverse')).toBe('err.noPermission');
    // There is no second `loginStaff` after this change, so the next check must take the role from
    // the stored member and not from the one held at sign-in. The PIN is left out of this save.
    saveStaff(db, ann.id, { name: 'Ann', role: 'manager' });
    expect(refusal('sale:reverse')).toBeNull();
  });

  it('audit rows: only after success, only for audited channels, only in staff mode', async () => {
    setChannelHooks(hooks());
    const ok = () => 'done';
    const boom = () => {
      throw new AppError('CONFLICT', 'err.periodClosed');
    };

    // Staff mode is still off here, so even an audited channel that succeeds writes nothing.
    await runHandler('sale:create', null, {}, ok);
    expect(auditCount()).toBe(0);

    // Turning staff mode on also signs the owner in; `me` is that member, whose id the rows below
    // must carry.
    const owner = enableStaff(db, 'Boss', '1234', '2025-01-01T08:00:00').me!;
    await runHandler('sale:create', null, {}, ok);
    // Of these four calls just the first leaves a row: this one throws, `sale:list` is not
    // audited, and neither is `funds:createAdvance`.
    await runHandler('sale:reverse', null, {}, boom);
    await runHandler('sale:list', null, {}, ok);
    await runHandler('funds:createAdvance', null, {}, ok);
    expect(listAudit(db).map((r) => [r.channel, r.staffId, r.name])).toEqual([['sale:create', owner.id, 'Boss']]);

    // Refused before the handler: no audit row and the handler never ran.
    const cashier = saveStaff(db, null, { name: 'Ann', role: 'cashier', pin: '5555' });
    loginStaff(db, cashier.id, '5555', 0);
    const handler = vi.fn(ok);
    // `runHandler` resolves with `ok: false` on a refusal instead of rejecting, so the result is
    // compared and no throw is expected.
    expect(await runHandler('restock:create', null, {}, handler)).toMatchObject({ ok: false });
    expect(handler).not.toHaveBeenCalled();

    // Open channels are audited too, without a member when nobody is signed in.
    setStaffSession(null);
    await runHandler('auth:setServer', null, 'host', ok);
    // The newest row comes first. The list still holds just two, so the refused `restock:create`
    // added none.
    expect(listAudit(db).map((r) => [r.channel, r.staffId])).toEqual([
      ['auth:setServer', null],
      ['sale:create', owner.id],
    ]);
    expect(listAudit(db)[0].at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  // Member 999 exists in the session but has no row in the database. The action must still be
  // recorded, with a null staff id in place of one that points to nobody.
  it('an audit row survives a member who is no longer in the database', () => {
    setSettings(db, { staffEnabled: true });
    setStaffSession({ id: 999, name: 'Gone', role: 'owner' });
    hooks().after('settings:set');
    expect(listAudit(db).map((r) => [r.channel, r.staffId])).toEqual([['settings:set', null]]);
  });
});
