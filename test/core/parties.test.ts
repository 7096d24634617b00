/*
 * Exercises the counterparty functions against a real SQL schema: saving, archiving,
 * find-or-create, search ranking, open balances, follow-up hints and the channels that wrap them.
 * Small helpers write parties through saveParty, but put sales, debts and settlements straight
 * into their tables, so a test controls each date and status. They share the db variable, which
 * useShopDb fills through its callback. Core calls are expected to throw, whereas calls through a
 * channel resolve to an ok or error result, and the permission cases add the access hooks to that
 * path.
 */
import { describe, expect, it } from 'vitest';
import { accessHooks, setStaffSession, type StaffRole } from '../../src/backend/access';
import type { ChannelContext } from '../../src/backend/channel-table';
import { runHandler, setChannelHooks } from '../../src/backend/dispatch';
import { setSettings } from '../../src/backend/settings';
import type { SqlDatabase } from '../../src/backend/sql-database';
import {
  customerFollowUp,
  ensureCounterparty,
  getParty,
  listParties,
  partyChannels,
  partyDetail,
  partyDirectory,
  saveParty,
  scoreCounterparty,
  setPartyArchived,
  suggestParties,
  type PartyInput,
  type PartyKind,
  type ScorableParty,
} from '../../src/core/parties';
import { useShopDb } from '../helpers/shop';

/**
 * Passed in explicitly as the current time, so stored timestamps and day counts can be compared
 * exactly. LATER lets a test tell an update from the creation.
 */
const NOW = '2026-03-10T09:00:00';
const LATER = '2026-03-11T10:00:00';

let db: SqlDatabase;

// Months count from zero in Date, so 2 is March and this is the same local time as NOW.
useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => (db = fresh));

/**
 * A null id creates a party and a number updates that row. The write always carries NOW, so tests
 * that need another timestamp call saveParty themselves.
 */
function save(name: string, kind: PartyKind = 'supplier', extra: Partial<PartyInput> = {}, id: number | null = null) {
  return saveParty(db, id, { name, kind, ...extra }, NOW);
}

/**
 * The msg object is compared as a whole: leaving out p asserts that the message carries no
 * parameters, not just that they are ignored.
 */
function fails(call: () => unknown, code: string, key: string, p?: Record<string, unknown>): void {
  expect(call).toThrow(expect.objectContaining({ code, msg: p ? { k: key, p } : { k: key } }));
}

/**
 * Holds db as a function, so each handler gets the database current at the time of the call. The
 * cast is needed because only this one member of the context is supplied.
 */
const ctx = { db: () => db } as unknown as ChannelContext;

/**
 * Goes through runHandler with the channel's own schema instead of calling the handler directly,
 * so input parsing, installed hooks and the turning of errors into results are all part of what is
 * tested.
 */
function call(channel: string, arg?: unknown) {
  const def = partyChannels[channel];
  return runHandler(channel, def.schema, arg, (value) => def.handler(ctx, value));
}

/**
 * Amounts stay 0 because follow-up depends on dates and status only. completed_at is set just for
 * completed sales, so a reserved or refunded one has null there.
 */
function sale(customerId: number, at: string, status = 'completed', voided: string | null = null): void {
  db.prepare(
    `INSERT INTO sales (customer_id, occurred_at, total_cents, paid_cents, created_at, status, completed_at, voided_at)
     VALUES (?, ?, 0, 0, ?, ?, ?, ?)`,
  ).run(customerId, at, at, status, status === 'completed' ? at : null, voided);
}

