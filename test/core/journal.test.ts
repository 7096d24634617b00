/*
 * Checks the journal functions by the rows they store: voucher numbers, signed amounts, the links
 * between an entry and its red twin, and the cached balance of money accounts. Tests post through
 * postJournal or through postMoneyMovement, postDebt and postStockMove, then read back with
 * entries(), linesOf() and cashBalance(). Tax split, counter lines and chart lookups are compared
 * with tables of inputs and results. The tests share db, which the useShopDb callback assigns.
 * Since checkBooks is switched off there, tests that should end with sound books call
 * expectBooksBalanced themselves.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../src/backend/sql-database';
import {
  accountCoa,
  counterLines,
  defaultAccountId,
  expenseCodeCoa,
  expenseCodes,
  isDeductibleInvoice,
  ledgerCategoryCoa,
  nextVoucherNo,
  postDebt,
  postJournal,
  postMoneyMovement,
  postStockMove,
  recomputeAccountBalances,
  reverseJournal,
  splitTax,
  type CounterSpec,
  type JournalPosting,
} from '../../src/core/finance/journal';
import { closePeriod } from '../../src/core/finance/periods';
import { expectBooksBalanced } from '../helpers/books';
import { appErrorOf, useShopDb } from '../helpers/shop';

/**
 * The same moment as the Date given to useShopDb, where month index 10 is November. It is stored
 * as created_at, while the entry date is passed separately with each posting.
 */
const NOW = '2026-11-15T10:00:00';

let db: SqlDatabase;

// Some cases write broken books on purpose to show that the check notices them.
useShopDb(new Date(2026, 10, 15, 10, 0, 0), (fresh) => (db = fresh), { checkBooks: false });
const failure = appErrorOf;

/**
 * A balanced posting of cash on 1001 against revenue on 6001. Group and source default to the same
 * sale, so repeated calls on one date share a voucher number, and one reverseJournal for sale 1
 * reaches them all.
 */
function sale(date: string, amount: number, group = 'sales:1', source: [string, number] = ['sales', 1]): JournalPosting {
  return {
    date,
    group,
    source,
    memo: '销售',
    lines: [
      { coa: '1001', debit: amount },
      { coa: '6001', credit: amount },
    ],
  };
}

/**
 * Id order is posting order; tests pick entries by position, such as the first or the last.
 */
const entries = () =>
  db.prepare('SELECT * FROM journal_entries ORDER BY id').all<Record<string, string | number | null>>();
const linesOf = (entryId: number) =>
  db
    .prepare('SELECT line_no, coa_code, debit_cents, credit_cents, memo FROM journal_lines WHERE entry_id = ? ORDER BY line_no')
    .all(entryId);
/**
 * Reads the cached column of account 1, which is booked on 1001, and not a sum over the lines, so
 * it shows whether posting and reversing keep the cache in step.
 */
const cashBalance = () =>
  db.prepare('SELECT current_balance_cents AS b FROM accounts WHERE id = 1').get<{ b: number }>()!.b;

