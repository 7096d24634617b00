// The one way into the journal: balanced vouchers, their numbers, red reversals and the money accounts' cached balances.
// Nothing here opens a transaction: every function runs inside the calling service's, so a refusal undoes it all.
import { AppError, ulid } from '../../backend/messages';
import type { SqlDatabase } from '../../backend/sql-database';
import { localStamp } from '../../backend/time';
import { checkCents, lineAmountCents, taxPartCents } from '../money';
import { assertPeriodOpen, periodOf } from './periods';

export { assertPeriodOpen, periodOf };

export interface JournalLine {
  coa: string;
  debit?: number;
  credit?: number;
  memo?: string | null;
}

/** The business row behind a posting: table name and row id. */
export type JournalSource = readonly [table: string, id: number];

export interface JournalPosting {
  date: string;
  group: string;
  source: JournalSource | null;
  memo?: string | null;
  lines: JournalLine[];
}

export type CounterSpec =
  | { coa: string }
  | { revenue: number | null }
  | { purchase: number | null; deductible: boolean; inventoryCoa?: string | null };

export interface MoneyMovement {
  date: string;
  group: string;
  source: JournalSource | null;
  accountId: number;
  direction: 'in' | 'out';
  amount: number;
  counter: CounterSpec;
  memo?: string | null;
}

export interface DebtPosting {
  date: string;
  group: string;
  source: JournalSource | null;
  direction: 'receivable' | 'payable';
  amount: number;
  counter: CounterSpec;
  memo?: string | null;
}

/** One row of `journal_entries`. */
export interface JournalEntry {
  id: number;
  ulid: string;
  voucher_no: string;
  entry_date: string;
  period_ym: string;
  group_key: string;
  source_table: string | null;
  source_id: number | null;
  memo: string | null;
  is_red: number;
  reverses_id: number | null;
  reversed_by: number | null;
  created_at: string;
}

export interface RedMark {
  reverses: number;
}

export type InvoiceType = 'none' | 'normal' | 'special' | 'e_receipt';

const VOUCHER_HEAD = '记-';

function amountOf(value: number | undefined): number {
  return value === undefined ? 0 : checkCents(value);
}

/** Writes a balanced voucher; answers its id, or undefined when every line is zero. */
export function postJournal(db: SqlDatabase, posting: JournalPosting, now: string = localStamp()): number | undefined {
  const kept = posting.lines.filter((line) => amountOf(line.debit) !== 0 || amountOf(line.credit) !== 0);
  if (kept.length === 0) return undefined;
  // Summed exactly: many large lines must not round into a false balance.
  let dr = 0n;
  let cr = 0n;
  for (const line of kept) {
    dr += BigInt(amountOf(line.debit));
    cr += BigInt(amountOf(line.credit));
  }
  if (dr !== cr) {
    throw new AppError('INTERNAL', 'err.journalUnbalanced', { dr: { money: Number(dr) }, cr: { money: Number(cr) } });
  }
  assertPeriodOpen(db, posting.date);
  return insertJournalEntry(db, posting, kept, undefined, now);
}

