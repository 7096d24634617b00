// The income-and-expense book: the money that actually changed hands, by category. The unpaid part of an
// entry becomes a debt; the money that later settles it is entered then, under the category it came from.
import { z } from 'zod';
import { noArg, withArg, type ChannelTable } from '../../backend/channel-table';
import { AppError } from '../../backend/messages';
import {
  centsSchema,
  dateSchema,
  idSchema,
  intRange,
  ledgerDirectionSchema,
  monthSchema,
  optionalText,
  text,
  textRange,
} from '../../backend/schemas';
import type { SqlDatabase } from '../../backend/sql-database';
import { isValidDate, localStamp } from '../../backend/time';
import { checkCents } from '../money';
import { ensureCounterparty } from '../parties';
import { accountCoa, defaultAccountId, ledgerCategoryCoa, postDebt, postMoneyMovement, reverseJournal } from './journal';

/**
 * Amounts in the book are stored positive, so this alone tells income from expense.
 */
export type LedgerDirection = 'in' | 'out';
export type LedgerSource = 'manual' | 'restock' | 'settlement';
/** The source as lists show it: money of a sale or a return is told apart from hand-made entries. */
export type LedgerShownSource = LedgerSource | 'sale' | 'return';
/**
 * An unpaid 'out' entry leaves a payable, an unpaid 'in' entry a receivable; see
 * `recordLedgerEntry`.
 */
export type DebtDirection = 'payable' | 'receivable';
export type DebtSource = 'manual' | 'restock' | 'opening';

/**
 * `code` is set on built-in categories and null on those added by users. It decides the account in
 * the journal, and a row that has one cannot be archived.
 */
export interface LedgerCategory {
  id: number;
  direction: LedgerDirection;
  code: string | null;
  name: string | null;
  sort_order: number;
  is_archived: number;
}

/**
 * A return's id is not among the columns; it shows only as `source` 'return'. Deleted entries do
 * not reach this view.
 */
export interface LedgerEntryView {
  id: number;
  direction: LedgerDirection;
  amount_cents: number;
  category_id: number;
  category_code: string | null;
  category_name: string | null;
  counterparty_id: number | null;
  counterparty_name: string | null;
  occurred_on: string;
  note: string | null;
  source: LedgerShownSource;
  restock_id: number | null;
  settlement_id: number | null;
  sale_id: number | null;
  created_at: string;
}

/**
 * `cents` is a positive sum in both directions; read `direction` before adding rows together.
 */
export interface LedgerCategoryTotal {
  category_id: number;
  direction: LedgerDirection;
  code: string | null;
  name: string | null;
  cents: number;
}

export interface LedgerSummary {
  from: string;
  to: string;
  incomeCents: number;
  expenseCents: number;
  byCategory: LedgerCategoryTotal[];
}

export interface LedgerSeriesPoint {
  month: string;
  incomeCents: number;
  expenseCents: number;
}

export interface LedgerRecordInput {
  direction: LedgerDirection;
  /**
   * The full amount of the deal, paid and unpaid together; `recordLedgerEntry` splits it.
   */
  amountCents: number;
  /** None or absent: the whole amount was paid. */
  paidCents?: number | null;
  categoryId: number;
  counterpartyName?: string | null;
  occurredOn: string;
  note?: string | null;
  accountId?: number | null;
}

/**
 * One id may be null but not both: the amount is above zero, so there is a paid part, an unpaid
 * part, or both.
 */
export interface LedgerRecordResult {
  entryId: number | null;
  debtId: number | null;
}

/**
 * Null and absent both switch a filter off. `from` and `to` are inclusive days.
 */
export interface LedgerFilter {
  from?: string | null;
  to?: string | null;
  direction?: LedgerDirection | null;
  categoryId?: number | null;
  counterpartyId?: number | null;
  q?: string | null;
  limit?: number | null;
}

