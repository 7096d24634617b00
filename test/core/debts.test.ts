/*
 * Runs the debt and settlement functions on a test database and checks what they leave behind:
 * open amounts, book entries, journal vouchers and error answers. Rows are made through debt() and
 * settle(), or by plain inserts where a debt belongs to a sale or a receipt, and are read back
 * with openOf(), linesOf() and short(). Refusals go through expectRefused(), which also compares
 * row counts before and after. The tests share db and party, which the useShopDb callback assigns,
 * so no helper may run before it.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelContext } from '../../src/backend/channel-table';
import { runHandler } from '../../src/backend/dispatch';
import type { SqlDatabase } from '../../src/backend/sql-database';
import {
  addDebt,
  createSettlement,
  debtChannels,
  deleteDebt,
  docsWithOpenAmounts,
  openDebtsQuery,
  setOpeningBalance,
  voidSettlement,
  type DebtInput,
  type OpenDebt,
  type SettlementInput,
} from '../../src/core/finance/debts';
import {
  ledgerCategoryId,
  ledgerSummary,
  recordLedgerEntry,
  settledEntryDebtsByCategory,
} from '../../src/core/finance/ledger';
import { closePeriod } from '../../src/core/finance/periods';
import { appErrorOf, useShopDb } from '../helpers/shop';

/**
 * The same moment as the Date given to useShopDb below, where month index 2 is March. LATER lies
 * two days on in the same month, so a reversal gets a date of its own while closing 2026-03 still
 * blocks it.
 */
const NOW = '2026-03-10T09:00:00';
const LATER = '2026-03-12T15:30:00';

let db: SqlDatabase;
let party: number;

// db has to be assigned before newParty runs, because newParty reads it.
useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => {
  db = fresh;
  party = newParty('老李五金');
});

/**
 * db() is read at call time, so the handlers get the database assigned last. The cast covers the
 * members of ChannelContext that are not supplied: a handler needing one would fail at run time,
 * not in the type check.
 */
const ctx = { db: () => db } as unknown as ChannelContext;

/**
 * Uses the channel's own schema and handler, so a refusal comes back as an envelope instead of a
 * thrown error. A channel name missing from debtChannels fails on def.schema, before runHandler is
 * reached.
 */
function call(channel: string, arg?: unknown) {
  const def = debtChannels[channel];
  return runHandler(channel, def.schema, arg, (value) => def.handler(ctx, value));
}

/**
 * Kind 'both' is used because one party carries payables and receivables in the same test. Returns
 * the new row id.
 */
function newParty(name: string, archived = 0): number {
  return db
    .prepare("INSERT INTO counterparties (name, kind, is_archived, created_at, updated_at) VALUES (?, 'both', ?, ?, ?)")
    .run(name, archived, NOW, NOW).lastInsertRowid;
}

/**
 * Fields of input are spread last and replace the defaults. The default date lies before the
 * 2026-03-10 of settle(). stamp is the moment of entry and is separate from occurredOn, which
 * dates the voucher.
 */
function debt(input: Partial<DebtInput> = {}, stamp = NOW): OpenDebt {
  return addDebt(
    db,
    { counterpartyId: party, direction: 'payable', amountCents: 1000, occurredOn: '2026-03-01', ...input },
    stamp,
  );
}

/**
 * The default 'pay' settles the 'payable' debts that debt() makes; receivables need 'collect'.
 * With no accountId the money is booked on 1001.
 */
function settle(input: Partial<SettlementInput> = {}, stamp = NOW) {
  return createSettlement(
    db,
    { counterpartyId: party, direction: 'pay', amountCents: 100, occurredOn: '2026-03-10', ...input },
    stamp,
  );
}

/**
 * Appends a condition to the query under test, which therefore has to end inside its WHERE clause.
 * A fully paid debt gives 0, while a deleted one is not in the query and gives undefined.
 */
function openOf(id: number): number | undefined {
  return db.prepare(`${openDebtsQuery} AND d.id = ?`).get<OpenDebt>(id)?.open_cents;
}

