/*
 * Checks month closing, the invoice registry, document numbers and the Chinese capital form of
 * amounts by running the real functions against a shop database. useShopDb hands that database
 * over through a callback into the shared `db`, and the cases count rows exactly, so they depend
 * on starting from empty tables. Direct calls cover the core functions, while `call` sends the
 * same work through a channel's schema and handler. The closing cases also post vouchers, since a
 * closed month shows its effect there.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelContext } from '../../src/backend/channel-table';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { postJournal } from '../../src/core/finance/journal';
import {
  acctPeriodChannels,
  checkInvoiceNo,
  closePeriod,
  formatDocNo,
  listPeriods,
  moneyToChineseUpper,
  registerInvoice,
  releaseInvoice,
  reopenPeriod,
} from '../../src/core/finance/periods';
import { expectBooksBalanced } from '../helpers/books';
import { appErrorOf, useShopDb } from '../helpers/shop';

const NOW = '2026-11-15T10:00:00';

let db: SqlDatabase;

// Month index 10 is November, so the clock agrees with NOW; acct:close takes no time and its stamp
// is compared with NOW.
useShopDb(new Date(2026, 10, 15, 10, 0, 0), (fresh) => (db = fresh));
const failure = appErrorOf;

/** Runs a channel the way the dispatch does: schema first, then the handler. */
function call(channel: string, arg?: unknown): unknown {
  const def = acctPeriodChannels[channel];
  // Only `db` is supplied and the cast hides it: a handler reading another context member would
  // fail at run time.
  const ctx = { db: () => db } as unknown as ChannelContext;
  return def.handler(ctx, def.schema ? def.schema.parse(arg) : arg);
}

/**
 * The voucher balances at 100 on both sides, so a refusal comes from the date and not from the
 * lines.
 */
const post = (date: string) =>
  postJournal(
    db,
    { date, group: `g:${date}`, source: null, lines: [{ coa: '1001', debit: 100 }, { coa: '6001', credit: 100 }] },
    NOW,
  );

describe('accounting periods', () => {
  it('closing twice keeps one row with the later stamp; reopening opens posting again', () => {
    closePeriod(db, '2026-11', '2026-11-30T18:00:00');
    closePeriod(db, '2026-11', '2026-12-01T09:00:00');
    expect(listPeriods(db)).toEqual([{ period_ym: '2026-11', status: 'closed', closed_at: '2026-12-01T09:00:00' }]);
    expect(failure(() => post('2026-11-20')).msg).toEqual({ k: 'err.periodClosed', p: { ym: '2026-11' } });
    // NOW lies in the closed November, so this success shows that the voucher date decides, not
    // the time of writing.
    expect(post('2026-12-01')).toBeTypeOf('number'); // neighbouring months are untouched

    reopenPeriod(db, '2026-11');
    // Reopening keeps the row and clears its stamp instead of deleting it.
    expect(listPeriods(db)).toEqual([{ period_ym: '2026-11', status: 'open', closed_at: null }]);
    expect(post('2026-11-20')).toBeTypeOf('number');
    expectBooksBalanced(db);
  });

  it('lists months newest first; reopening a month never closed writes nothing', () => {
    // Closed out of order, so the expected sequence cannot come from insertion.
    for (const ym of ['2026-03', '2026-11', '2025-12']) closePeriod(db, ym, NOW);
    expect(call('acct:reopen', '2026-07')).toBe(true);
    expect((call('acct:periods') as { period_ym: string }[]).map((p) => p.period_ym)).toEqual([
      '2026-11',
      '2026-03',
      '2025-12',
    ]);
  });

  it('refuses a month text of another form', () => {
    for (const bad of ['2026-1', '2026/11', '2026-11-01', '']) {
      const err = failure(() => closePeriod(db, bad, NOW));
      expect(err.code).toBe('BAD_INPUT');
      expect(err.msg).toEqual({ k: 'err.badInput' });
      // No code is checked here, because the schema may refuse the text before closePeriod runs.
      expect(() => call('acct:close', bad)).toThrow();
    }
    expect(listPeriods(db)).toEqual([]);
  });

  it('acct:close closes the month and answers true', () => {
    expect(call('acct:close', '2026-10')).toBe(true);
    expect(listPeriods(db)).toEqual([{ period_ym: '2026-10', status: 'closed', closed_at: NOW }]);
    expect(failure(() => post('2026-10-05')).code).toBe('CONFLICT');
  });
});