/** A key that is present changes the field; `counterpartyName` and `note` may be null to clear them. */
export interface LedgerPatch {
  /**
   * This is the paid amount held by the entry. Changing it leaves the debt written for an unpaid
   * part as it was.
   */
  amountCents?: number;
  categoryId?: number;
  counterpartyName?: string | null;
  occurredOn?: string;
  note?: string | null;
}

/** One row for `ledger_entries`, as every writer of the book hands it in. */
export interface LedgerEntryInsert {
  direction: LedgerDirection;
  amountCents: number;
  categoryId: number;
  counterpartyId?: number | null;
  occurredOn: string;
  note?: string | null;
  source?: LedgerSource;
  restockId?: number | null;
  settlementId?: number | null;
  saleId?: number | null;
  returnId?: number | null;
  accountId?: number | null;
  /**
   * Fills both `created_at` and `updated_at`, so a fresh row has the two equal.
   */
  stamp: string;
}

/** One row for `debts`, as every writer of open items hands it in. */
export interface DebtInsert {
  counterpartyId: number;
  direction: DebtDirection;
  amountCents: number;
  source?: DebtSource;
  restockId?: number | null;
  saleId?: number | null;
  /** The book category of an entry's unpaid part: its settlement is filed under it. */
  categoryId?: number | null;
  occurredOn: string;
  dueOn?: string | null;
  note?: string | null;
  stamp: string;
}

/**
 * Applies when a caller gives no limit, zero or a negative one.
 */
const DEFAULT_LIST_LIMIT = 500;

/**
 * Blank text becomes null, so "no note" has one stored form: '  rent ' is kept as 'rent' and '   '
 * as null. Running it twice changes nothing, which is why the insert functions can apply it again
 * to a note already cleaned.
 */