export function insertJournalEntry(
  db: SqlDatabase,
  posting: JournalPosting,
  lines: readonly JournalLine[],
  red: RedMark | undefined,
  now: string = localStamp(),
): number {
  const period = periodOf(posting.date);
  const isRed = red ? 1 : 0;
  const shared = db
    .prepare('SELECT voucher_no FROM journal_entries WHERE group_key = ? AND entry_date = ? AND is_red = ? LIMIT 1')
    .get<{ voucher_no: string }>(posting.group, posting.date, isRed);
  const voucherNo = shared?.voucher_no ?? nextVoucherNo(db, period);
  const topBefore = keptTop(db, period);
  const entryId = db
    .prepare(
      `INSERT INTO journal_entries
         (ulid, voucher_no, entry_date, period_ym, group_key, source_table, source_id, memo, is_red, reverses_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ulid(),
      voucherNo,
      posting.date,
      period,
      posting.group,
      posting.source?.[0] ?? null,
      posting.source?.[1] ?? null,
      posting.memo ?? null,
      isRed,
      red?.reverses ?? null,
      now,
    ).lastInsertRowid;
  noteVoucherUsed(db, period, topBefore, voucherNo);
  const insertLine = db.prepare(
    'INSERT INTO journal_lines (entry_id, line_no, coa_code, debit_cents, credit_cents, memo) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const moveBalance = db.prepare(
    'UPDATE accounts SET current_balance_cents = current_balance_cents + ? WHERE coa_code = ?',
  );
  lines.forEach((line, i) => {
    const debit = amountOf(line.debit);
    const credit = amountOf(line.credit);
    insertLine.run(entryId, i + 1, line.coa, debit, credit, line.memo ?? null);
    if (debit !== credit) moveBalance.run(debit - credit, line.coa);
  });
  return entryId;
}

/**
 * The next free number of the month. The sequence is compared as a number, so numbers past
 * 9999 keep counting up instead of stalling behind the four-digit ones in text order.
 */
export function nextVoucherNo(db: SqlDatabase, period: string): string {
  return voucherPrefix(period) + String(monthTop(db, period) + 1).padStart(4, '0');
}

const voucherPrefix = (period: string) => `${VOUCHER_HEAD}${period.replace('-', '')}-`;

// The highest sequence of a month, kept while the journal is unchanged but for our own postings:
// scanning a busy month's numbers on every posting costs milliseconds.
const monthTops = new WeakMap<SqlDatabase, { period: string; top: number; stamp: string }>();

function keptTop(db: SqlDatabase, period: string): number | undefined {
  const kept = monthTops.get(db);
  return kept && kept.period === period && kept.stamp === db.changeStamp('journal_entries') ? kept.top : undefined;
}

function monthTop(db: SqlDatabase, period: string): number {
  const kept = keptTop(db, period);
  if (kept !== undefined) return kept;
  const prefix = voucherPrefix(period);
  // Every number of the month lies between the prefix and the prefix with its last '-' raised to '.'.
  const upper = prefix.slice(0, -1) + '.';
  const row = db
    .prepare(
      `SELECT MAX(CAST(substr(voucher_no, ?) AS INTEGER)) AS top FROM journal_entries
       WHERE voucher_no >= ? AND voucher_no < ?
         AND substr(voucher_no, ?) <> '' AND substr(voucher_no, ?) NOT GLOB '*[^0-9]*'`,
    )
    .get<{ top: number | null }>(prefix.length + 1, prefix, upper, prefix.length + 1, prefix.length + 1);
  const top = row?.top ?? 0;
  monthTops.set(db, { period, top, stamp: db.changeStamp('journal_entries') });
  return top;
}

/** After our own insert the kept top stays valid: it moves to the number just used. */
function noteVoucherUsed(db: SqlDatabase, period: string, before: number | undefined, voucherNo: string): void {
  if (before === undefined) return;
  const used = Number(voucherNo.slice(voucherNo.lastIndexOf('-') + 1));
  monthTops.set(db, { period, top: Math.max(before, used), stamp: db.changeStamp('journal_entries') });
}

interface LiveEntry {
  id: number;
  group_key: string;
  source_table: string | null;
  source_id: number | null;
  memo: string | null;
}

interface StoredLine {
  coa_code: string;
  debit_cents: number;
  credit_cents: number;
  memo: string | null;
}

const negate = (n: number) => (n === 0 ? 0 : -n);

/** Red-ink reversal of every live entry a business row has posted; answers how many were reversed. */
export function reverseJournal(
  db: SqlDatabase,
  sourceTable: string,
  sourceId: number,
  date: string,
  memo?: string | null,
  now: string = localStamp(),
): number {
  const live = db
    .prepare(
      `SELECT id, group_key, source_table, source_id, memo FROM journal_entries
       WHERE source_table = ? AND source_id = ? AND is_red = 0 AND reversed_by IS NULL ORDER BY id`,
    )
    .all<LiveEntry>(sourceTable, sourceId);
  if (live.length === 0) return 0;
  assertPeriodOpen(db, date);
  const readLines = db.prepare(
    'SELECT coa_code, debit_cents, credit_cents, memo FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  const markReversed = db.prepare('UPDATE journal_entries SET reversed_by = ? WHERE id = ?');
  for (const entry of live) {
    const lines = readLines.all<StoredLine>(entry.id).map((l) => ({
      coa: l.coa_code,
      debit: negate(l.debit_cents),
      credit: negate(l.credit_cents),
      memo: l.memo,
    }));
    const redId = insertJournalEntry(
      db,
      {
        date,
        group: entry.group_key,
        source: [sourceTable, sourceId],
        memo: memo ?? `红字冲销：${entry.memo ?? ''}`,
        lines,
      },
      lines,
      { reverses: entry.id },
      now,
    );
    markReversed.run(redId, entry.id);
  }
  return live.length;
}

/** Takes the VAT out of a tax-inclusive amount. */
export function splitTax(grossCents: number, rateBp?: number | null): { netCents: number; taxCents: number } {
  const gross = checkCents(grossCents);
  if (!rateBp) return { netCents: gross, taxCents: 0 };
  const tax = taxPartCents(gross, rateBp);
  return { netCents: gross - tax, taxCents: tax };
}

export function isDeductibleInvoice(invoiceType: string | null | undefined): boolean {
  return invoiceType === 'special';
}

/** The other side of a money or debt posting, every line on the given side. */
export function counterLines(spec: CounterSpec, amount: number, side: 'debit' | 'credit'): JournalLine[] {
  const on = (coa: string, cents: number): JournalLine => ({ coa, [side]: cents });
  if ('coa' in spec) return [on(spec.coa, amount)];
  if ('revenue' in spec) {
    const { netCents, taxCents } = splitTax(amount, spec.revenue);
    return [on('6001', netCents), on('2221', taxCents)];
  }
  const inventory = spec.inventoryCoa || '1405';
  if (!spec.deductible) return [on(inventory, amount)];
  const { netCents, taxCents } = splitTax(amount, spec.purchase);
  return [on(inventory, netCents), on('2221', taxCents)];
}

export function postMoneyMovement(db: SqlDatabase, movement: MoneyMovement, now: string = localStamp()): void {
  const code = accountCoa(db, movement.accountId);
  const lines =
    movement.direction === 'in'
      ? [{ coa: code, debit: movement.amount }, ...counterLines(movement.counter, movement.amount, 'credit')]
      : [...counterLines(movement.counter, movement.amount, 'debit'), { coa: code, credit: movement.amount }];
  postJournal(
    db,
    { date: movement.date, group: movement.group, source: movement.source, memo: movement.memo, lines },
    now,
  );
}

export function postDebt(db: SqlDatabase, debt: DebtPosting, now: string = localStamp()): void {
  const lines =
    debt.direction === 'receivable'
      ? [{ coa: '1122', debit: debt.amount }, ...counterLines(debt.counter, debt.amount, 'credit')]
      : [...counterLines(debt.counter, debt.amount, 'debit'), { coa: '2202', credit: debt.amount }];
  postJournal(db, { date: debt.date, group: debt.group, source: debt.source, memo: debt.memo, lines }, now);
}

/** A stock move as the posting at cost needs it; `delta` in thousandths, signed. */
export interface StockPostingMove {
  moveId: number;
  kind: string;
  productId: number;
  delta: number;
  date: string;
  refTable?: string | null;
  refId?: number | null;
  unitCostCents?: number | null;
}

function stockCounterCoa(kind: string, inflow: boolean): string {
  switch (kind) {
    case 'sale_out':
    case 'sale_return':
    case 'sale_void':
      return '6401';
    case 'purchase_in':
    case 'purchase_return':
    case 'purchase_void':
      return '2202';
    case 'return_void':
      return inflow ? '2202' : '6401';
    case 'writeoff':
    case 'writeoff_void':
      return '6711';
    case 'stocktake_adjust':
      return inflow ? '6301' : '6711';
    case 'production_consume':
    case 'production_output':
    case 'production_void':
      return '5001';
    default:
      return '3001';
  }
}

/** Posts one stock move at cost; moves between locations and moves without value post nothing. */
export function postStockMove(db: SqlDatabase, move: StockPostingMove, now: string = localStamp()): void {
  if (move.kind === 'transfer_out' || move.kind === 'transfer_in' || move.delta === 0) return;
  const product = db
    .prepare(
      'SELECT item_type, COALESCE(avg_cost_cents, reference_cost_cents, 0) AS cost FROM products WHERE id = ?',
    )
    .get<{ item_type: string | null; cost: number }>(move.productId);
  if (!product) return;
  const unitCost = move.unitCostCents ?? product.cost;
  const amount = lineAmountCents(unitCost, Math.abs(move.delta));
  if (amount === 0) return;
  const inventory = product.item_type === 'raw' ? '1403' : '1405';
  const inflow = move.delta > 0;
  const counter = stockCounterCoa(move.kind, inflow);
  const hasRef = move.refTable != null && move.refId != null;
  postJournal(
    db,
    {
      date: move.date,
      group: hasRef ? `${move.refTable}:${move.refId}:stock` : `stock_moves:${move.moveId}`,
      source: ['stock_moves', move.moveId],
      memo: move.kind,
      lines: inflow
        ? [
            { coa: inventory, debit: amount },
            { coa: counter, credit: amount },
          ]
        : [
            { coa: counter, debit: amount },
            { coa: inventory, credit: amount },
          ],
    },
    now,
  );
}

const LEDGER_IN: Record<string, string> = { sales: '6001', service: '6051', purchase_refund: '1405' };
const LEDGER_OUT: Record<string, string> = {
  purchase: '1405',
  rent: '6602-01',
  utilities: '6602-02',
  wages: '6602-06',
  transport: '6601-01',
  tax: '6403',
  sales_refund: '6001',
};

/** The income or expense account of a book entry's category; a category without code takes its direction's catch-all. */
export function ledgerCategoryCoa(direction: string, categoryCode: string | null | undefined): string {
  const code = categoryCode ?? '';
  if (direction === 'in') return Object.hasOwn(LEDGER_IN, code) ? LEDGER_IN[code] : '6301';
  return Object.hasOwn(LEDGER_OUT, code) ? LEDGER_OUT[code] : '6602';
}

export interface ExpenseCode {
  code: string;
  coa: string;
}

/** Expense claim categories in the order the claim form lists them. */
export const expenseCodes: readonly ExpenseCode[] = Object.freeze([
  { code: 'freight', coa: '6601-01' },
  { code: 'promotion', coa: '6601-02' },
  { code: 'rent', coa: '6602-01' },
  { code: 'utilities', coa: '6602-02' },
  { code: 'travel', coa: '6602-03' },
  { code: 'office', coa: '6602-04' },
  { code: 'repair', coa: '6602-05' },
  { code: 'bank_fee', coa: '6603-01' },
]);

export function expenseCodeCoa(code: string | null | undefined): string {
  return expenseCodes.find((e) => e.code === code)?.coa ?? '6602';
}

/** The chart code of a money account; inactive accounts still book. */
export function accountCoa(db: SqlDatabase, accountId: number): string {
  const row = db.prepare('SELECT coa_code FROM accounts WHERE id = ?').get<{ coa_code: string }>(accountId);
  if (!row) throw new AppError('NOT_FOUND', 'err.accountNotFound');
  return row.coa_code;
}

/** The first active money account, cash drawers first. */
export function defaultAccountId(db: SqlDatabase): number {
  const row = db
    .prepare(
      `SELECT id FROM accounts WHERE is_active = 1
       ORDER BY CASE WHEN account_type = 'cash' THEN 0 ELSE 1 END, sort, id LIMIT 1`,
    )
    .get<{ id: number }>();
  return row?.id ?? 1;
}

/** Sets every money account's cached balance to the sum of its journal lines. */
export function recomputeAccountBalances(db: SqlDatabase): void {
  db.prepare(
    `UPDATE accounts SET current_balance_cents = COALESCE(
       (SELECT SUM(debit_cents - credit_cents) FROM journal_lines WHERE coa_code = accounts.coa_code), 0)`,
  ).run();
}