describe('postJournal', () => {
  it('writes one entry with its non-zero lines in order and moves the money account', () => {
    // 11300 = 10000 + 1300, so the posting balances. The third line is zero on both sides and is
    // dropped; the line after it takes number 3, which leaves no gap.
    const id = postJournal(
      db,
      {
        date: '2026-11-03',
        group: 'sales:7',
        source: ['sales', 7],
        memo: '销售',
        lines: [
          { coa: '1001', debit: 11300, memo: '收款' },
          { coa: '6001', credit: 10000 },
          { coa: '2221', credit: 0, debit: 0 },
          { coa: '2221', credit: 1300 },
        ],
      },
      NOW,
    );
    expect(id).toBeTypeOf('number');
    const [entry] = entries();
    expect(entry).toMatchObject({
      id,
      voucher_no: '记-202611-0001',
      entry_date: '2026-11-03',
      period_ym: '2026-11',
      group_key: 'sales:7',
      source_table: 'sales',
      source_id: 7,
      memo: '销售',
      is_red: 0,
      reverses_id: null,
      reversed_by: null,
      created_at: NOW,
    });
    // A ULID has 26 characters in text form.
    expect(String(entry.ulid)).toHaveLength(26);
    // A line without a memo keeps null; the memo of the entry is not copied down to it.
    expect(linesOf(id!)).toEqual([
      { line_no: 1, coa_code: '1001', debit_cents: 11300, credit_cents: 0, memo: '收款' },
      { line_no: 2, coa_code: '6001', debit_cents: 0, credit_cents: 10000, memo: null },
      { line_no: 3, coa_code: '2221', debit_cents: 0, credit_cents: 1300, memo: null },
    ]);
    expect(cashBalance()).toBe(11300);
    expectBooksBalanced(db);
  });

  it('writes nothing for all-zero lines, even in a closed month', () => {
    closePeriod(db, '2026-11', NOW);
    // A side left out counts as 0. The test for nothing to post comes before the test of the
    // month, so the answer is undefined and not err.periodClosed.
    const id = postJournal(db, { date: '2026-11-03', group: 'g', source: null, lines: [{ coa: '1001' }, { coa: '6001', credit: 0 }] });
    expect(id).toBeUndefined();
    expect(entries()).toEqual([]);
  });

  it('refuses an unbalanced posting before looking at the month', () => {
    closePeriod(db, '2026-11', NOW);
    // The posting breaks two rules at once, a closed month and sides one cent apart, so the error
    // shows which is tested first. The code is INTERNAL, not BAD_INPUT, and the message carries
    // both sums.
    const err = failure(() =>
      postJournal(db, {
        date: '2026-11-03',
        group: 'g',
        source: null,
        lines: [
          { coa: '1001', debit: 500 },
          { coa: '6001', credit: 499 },
        ],
      }),
    );
    expect(err.code).toBe('INTERNAL');
    expect(err.msg).toEqual({ k: 'err.journalUnbalanced', p: { dr: { money: 500 }, cr: { money: 499 } } });
    expect(entries()).toEqual([]);
  });

  it('keeps negative amounts and balances them', () => {
    // Red twins consist of such lines. A negative amount must not be dropped like a zero, and a
    // debit of −200 lowers the balance by 200.
    const id = postJournal(db, {
      date: '2026-11-03',
      group: 'g',
      source: null,
      lines: [
        { coa: '1001', debit: -200 },
        { coa: '6001', credit: -200 },
      ],
    });
    expect(linesOf(id!)).toHaveLength(2);
    expect(cashBalance()).toBe(-200);
  });

  it('refuses a posting into a closed month with the month, and rolls back with the caller', () => {
    closePeriod(db, '2026-10', NOW);
    // The rename comes first in the same transaction, so the error thrown by postJournal has to
    // undo it as well. That account 2 keeps its name shows the rollback.
    const run = db.transaction(() => {
      db.prepare("UPDATE accounts SET name = 'changed' WHERE id = 2").run();
      postJournal(db, sale('2026-10-31', 100), NOW);
    });
    const err = failure(run);
    expect(err.code).toBe('CONFLICT');
    expect(err.msg).toEqual({ k: 'err.periodClosed', p: { ym: '2026-10' } });
    expect(db.prepare('SELECT name FROM accounts WHERE id = 2').get<{ name: string }>()!.name).not.toBe('changed');
    expect(entries()).toEqual([]);
    // One day after the refused date, but in an open month. The month of the entry date decides,
    // not that of the stamp, which is the same in both calls.
    expect(postJournal(db, sale('2026-11-01', 100), NOW)).toBeTypeOf('number');
  });

  it('refuses amounts that are not whole cents within range', () => {
    // A fraction and an oversized amount are equal on both sides, so the balance test would let
    // them through. NaN is falsy and unequal to itself, so it must be refused as a bad amount
    // before it can be taken for zero or for an unbalanced posting.
    for (const bad of [0.5, 10_000_000_000_001, Number.NaN]) {
      const err = failure(() =>
        postJournal(db, {
          date: '2026-11-03',
          group: 'g',
          source: null,
          lines: [
            { coa: '1001', debit: bad },
            { coa: '6001', credit: bad },
          ],
        }),
      );
      expect(err.code).toBe('BAD_INPUT');
    }
    expect(entries()).toEqual([]);
  });
});

