import { describe, expect, it } from 'vitest';
import type { ChannelContext } from '../../src/backend/channel-table';
import { runHandler } from '../../src/backend/dispatch';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { closePeriod } from '../../src/core/finance/periods';
import {
  addLedgerCategory,
  archiveLedgerCategory,
  deleteLedgerEntry,
  getLedgerEntry,
  ledgerCategoryId,
  ledgerChannels,
  ledgerSeries,
  ledgerSummary,
  listLedgerCategories,
  listLedgerEntries,
  recordLedgerEntry,
  updateLedgerEntry,
  type LedgerRecordInput,
} from '../../src/core/finance/ledger';
import { appErrorOf, useShopDb } from '../helpers/shop';

const NOW = '2026-03-10T09:00:00';
const LATER = '2026-03-12T15:30:00';

let db: SqlDatabase;

useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => (db = fresh));

const ctx = { db: () => db } as unknown as ChannelContext;

function call(channel: string, arg?: unknown) {
  const def = ledgerChannels[channel];
  return runHandler(channel, def.schema, arg, (value) => def.handler(ctx, value));
}

const cat = (direction: 'in' | 'out', code: string) => ledgerCategoryId(db, direction, code);

function record(input: Partial<LedgerRecordInput> = {}, stamp = NOW) {
  return recordLedgerEntry(
    db,
    { direction: 'out', amountCents: 1000, categoryId: cat('out', 'rent'), occurredOn: '2026-03-10', ...input },
    stamp,
  );
}

interface PostedLine {
  voucher: string;
  date: string;
  red: number;
  memo: string | null;
  coa: string;
  dr: number;
  cr: number;
}

function linesOf(group: string): PostedLine[] {
  return db
    .prepare(
      `SELECT e.voucher_no AS voucher, e.entry_date AS date, e.is_red AS red, e.memo, l.coa_code AS coa,
              l.debit_cents AS dr, l.credit_cents AS cr
         FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id
        WHERE e.group_key = ? ORDER BY e.id, l.line_no`,
    )
    .all<PostedLine>(group);
}

const short = (lines: PostedLine[]) => lines.map((l) => [l.date, l.red, l.coa, l.dr, l.cr]);