/**
 * A function and not a constant, since db is not yet assigned when the module loads.
 */
const cat = (direction: 'in' | 'out', code: string) => ledgerCategoryId(db, direction, code);

/**
 * One row per voucher line. Ordering by entry id and then line number puts an original before its
 * reversal, and the slice(2) calls in the tests depend on that to skip the two original lines.
 */
function linesOf(group: string) {
  return db
    .prepare(
      `SELECT e.entry_date AS date, e.is_red AS red, e.memo, e.voucher_no AS voucher, l.coa_code AS coa,
              l.debit_cents AS dr, l.credit_cents AS cr
         FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id
        WHERE e.group_key = ? ORDER BY e.id, l.line_no`,
    )
    .all<{ date: string; red: number; memo: string; voucher: string; coa: string; dr: number; cr: number }>(group);
}

/**
 * Leaves out memo and voucher number, so rows compare as date, red flag, account code, debit,
 * credit.
 */
const short = (group: string) => linesOf(group).map((l) => [l.date, l.red, l.coa, l.dr, l.cr]);

/**
 * Deleting a debt or voiding a settlement keeps its row and sets deleted_at, which changes no
 * plain count. The last two columns count those marks, so that a refused call which had still set
 * one is noticed.
 */
function counts() {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM debts) AS debts, (SELECT COUNT(*) FROM settlements) AS settlements,
              (SELECT COUNT(*) FROM settlement_allocations) AS allocations,
              (SELECT COUNT(*) FROM ledger_entries) AS entries, (SELECT COUNT(*) FROM journal_entries) AS vouchers,
              (SELECT COUNT(*) FROM debts WHERE deleted_at IS NOT NULL) AS deletedDebts,
              (SELECT COUNT(*) FROM settlements WHERE deleted_at IS NOT NULL) AS voided`,
    )
    .get();
}

/**
 * Checks the error and that no row was added, removed or marked deleted. Without p, toMatchObject
 * looks at the message key alone and says nothing about parameters.
 */
function expectRefused(run: () => unknown, code: string, key: string, p?: Record<string, unknown>): void {
  const before = counts();
  expect(appErrorOf(run)).toMatchObject({ code, msg: p ? { k: key, p } : { k: key } });
  expect(counts()).toEqual(before);
}

/** A document debt as sales and receipts write it: no voucher of its own here. */
function docDebt(kind: 'sale' | 'restock', amount: number, docId: number): number {
  // A sale debt is a receivable with source 'manual', the same source as a hand-entered one, and
  // is told apart by its sale_id. A restock debt is a payable with source 'restock'. One of the
  // two document ids is set and the other is null.
  return db
    .prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, restock_id, sale_id, occurred_on, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2026-03-02', ?)`,
    )
    .run(
      party,
      kind === 'sale' ? 'receivable' : 'payable',
      amount,
      kind === 'sale' ? 'manual' : 'restock',
      kind === 'restock' ? docId : null,
      kind === 'sale' ? docId : null,
      NOW,
    ).lastInsertRowid;
}

/**
 * paid_cents is 0 for every sale made here, even one expected to be listed as paid, so the open
 * amount has to come from the debts. at fills both occurred_at and completed_at; a draft has no
 * completed_at.
 */