describe('voucher numbers', () => {
  const numbers = () => entries().map((e) => e.voucher_no);

  it('are shared by group, date and colour and counted per calendar month', () => {
    postJournal(db, sale('2026-11-03', 100), NOW);
    postJournal(db, sale('2026-11-03', 200), NOW); // same group, same day
    postJournal(db, sale('2026-11-04', 300), NOW); // same group, next day
    // Gets 0003 although its date is earlier than that of the entry before it: numbers follow the
    // order of posting, not the dates.
    postJournal(db, sale('2026-11-03', 400, 'sales:2', ['sales', 2]), NOW);
    postJournal(db, sale('2026-12-01', 500), NOW);
    postJournal(db, sale('2027-11-03', 600), NOW); // numbered per month, not per month of the year
    expect(numbers()).toEqual([
      '记-202611-0001',
      '记-202611-0001',
      '记-202611-0002',
      '记-202611-0003',
      '记-202612-0001',
      '记-202711-0001',
    ]);
    expectBooksBalanced(db);
  });

  it('continue after the opening voucher of the month', () => {
    // Put in directly, this entry has already taken 0001. The next number must be derived from the
    // stored vouchers; a separate counter starting at 1 would give 0001 again.
    db.prepare(
      `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, memo, is_red, created_at)
       VALUES ('01OPENING0000000000000000', '记-202611-0001', '2026-11-01', '2026-11', 'opening', '期初建账', 0, ?)`,
    ).run(NOW);
    postJournal(db, sale('2026-11-20', 100), NOW);
    expect(numbers()[1]).toBe('记-202611-0002');
  });

  it('never repeat past 9999 in a month', () => {
    const insert = db.prepare(
      `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, is_red, created_at)
       VALUES (?, ?, '2026-11-01', '2026-11', ?, 0, ?)`,
    );
    insert.run('U1', '记-202611-9998', 'x:1', NOW);
    insert.run('U2', '记-202611-9999', 'x:2', NOW);
    insert.run('U3', '记-202610-12000', 'x:3', NOW); // another month does not count
    // Four digits are the least width, not a limit. As text 9999 sorts after 10000, so taking the
    // highest string would give 10000 every time; the number has to be compared as a number.
    // Asking uses nothing up, for the first posting below gets 10000 too.
    expect(nextVoucherNo(db, '2026-11')).toBe('记-202611-10000');
    // Three different dates, because entries of one group on one date would share a number.
    postJournal(db, sale('2026-11-03', 100), NOW);
    postJournal(db, sale('2026-11-04', 100), NOW);
    postJournal(db, sale('2026-11-05', 100), NOW);
    expect(numbers().slice(3)).toEqual(['记-202611-10000', '记-202611-10001', '记-202611-10002']);
    // October continues from its own 12000, and September, with no vouchers, starts at 0001.
    expect(nextVoucherNo(db, '2026-10')).toBe('记-202610-12001');
    expect(nextVoucherNo(db, '2026-09')).toBe('记-202609-0001');
  });
});