describe('saveParty', () => {
  it('creates and renames with trimmed texts and a fresh search key', () => {
    const made = save(' 张三五金 ', 'supplier', { phone: ' 138 ', contact: '  ', leadDays: 4, shortCode: ' zs ' });
    expect(made).toMatchObject({
      name: '张三五金',
      kind: 'supplier',
      phone: '138',
      contact: null,
      lead_days: 4,
      short_code: 'zs',
      is_archived: 0,
      payable_cents: 0,
      receivable_cents: 0,
      oldest_open_on: null,
      followUp: null,
    });
    // An update replaces the whole profile: phone, lead days and short code are not given here, so
    // they become null rather than keeping their old values.
    const renamed = saveParty(db, made.id, { name: '李四建材', kind: 'customer' }, LATER);
    expect(renamed).toMatchObject({ name: '李四建材', kind: 'customer', phone: null, lead_days: null, short_code: null });
    // The search key must follow the new name (李四建材 gives lsjc), and created_at must survive the
    // update.
    expect(db.prepare('SELECT py_initials, updated_at, created_at FROM counterparties WHERE id = ?').get(made.id)).toEqual({
      py_initials: 'lsjc',
      updated_at: LATER,
      created_at: NOW,
    });
  });

  it('keeps names unique exactly and short codes unique ignoring case', () => {
    const a = save('Acme', 'supplier', { shortCode: 'AC' });
    // Names are unique across kinds, so a customer cannot reuse a supplier's name. Letter case
    // does count, which is why ACME passes below.
    fails(() => save('Acme', 'customer'), 'CONFLICT', 'err.partyNameTaken', { name: 'Acme' });
    expect(save('ACME').name).toBe('ACME');
    fails(() => save('Other', 'supplier', { shortCode: 'ac' }), 'CONFLICT', 'err.shortCodeTaken', {
      code: 'ac',
      name: 'Acme',
    });
    // A party must not conflict with itself: its own row holds AC, and saving ac on the same id is
    // accepted and changes the stored case.
    expect(save('Acme', 'both', { shortCode: 'ac' }, a.id).short_code).toBe('ac');
    fails(() => save('   '), 'BAD_INPUT', 'err.partyNameRequired');
    fails(() => save('Ghost', 'supplier', {}, 999), 'NOT_FOUND', 'err.partyNotFound');
  });

  it('archives without losing name or code', () => {
    const a = save('Old Co', 'supplier', { shortCode: 'OC' });
    expect(setPartyArchived(db, a.id, true).is_archived).toBe(1);
    // Archived parties still hold their names, so a new party cannot take one over.
    fails(() => save('Old Co'), 'CONFLICT', 'err.partyNameTaken', { name: 'Old Co' });
    expect(getParty(db, a.id).is_archived).toBe(1);
    fails(() => setPartyArchived(db, 999, true), 'NOT_FOUND', 'err.partyNotFound');
  });
});

describe('ensureCounterparty', () => {
  it('creates a customer, widens it to both on the other side, and keeps both', () => {
    const id = ensureCounterparty(db, ' 王记 ', 'customer', NOW);
    expect(db.prepare('SELECT name, kind, py_initials FROM counterparties WHERE id = ?').get(id)).toEqual({
      name: '王记',
      kind: 'customer',
      py_initials: 'wj',
    });
    // The same name on the other side reuses the row and widens its kind to both, with a new
    // updated_at. Asking for customer again afterwards must not narrow it.
    expect(ensureCounterparty(db, '王记', 'supplier', LATER)).toBe(id);
    expect(db.prepare('SELECT kind, updated_at FROM counterparties WHERE id = ?').get(id)).toEqual({
      kind: 'both',
      updated_at: LATER,
    });
    expect(ensureCounterparty(db, '王记', 'customer', LATER)).toBe(id);
    expect(getParty(db, id).kind).toBe('both');
  });

  it('finds archived parties and tells names apart by letter case', () => {
    const id = ensureCounterparty(db, 'Shop', 'customer', NOW);
    setPartyArchived(db, id, true);
    // Finding an archived party returns its id but does not bring it back; the next line checks
    // that it stays archived.
    expect(ensureCounterparty(db, 'Shop', 'customer', NOW)).toBe(id);
    expect(getParty(db, id).is_archived).toBe(1);
    expect(ensureCounterparty(db, 'shop', 'customer', NOW)).not.toBe(id);
  });
});