function saleDoc(total: number, at = '2026-03-05T10:00:00', completed = true): number {
  return db
    .prepare(
      `INSERT INTO sales (customer_id, occurred_at, total_cents, paid_cents, created_at, status, completed_at)
       VALUES (?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(party, at, total, NOW, completed ? 'completed' : 'draft', completed ? at : null).lastInsertRowid;
}

/**
 * Amount due and goods total may each be null, which the test of the receipt total needs.
 */
function restockDoc(due: number | null, cost: number | null, at = '2026-03-05T10:00:00'): number {
  return db
    .prepare(
      'INSERT INTO restocks (supplier_id, occurred_at, total_cost_cents, amount_due_cents, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(party, at, cost, due, NOW).lastInsertRowid;
}

describe('debts', () => {
  it('adds a hand-entered debt against capital, also for an archived party', () => {
    // The spaces around the note are there to be trimmed: the stored note and the voucher memo
    // both come back as 借款.
    const receivable = debt({ direction: 'receivable', amountCents: 500, note: ' 借款 ', dueOn: '2026-04-01' });
    expect(receivable).toMatchObject({
      counterparty_id: party,
      direction: 'receivable',
      amount_cents: 500,
      source: 'manual',
      due_on: '2026-04-01',
      note: '借款',
      open_cents: 500,
    });
    // A receivable debits 1122 against 3001, and the payable further down debits 3001 against
    // 2202. The voucher is dated occurredOn, 2026-03-01, although the call is stamped 2026-03-10.
    expect(short(`debts:${receivable.id}`)).toEqual([
      ['2026-03-01', 0, '1122', 500, 0],
      ['2026-03-01', 0, '3001', 0, 500],
    ]);
    expect(linesOf(`debts:${receivable.id}`)[0].memo).toBe('借款');

    const payable = debt({ counterpartyId: newParty('旧客户', 1) });
    expect(short(`debts:${payable.id}`)).toEqual([
      ['2026-03-01', 0, '3001', 1000, 0],
      ['2026-03-01', 0, '2202', 0, 1000],
    ]);
    // Without a note the memo falls back to a general text.
    expect(linesOf(`debts:${payable.id}`)[0].memo).toBe('往来欠款');
  });

  // Each row changes one field of an otherwise valid debt, so that field alone can cause the
  // refusal. 2026 is not a leap year, so 2026-02-29 is well formed but no real day.
  it.each([
    ['a zero amount', { amountCents: 0 }, 'BAD_INPUT', 'err.amountPositive', undefined],
    ['an impossible date', { occurredOn: '2026-13-01' }, 'BAD_INPUT', 'err.badDate', { date: '2026-13-01' }],
    ['an impossible due date', { dueOn: '2026-02-29' }, 'BAD_INPUT', 'err.badDate', { date: '2026-02-29' }],
    ['a missing party', { counterpartyId: 999 }, 'NOT_FOUND', 'err.partyNotFound', undefined],
    ['a closed month', { occurredOn: '2026-02-10' }, 'CONFLICT', 'err.periodClosed', { ym: '2026-02' }],
  ])('refuses adding with %s, leaving no rows', (_label, input, code, key, p) => {
    // February is closed for all the rows, but just the last one has its occurredOn there. The due
    // date 2026-02-29 is refused as a bad date, not because of the closed month.
    closePeriod(db, '2026-02', NOW);
    expectRefused(() => debt(input), code, key, p);
  });

  it('deletes an untouched debt with a red twin dated on the day of the deletion', () => {
    const d = debt();
    expect(deleteDebt(db, d.id, LATER)).toBe(true);
    // Skips the two original lines. The twin repeats each amount on its own side with a minus sign
    // instead of swapping debit and credit, and its date comes from the stamp of the deletion.
    expect(short(`debts:${d.id}`).slice(2)).toEqual([
      ['2026-03-12', 1, '3001', -1000, 0],
      ['2026-03-12', 1, '2202', 0, -1000],
    ]);
    expect(openOf(d.id)).toBeUndefined();
    // A second deletion gets the same answer as an id that was never used.
    expectRefused(() => deleteDebt(db, d.id, LATER), 'NOT_FOUND', 'err.debtNotFound');
  });

  it('refuses deleting debts of documents, debts with payments, and deletions into a closed month', () => {
    const fromSale = docDebt('sale', 300, saleDoc(300));
    const fromRestock = docDebt('restock', 300, restockDoc(300, 300));
    expectRefused(() => deleteDebt(db, 999, LATER), 'NOT_FOUND', 'err.debtNotFound');
    // Neither document debt has a payment, so its origin alone blocks the deletion. Source cannot
    // decide the sale case, because hand-entered debts are 'manual' too.
    expectRefused(() => deleteDebt(db, fromSale, LATER), 'CONFLICT', 'err.debtFromSale');
    expectRefused(() => deleteDebt(db, fromRestock, LATER), 'CONFLICT', 'err.debtFromRestock');

    // Dated before the 2026-03-02 of docDebt(), so that the oldest-first rule sends the payment
    // here and not to the restock payable, which is open for the same party.
    const paid = debt({ occurredOn: '2026-01-01' });
    const s = settle({ amountCents: 1 });
    expectRefused(() => deleteDebt(db, paid.id, LATER), 'CONFLICT', 'err.debtHasPayments');
    // The void takes away the payment that blocked the deletion, which leaves the closed month as
    // the one reason to refuse. That month is March, the month of LATER, not the January of the
    // debt.
    voidSettlement(db, s.id, LATER);
    closePeriod(db, '2026-03', NOW);
    expectRefused(() => deleteDebt(db, paid.id, LATER), 'CONFLICT', 'err.periodClosed', { ym: '2026-03' });
  });
});

describe('settlements', () => {
  it('pays the oldest debts first, equal dates in id order, and books the money once', () => {
    // Inserted first, so it has the lowest id but the latest date; paying by id would start here
    // and fail the test. The next two debts share a date and differ by id alone.
    const newer = debt({ amountCents: 300, occurredOn: '2026-03-05' });
    const first = debt({ amountCents: 200, occurredOn: '2026-03-01' });
    const second = debt({ amountCents: 200, occurredOn: '2026-03-01' });
    debt({ direction: 'receivable', amountCents: 5000 });

    // 250 covers the 200 of first and 50 of second, leaving 0, 150 and 300. Account 4 is booked on
    // 1002-01, which shows that the chosen account reaches the voucher.
    const s = settle({ amountCents: 250, note: ' 转账 ', accountId: 4 });
    expect(s).toEqual({
      id: s.id,
      direction: 'pay',
      amount_cents: 250,
      occurred_on: '2026-03-10',
      note: '转账',
      deleted_at: null,
      return_id: null,
    });
    expect([openOf(first.id), openOf(second.id), openOf(newer.id)]).toEqual([0, 150, 300]);
    // Two debts are paid, but both were entered by hand and fall under the same category,
    // purchase, so there is one book entry and not two.
    const entries = db.prepare('SELECT * FROM ledger_entries WHERE settlement_id = ?').all(s.id);
    expect(entries).toEqual([
      expect.objectContaining({
        direction: 'out',
        amount_cents: 250,
        category_id: cat('out', 'purchase'),
        counterparty_id: party,
        source: 'settlement',
        account_id: 4,
        note: '转账',
      }),
    ]);
    expect(short(`settlements:${s.id}`)).toEqual([
      ['2026-03-10', 0, '2202', 250, 0],
      ['2026-03-10', 0, '1002-01', 0, 250],
    ]);
    // The caller's note goes to the settlement and the book entry; the voucher memo is 付款
    // (payment) all the same.
    expect(linesOf(`settlements:${s.id}`)[0].memo).toBe('付款');

    // Exactly what is open closes every payable; the receivable is untouched.
    settle({ amountCents: 450 });
    // 150 on second and 300 on newer add up to 450, the largest amount that is still accepted.
    expect([openOf(first.id), openOf(second.id), openOf(newer.id)]).toEqual([0, 0, 0]);
    // The full 5000 can be collected just because the payments above took nothing from the
    // receivable; with less open, the call would be refused. Collecting debits the money account
    // and credits 1122.
    const c = settle({ direction: 'collect', amountCents: 5000 });
    expect(short(`settlements:${c.id}`)).toEqual([
      ['2026-03-10', 0, '1001', 5000, 0],
      ['2026-03-10', 0, '1122', 0, 5000],
    ]);
  });

  it('refuses more than is open, naming the open total, and every other bad request, leaving no rows', () => {
    debt({ amountCents: 300 });
    const sale = saleDoc(200);
    docDebt('sale', 200, sale);
    closePeriod(db, '2026-02', NOW);
    // The party owes 300 and is owed 200, so 301 and 201 are each one cent too much. The limit is
    // reckoned per party and direction, and is 0 for a party without debts. newParty runs inside
    // the refused call and does add a row, but to counterparties, which counts() does not look at.
    const cases: [() => unknown, string, string, Record<string, unknown>?][] = [
      [() => settle({ amountCents: 301 }), 'BAD_INPUT', 'err.settleTooMuch', { max: { money: 300 } }],
      [() => settle({ counterpartyId: newParty('无欠款') }), 'BAD_INPUT', 'err.settleTooMuch', { max: { money: 0 } }],
      [() => settle({ direction: 'collect', amountCents: 201 }), 'BAD_INPUT', 'err.settleTooMuch', { max: { money: 200 } }],
      [() => settle({ amountCents: 0 }), 'BAD_INPUT', 'err.amountPositive'],
      [() => settle({ occurredOn: '2026-04-31' }), 'BAD_INPUT', 'err.badDate', { date: '2026-04-31' }],
      [() => settle({ counterpartyId: 999 }), 'NOT_FOUND', 'err.partyNotFound'],
      [() => settle({ accountId: 99 }), 'NOT_FOUND', 'err.accountNotFound'],
      [() => settle({ occurredOn: '2026-02-28' }), 'CONFLICT', 'err.periodClosed', { ym: '2026-02' }],
    ];
    // The cases share one set of rows, so one that did write something could also shift the open
    // totals the later ones expect.
    for (const [run, code, key, p] of cases) expectRefused(run, code, key, p);
  });

  it('voids with red twins on the day of the void, reopening what it paid', () => {
    const d = debt({ amountCents: 300 });
    const s = settle({ amountCents: 300 });
    expect(voidSettlement(db, s.id, LATER)).toBe(true);
    expect(openOf(d.id)).toBe(300);
    expect(short(`settlements:${s.id}`).slice(2)).toEqual([
      ['2026-03-12', 1, '2202', -300, 0],
      ['2026-03-12', 1, '1001', 0, -300],
    ]);
    // The book entry is kept and marked with the stamp of the void, not removed.
    expect(db.prepare('SELECT deleted_at FROM ledger_entries WHERE settlement_id = ?').all(s.id)).toEqual([
      { deleted_at: LATER },
    ]);
    // The allocation row outlives the void. The open amount must therefore leave out allocations
    // of voided settlements, or the debt would still count as paid.
    expect(db.prepare('SELECT COUNT(*) AS n FROM settlement_allocations WHERE settlement_id = ?').get(s.id)).toEqual({ n: 1 });
    // The reopened debt can be paid again.
    settle({ amountCents: 300 });
    expect(openOf(d.id)).toBe(0);
  });

  it('refuses voiding a missing, a voided or a return-made settlement, and a void into a closed month', () => {
    debt({ amountCents: 300 });
    const s = settle({ amountCents: 100 });
    const sale = saleDoc(100);
    // The return and its settlement are inserted directly, so that voidSettlement meets a row with
    // return_id set without the return code being run.
    const ret = db
      .prepare("INSERT INTO returns (kind, sale_id, occurred_at, total_cents, created_at) VALUES ('sale', ?, ?, 0, ?)")
      .run(sale, NOW, NOW).lastInsertRowid;
    const byReturn = db
      .prepare(
        `INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, return_id, created_at)
         VALUES (?, 'collect', 5, '2026-03-10', ?, ?)`,
      )
      .run(party, ret, NOW).lastInsertRowid;
    expectRefused(() => voidSettlement(db, 999, LATER), 'NOT_FOUND', 'err.settlementNotFound');
    expectRefused(() => voidSettlement(db, byReturn, LATER), 'CONFLICT', 'err.settlementFromReturn');
    closePeriod(db, '2026-03', NOW);
    expectRefused(() => voidSettlement(db, s.id, LATER), 'CONFLICT', 'err.periodClosed', { ym: '2026-03' });
    // Opens the periods again so that the void can go through. The second void then fails because
    // the settlement is already voided, not because of the month.
    db.prepare("UPDATE accounting_periods SET status = 'open'").run();
    voidSettlement(db, s.id, LATER);
    expectRefused(() => voidSettlement(db, s.id, LATER), 'CONFLICT', 'err.settlementVoided');
  });
});

describe('settling the unpaid part of a book entry', () => {
  // Records an entry of which only paid has changed hands; the remainder, amount minus paid,
  // becomes a debt. counterpartyName has to equal the name given to newParty at the top, because
  // settle() looks for debts of party.
  function bookDebt(code: string, amount: number, paid: number, on: string, direction: 'in' | 'out' = 'out') {
    return recordLedgerEntry(
      db,
      {
        direction,
        amountCents: amount,
        paidCents: paid,
        categoryId: cat(direction, code),
        counterpartyName: '老李五金',
        occurredOn: on,
      },
      NOW,
    );
  }

  // Makes a comparison independent of row order. Two rows with the same code would collapse into
  // the last one.
  const byCode = (rows: { code: string | null; cents: number }[]) =>
    Object.fromEntries(rows.map((r) => [r.code, r.cents]));

  it('files the money under the category the debt came from, split over categories, counted once', () => {
    // Leaves 400 open on rent. With 200 for utilities and 100 entered by hand, the payables come
    // to 700.
    const rent = bookDebt('rent', 1000, 600, '2026-03-01');
    bookDebt('utilities', 200, 0, '2026-03-02');
    const plain = debt({ amountCents: 100, occurredOn: '2026-03-03' });
    const before = ledgerSummary(db, '2026-03-01', '2026-03-31');
    // The summary counts money that has moved: 600 of the rent, and no line for utilities, where
    // nothing has been paid yet.
    expect(byCode(before.byCategory)).toEqual({ rent: 600 });

    // Oldest first, 550 covers the 400 of rent and 150 of the 200 for utilities.
    const s = settle({ amountCents: 550 });
    const entries = db
      .prepare(
        `SELECT c.code, e.amount_cents, e.source FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id
          WHERE e.settlement_id = ? ORDER BY e.id`,
      )
      .all(s.id);
    expect(entries).toEqual([
      { code: 'rent', amount_cents: 400, source: 'settlement' },
      { code: 'utilities', amount_cents: 150, source: 'settlement' },
    ]);
    // One payment, one voucher, whatever the number of book entries.
    const vouchers = new Set(linesOf(`settlements:${s.id}`).map((l) => l.voucher));
    expect(vouchers.size).toBe(1);
    // Each category brings its own pair of lines, 400 and 150, while the voucher number stays the
    // same.
    expect(short(`settlements:${s.id}`)).toEqual([
      ['2026-03-10', 0, '2202', 400, 0],
      ['2026-03-10', 0, '1001', 0, 400],
      ['2026-03-10', 0, '2202', 150, 0],
      ['2026-03-10', 0, '1001', 0, 150],
    ]);

    const after = ledgerSummary(db, '2026-03-01', '2026-03-31');
    // Rent is the 600 paid at once plus the 400 settled now. With 150 for utilities the expenses
    // come to 1150; adding the debts themselves as well would count the same cost twice.
    expect(byCode(after.byCategory)).toEqual({ rent: 1000, utilities: 150 });
    expect(after.expenseCents).toBe(1150);
    // Holds just what was paid through settlements, so the 600 of rent paid with the entry is not
    // in it.
    expect(byCode(settledEntryDebtsByCategory(db, '2026-03-01', '2026-03-31'))).toEqual({ rent: 400, utilities: 150 });
    // The settlement is dated 2026-03-10, one day before this range begins.
    expect(settledEntryDebtsByCategory(db, '2026-03-11', '2026-03-31')).toEqual([]);

    // The rest of the utilities and the debt entered by hand: the latter has no book category.
    const rest = settle({ amountCents: 150 });
    // 200 − 150 = 50 finishes utilities, and the other 100 closes the hand-entered debt under the
    // fallback category, purchase.
    expect(
      db
        .prepare(
          `SELECT c.code, e.amount_cents FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id
            WHERE e.settlement_id = ? ORDER BY e.id`,
        )
        .all(rest.id),
    ).toEqual([
      { code: 'utilities', amount_cents: 50 },
      { code: 'purchase', amount_cents: 100 },
    ]);
    expect(openOf(plain.id)).toBe(0);
    // Utilities have grown to 150 + 50. The 100 under purchase is absent, because that debt did
    // not come from a book entry.
    expect(byCode(settledEntryDebtsByCategory(db, '2026-03-01', '2026-03-31'))).toEqual({ rent: 400, utilities: 200 });

    voidSettlement(db, s.id, LATER);
    // The void takes back 400 and 150 and leaves the second settlement as it was: rent falls to
    // the 600 paid at once and utilities to 50. Payments that remain are not dealt out again among
    // the reopened debts.
    expect(byCode(ledgerSummary(db, '2026-03-01', '2026-03-31').byCategory)).toEqual({
      rent: 600,
      utilities: 50,
      purchase: 100,
    });
    expect(byCode(settledEntryDebtsByCategory(db, '2026-03-01', '2026-03-31'))).toEqual({ utilities: 50 });
    expect(openOf(rent.debtId!)).toBe(400);
  });

  it('files collected income under its own category', () => {
    bookDebt('service', 800, 300, '2026-03-01', 'in');
    const s = settle({ direction: 'collect', amountCents: 500 });
    expect(db.prepare('SELECT category_id FROM ledger_entries WHERE settlement_id = ?').all(s.id)).toEqual([
      { category_id: cat('in', 'service') },
    ]);
    // 300 received with the entry plus 500 collected later.
    expect(byCode(ledgerSummary(db, '2026-03-01', '2026-03-31').byCategory)).toEqual({ service: 800 });
  });
});

describe('opening balances', () => {
  // A replaced or removed balance drops out of the open query, so what comes back is the balance
  // in force.
  const openings = () =>
    db
      .prepare(
        `${openDebtsQuery} AND d.counterparty_id = ? AND d.source = 'opening' ORDER BY d.id`,
      )
      .all<OpenDebt>(party);

  it('sets, replaces and removes an untouched opening balance with red reversal', () => {
    setOpeningBalance(db, party, 'receivable', 800, NOW);
    const [first] = openings();
    // setOpeningBalance is given no date of its own, so occurred_on is the day of the stamp.
    expect(first).toMatchObject({ direction: 'receivable', amount_cents: 800, occurred_on: '2026-03-10' });
    expect(short(`debts:${first.id}`)).toEqual([
      ['2026-03-10', 0, '1122', 800, 0],
      ['2026-03-10', 0, '3001', 0, 800],
    ]);
    expect(linesOf(`debts:${first.id}`)[0].memo).toBe('期初往来余额');

    // A new amount does not change the old row: the first debt is reversed on the day of the
    // change, and a second debt with its own voucher group holds the 500.
    setOpeningBalance(db, party, 'receivable', 500, LATER);
    const [second] = openings();
    expect(second).toMatchObject({ amount_cents: 500, occurred_on: '2026-03-12' });
    expect(short(`debts:${first.id}`).slice(2)).toEqual([
      ['2026-03-12', 1, '1122', -800, 0],
      ['2026-03-12', 1, '3001', 0, -800],
    ]);

    // 0 stands for no balance: the old one is taken away and no zero row is written in its place.
    setOpeningBalance(db, party, 'receivable', 0, LATER);
    expect(openings()).toEqual([]);
  });

  it('leaves a partly paid opening balance as it is', () => {
    setOpeningBalance(db, party, 'payable', 800, NOW);
    settle({ amountCents: 100 });
    const before = counts();
    // The request is passed over without an error, unlike deleteDebt, which refuses a debt with
    // payments. 800 − 100 = 700 stays open.
    setOpeningBalance(db, party, 'payable', 0, LATER);
    expect(counts()).toEqual(before);
    expect(openings().map((d) => d.open_cents)).toEqual([700]);
  });
});

describe('accounts:docs', () => {
  it('shows each document with what is open on it, newest first, and drops the paid ones on request', async () => {
    const unpaid = saleDoc(300, '2026-03-05T10:00:00');
    docDebt('sale', 300, unpaid);
    const partial = saleDoc(500, '2026-03-06T10:00:00');
    docDebt('sale', 400, partial);
    // The last second of the last day in the first range: the end date covers that whole day. No
    // debt is written for this sale, so nothing is open on it.
    const paid = saleDoc(200, '2026-03-07T23:59:59');
    // Both 900 sales lie after 2026-03-07 and so outside the first range. They have no debts, so
    // onlyOpen leaves them out of the second.
    saleDoc(900, '2026-03-08T10:00:00', false);
    saleDoc(900, '2026-03-09T00:00:00');
    // Both debts carry the fixed date of docDebt(), so id order decides. The 300 goes wholly to
    // the sale named unpaid, which is then listed as paid, and partial keeps its 400.
    settle({ direction: 'collect', amountCents: 300 });

    const rows = docsWithOpenAmounts(db, { kind: 'sale', from: '2026-03-05', to: '2026-03-07' });
    // Status compares the open amount with the total: 0 open is paid, and 400 of 500 is partial.
    expect(rows.map((r) => [r.id, r.total_cents, r.open_cents, r.status])).toEqual([
      [paid, 200, 0, 'paid'],
      [partial, 500, 400, 'partial'],
      [unpaid, 300, 0, 'paid'],
    ]);
    expect(rows[0]).toMatchObject({ kind: 'sale', party: '老李五金', occurred_at: '2026-03-07T23:59:59' });

    const answer = await call('accounts:docs', { kind: 'sale', from: '2026-03-01', to: '2026-03-31', onlyOpen: true });
    expect(answer).toEqual({ ok: true, data: [expect.objectContaining({ id: partial, status: 'partial' })] });
  });

  it('takes a receipt total from the amount due, else the goods total, else 0', () => {
    // Amount due wins over the goods total when both are there, so the total is 500 and not 450.
    const due = restockDoc(500, 450, '2026-03-05T10:00:00');
    docDebt('restock', 500, due);
    const goods = restockDoc(null, 450, '2026-03-06T10:00:00');
    docDebt('restock', 100, goods);
    const empty = restockDoc(null, null, '2026-03-07T10:00:00');
    const rows = docsWithOpenAmounts(db, { kind: 'restock', from: '2026-03-01', to: '2026-03-31' });
    // For the empty receipt open equals total, as it does for an unpaid one, but both are 0.
    // Nothing open has to be tested first, or it would be listed as unpaid.
    expect(rows.map((r) => [r.id, r.total_cents, r.open_cents, r.status])).toEqual([
      [empty, 0, 0, 'paid'],
      [goods, 450, 100, 'partial'],
      [due, 500, 500, 'unpaid'],
    ]);
  });
});

describe('channels', () => {
  it('answers refusals as envelopes with the code and message', async () => {
    debt({ amountCents: 300 });
    expect(
      await call('settle:create', { counterpartyId: party, direction: 'pay', amountCents: 400, occurredOn: '2026-03-10' }),
    ).toEqual({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.settleTooMuch', p: { max: { money: 300 } } } } });
    // 'owed' is not a known direction, and the answer carries the general err.badInput rather than
    // one of the finance messages.
    expect(
      await call('debts:add', { counterpartyId: party, direction: 'owed', amountCents: 1, occurredOn: '2026-03-10' }),
    ).toMatchObject({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } });
    // This channel takes the bare settlement id, not an object.
    expect(await call('settle:void', 12345)).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
  });
});
