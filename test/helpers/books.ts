// The one books check every money scenario ends with: vouchers balanced, trial balance at zero,
// money account and stock caches equal to what the journal and the stock moves say.
import { expect } from 'vitest';
import type { SqlDatabase } from '../../src/backend/sql-database';

/**
 * Four of the queries select only the rows that break a rule, so an empty result passes and a
 * failure prints the offending rows; the trial balance compares a single number instead. A failed
 * check throws, so the ones after it do not run.
 */
export function expectBooksBalanced(db: SqlDatabase): void {
  // The LEFT JOIN keeps an entry that has no lines. Its two sums are then 0 and 0, which agree, so
  // COUNT(l.id) = 0 has to catch it.
  const unbalanced = db
    .prepare(
      `SELECT e.id, e.voucher_no, COALESCE(SUM(l.debit_cents), 0) AS dr, COALESCE(SUM(l.credit_cents), 0) AS cr
       FROM journal_entries e LEFT JOIN journal_lines l ON l.entry_id = e.id
       GROUP BY e.id HAVING dr <> cr OR COUNT(l.id) = 0`,
    )
    .all();
  expect(unbalanced, 'entries whose debits differ from their credits, or without lines').toEqual([]);

  const byVoucher = db
    .prepare(
      `SELECT e.voucher_no, SUM(l.debit_cents) AS dr, SUM(l.credit_cents) AS cr
       FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id
       GROUP BY e.voucher_no HAVING dr <> cr`,
    )
    .all();
  expect(byVoucher, 'unbalanced vouchers').toEqual([]);

  const trial = db
    .prepare('SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS net FROM journal_lines')
    .get<{ net: number }>();
  expect(trial?.net, 'trial balance total').toBe(0);

  const accounts = db
    .prepare(
      `SELECT a.id, a.coa_code, a.current_balance_cents AS cached,
              COALESCE((SELECT SUM(debit_cents - credit_cents) FROM journal_lines WHERE coa_code = a.coa_code), 0) AS booked
       FROM accounts a WHERE a.current_balance_cents <> booked`,
    )
    .all();
  expect(accounts, 'money accounts whose cached balance differs from their journal lines').toEqual([]);

  // The latest move is the one with the highest id, and its running balance is compared, not a sum
  // of the moves. A product without moves must have 0 cached.
  const stock = db
    .prepare(
      `SELECT p.id, p.current_stock_milli AS cached,
              COALESCE((SELECT m.balance_after_milli FROM stock_moves m WHERE m.product_id = p.id
                        ORDER BY m.id DESC LIMIT 1), 0) AS latest
       FROM products p WHERE p.current_stock_milli <> latest`,
    )
    .all();
  expect(stock, 'products whose cached stock differs from their latest stock move').toEqual([]);
}