describe('scoring and suggestions', () => {
  const base: ScorableParty = { name: 'Acme Trading', short_code: null, py_initials: '', phone: null, contact: null };
  // The best matching rule sets the score, without adding up. For the short code prefix row, ac
  // also starts the name Acme Trading, worth 75, yet the result is 80. Zero means no match, while
  // an empty query gives 1, so everything stays in a list that drops zeros.
  it.each<[string, Partial<ScorableParty>, string, number]>([
    ['empty query', {}, '  ', 1],
    ['short code in capitals', { short_code: 'ac' }, 'AC', 100],
    ['name equal', {}, 'ACME TRADING', 90],
    ['short code prefix', { short_code: 'acx' }, 'ac', 80],
    ['name prefix', {}, 'acme', 75],
    ['name inside', {}, 'trad', 70],
    ['initials prefix', { name: '张三', py_initials: 'zs' }, 'z', 60],
    ['initials inside', { name: '张三', py_initials: 'zs' }, 's', 50],
    ['3 digits in the phone', { phone: '13812345678' }, '234', 40],
    ['2 digits never match the phone', { phone: '13812345678' }, '23', 0],
    ['contact', { contact: 'Mr Wu' }, 'wu', 30],
    ['not folded', { name: 'Café' }, 'cafe', 0],
  ])('%s', (_, over, q, score) => {
    expect(scoreCounterparty({ ...base, ...over }, q)).toBe(score);
  });

  it('suggests live parties of the side, best first, ties in zh-Hans-CN order, at most 20', () => {
    for (const name of ['张记', '阿福', 'Beta', 'alpha']) save(name, 'customer');
    save('Both Co', 'both');
    save('Supplier Co', 'supplier');
    // Archived before the query, so 阿斗 must be missing from the suggestions although it is a
    // customer.
    setPartyArchived(db, save('阿斗', 'customer').id, true);
    // Code point order would put Latin names first and 张 before 阿.
    expect(suggestParties(db, '', 'customer').map((p) => p.name)).toEqual(['阿福', '张记', 'alpha', 'Beta', 'Both Co']);
    expect(suggestParties(db, 'co', 'customer').map((p) => p.name)).toEqual(['Both Co']);
    // Without a kind both sides are searched. The two names contain co and score 70 each, so the
    // name order decides.
    expect(suggestParties(db, 'co').map((p) => p.name)).toEqual(['Both Co', 'Supplier Co']);
    // Six live parties exist already, so 25 more make 31 and the cap of 20 really cuts the list.
    for (let i = 0; i < 25; i++) save(`Extra ${i}`, 'customer');
    const twenty = suggestParties(db, '');
    expect(twenty).toHaveLength(20);
    // Comparing arrays checks the order of the keys too, and that neither the score nor the
    // balances leak into a suggestion.
    expect(Object.keys(twenty[0])).toEqual([
      'id',
      'name',
      'kind',
      'phone',
      'contact',
      'wechat',
      'whatsapp',
      'lead_days',
      'opening_payable_cents',
      'opening_receivable_cents',
      'short_code',
      'address',
      'main_products',
      'note',
    ]);
  });

  it('orders the directory by short code first, and by score for a query', () => {
    save('Zeta', 'supplier');
    save('Alpha', 'supplier');
    save('Mid', 'supplier', { shortCode: 'b2' });
    save('Low', 'both', { shortCode: 'A1' });
    save('Buyer', 'customer');
    setPartyArchived(db, save('Gone', 'supplier').id, true);
    // Coded parties come first, ignoring case (A1, then b2), followed by the rest by name. Low is
    // of kind both and therefore counts as a supplier.
    expect(partyDirectory(db, { kind: 'supplier' }).map((p) => p.name)).toEqual(['Low', 'Mid', 'Alpha', 'Zeta']);
    // Low scores 80 through its code A1, Alpha 75 as a name prefix and Zeta 70 for an inner a. Mid
    // matches nothing and drops out.
    expect(partyDirectory(db, { kind: 'supplier', q: 'a' }).map((p) => p.name)).toEqual(['Low', 'Alpha', 'Zeta']);
    expect(partyDirectory(db, { kind: 'supplier', archived: true }).map((p) => p.name)).toEqual(['Gone']);
  });
});