function counts() {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM ledger_entries) AS entries, (SELECT COUNT(*) FROM debts) AS debts,
              (SELECT COUNT(*) FROM journal_entries) AS vouchers, (SELECT COUNT(*) FROM counterparties) AS parties,
              (SELECT COUNT(*) FROM ledger_categories) AS categories`,
    )
    .get();
}

describe('categories', () => {
  it('lists income before expense in seeded order, and adding by name reuses or revives a category', () => {
    const seeded = listLedgerCategories(db).map((c) => `${c.direction}:${c.code}`);
    expect(seeded.slice(0, 3)).toEqual(['in:sales', 'in:service', 'in:other_in']);
    expect(seeded.indexOf('in:purchase_refund')).toBeLessThan(seeded.indexOf('out:purchase'));

    const made = addLedgerCategory(db, 'out', ' 包装 ', NOW);
    expect(made).toMatchObject({ direction: 'out', code: null, name: '包装', is_archived: 0 });
    const topOut = Math.max(...listLedgerCategories(db).filter((c) => c.direction === 'out').map((c) => c.sort_order));
    expect(made.sort_order).toBe(topOut);

    expect(addLedgerCategory(db, 'out', '包装', LATER).id).toBe(made.id);
    expect(archiveLedgerCategory(db, made.id)).toBe(true);
    expect(listLedgerCategories(db).some((c) => c.id === made.id)).toBe(false);
    // An archived category still takes entries.
    expect(record({ categoryId: made.id }).entryId).toBeGreaterThan(0);
    expect(addLedgerCategory(db, 'out', '包装', LATER)).toMatchObject({ id: made.id, is_archived: 0 });

    const income = addLedgerCategory(db, 'in', '包装', NOW);
    expect(income.id).not.toBe(made.id);
    expect(income.sort_order).toBe(4);
  });

  it.each([
    ['a blank name', () => addLedgerCategory(db, 'in', '   ', NOW), 'BAD_INPUT', 'err.categoryNameRequired'],
    ['archiving a built-in', () => archiveLedgerCategory(db, cat('out', 'rent')), 'BAD_INPUT', 'err.categoryBuiltin'],
    ['archiving a missing one', () => archiveLedgerCategory(db, 999), 'NOT_FOUND', 'err.categoryNotFound'],
  ])('refuses %s', (_label, run, code, key) => {
    const before = counts();
    expect(appErrorOf(run)).toMatchObject({ code, msg: { k: key } });
    expect(counts()).toEqual(before);
  });
});

describe('recordLedgerEntry', () => {
  it('records the whole amount as paid when no paid amount is given, and posts it against the category', () => {
    const result = record({ note: '  三月房租 ', accountId: 2 });
    expect(result.debtId).toBeNull();
    expect(getLedgerEntry(db, result.entryId!)).toMatchObject({
      amount_cents: 1000,
      note: '三月房租',
      source: 'manual',
      counterparty_id: null,
    });
    expect(short(linesOf(`ledger:${result.entryId}`))).toEqual([
      ['2026-03-10', 0, '6602-01', 1000, 0],
      ['2026-03-10', 0, '1012-01', 0, 1000],
    ]);
    expect(linesOf(`ledger:${result.entryId}`)[0].memo).toBe('三月房租');
  });

  it('books an unpaid part as a debt in the category, with the party on the matching side', () => {
    const result = record({ amountCents: 1000, paidCents: 600, counterpartyName: ' 房东王 ' });
    const party = db.prepare("SELECT id, kind FROM counterparties WHERE name = '房东王'").get<{ id: number; kind: string }>();
    expect(party?.kind).toBe('supplier');
    expect(getLedgerEntry(db, result.entryId!)).toMatchObject({ amount_cents: 600, counterparty_id: party!.id });
    expect(db.prepare('SELECT * FROM debts WHERE id = ?').get(result.debtId)).toMatchObject({
      counterparty_id: party!.id,
      direction: 'payable',
      amount_cents: 400,
      source: 'manual',
      category_id: cat('out', 'rent'),
      occurred_on: '2026-03-10',
    });
    expect(short(linesOf(`ledger-debt:${result.debtId}`))).toEqual([
      ['2026-03-10', 0, '6602-01', 400, 0],
      ['2026-03-10', 0, '2202', 0, 400],
    ]);

    const credit = recordLedgerEntry(
      db,
      { direction: 'in', amountCents: 500, paidCents: 0, categoryId: cat('in', 'service'), counterpartyName: '房东王', occurredOn: '2026-03-09' },
      NOW,
    );
    expect(credit.entryId).toBeNull();
    expect(db.prepare('SELECT kind FROM counterparties WHERE id = ?').get(party!.id)).toEqual({ kind: 'both' });
    expect(short(linesOf(`ledger-debt:${credit.debtId}`))).toEqual([
      ['2026-03-09', 0, '1122', 500, 0],
      ['2026-03-09', 0, '6051', 0, 500],
    ]);
  });

  it.each([
    ['a zero amount', { amountCents: 0 }, 'BAD_INPUT', 'err.amountPositive', undefined],
    ['an amount beyond the cents range', { amountCents: 1e13 + 1 }, 'BAD_INPUT', 'err.badInput', undefined],
    ['an impossible date', { occurredOn: '2026-02-30' }, 'BAD_INPUT', 'err.badDate', { date: '2026-02-30' }],
    ['paid above the amount', { paidCents: 1001 }, 'BAD_INPUT', 'err.paidRange', undefined],
    ['paid below zero', { paidCents: -1 }, 'BAD_INPUT', 'err.paidRange', undefined],
    ['an income category on an expense', { categoryId: 1 }, 'BAD_INPUT', 'err.categoryDirection', undefined],
    ['a missing category', { categoryId: 999 }, 'NOT_FOUND', 'err.categoryNotFound', undefined],
    ['an unpaid part without party', { paidCents: 400, counterpartyName: '  ' }, 'BAD_INPUT', 'err.unpaidNeedsParty', undefined],
    ['an unknown money account', { counterpartyName: '新供应商', accountId: 99 }, 'NOT_FOUND', 'err.accountNotFound', undefined],
    ['a closed month', { counterpartyName: '新供应商', paidCents: 300, occurredOn: '2026-02-27' }, 'CONFLICT', 'err.periodClosed', { ym: '2026-02' }],
  ])('refuses %s and leaves nothing behind', (_label, input, code, key, p) => {
    closePeriod(db, '2026-02', NOW);
    const before = counts();
    expect(appErrorOf(() => record(input as Partial<LedgerRecordInput>))).toMatchObject({
      code,
      msg: p ? { k: key, p } : { k: key },
    });
    expect(counts()).toEqual(before);
  });

  it('answers through the channel, refusing a malformed argument before the service runs', async () => {
    expect(
      await call('ledger:record', { direction: 'out', amountCents: 250, categoryId: cat('out', 'tax'), occurredOn: '2026-03-10' }),
    ).toEqual({ ok: true, data: { entryId: expect.any(Number), debtId: null } });
    expect(
      await call('ledger:record', { direction: 'out', amountCents: 1.5, categoryId: 1, occurredOn: '2026-03-10' }),
    ).toMatchObject({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } });
  });
});

describe('listLedgerEntries', () => {
  it('filters by every field, newest first, and matches the text only where it stands', () => {
    const pack = addLedgerCategory(db, 'out', '包装_材料', NOW).id;
    const a = record({ amountCents: 100, occurredOn: '2026-03-01', note: '打折 50%' }).entryId!;
    const b = record({ amountCents: 200, occurredOn: '2026-03-05', categoryId: pack, counterpartyName: 'Acme' }).entryId!;
    const c = record({ amountCents: 300, occurredOn: '2026-03-05' }).entryId!;
    const d = recordLedgerEntry(
      db,
      { direction: 'in', amountCents: 400, categoryId: cat('in', 'other_in'), occurredOn: '2026-03-08' },
      NOW,
    ).entryId!;
    const ids = (filter: Parameters<typeof listLedgerEntries>[1]) => listLedgerEntries(db, filter).map((e) => e.id);

    expect(ids({})).toEqual([d, c, b, a]);
    expect(ids({ from: '2026-03-05', to: '2026-03-05' })).toEqual([c, b]);
    expect(ids({ direction: 'in' })).toEqual([d]);
    expect(ids({ categoryId: pack })).toEqual([b]);
    expect(ids({ counterpartyId: getLedgerEntry(db, b).counterparty_id })).toEqual([b]);
    expect(ids({ q: ' acme ' })).toEqual([b]);
    expect(ids({ q: '包装_' })).toEqual([b]);
    expect(ids({ q: '50%' })).toEqual([a]);
    // Wildcards the user types are taken literally.
    expect(ids({ q: '%' })).toEqual([a]);
    expect(ids({ q: '包装%材料' })).toEqual([]);
    // Built-in categories have no name to match.
    expect(ids({ q: 'rent' })).toEqual([]);
    expect(ids({ limit: 2 })).toEqual([d, c]);

    deleteLedgerEntry(db, c, NOW);
    expect(ids({})).toEqual([d, b, a]);
  });

  it('shows money of sales and returns under their own source', () => {
    const sale = db
      .prepare(
        "INSERT INTO sales (occurred_at, total_cents, paid_cents, created_at) VALUES ('2026-03-10T08:00:00', 100, 100, ?)",
      )
      .run(NOW).lastInsertRowid;
    db.prepare(
      `INSERT INTO ledger_entries (direction, amount_cents, category_id, occurred_on, source, sale_id, created_at, updated_at)
       VALUES ('in', 100, ?, '2026-03-10', 'manual', ?, ?, ?)`,
    ).run(cat('in', 'sales'), sale, NOW, NOW);
    expect(listLedgerEntries(db).map((e) => [e.source, e.sale_id])).toEqual([['sale', sale]]);
  });
});

describe('corrections', () => {
  it('reverses the old posting on the day of the change and posts the corrected entry on its new date', () => {
    const { entryId } = record({ amountCents: 1000, counterpartyName: '甲', note: '旧' });
    const id = entryId!;
    const fixed = updateLedgerEntry(db, id, { amountCents: 1200, categoryId: cat('out', 'utilities'), occurredOn: '2026-03-11' }, LATER);
    expect(fixed).toMatchObject({ amount_cents: 1200, category_code: 'utilities', occurred_on: '2026-03-11', note: '旧' });
    expect(fixed.counterparty_name).toBe('甲');
    const lines = linesOf(`ledger:${id}`);
    expect(short(lines)).toEqual([
      ['2026-03-10', 0, '6602-01', 1000, 0],
      ['2026-03-10', 0, '1001', 0, 1000],
      ['2026-03-12', 1, '6602-01', -1000, 0],
      ['2026-03-12', 1, '1001', 0, -1000],
      ['2026-03-11', 0, '6602-02', 1200, 0],
      ['2026-03-11', 0, '1001', 0, 1200],
    ]);
    expect(lines[2].memo).toBe(`更正收支 #${id}`);

    const cleared = updateLedgerEntry(db, id, { counterpartyName: null, note: '  ' }, LATER);
    expect(cleared).toMatchObject({ counterparty_id: null, note: null, amount_cents: 1200 });
  });

  it('refuses to correct an entry dated in a closed month but deletes it while this month is open', () => {
    const { entryId } = record({ occurredOn: '2026-02-20' });
    closePeriod(db, '2026-02', NOW);
    const vouchers = counts();
    expect(appErrorOf(() => updateLedgerEntry(db, entryId!, { note: '改' }, LATER))).toMatchObject({
      code: 'CONFLICT',
      msg: { k: 'err.periodClosed', p: { ym: '2026-02' } },
    });
    expect(counts()).toEqual(vouchers);
    expect(getLedgerEntry(db, entryId!).note).toBeNull();

    expect(deleteLedgerEntry(db, entryId!, LATER)).toBe(true);
    const red = linesOf(`ledger:${entryId}`).filter((l) => l.red === 1);
    expect(red.map((l) => [l.date, l.memo])).toEqual([
      ['2026-03-12', `删除收支 #${entryId}`],
      ['2026-03-12', `删除收支 #${entryId}`],
    ]);
    expect(appErrorOf(() => getLedgerEntry(db, entryId!))).toMatchObject({ code: 'NOT_FOUND', msg: { k: 'err.entryNotFound' } });
  });

  it('keeps the debt of the unpaid part when the entry is corrected or deleted', () => {
    const { entryId, debtId } = record({ paidCents: 600, counterpartyName: '甲' });
    updateLedgerEntry(db, entryId!, { amountCents: 700 }, LATER);
    deleteLedgerEntry(db, entryId!, LATER);
    expect(db.prepare('SELECT amount_cents, deleted_at FROM debts WHERE id = ?').get(debtId)).toEqual({
      amount_cents: 400,
      deleted_at: null,
    });
  });

  it.each([
    ['restock', "source = 'restock', restock_id = (SELECT MAX(id) FROM restocks)", 'err.entryFromRestock'],
    ['sale', 'sale_id = (SELECT MAX(id) FROM sales)', 'err.entryFromSale'],
    ['return', 'return_id = (SELECT MAX(id) FROM returns)', 'err.entryFromReturn'],
    ['settlement', "source = 'settlement', settlement_id = (SELECT MAX(id) FROM settlements)", 'err.entryFromSettlement'],
  ])('refuses entries made by a %s, for correction and deletion alike', (_label, link, key) => {
    const party = db
      .prepare("INSERT INTO counterparties (name, kind, created_at, updated_at) VALUES ('乙', 'both', ?, ?)")
      .run(NOW, NOW).lastInsertRowid;
    db.prepare("INSERT INTO restocks (occurred_at, created_at) VALUES (?, ?)").run(NOW, NOW);
    const sale = db
      .prepare("INSERT INTO sales (occurred_at, total_cents, paid_cents, created_at) VALUES (?, 0, 0, ?)")
      .run(NOW, NOW).lastInsertRowid;
    db.prepare(
      "INSERT INTO returns (kind, sale_id, occurred_at, total_cents, created_at) VALUES ('sale', ?, ?, 0, ?)",
    ).run(sale, NOW, NOW);
    db.prepare(
      "INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, created_at) VALUES (?, 'pay', 1, '2026-03-10', ?)",
    ).run(party, NOW);
    const { entryId } = record();
    // Turned into a foreign entry after the fact, so its posting stays that of a hand-made one.
    db.prepare(`UPDATE ledger_entries SET ${link} WHERE id = ?`).run(entryId);
    const before = counts();
    for (const run of [() => updateLedgerEntry(db, entryId!, { note: 'x' }, LATER), () => deleteLedgerEntry(db, entryId!, LATER)]) {
      expect(appErrorOf(run)).toMatchObject({ code: 'CONFLICT', msg: { k: key } });
    }
    expect(counts()).toEqual(before);
  });

  it('leaves keys the channel did not send untouched', async () => {
    const { entryId } = record({ counterpartyName: '甲', note: '留' });
    const answer = await call('ledger:update', { id: entryId, patch: { amountCents: 900 } });
    expect(answer).toMatchObject({ ok: true, data: { amount_cents: 900, counterparty_name: '甲', note: '留' } });
    const cleared = await call('ledger:update', { id: entryId, patch: { note: null } });
    expect(cleared).toMatchObject({ ok: true, data: { counterparty_name: '甲', note: null } });
  });
});