describe('reverseJournal', () => {
  it('writes red twins on the reversal date, sharing one new red number, and restores balances', () => {
    const first = postJournal(db, sale('2026-11-03', 500), NOW)!;
    // A second entry for the same sale, without a memo. The third posting belongs to sale 2 and
    // must be left alone by the reversal; cash is then 500 + 70 + 900 = 1470.
    const second = postJournal(
      db,
      { date: '2026-11-03', group: 'sales:1', source: ['sales', 1], lines: [{ coa: '1001', debit: 70 }, { coa: '6001', credit: 70 }] },
      NOW,
    )!;
    postJournal(db, sale('2026-11-03', 900, 'sales:2', ['sales', 2]), NOW);
    expect(cashBalance()).toBe(1470);

    // Returns how many entries were reversed.
    expect(reverseJournal(db, 'sales', 1, '2026-11-20', undefined, NOW)).toBe(2);
    const all = entries();
    const red = all.filter((e) => e.is_red === 1);
    // Sale 1 holds 0001 and sale 2 holds 0002, so both twins get 0003: a reversal does not join
    // the number of the entry it cancels. With no memo given, the text is a fixed prefix plus the
    // original memo, or the prefix alone when there was none.
    expect(red.map((e) => [e.voucher_no, e.entry_date, e.period_ym, e.reverses_id, e.memo, e.group_key])).toEqual([
      ['记-202611-0003', '2026-11-20', '2026-11', first, '红字冲销：销售', 'sales:1'],
      ['记-202611-0003', '2026-11-20', '2026-11', second, '红字冲销：', 'sales:1'],
    ]);
    // The link is kept in both directions: reverses_id on the twin and reversed_by on the
    // original.
    expect(all.find((e) => e.id === first)!.reversed_by).toBe(red[0].id);
    expect(all.find((e) => e.id === second)!.reversed_by).toBe(red[1].id);
    expect(linesOf(red[0].id as number)).toEqual([
      { line_no: 1, coa_code: '1001', debit_cents: -500, credit_cents: 0, memo: null },
      { line_no: 2, coa_code: '6001', debit_cents: 0, credit_cents: -500, memo: null },
    ]);
    // 1470 less the 570 of sale 1 leaves the 900 of sale 2.
    expect(cashBalance()).toBe(900);
    expectBooksBalanced(db);

    closePeriod(db, '2026-12', NOW);
    expect(reverseJournal(db, 'sales', 1, '2026-12-01', null, NOW)).toBe(0); // nothing live: no month test
  });

  it('reverses only what was posted after an earlier reversal, with the caller memo', () => {
    postJournal(db, sale('2026-11-03', 500), NOW);
    reverseJournal(db, 'sales', 1, '2026-11-03', undefined, NOW);
    const again = postJournal(db, sale('2026-11-03', 800), NOW)!;
    // By now sale 1 has a reversed entry, its red twin and a live entry of 800. Taking either of
    // the first two again would make the count more than 1 and move cash away from 0. A memo that
    // is given replaces the prefixed text altogether.
    expect(reverseJournal(db, 'sales', 1, '2026-11-04', '改单', NOW)).toBe(1);
    const last = entries().at(-1)!;
    expect(last).toMatchObject({ reverses_id: again, memo: '改单', is_red: 1 });
    expect(cashBalance()).toBe(0);
    expectBooksBalanced(db);
  });

  it('needs only the reversal month open', () => {
    postJournal(db, sale('2026-10-20', 500), NOW);
    closePeriod(db, '2026-10', NOW);
    // The original lies in the closed October. Reversing it there is refused, but a reversal dated
    // in November passes, since it writes no voucher into October.
    const err = failure(() => reverseJournal(db, 'sales', 1, '2026-10-31', undefined, NOW));
    expect(err.msg).toEqual({ k: 'err.periodClosed', p: { ym: '2026-10' } });
    expect(reverseJournal(db, 'sales', 1, '2026-11-01', undefined, NOW)).toBe(1);
    // Numbered in the month of the reversal, so November starts at 0001 whatever October holds.
    expect(entries().at(-1)).toMatchObject({ voucher_no: '记-202611-0001', period_ym: '2026-11' });
    expectBooksBalanced(db);
  });
});