describe('balances and follow-up', () => {
  // Inserts a manual debt directly and returns its id for settle. A value in deleted marks the row
  // as deleted while leaving it in the table.
  function debt(partyId: number, direction: string, cents: number, on: string, deleted: string | null = null): number {
    return db
      .prepare(
        `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, deleted_at, created_at)
         VALUES (?, ?, ?, 'manual', ?, ?, ?)`,
      )
      .run(partyId, direction, cents, on, deleted, NOW).lastInsertRowid;
  }

  // Takes the direction from the debt, so a payable is settled by pay and a receivable by collect.
  // The full amount is allocated to that single debt; the allocation row is what links a
  // settlement to the debt it reduces.
  function settle(partyId: number, debtId: number, cents: number, deleted: string | null = null): void {
    const direction = db.prepare('SELECT direction FROM debts WHERE id = ?').get<{ direction: string }>(debtId)!.direction;
    const s = db
      .prepare(
        `INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, deleted_at, created_at)
         VALUES (?, ?, ?, '2026-03-05', ?, ?)`,
      )
      .run(partyId, direction === 'payable' ? 'pay' : 'collect', cents, deleted, NOW).lastInsertRowid;
    db.prepare('INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (?, ?, ?)').run(
      s,
      debtId,
      cents,
    );
  }

  it('lists open amounts, largest first; a query filters without reordering', () => {
    const small = save('Small Supply', 'supplier').id;
    const big = save('Big Buyers', 'customer').id;
    const none = save('Quiet', 'both').id;
    const d1 = debt(small, 'payable', 500, '2026-02-01');
    debt(small, 'payable', 300, '2026-01-15');
    settle(small, d1, 500);
    const d2 = debt(big, 'receivable', 5000, '2026-02-10');
    settle(big, d2, 1000);
    // This settlement is deleted, so it must not reduce the balance: 5000 - 1000 leaves 4000, not
    // 2000. The deleted debt below neither adds 9999 nor moves the oldest open date back to
    // January.
    settle(big, d2, 2000, NOW);
    debt(big, 'receivable', 9999, '2026-01-01', NOW);

    const list = listParties(db, {}, NOW);
    expect(list.map((p) => [p.name, p.payable_cents, p.receivable_cents, p.oldest_open_on])).toEqual([
      ['Big Buyers', 0, 4000, '2026-02-10'],
      ['Small Supply', 300, 0, '2026-01-15'],
      ['Quiet', 0, 0, null],
    ]);
    // Ranked, Small Supply (name prefix) would come before Big Buyers (inside the name).
    expect(listParties(db, { q: 's' }, NOW).map((p) => p.name)).toEqual(['Big Buyers', 'Small Supply']);
    expect(listParties(db, { kind: 'supplier' }, NOW).map((p) => p.id)).toEqual([small, none]);

    const detail = partyDetail(db, big, NOW);
    expect(detail.debts.map((d) => [d.amount_cents, d.open_cents, d.source])).toEqual([[5000, 4000, 'manual']]);
    // Unlike the balance, the detail view keeps deleted settlements and shows their deleted_at.
    // Both fall on the same day, and the one inserted later comes first.
    expect(detail.settlements.map((s) => [s.amount_cents, s.deleted_at])).toEqual([
      [2000, NOW],
      [1000, null],
    ]);
    expect(detail.entries).toEqual([]);
  });

  it('judges customers against max(14, 1.5 × their average interval)', () => {
    const dates = ['2026-02-01T10:00:00', '2026-02-11T10:00:00'];
    // The interval is 10 days, so the limit is 15. Exactly 15 days since the last order is not yet
    // overdue; 16 days is.
    expect(customerFollowUp(dates, '2026-02-26T10:00:00')).toEqual({
      orders: 2,
      lastOrderAt: '2026-02-11T10:00:00',
      avgIntervalDays: 10,
      daysSince: 15,
      overdue: false,
    });
    expect(customerFollowUp(dates, '2026-02-27T10:00:00')?.overdue).toBe(true);
    // An interval of 1 day would give a limit of 1.5, so the floor of 14 applies, and day 14
    // itself still passes. A single order has no interval and yields null.
    expect(customerFollowUp(['2026-01-01T00:00:00', '2026-01-02T00:00:00'], '2026-01-16T00:00:00')?.overdue).toBe(false);
    expect(customerFollowUp(['2026-01-01T00:00:00'], NOW)).toBeNull();
  });

  it('counts only completed sales that stand, and never for a supplier', () => {
    const c = save('Regular', 'customer').id;
    const s = save('Vendor', 'supplier').id;
    sale(c, '2026-02-01T10:00:00');
    sale(c, '2026-02-11T10:00:00');
    // Had this refunded sale or the reserved one after it counted, orders would exceed 2 and the
    // last order would be later than 11 February, the date that gives 16 days.
    sale(c, '2026-02-20T10:00:00', 'refunded', '2026-02-21T10:00:00');
    sale(c, '2026-02-25T10:00:00', 'reserved');
    sale(s, '2026-02-01T10:00:00');
    sale(s, '2026-02-05T10:00:00');
    const follow = listParties(db, {}, '2026-02-27T10:00:00');
    expect(follow.find((p) => p.id === c)?.followUp).toMatchObject({ orders: 2, daysSince: 16, overdue: true });
    expect(follow.find((p) => p.id === s)?.followUp).toBeNull();
  });
});