describe('summary and series', () => {
  it('sums live entries per category, largest first', () => {
    record({ amountCents: 300, occurredOn: '2026-03-01' });
    record({ amountCents: 200, occurredOn: '2026-03-31', categoryId: cat('out', 'wages') });
    record({ amountCents: 250, occurredOn: '2026-03-15' });
    record({ amountCents: 999, occurredOn: '2026-04-01' });
    const gone = record({ amountCents: 5000, occurredOn: '2026-03-02' }).entryId!;
    deleteLedgerEntry(db, gone, NOW);
    recordLedgerEntry(db, { direction: 'in', amountCents: 700, categoryId: cat('in', 'sales'), occurredOn: '2026-03-03' }, NOW);

    expect(ledgerSummary(db, '2026-03-01', '2026-03-31')).toEqual({
      from: '2026-03-01',
      to: '2026-03-31',
      incomeCents: 700,
      expenseCents: 750,
      byCategory: [
        { category_id: cat('in', 'sales'), direction: 'in', code: 'sales', name: null, cents: 700 },
        { category_id: cat('out', 'rent'), direction: 'out', code: 'rent', name: null, cents: 550 },
        { category_id: cat('out', 'wages'), direction: 'out', code: 'wages', name: null, cents: 200 },
      ],
    });
  });

  it('runs the months oldest first across the year end, with zeros for empty months', async () => {
    record({ amountCents: 100, occurredOn: '2025-04-01' });
    record({ amountCents: 50, occurredOn: '2025-03-31' });
    record({ amountCents: 70, occurredOn: '2026-03-31' });
    recordLedgerEntry(db, { direction: 'in', amountCents: 40, categoryId: cat('in', 'sales'), occurredOn: '2026-01-15' }, NOW);

    const year = ledgerSeries(db, '2026-03', 12);
    expect(year.map((p) => p.month)).toEqual([
      '2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09',
      '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03',
    ]);
    expect(year[0]).toEqual({ month: '2025-04', incomeCents: 0, expenseCents: 100 });
    expect(year[9]).toEqual({ month: '2026-01', incomeCents: 40, expenseCents: 0 });
    expect(year[11]).toEqual({ month: '2026-03', incomeCents: 0, expenseCents: 70 });
    expect(ledgerSeries(db, '2026-01', 3).map((p) => p.month)).toEqual(['2025-11', '2025-12', '2026-01']);
    expect(await call('ledger:series', { endMonth: '2026-03', months: 37 })).toMatchObject({ ok: false });
  });
});