describe('tax split and counter lines', () => {
  // Rates are in hundredths of a percent, so 1300 is 13 %. The tax inside a gross amount is gross
  // × rate / (10000 + rate), rounded to whole cents: 3 × 2000 / 12000 = 0.5 gives 1. In each row
  // net and tax add up to gross, so rounding loses no cent. A null rate counts as 0.
  it.each([
    [11300, 1300, 10000, 1300],
    [100, 0, 100, 0],
    [100, null, 100, 0],
    [100, 1300, 88, 12], // 11.50… up
    [3, 2000, 2, 1], // exactly 0.5: half up
    [9, 2000, 7, 2], // exactly 1.5: half up
    [2, 2000, 2, 0], // 0.33… down
    [10600, 600, 10000, 600],
    [0, 1300, 0, 0],
  ])('splitTax(%d, %s) → net %d, tax %d', (gross, rate, net, tax) => {
    expect(splitTax(gross, rate)).toEqual({ netCents: net, taxCents: tax });
  });

  // The gross is 11300 throughout, which splits evenly at 13 %. Revenue keeps its tax line even at
  // 0, and postJournal drops that line when posting. Tax that is not deductible stays in the cost,
  // so one line carries the full amount. inventoryCoa takes the place of 1405, and side decides
  // which field holds the amounts.
  const cases: [CounterSpec, 'debit' | 'credit', object[]][] = [
    [{ coa: '6051' }, 'credit', [{ coa: '6051', credit: 11300 }]],
    [{ revenue: 1300 }, 'credit', [{ coa: '6001', credit: 10000 }, { coa: '2221', credit: 1300 }]],
    [{ revenue: 0 }, 'credit', [{ coa: '6001', credit: 11300 }, { coa: '2221', credit: 0 }]],
    [{ purchase: 1300, deductible: false }, 'debit', [{ coa: '1405', debit: 11300 }]],
    [{ purchase: 1300, deductible: false, inventoryCoa: '1403' }, 'debit', [{ coa: '1403', debit: 11300 }]],
    [{ purchase: 1300, deductible: true }, 'debit', [{ coa: '1405', debit: 10000 }, { coa: '2221', debit: 1300 }]],
    [
      { purchase: 1300, deductible: true, inventoryCoa: '6602-04' },
      'debit',
      [{ coa: '6602-04', debit: 10000 }, { coa: '2221', debit: 1300 }],
    ],
  ];
  it.each(cases)('counterLines(%j, %s)', (spec, side, want) => {
    expect(counterLines(spec, 11300, side)).toEqual(want);
  });

  it('knows which invoices carry deductible input tax', () => {
    // The type may be null, which answers false.
    expect(['none', 'normal', 'special', 'e_receipt', null].map(isDeductibleInvoice)).toEqual([false, false, true, false, false]);
  });
});