describe('invoice registry', () => {
  it('holds a trimmed number on one live document until it is released', () => {
    registerInvoice(db, '  12345678 ', 'sale', 7, 'S-7', NOW);
    expect(db.prepare('SELECT invoice_no, doc_type, doc_id, doc_no, active, created_at FROM invoice_registry').all()).toEqual([
      { invoice_no: '12345678', doc_type: 'sale', doc_id: 7, doc_no: 'S-7', active: 1, created_at: NOW },
    ]);
    expect(checkInvoiceNo(db, '12345678')).toEqual({ ok: false, doc: 'S-7' });
    expect(call('funds:checkInvoice', ' 12345678')).toEqual({ ok: false, doc: 'S-7' });

    // The clash crosses document types: a claim cannot take a number that a sale holds.
    const err = failure(() => registerInvoice(db, '12345678', 'claim', 3, 'BX-20261115-001', NOW));
    expect(err.code).toBe('CONFLICT');
    expect(err.msg).toEqual({ k: 'err.invoiceDuplicate', p: { no: '12345678', doc: 'S-7' } });

    releaseInvoice(db, 'sale', 7);
    expect(checkInvoiceNo(db, '12345678')).toEqual({ ok: true });
    registerInvoice(db, '12345678', 'claim', 3, 'BX-20261115-001', NOW);
    expect(checkInvoiceNo(db, '12345678')).toEqual({ ok: false, doc: 'BX-20261115-001' });
    // Releasing keeps the old row, so the number now has two rows, one of them live.
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_registry').get<{ n: number }>()!.n).toBe(2);
  });

  it('never registers a blank number and always finds it free', () => {
    // Blank numbers are skipped without an error, so a caller can pass an optional number
    // unchecked.
    for (const blank of ['', '   ', null, undefined]) registerInvoice(db, blank, 'restock', 1, 'R-1', NOW);
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_registry').get<{ n: number }>()!.n).toBe(0);
    expect(checkInvoiceNo(db, '  ')).toEqual({ ok: true });
    expect(() => call('funds:checkInvoice', 'x'.repeat(41))).toThrow();
  });
});

describe('formatDocNo', () => {
  // The counter is padded to three digits but not cut, so 1000 simply takes a fourth.
  it.each([
    ['BX', '2026-03-01', 7, 'BX-20260301-007'],
    ['HZ', '2025-12-31', 1, 'HZ-20251231-001'],
    ['BYJ', '2026-11-15', 999, 'BYJ-20261115-999'],
    ['BYJ', '2026-11-15', 1000, 'BYJ-20261115-1000'],
  ])('%s %s %d → %s', (prefix, date, n, want) => {
    expect(formatDocNo(prefix, date, n)).toBe(want);
  });
});

describe('moneyToChineseUpper', () => {
  // Input is in cents, rounded first: 12.5 becomes 13, and -0.4 becomes zero without a sign. 整
  // closes an amount that has no 分. A gap gives a single 零, as in 105 (1 yuan, no 角, 5 分) or
  // 10000000100, where the whole 万 group is empty.
  it.each([
    [0, '零元整'],
    [5, '伍分'],
    [50, '伍角整'],
    [55, '伍角伍分'],
    [100, '壹元整'],
    [105, '壹元零伍分'],
    [150, '壹元伍角整'],
    [1000, '壹拾元整'],
    [1010, '壹拾元壹角整'],
    [100100, '壹仟零壹元整'],
    [1234567, '壹万贰仟叁佰肆拾伍元陆角柒分'],
    [20050000, '贰拾万零伍佰元整'],
    [100000100, '壹佰万零壹元整'],
    [10000000000, '壹亿元整'],
    [10001000000, '壹亿零壹万元整'],
    [10000000100, '壹亿零壹元整'],
    [-100, '负壹元整'],
    [-5, '负伍分'],
    [10_000_000_000_000, '壹仟亿元整'],
    [100000000000000, '壹兆元整'],
    [123456789012345, '壹兆贰仟叁佰肆拾伍亿陆仟柒佰捌拾玖万零壹佰贰拾叁元肆角伍分'],
    [100000000000000000, '壹仟兆元整'],
    [4503599627370497, '肆拾伍兆零叁佰伍拾玖亿玖仟陆佰贰拾柒万叁仟柒佰零肆元玖角柒分'], // 2^52 + 1: the last digit kept
    [12.5, '壹角叁分'],
    [-0.4, '零元整'],
  ])('%d → %s', (cents, want) => {
    expect(moneyToChineseUpper(cents)).toBe(want);
  });

  it('gives empty text for values that are not finite numbers or beyond 兆', () => {
    // 1e18 cents are 10000 兆, one digit more than the four a group can hold; text is refused
    // rather than converted.
    for (const v of [Number.NaN, Infinity, -Infinity, 1e18, '100' as unknown as number]) {
      expect(moneyToChineseUpper(v)).toBe('');
    }
  });
});