export function cleanNote(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Range filters and the monthly series compare and cut `occurred_on` as text, so a malformed day
 * would land in the wrong range or month instead of failing there.
 */
export function assertRealDate(date: string): void {
  if (!isValidDate(date)) throw new AppError('BAD_INPUT', 'err.badDate', { date });
}

/**
 * Zero is refused along with negatives. The amount comes back unchanged so that the check can sit
 * inside an assignment.
 */
export function assertPositiveCents(amount: number): number {
  if (checkCents(amount) <= 0) throw new AppError('BAD_INPUT', 'err.amountPositive');
  return amount;
}

/** Inserts one book row and answers its id; postings are the caller's, with the caller's group and memo. */
export function insertLedgerEntry(db: SqlDatabase, row: LedgerEntryInsert): number {
  // Only the amount is checked here. The caller must make sure that the date is real and that the
  // category has the row's direction, as `recordLedgerEntry` does before it gets here.
  assertPositiveCents(row.amountCents);
  return db
    .prepare(
      `INSERT INTO ledger_entries (direction, amount_cents, category_id, counterparty_id, occurred_on, note, source,
                                   restock_id, settlement_id, sale_id, return_id, account_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.direction,
      row.amountCents,
      row.categoryId,
      row.counterpartyId ?? null,
      row.occurredOn,
      cleanNote(row.note),
      row.source ?? 'manual',
      row.restockId ?? null,
      row.settlementId ?? null,
      row.saleId ?? null,
      row.returnId ?? null,
      row.accountId ?? null,
      row.stamp,
      row.stamp,
    ).lastInsertRowid;
}

/** Inserts one open item and answers its id; its voucher, if it needs one, is the caller's. */
export function insertDebt(db: SqlDatabase, row: DebtInsert): number {
  // Same contract as `insertLedgerEntry`: the amount is checked here, while the date and the
  // category are up to the caller.
  assertPositiveCents(row.amountCents);
  return db
    .prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, restock_id, sale_id, category_id,
                          occurred_on, due_on, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.counterpartyId,
      row.direction,
      row.amountCents,
      row.source ?? 'manual',
      row.restockId ?? null,
      row.saleId ?? null,
      row.categoryId ?? null,
      row.occurredOn,
      row.dueOn ?? null,
      cleanNote(row.note),
      row.stamp,
    ).lastInsertRowid;
}

/**
 * Income categories come first, then expenses, each in `sort_order` with the id breaking ties.
 */
export function listLedgerCategories(db: SqlDatabase): LedgerCategory[] {
  return db
    .prepare(
      `SELECT id, direction, code, name, sort_order, is_archived FROM ledger_categories
        WHERE is_archived = 0 ORDER BY CASE direction WHEN 'in' THEN 0 ELSE 1 END, sort_order, id`,
    )
    .all<LedgerCategory>();
}

/** The id of a built-in category. */
export function ledgerCategoryId(db: SqlDatabase, direction: LedgerDirection, code: string): number {
  // Archived rows are not filtered out, and a missing code is an error, not an empty answer.
  const row = db
    .prepare('SELECT id FROM ledger_categories WHERE direction = ? AND code = ?')
    .get<{ id: number }>(direction, code);
  if (!row) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  return row.id;
}

/**
 * Finds archived categories too, so entries filed under one can still be recorded, corrected and
 * posted.
 */
function categoryRow(db: SqlDatabase, id: number): LedgerCategory | undefined {
  return db
    .prepare('SELECT id, direction, code, name, sort_order, is_archived FROM ledger_categories WHERE id = ?')
    .get<LedgerCategory>(id);
}

export function addLedgerCategory(
  db: SqlDatabase,
  direction: LedgerDirection,
  name: string,
  stamp: string = localStamp(),
): LedgerCategory {
  // Trimmed before the lookup, so 'Snacks ' and 'Snacks' are one category.
  const trimmed = name.trim();
  if (trimmed === '') throw new AppError('BAD_INPUT', 'err.categoryNameRequired');
  // Lookup and insert share a transaction, so the name found missing is still missing when the row
  // is written.
  return db.transaction((): LedgerCategory => {
    // Names are matched within one direction: the same name may exist once as income and once as
    // expense.
    const found = db
      .prepare('SELECT id FROM ledger_categories WHERE direction = ? AND name = ?')
      .get<{ id: number }>(direction, trimmed);
    if (found) {
      // Adding a name that was archived brings the old row back with its id, and its past entries
      // with it. The `is_archived <> 0` test makes this a no-op for a category already active.
      db.prepare('UPDATE ledger_categories SET is_archived = 0 WHERE id = ? AND is_archived <> 0').run(found.id);
      return categoryRow(db, found.id)!;
    }
    // The new category goes last in its direction: with a highest `sort_order` of 7 it gets 8, and
    // the first one of a direction gets 1. `code` is not set, which marks it as a user category.
    const id = db
      .prepare(
        `INSERT INTO ledger_categories (direction, name, sort_order, created_at)
         VALUES (?, ?, COALESCE((SELECT MAX(sort_order) FROM ledger_categories WHERE direction = ?), 0) + 1, ?)`,
      )
      .run(direction, trimmed, direction, stamp).lastInsertRowid;
    return categoryRow(db, id)!;
  })();
}

/** Archived categories stay valid for old and new entries; they only leave the pickers. */
export function archiveLedgerCategory(db: SqlDatabase, id: number): true {
  const category = categoryRow(db, id);
  if (!category) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  // Built-in rows are found by code through `ledgerCategoryId` and map to accounts of their own,
  // so they cannot be archived here.
  if (category.code !== null) throw new AppError('BAD_INPUT', 'err.categoryBuiltin');
  db.prepare('UPDATE ledger_categories SET is_archived = 1 WHERE id = ?').run(id);
  return true;
}

/**
 * Answers the category as well, since callers need its `code` to pick the account. Keeping both
 * directions equal matters for totals: `ledgerSummary` sorts by the category's direction,
 * `ledgerSeries` by the entry's.
 */
export function assertCategoryDirection(db: SqlDatabase, categoryId: number, direction: LedgerDirection): LedgerCategory {
  const category = categoryRow(db, categoryId);
  if (!category) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  if (category.direction !== direction) throw new AppError('BAD_INPUT', 'err.categoryDirection');
  return category;
}

/** The category's built-in code, or null for a user category or an unknown id. */
export function ledgerCategoryCode(db: SqlDatabase, categoryId: number): string | null {
  return categoryRow(db, categoryId)?.code ?? null;
}

/**
 * Money going out is owed or paid to a supplier, money coming in is from a customer.
 */
function partySide(direction: LedgerDirection): 'supplier' | 'customer' {
  return direction === 'out' ? 'supplier' : 'customer';
}

export function recordLedgerEntry(
  db: SqlDatabase,
  input: LedgerRecordInput,
  stamp: string = localStamp(),
): LedgerRecordResult {
  const amount = assertPositiveCents(input.amountCents);
  assertRealDate(input.occurredOn);
  // `??` and not `||`: a paid amount of 0 means that nothing was paid yet and must not turn into
  // the full amount.
  const paid = input.paidCents ?? amount;
  // Paid must lie between 0 and the amount, both included, so the unpaid rest below is never
  // negative.
  if (checkCents(paid) < 0 || paid > amount) throw new AppError('BAD_INPUT', 'err.paidRange');
  const category = assertCategoryDirection(db, input.categoryId, input.direction);
  // A new counterparty, the entry, the debt and both vouchers are saved together or not at all.
  // The journal functions open no transaction themselves and rely on this one.
  return db.transaction((): LedgerRecordResult => {
    const name = (input.counterpartyName ?? '').trim();
    const partyId = name === '' ? null : ensureCounterparty(db, name, partySide(input.direction), stamp);
    const unpaid = amount - paid;
    // A debt row needs somebody who owes or is owed; an entry paid in full can do without a name.
    if (unpaid > 0 && partyId === null) throw new AppError('BAD_INPUT', 'err.unpaidNeedsParty');
    const accountId = input.accountId ?? defaultAccountId(db);
    // Called for its error only: an unknown account is refused even when nothing is paid and no
    // money voucher would look it up.
    accountCoa(db, accountId);
    // Serves the debt voucher; `postLedgerEntry` works out the same account again from the stored
    // row. An expense under 'rent' gives 6602-01, one under a user category gives the catch-all
    // 6602.
    const counter = { coa: ledgerCategoryCoa(input.direction, category.code) };
    const note = cleanNote(input.note);
    let entryId: number | null = null;
    let debtId: number | null = null;
    // For an expense of 1000 with 300 paid, the entry holds 300 and the debt below 700. The
    // category's account is debited with both, so it carries the full 1000, against the money
    // account for 300 and 2202 for 700.
    if (paid > 0) {
      entryId = insertLedgerEntry(db, {
        direction: input.direction,
        amountCents: paid,
        categoryId: category.id,
        counterpartyId: partyId,
        occurredOn: input.occurredOn,
        note,
        source: 'manual',
        accountId,
        stamp,
      });
      // Must follow the insert, because the posting reads the row back by its id.
      postLedgerEntry(db, entryId, stamp);
    }
    if (unpaid > 0) {
      const direction: DebtDirection = input.direction === 'out' ? 'payable' : 'receivable';
      debtId = insertDebt(db, {
        counterpartyId: partyId!,
        direction,
        amountCents: unpaid,
        source: 'manual',
        categoryId: category.id,
        occurredOn: input.occurredOn,
        note,
        stamp,
      });
      // Group and source name the debt, not the entry. Reversing the entry's vouchers on a
      // correction or deletion therefore does not touch this one.
      postDebt(
        db,
        {
          date: input.occurredOn,
          group: `ledger-debt:${debtId}`,
          source: ['debts', debtId],
          direction,
          amount: unpaid,
          counter,
          memo: note,
        },
        stamp,
      );
    }
    return { entryId, debtId };
  })();
}

interface StoredEntry {
  id: number;
  direction: LedgerDirection;
  amount_cents: number;
  occurred_on: string;
  note: string | null;
  account_id: number | null;
  category_code: string | null;
}

/** Posts a hand-made entry's money against its category's account. */
export function postLedgerEntry(db: SqlDatabase, id: number, stamp: string = localStamp()): void {
  // The voucher is built from the stored row, so any change must be written before this is called.
  // Nothing here looks for an earlier voucher: a second call without a reversal in between books
  // the money twice.
  const entry = db
    .prepare(
      `SELECT e.id, e.direction, e.amount_cents, e.occurred_on, e.note, e.account_id, c.code AS category_code
         FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id WHERE e.id = ?`,
    )
    .get<StoredEntry>(id);
  if (!entry) throw new AppError('NOT_FOUND', 'err.entryNotFound');
  // A row stored without an account posts to whatever the default account is at this moment. The
  // group stays the same for the entry's whole life, so a repost on the same date takes the
  // voucher number it had before.
  postMoneyMovement(
    db,
    {
      date: entry.occurred_on,
      group: `ledger:${id}`,
      source: ['ledger_entries', id],
      accountId: entry.account_id ?? defaultAccountId(db),
      direction: entry.direction,
      amount: entry.amount_cents,
      counter: { coa: ledgerCategoryCoa(entry.direction, entry.category_code) },
      memo: entry.note,
    },
    stamp,
  );
}

/**
 * `source` is overridden by a sale or return id because rows inserted without a source are stored
 * as 'manual'; without the CASE, `assertManualEntry` would let those be edited. The counterparty
 * join is a LEFT JOIN since an entry may have none.
 */
const VIEW_SELECT = `SELECT e.id, e.direction, e.amount_cents, e.category_id, c.code AS category_code,
         c.name AS category_name, e.counterparty_id, p.name AS counterparty_name, e.occurred_on, e.note,
         CASE WHEN e.sale_id IS NOT NULL THEN 'sale' WHEN e.return_id IS NOT NULL THEN 'return' ELSE e.source END
           AS source,
         e.restock_id, e.settlement_id, e.sale_id, e.created_at
    FROM ledger_entries e
    JOIN ledger_categories c ON c.id = e.category_id
    LEFT JOIN counterparties p ON p.id = e.counterparty_id`;

// Each filter is one constant fragment, so the planner sees only the conditions that apply.
const LIST_FILTERS = {
  from: 'e.occurred_on >= ?',
  to: 'e.occurred_on <= ?',
  direction: 'e.direction = ?',
  categoryId: 'e.category_id = ?',
  counterpartyId: 'e.counterparty_id = ?',
  q: `(e.note LIKE ? ESCAPE '\\' OR p.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')`,
} as const;

/**
 * Escapes LIKE's wildcards and the escape character itself, so they are searched for literally:
 * '50%_' becomes '%50\%\_%'. Works only together with the ESCAPE clause in the filter.
 */
function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export function listLedgerEntries(db: SqlDatabase, filter: LedgerFilter = {}): LedgerEntryView[] {
  // Starting with this condition hides deleted entries and also keeps the WHERE list from being
  // empty.
  const where = ['e.deleted_at IS NULL'];
  const args: unknown[] = [];
  // These keys take one argument each and are pushed in step with their fragment, which keeps
  // placeholders and values in the same order. `q` is handled apart because it fills three.
  for (const key of ['from', 'to', 'direction', 'categoryId', 'counterpartyId'] as const) {
    const value = filter[key];
    if (value !== undefined && value !== null) {
      where.push(LIST_FILTERS[key]);
      args.push(value);
    }
  }
  const q = (filter.q ?? '').trim();
  if (q !== '') {
    // A null note, party or category name just fails to match; the other two columns can still
    // find the entry.
    const pattern = likePattern(q);
    where.push(LIST_FILTERS.q);
    args.push(pattern, pattern, pattern);
  }
  const limit = filter.limit && filter.limit > 0 ? Math.floor(filter.limit) : DEFAULT_LIST_LIMIT;
  // Newest day first, and within a day the latest recorded first. The limit's placeholder comes
  // last, after those of the filters.
  return db
    .prepare(`${VIEW_SELECT} WHERE ${where.join(' AND ')} ORDER BY e.occurred_on DESC, e.id DESC LIMIT ?`)
    .all<LedgerEntryView>(...args, limit);
}

/**
 * A deleted entry counts as missing, so correcting it or deleting it a second time ends in
 * NOT_FOUND.
 */
export function getLedgerEntry(db: SqlDatabase, id: number): LedgerEntryView {
  const row = db.prepare(`${VIEW_SELECT} WHERE e.id = ? AND e.deleted_at IS NULL`).get<LedgerEntryView>(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.entryNotFound');
  return row;
}

/**
 * Error keys by the shown source. Settlement has no key here and takes the fallback in
 * `assertManualEntry`.
 */
const FOREIGN_SOURCE: Record<string, string> = {
  restock: 'err.entryFromRestock',
  sale: 'err.entryFromSale',
  return: 'err.entryFromReturn',
};

/** Only hand-made entries are corrected here; the others belong to their documents. */
export function assertManualEntry(db: SqlDatabase, id: number): LedgerEntryView {
  const entry = getLedgerEntry(db, id);
  if (entry.source === 'manual') return entry;
  throw new AppError('CONFLICT', FOREIGN_SOURCE[entry.source] ?? 'err.entryFromSettlement');
}

export function updateLedgerEntry(
  db: SqlDatabase,
  id: number,
  patch: LedgerPatch,
  stamp: string = localStamp(),
): LedgerEntryView {
  return db.transaction((): LedgerEntryView => {
    const entry = assertManualEntry(db, id);
    // Fields left out of the patch keep the stored value, and the merged result goes through the
    // same checks as a new entry.
    const amount = assertPositiveCents(patch.amountCents ?? entry.amount_cents);
    const categoryId = patch.categoryId ?? entry.category_id;
    // The direction itself cannot be patched, so an expense can move only to another expense
    // category.
    assertCategoryDirection(db, categoryId, entry.direction);
    const date = patch.occurredOn ?? entry.occurred_on;
    assertRealDate(date);
    let partyId = entry.counterparty_id;
    // Tests for the key and not the value: an absent key keeps the party, while null or blank text
    // removes it.
    if ('counterpartyName' in patch) {
      const name = (patch.counterpartyName ?? '').trim();
      partyId = name === '' ? null : ensureCounterparty(db, name, partySide(entry.direction), stamp);
    }
    const note = 'note' in patch ? cleanNote(patch.note) : entry.note;
    // Reversal must come before the repost: it takes every live voucher of this entry, and would
    // cancel the new one too if run later. It is dated on the day of the correction, while the
    // repost carries the entry's own date, so the period check runs for both days; a refusal of
    // either rolls back the whole correction.
    reverseJournal(db, 'ledger_entries', id, stamp.slice(0, 10), `更正收支 #${id}`, stamp);
    // `account_id` is not in the list: a corrected entry stays with the money account it was
    // recorded on.
    db.prepare(
      `UPDATE ledger_entries SET amount_cents = ?, category_id = ?, counterparty_id = ?, occurred_on = ?, note = ?,
              updated_at = ? WHERE id = ?`,
    ).run(amount, categoryId, partyId, date, note, stamp, id);
    postLedgerEntry(db, id, stamp);
    return getLedgerEntry(db, id);
  })();
}

/** A debt written for the entry's unpaid part stays; it is deleted on its own. */
export function deleteLedgerEntry(db: SqlDatabase, id: number, stamp: string = localStamp()): true {
  return db.transaction((): true => {
    assertManualEntry(db, id);
    // Dated on the day of the deletion, so that day's period has to be open, not the one the entry
    // was booked in. The original voucher stays in the journal, marked as reversed.
    reverseJournal(db, 'ledger_entries', id, stamp.slice(0, 10), `删除收支 #${id}`, stamp);
    // The row is only marked; every read of the book in this module that leaves out deleted
    // entries does so by this column.
    db.prepare('UPDATE ledger_entries SET deleted_at = ? WHERE id = ?').run(stamp, id);
    return true;
  })();
}

export function ledgerSummary(db: SqlDatabase, from: string, to: string): LedgerSummary {
  // Both end days count. Categories without entries in the range give no row, and the largest
  // total comes first.
  const byCategory = db
    .prepare(
      `SELECT e.category_id, c.direction, c.code, c.name, SUM(e.amount_cents) AS cents
         FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id
        WHERE e.deleted_at IS NULL AND e.occurred_on >= ? AND e.occurred_on <= ?
        GROUP BY e.category_id ORDER BY cents DESC, e.category_id`,
    )
    .all<LedgerCategoryTotal>(from, to);
  // The totals are added up from the category rows, so they match the breakdown to the cent.
  let incomeCents = 0;
  let expenseCents = 0;
  for (const row of byCategory) {
    if (row.direction === 'in') incomeCents += row.cents;
    else expenseCents += row.cents;
  }
  return { from, to, incomeCents, expenseCents, byCategory };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Turns a month into a running count so that month arithmetic crosses years without special cases:
 * '2024-03' gives 2024 * 12 + 2 = 24290. A month outside 01 to 12 is refused.
 */
function monthIndex(month: string): number {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const mm = m ? Number(m[2]) : 0;
  if (!m || mm < 1 || mm > 12) throw new AppError('BAD_INPUT', 'err.badInput');
  return Number(m[1]) * 12 + mm - 1;
}

/**
 * The inverse of `monthIndex`: 24290 / 12 leaves year 2024 and remainder 2, hence '2024-03'.
 */
function monthOf(index: number): string {
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${pad2((index % 12) + 1)}`;
}

export function ledgerSeries(db: SqlDatabase, endMonth: string, months: number): LedgerSeriesPoint[] {
  const end = monthIndex(endMonth);
  const count = Math.max(0, Math.floor(months));
  // The query below takes its start from `points[0]`, which does not exist for an empty series.
  if (count === 0) return [];
  // Every month gets a point at zero first, so months without entries still appear, oldest first.
  // With an end of '2024-02' and 3 months, the points are 2023-12, 2024-01 and 2024-02.
  const points = Array.from({ length: count }, (_, i) => ({
    month: monthOf(end - count + 1 + i),
    incomeCents: 0,
    expenseCents: 0,
  }));
  // The map holds the same objects as `points`, so filling a point through it fills the answer.
  const byMonth = new Map(points.map((p) => [p.month, p]));
  // The upper bound is the first day of the month after the end and is excluded, which spares
  // working out how long the last month is.
  const rows = db
    .prepare(
      `SELECT substr(occurred_on, 1, 7) AS month, direction, SUM(amount_cents) AS cents FROM ledger_entries
        WHERE deleted_at IS NULL AND occurred_on >= ? AND occurred_on < ?
        GROUP BY month, direction`,
    )
    .all<{ month: string; direction: LedgerDirection; cents: number }>(
      `${points[0].month}-01`,
      `${monthOf(end + 1)}-01`,
    );
  for (const row of rows) {
    const point = byMonth.get(row.month);
    if (!point) continue;
    if (row.direction === 'in') point.incomeCents += row.cents;
    else point.expenseCents += row.cents;
  }
  return points;
}

/**
 * What settlements paid in the period on the unpaid parts of book entries, per book category, dated on the day
 * the money moved. The entries themselves hold only what was paid at once, so a total by category over the
 * hand-made entries plus these rows counts each amount once, in the category it was recorded under.
 */
export function settledEntryDebtsByCategory(db: SqlDatabase, from: string, to: string): LedgerCategoryTotal[] {
  // An expense of 1000 with 300 paid in March and 700 settled in April shows 300 among March's
  // entries and 700 here for April. The inner join to the categories drops debts that have none,
  // and settlements tied to a return are left out.
  return db
    .prepare(
      `SELECT d.category_id, c.direction, c.code, c.name, SUM(a.amount_cents) AS cents
         FROM settlements s
         JOIN settlement_allocations a ON a.settlement_id = s.id
         JOIN debts d ON d.id = a.debt_id
         JOIN ledger_categories c ON c.id = d.category_id
        WHERE s.deleted_at IS NULL AND s.return_id IS NULL AND s.occurred_on >= ? AND s.occurred_on <= ?
        GROUP BY d.category_id ORDER BY cents DESC, d.category_id`,
    )
    .all<LedgerCategoryTotal>(from, to);
}

/**
 * Checks each field by itself. Rules across fields, such as paid not above the amount or a party
 * for an unpaid rest, are left to `recordLedgerEntry`.
 */
const recordSchema = z.object({
  direction: ledgerDirectionSchema,
  amountCents: centsSchema,
  paidCents: centsSchema.nullish(),
  categoryId: idSchema,
  counterpartyName: optionalText(60),
  occurredOn: dateSchema,
  note: optionalText(200),
  accountId: idSchema.nullish(),
});

/**
 * A missing limit falls to `DEFAULT_LIST_LIMIT`; an explicit one may go up to 10000.
 */
const listSchema = z.object({
  from: dateSchema.optional(),
  to: dateSchema.optional(),
  direction: ledgerDirectionSchema.optional(),
  categoryId: idSchema.optional(),
  counterpartyId: idSchema.optional(),
  q: text(60).optional(),
  limit: intRange(1, 10000).optional(),
});

/**
 * Direction and account are not part of the patch; zod strips unknown keys, so sending them
 * changes nothing.
 */
const updateSchema = z.object({
  id: idSchema,
  patch: z.object({
    amountCents: centsSchema.optional(),
    categoryId: idSchema.optional(),
    counterpartyName: optionalText(60),
    occurredOn: dateSchema.optional(),
    note: optionalText(200),
  }),
});

/**
 * The handlers pass no stamp, so each write takes the local time of its call, and that day also
 * dates the reversals.
 */
export const ledgerChannels: ChannelTable = {
  'ledger:categories': noArg((ctx) => listLedgerCategories(ctx.db())),
  'ledger:addCategory': withArg(z.object({ direction: ledgerDirectionSchema, name: textRange(1, 30) }), (ctx, arg) =>
    addLedgerCategory(ctx.db(), arg.direction, arg.name),
  ),
  'ledger:archiveCategory': withArg(idSchema, (ctx, id) => archiveLedgerCategory(ctx.db(), id)),
  'ledger:record': withArg(recordSchema, (ctx, arg) => recordLedgerEntry(ctx.db(), arg)),
  'ledger:list': withArg(listSchema, (ctx, arg) => listLedgerEntries(ctx.db(), arg)),
  // A key left out stays out of the parsed patch, so "not sent" never reads as "cleared".
  'ledger:update': withArg(updateSchema, (ctx, arg) => updateLedgerEntry(ctx.db(), arg.id, arg.patch)),
  'ledger:delete': withArg(idSchema, (ctx, id) => deleteLedgerEntry(ctx.db(), id)),
  'ledger:summary': withArg(z.object({ from: dateSchema, to: dateSchema }), (ctx, arg) =>
    ledgerSummary(ctx.db(), arg.from, arg.to),
  ),
  'ledger:series': withArg(z.object({ endMonth: monthSchema, months: intRange(1, 36) }), (ctx, arg) =>
    ledgerSeries(ctx.db(), arg.endMonth, arg.months),
  ),
};