describe('money and debt postings', () => {
  it('book the money account against the counter side', () => {
    // Money coming in debits the account and credits the counter lines; money going out does the
    // reverse. Account 2 is booked on 1012-01.
    postMoneyMovement(
      db,
      { date: '2026-11-03', group: 'sales:1', source: ['sales', 1], accountId: 2, direction: 'in', amount: 11300, counter: { revenue: 1300 }, memo: '销售收款' },
      NOW,
    );
    postMoneyMovement(
      db,
      { date: '2026-11-03', group: 'restocks:1', source: ['restocks', 1], accountId: 1, direction: 'out', amount: 5000, counter: { purchase: 0, deductible: false }, memo: '进货付款' },
      NOW,
    );
    // A debt moves no money account: it stands on 1122 or 2202, so the balances checked below come
    // from the first two postings alone.
    postDebt(db, { date: '2026-11-03', group: 'debts:1', source: ['debts', 1], direction: 'receivable', amount: 700, counter: { coa: '6051' }, memo: null }, NOW);
    // 900 × 1300 / 11300 is about 103.54, which rounds to 104 of tax and leaves 796 for the goods.
    postDebt(db, { date: '2026-11-03', group: 'debts:2', source: ['debts', 2], direction: 'payable', amount: 900, counter: { purchase: 1300, deductible: true }, memo: null }, NOW);
    const ids = entries().map((e) => e.id as number);
    // Debit lines come first in each entry, so the money line leads when money comes in and ends
    // the entry when it goes out.
    expect(ids.map((id) => linesOf(id).map((l: any) => [l.coa_code, l.debit_cents, l.credit_cents]))).toEqual([
      [['1012-01', 11300, 0], ['6001', 0, 10000], ['2221', 0, 1300]],
      [['1405', 5000, 0], ['1001', 0, 5000]],
      [['1122', 700, 0], ['6051', 0, 700]],
      [['1405', 796, 0], ['2221', 104, 0], ['2202', 0, 900]],
    ]);
    expect(db.prepare('SELECT id, current_balance_cents AS b FROM accounts WHERE id IN (1, 2) ORDER BY id').all()).toEqual([
      { id: 1, b: -5000 },
      { id: 2, b: 11300 },
    ]);
    expectBooksBalanced(db);
  });

  it('refuses an unknown money account and accepts an inactive one', () => {
    const err = failure(() =>
      postMoneyMovement(db, { date: '2026-11-03', group: 'g', source: null, accountId: 99, direction: 'in', amount: 1, counter: { coa: '6001' } }),
    );
    expect(err.code).toBe('NOT_FOUND');
    expect(err.msg).toEqual({ k: 'err.accountNotFound' });
    db.prepare('UPDATE accounts SET is_active = 0 WHERE id = 3').run();
    // The account code is found even when the account is inactive; being active matters when
    // defaultAccountId picks one.
    expect(accountCoa(db, 3)).toBe('1012-02');
  });
});