describe('profile channels', () => {
  function staff(role: StaffRole): void {
    setSettings(db, { staffEnabled: true });
    setStaffSession({ id: 1, name: 'M', role });
  }

  it('requires the stored kind to fit, and widens but never narrows', async () => {
    const sup = save('Supplier A', 'supplier');
    const both = save('Both B', 'both');
    // The stored kind is checked against the requested one. A mismatch gives BAD_INPUT with the
    // party-not-found text, while an unknown id, further down, gives NOT_FOUND.
    expect(await call('parties:saveProfile', { id: sup.id, input: { name: 'Supplier A', kind: 'customer' } })).toEqual({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.partyNotFound' } },
    });
    expect(await call('parties:saveProfile', { id: sup.id, input: { name: 'Supplier A', kind: 'both' } })).toMatchObject({
      ok: true,
      data: { kind: 'both' },
    });
    // Saving a both party from the customer side updates its name and phone but leaves the kind at
    // both, so the supplier side is not lost.
    expect(
      await call('parties:saveProfile', { id: both.id, input: { name: 'Both B2', kind: 'customer', phone: '1' } }),
    ).toMatchObject({ ok: true, data: { name: 'Both B2', kind: 'both', phone: '1' } });
    const cust = save('Customer C', 'customer');
    expect(await call('parties:archiveProfile', { id: cust.id, archived: true, kind: 'supplier' })).toMatchObject({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.partyNotFound' } },
    });
    expect(await call('parties:archiveProfile', { id: 999, archived: true, kind: 'supplier' })).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND' },
    });
    expect(await call('parties:archiveProfile', { id: cust.id, archived: true, kind: 'customer' })).toMatchObject({
      ok: true,
      data: { is_archived: 1, kind: 'customer' },
    });
    // The plain channel replaces the kind as asked.
    expect(await call('parties:save', { id: both.id, input: { name: 'Both B2', kind: 'supplier' } })).toMatchObject({
      ok: true,
      data: { kind: 'supplier' },
    });
  });

  // The columns are action, role, stored kind, requested kind and outcome; new means that no row
  // exists yet. Stored and requested kinds both matter: a cashier may not touch a both party even
  // when asking for customer, and a warehouse member may not create one.
  it.each<[string, 'save' | 'archive', StaffRole, PartyKind | 'new', PartyKind, boolean]>([
    ['a cashier saves a customer', 'save', 'cashier', 'customer', 'customer', true],
    ['a cashier saves a party on both sides as customer', 'save', 'cashier', 'both', 'customer', false],
    ['a cashier archives a party on both sides as customer', 'archive', 'cashier', 'both', 'customer', false],
    ['a warehouse member archives a party on both sides as supplier', 'archive', 'warehouse', 'both', 'supplier', false],
    ['a warehouse member archives a supplier', 'archive', 'warehouse', 'supplier', 'supplier', true],
    ['a warehouse member creates a party on both sides', 'save', 'warehouse', 'new', 'both', false],
    ['a warehouse member creates a supplier', 'save', 'warehouse', 'new', 'supplier', true],
    ['a manager saves a party on both sides', 'save', 'manager', 'both', 'supplier', true],
  ])('permission: %s', async (_, action, role, stored, kind, allowed) => {
    setChannelHooks(accessHooks(() => db));
    // Setup calls saveParty directly, outside the channel hooks, so the role under test cannot
    // block it.
    const id = stored === 'new' ? null : save('P', stored).id;
    staff(role);
    const res =
      action === 'archive'
        ? await call('parties:archiveProfile', { id, archived: true, kind })
        : await call('parties:saveProfile', { id, input: { name: 'P', kind } });
    if (allowed) expect(res).toMatchObject({ ok: true });
    else expect(res).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.noPermission' } } });
    // A refusal must also leave the row as it was, which an error result alone would not prove.
    // New parties have no id to look up.
    if (!allowed && id !== null) {
      expect(db.prepare('SELECT kind, is_archived FROM counterparties WHERE id = ?').get(id)).toEqual({
        kind: stored,
        is_archived: 0,
      });
    }
  });
});