describe('stock postings at cost', () => {
  // Costs are cents per whole unit. Either may be null, which lets a test choose the cost that
  // postStockMove falls back to.
  function product(itemType: string, avg: number | null, ref: number | null = null): number {
    return db
      .prepare(
        `INSERT INTO products (name, item_type, avg_cost_cents, reference_cost_cents, created_at, updated_at)
         VALUES ('p', ?, ?, ?, ?, ?)`,
      )
      .run(itemType, avg, ref, NOW, NOW).lastInsertRowid;
  }
  const stockLines = () =>
    db
      .prepare(
        `SELECT e.group_key, e.memo, l.coa_code, l.debit_cents, l.credit_cents FROM journal_lines l
         JOIN journal_entries e ON e.id = l.entry_id ORDER BY l.id`,
      )
      .all();

  it('posts inventory against the counter account of the kind', () => {
    const finished = product('finished', 150);
    const raw = product('raw', null, 200);
    // Quantities are in thousandths of a unit: 2000 × 150 / 1000 = 300 cents. A surplus is booked
    // against 6301 and the shortage in the next call against 6711. The sides follow the sign of
    // delta, so the amounts stay positive.
    postStockMove(db, { moveId: 1, kind: 'stocktake_adjust', productId: finished, delta: 2000, date: '2026-11-03' }, NOW);
    postStockMove(db, { moveId: 2, kind: 'stocktake_adjust', productId: finished, delta: -2000, date: '2026-11-03' }, NOW);
    // This product has no average cost, so the reference cost is used: 2500 × 200 / 1000 = 500.
    // Its type, raw, puts the stock on 1403 instead of 1405.
    postStockMove(db, { moveId: 3, kind: 'sale_out', productId: raw, delta: -2500, date: '2026-11-03', refTable: 'sales', refId: 12 }, NOW);
    // A unit cost passed in goes before the average of 150: 3333 × 3 / 1000 = 9.999, rounded to
    // 10.
    postStockMove(db, { moveId: 4, kind: 'purchase_in', productId: finished, delta: 3333, date: '2026-11-03', refTable: 'restocks', refId: 5, unitCostCents: 3 }, NOW);
    // A move with refTable and refId goes into a stock group named after that document; without
    // them the group is named after the move.
    expect(stockLines()).toEqual([
      { group_key: 'stock_moves:1', memo: 'stocktake_adjust', coa_code: '1405', debit_cents: 300, credit_cents: 0 },
      { group_key: 'stock_moves:1', memo: 'stocktake_adjust', coa_code: '6301', debit_cents: 0, credit_cents: 300 },
      { group_key: 'stock_moves:2', memo: 'stocktake_adjust', coa_code: '6711', debit_cents: 300, credit_cents: 0 },
      { group_key: 'stock_moves:2', memo: 'stocktake_adjust', coa_code: '1405', debit_cents: 0, credit_cents: 300 },
      { group_key: 'sales:12:stock', memo: 'sale_out', coa_code: '6401', debit_cents: 500, credit_cents: 0 },
      { group_key: 'sales:12:stock', memo: 'sale_out', coa_code: '1403', debit_cents: 0, credit_cents: 500 },
      { group_key: 'restocks:5:stock', memo: 'purchase_in', coa_code: '1405', debit_cents: 10, credit_cents: 0 },
      { group_key: 'restocks:5:stock', memo: 'purchase_in', coa_code: '2202', debit_cents: 0, credit_cents: 10 },
    ]);
    // The source is the stock move even where the group names a sale or a receipt, so one move can
    // be found by its own id.
    expect(entries().map((e) => [e.source_table, e.source_id])).toEqual([
      ['stock_moves', 1],
      ['stock_moves', 2],
      ['stock_moves', 3],
      ['stock_moves', 4],
    ]);
    expectBooksBalanced(db);
  });

  it('posts nothing for transfers, zero moves, zero cost and unknown products', () => {
    const p = product('finished', 150);
    postStockMove(db, { moveId: 1, kind: 'transfer_out', productId: p, delta: -1000, date: '2026-11-03' }, NOW);
    postStockMove(db, { moveId: 2, kind: 'adjust', productId: p, delta: 0, date: '2026-11-03' }, NOW);
    // An explicit 0 is taken as the cost. Falling back to the average of 150 would post 150 cents
    // here.
    postStockMove(db, { moveId: 3, kind: 'purchase_in', productId: p, delta: 1000, date: '2026-11-03', unitCostCents: 0 }, NOW);
    // An unknown product raises no error; the call just posts nothing.
    postStockMove(db, { moveId: 4, kind: 'adjust', productId: 999, delta: 1000, date: '2026-11-03' }, NOW);
    expect(entries()).toEqual([]);
  });
});

describe('chart lookups', () => {
  // A null category falls to 6301 for 'in' and to 6602 for 'out', and an unknown direction ends at
  // 6602 as well. Refunds go to the account they undo: 1405 for purchases, 6001 for sales.
  // 'toString' is there because a plain object lookup would find the inherited method instead of a
  // missing key.
  it.each([
    ['in', 'sales', '6001'],
    ['in', 'service', '6051'],
    ['in', 'purchase_refund', '1405'],
    ['in', 'other_in', '6301'],
    ['in', null, '6301'],
    ['out', 'purchase', '1405'],
    ['out', 'rent', '6602-01'],
    ['out', 'utilities', '6602-02'],
    ['out', 'wages', '6602-06'],
    ['out', 'transport', '6601-01'],
    ['out', 'tax', '6403'],
    ['out', 'sales_refund', '6001'],
    ['out', null, '6602'],
    ['sideways', 'sales', '6602'],
    ['out', 'toString', '6602'],
  ])('ledgerCategoryCoa(%s, %s) → %s', (direction, code, coa) => {
    expect(ledgerCategoryCoa(direction, code)).toBe(coa);
  });

  it('lists the expense codes in claim-form order and maps unknown codes to 6602', () => {
    // Comparing a list of joined strings checks the mapping and the order together; moving an
    // entry fails the test.
    expect(expenseCodes.map((e) => `${e.code}=${e.coa}`)).toEqual([
      'freight=6601-01',
      'promotion=6601-02',
      'rent=6602-01',
      'utilities=6602-02',
      'travel=6602-03',
      'office=6602-04',
      'repair=6602-05',
      'bank_fee=6603-01',
    ]);
    expect(expenseCodeCoa('travel')).toBe('6602-03');
    expect(expenseCodeCoa('gifts')).toBe('6602');
  });

  it('picks the first active money account, cash drawers first', () => {
    expect(defaultAccountId(db)).toBe(1);
    // With account 1 inactive and account 2 moved back to sort 9, account 3 comes next.
    db.prepare("UPDATE accounts SET is_active = 0 WHERE id = 1").run();
    db.prepare("UPDATE accounts SET sort = 9 WHERE id = 2").run();
    expect(defaultAccountId(db)).toBe(3);
    // Account 4 ranked behind 3 until now; becoming a cash account puts it in front, so type is
    // compared before sort.
    db.prepare("UPDATE accounts SET account_type = 'cash' WHERE id = 4").run();
    expect(defaultAccountId(db)).toBe(4);
    // With no active account left the result is still an id, 1, and not an empty value or an
    // error.
    db.prepare('UPDATE accounts SET is_active = 0').run();
    expect(defaultAccountId(db)).toBe(1);
  });
});

describe('recomputeAccountBalances', () => {
  it('repairs the cache from the journal lines, red lines included, ignoring opening balances', () => {
    postJournal(db, sale('2026-11-03', 500), NOW);
    postJournal(db, sale('2026-11-04', 300), NOW);
    reverseJournal(db, 'sales', 1, '2026-11-05', undefined, NOW); // both entries reversed
    postJournal(db, sale('2026-11-06', 40), NOW);
    // Spoils the cache of every account and sets an opening balance. The repair has to overwrite
    // the first and must not add the 999: 500 + 300 − 800 + 40 = 40.
    db.prepare('UPDATE accounts SET current_balance_cents = 123456, opening_balance_cents = 999').run();
    expect(() => expectBooksBalanced(db)).toThrow(/cached balance/);
    recomputeAccountBalances(db);
    // Accounts without journal lines are set to 0 rather than left at the spoiled value.
    expect(db.prepare('SELECT id, current_balance_cents AS b FROM accounts ORDER BY id').all()).toEqual([
      { id: 1, b: 40 },
      { id: 2, b: 0 },
      { id: 3, b: 0 },
      { id: 4, b: 0 },
    ]);
    expectBooksBalanced(db);
  });
});

describe('the books check', () => {
  it('notices an unbalanced entry and a stock cache that left its moves', () => {
    const id = postJournal(db, sale('2026-11-03', 500), NOW)!;
    expectBooksBalanced(db);
    // Inserted directly, because postJournal would refuse a posting that is one cent out of
    // balance.
    db.prepare("INSERT INTO journal_lines (entry_id, line_no, coa_code, debit_cents, credit_cents) VALUES (?, 3, '6001', 0, 1)").run(id);
    expect(() => expectBooksBalanced(db)).toThrow(/debits differ/);

    // Restores the balance, so that the last error can come from the stock cache alone.
    db.prepare('DELETE FROM journal_lines WHERE entry_id = ? AND line_no = 3').run(id);
    expectBooksBalanced(db);
    // The cached stock is 5000 although no stock move stands behind it.
    db.prepare(
      "INSERT INTO products (name, current_stock_milli, created_at, updated_at) VALUES ('p', 5000, ?, ?)",
    ).run(NOW, NOW);
    expect(() => expectBooksBalanced(db)).toThrow(/latest stock move/);
  });
});
