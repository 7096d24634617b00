// Parties: suppliers and customers found or created by name, scored for pickers, listed with what they owe
// or are owed, saved and archived, and the reorder rhythm of regular customers.
import { z } from 'zod';
import { currentRole, hasPermission, type Permission } from '../backend/access';
import { withArg, type ChannelTable } from '../backend/channel-table';
import { AppError } from '../backend/messages';
import { idSchema, intRange, optionalText, text, textRange } from '../backend/schemas';
import type { SqlDatabase } from '../backend/sql-database';
import { daysBetween, localStamp } from '../backend/time';
import { nameCollator, pyInitials } from './search';

export const PARTY_KINDS = ['supplier', 'customer', 'both'] as const;
export type PartyKind = (typeof PARTY_KINDS)[number];
/**
 * The side a caller asks for. Stored parties may also be 'both', and the kind filters in this
 * module let those through for either side.
 */
export type PartySide = 'supplier' | 'customer';

/**
 * leadDays accepts 0 to 365, null or nothing at all; saveParty stores the last two as null.
 */
export const partyInputSchema = z.object({
  name: textRange(1, 60),
  kind: z.enum(PARTY_KINDS),
  phone: optionalText(40),
  contact: optionalText(40),
  wechat: optionalText(60),
  whatsapp: optionalText(40),
  leadDays: intRange(0, 365).nullish(),
  note: optionalText(300),
  shortCode: optionalText(16),
  address: optionalText(200),
  mainProducts: optionalText(200),
});
export type PartyInput = z.output<typeof partyInputSchema>;

/** One row of `counterparties`. */
export interface Counterparty {
  id: number;
  name: string;
  kind: PartyKind;
  phone: string | null;
  contact: string | null;
  note: string | null;
  /**
   * Search key derived from the name by pyInitials. Any write that changes the name must write
   * this as well, or searches keep matching the old name.
   */
  py_initials: string;
  lead_days: number | null;
  /**
   * Handed out with picker rows only. The balances in PartySummary are summed from debts and do
   * not add this column.
   */
  opening_payable_cents: number;
  opening_receivable_cents: number;
  is_archived: number;
  created_at: string;
  updated_at: string;
  wechat: string | null;
  whatsapp: string | null;
  ulid: string | null;
  short_code: string | null;
  address: string | null;
  main_products: string | null;
}

/** What suggestions and the directory answer. */
export interface PartyRow {
  id: number;
  name: string;
  kind: PartyKind;
  phone: string | null;
  contact: string | null;
  wechat: string | null;
  whatsapp: string | null;
  lead_days: number | null;
  opening_payable_cents: number;
  opening_receivable_cents: number;
  short_code: string | null;
  address: string | null;
  main_products: string | null;
  note: string | null;
}

export interface CustomerFollowUp {
  orders: number;
  lastOrderAt: string;
  /**
   * Rounded to one decimal for display; the overdue test uses the unrounded average.
   */
  avgIntervalDays: number;
  daysSince: number;
  overdue: boolean;
}

export interface PartySummary {
  id: number;
  name: string;
  kind: PartyKind;
  phone: string | null;
  contact: string | null;
  wechat: string | null;
  whatsapp: string | null;
  lead_days: number | null;
  note: string | null;
  short_code: string | null;
  address: string | null;
  main_products: string | null;
  is_archived: number;
  /**
   * Sum of the open amounts of live debts in this direction. Payable and receivable are kept side
   * by side and not netted against each other.
   */
  payable_cents: number;
  receivable_cents: number;
  /**
   * Earliest date among debts with a positive open amount, in either direction; null when none is
   * left open.
   */
  oldest_open_on: string | null;
  followUp: CustomerFollowUp | null;
}

export interface OpenDebt {
  id: number;
  counterparty_id: number;
  direction: 'payable' | 'receivable';
  amount_cents: number;
  source: string;
  restock_id: number | null;
  occurred_on: string;
  due_on: string | null;
  note: string | null;
  /**
   * Becomes 0 once fully settled. Such debts stay in partyDetail, so test this value to find the
   * ones still owed.
   */
  open_cents: number;
}

export interface PartySettlement {
  id: number;
  direction: 'pay' | 'collect';
  amount_cents: number;
  occurred_on: string;
  note: string | null;
  /**
   * Deleted settlements are still listed in partyDetail, but their allocations no longer reduce
   * any debt. Check this before adding up amounts.
   */
  deleted_at: string | null;
  return_id: number | null;
}

export interface PartyLedgerEntry {
  id: number;
  direction: 'in' | 'out';
  amount_cents: number;
  category_id: number;
  category_code: string | null;
  category_name: string | null;
  counterparty_id: number | null;
  counterparty_name: string | null;
  occurred_on: string;
  note: string | null;
  /**
   * Not always the stored value: an entry tied to a sale reads 'sale', and otherwise one tied to a
   * return reads 'return'.
   */
  source: string;
  restock_id: number | null;
  settlement_id: number | null;
  sale_id: number | null;
  created_at: string;
}

export interface PartyDetail {
  party: PartySummary;
  debts: OpenDebt[];
  settlements: PartySettlement[];
  entries: PartyLedgerEntry[];
}

/** What the score table reads of a party. */
export interface ScorableParty {
  name: string;
  short_code: string | null;
  py_initials: string;
  phone: string | null;
  contact: string | null;
}

/**
 * A picker row that still carries its search key. withoutKey must run before the row leaves the
 * module as a PartyRow.
 */
type Ranked = PartyRow & { py_initials: string };

/**
 * Must stay in step with PartyRow, plus py_initials at the end for scoring.
 */
const ROW_COLUMNS = `id, name, kind, phone, contact, wechat, whatsapp, lead_days, opening_payable_cents,
  opening_receivable_cents, short_code, address, main_products, note, py_initials`;

function cleanText(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Symmetric: only supplier against customer fails, since 'both' on either side fits everything.
 */
function fits(stored: PartyKind, wanted: PartyKind): boolean {
  return stored === wanted || stored === 'both' || wanted === 'both';
}

/** The party of that exact name, or a new one; a party met on the other side of a deal becomes `both`. */
export function ensureCounterparty(db: SqlDatabase, name: string, kind: PartyKind, now: string = localStamp()): number {
  const trimmed = name.trim();
  if (trimmed === '') throw new AppError('BAD_INPUT', 'err.partyNameRequired');
  // The match is on the trimmed name and ignores the archive flag, so an archived party is reused
  // and stays archived.
  const found = db
    .prepare('SELECT id, kind FROM counterparties WHERE name = ?')
    .get<{ id: number; kind: PartyKind }>(trimmed);
  if (found) {
    // A supplier met as a customer becomes 'both', as does any one-sided party when 'both' is
    // asked for. If the kinds already agree, nothing is written and updated_at stays as it was.
    if (found.kind !== kind && found.kind !== 'both') {
      db.prepare("UPDATE counterparties SET kind = 'both', updated_at = ? WHERE id = ?").run(now, found.id);
    }
    return found.id;
  }
  return db
    .prepare('INSERT INTO counterparties (name, kind, py_initials, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(trimmed, kind, pyInitials(trimmed), now, now).lastInsertRowid;
}

/**
 * The first rule that matches wins, so the tests must stay in falling order of score. The query
 * must arrive trimmed, lower-cased and not empty, because every string starts with the empty
 * string. With the short code "AB1", the query "ab1" scores 100 and "ab" scores 80.
 */
function scoreTrimmed(p: ScorableParty, q: string): number {
  const short = (p.short_code ?? '').toLowerCase();
  const name = p.name.toLowerCase();
  if (short !== '' && short === q) return 100;
  if (name === q) return 90;
  if (short !== '' && short.startsWith(q)) return 80;
  if (name.startsWith(q)) return 75;
  if (name.includes(q)) return 70;
  // The search key is compared as stored, without lower-casing, unlike the name, short code and
  // contact.
  if (p.py_initials.startsWith(q)) return 60;
  if (p.py_initials.includes(q)) return 50;
  // Phone numbers count only from three characters on, since one or two digits would match a large
  // share of them.
  if (q.length >= 3 && (p.phone ?? '').includes(q)) return 40;
  if (p.contact && p.contact.toLowerCase().includes(q)) return 30;
  return 0;
}

/** 0 to 100; the query is trimmed and lower-cased, not folded. */
export function scoreCounterparty(party: ScorableParty, query: string): number {
  const q = query.trim().toLowerCase();
  // A blank query gives 1 instead of 0, so it counts as a weak match and not as a miss.
  return q === '' ? 1 : scoreTrimmed(party, q);
}

/** Best first, equal scores by name in the shared collation; the search key is dropped. */
export function rankCounterparties<T extends ScorableParty>(
  rows: readonly T[],
  query: string,
  limit: number,
): Omit<T, 'py_initials'>[] {
  // Normalised once for all rows, then passed straight to scoreTrimmed.
  const q = query.trim().toLowerCase();
  const scored: { row: T; score: number }[] = [];
  for (const row of rows) {
    // With a blank query each row gets 1, so nothing is dropped and the order comes from the names
    // alone.
    const score = q === '' ? 1 : scoreTrimmed(row, q);
    if (score > 0) scored.push({ row, score });
  }
  scored.sort((a, b) => b.score - a.score || nameCollator.compare(a.row.name, b.row.name));
  // The cut comes after sorting, so the limit drops the weakest matches and not the last rows
  // read.
  return scored.slice(0, limit).map((s) => withoutKey(s.row));
}

/**
 * Returns a copy without the key; the row passed in is not changed.
 */
function withoutKey<T extends { py_initials?: string }>(row: T): Omit<T, 'py_initials'> {
  const { py_initials: _, ...rest } = row;
  return rest;
}

/**
 * Archived parties are never suggested. Without a kind, null is bound twice and the first
 * condition accepts all rows. A blank query answers the first twenty by name.
 */
export function suggestParties(db: SqlDatabase, q: string, kind?: PartySide | null): PartyRow[] {
  const rows = db
    .prepare(
      `SELECT ${ROW_COLUMNS} FROM counterparties
        WHERE is_archived = 0 AND (? IS NULL OR kind = ? OR kind = 'both')
        ORDER BY id`,
    )
    .all<Ranked>(kind ?? null, kind ?? null);
  return rankCounterparties(rows, q, 20);
}

/**
 * Here archived switches to archived parties only, whereas includeArchived in ListPartiesArgs adds
 * them to the live ones.
 */
export interface DirectoryArgs {
  kind: PartySide;
  q?: string;
  archived?: boolean;
}

/** Parties with a short code first, by code, then by name; a query ranks them instead. */
export function partyDirectory(db: SqlDatabase, args: DirectoryArgs): PartyRow[] {
  // The expression short_code IS NULL is 0 for parties with a code and 1 for the rest, which puts
  // the coded ones first.
  const rows = db
    .prepare(
      `SELECT ${ROW_COLUMNS} FROM counterparties
        WHERE is_archived = ? AND (kind = ? OR kind = 'both')
        ORDER BY short_code IS NULL, short_code, name, id`,
    )
    .all<Ranked>(args.archived === true ? 1 : 0, args.kind);
  // A query discards the SQL order and ranks by score, up to 5000 rows. A blank one keeps the
  // order by code.
  if ((args.q ?? '').trim() !== '') return rankCounterparties(rows, args.q!, 5000);
  return rows.map(withoutKey);
}

/**
 * The open amount of every live debt: its amount less what settlements still in force allotted to it.
 * Callers append their own conditions on `d.` (starting with AND) and their order; one debt's allocations
 * are read per row, so keep it to a few debts.
 */
export const openDebtsQuery = `SELECT d.id, d.counterparty_id, d.direction, d.amount_cents,
         CASE WHEN d.sale_id IS NOT NULL THEN 'sale' ELSE d.source END AS source,
         d.restock_id, d.occurred_on, d.due_on, d.note,
         d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
                                      JOIN settlements s ON s.id = a.settlement_id
                                     WHERE a.debt_id = d.id AND s.deleted_at IS NULL), 0) AS open_cents
    FROM debts d WHERE d.deleted_at IS NULL`;

interface SummaryRow extends Omit<PartySummary, 'followUp'> {
  py_initials: string;
}

/** Stamps of each customer's completed sales that still stand. */
export function customerSaleDates(db: SqlDatabase): Map<number, string[]> {
  const out = new Map<number, string[]>();
  // Customers without such a sale get no entry in the map, so a lookup can give undefined. Reading
  // in time order leaves each list sorted from oldest to newest.
  const rows = db
    .prepare(
      `SELECT customer_id, occurred_at FROM sales
        WHERE customer_id IS NOT NULL AND status = 'completed' AND voided_at IS NULL
        ORDER BY occurred_at, id`,
    )
    .all<{ customer_id: number; occurred_at: string }>();
  for (const r of rows) {
    const list = out.get(r.customer_id);
    if (list) list.push(r.occurred_at);
    else out.set(r.customer_id, [r.occurred_at]);
  }
  return out;
}

/** Whether a regular customer is late for the next order, judged by their own rhythm. */
export function customerFollowUp(
  dates: readonly string[],
  now: string = localStamp(),
  factor = 1.5,
  minimumDays = 14,
): CustomerFollowUp | null {
  // One order has no interval, so there is no rhythm to judge and the answer is null.
  if (dates.length < 2) return null;
  // Sorts a copy, as the input is read-only. Text order equals time order only while the stamps
  // share one year-first format.
  const sorted = [...dates].sort();
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  // The time between first and last order, divided by the number of gaps. Orders on days 0, 10 and
  // 30 give 30 / 2 = 15 days.
  const average = daysBetween(first, last) / (sorted.length - 1);
  const since = daysBetween(last, now);
  // With an average of 15 the limit is the larger of 14 and 1.5 × 15 = 22.5, so the customer is
  // overdue after more than 22.5 days. For an average of 2 days the product is only 3, and the
  // minimum of 14 applies, which keeps frequent buyers from being flagged after a short pause.
  return {
    orders: sorted.length,
    lastOrderAt: last,
    avgIntervalDays: Math.round(average * 10) / 10,
    daysSince: Math.floor(since),
    overdue: since > Math.max(minimumDays, factor * average),
  };
}

export interface ListPartiesArgs {
  kind?: PartySide | null;
  q?: string;
  includeArchived?: boolean;
}

/** Parties with their open amounts, biggest balances first; a query filters without reordering. */
export function listParties(db: SqlDatabase, args: ListPartiesArgs = {}, now: string = localStamp()): PartySummary[] {
  const kind = args.kind ?? null;
  // The order uses the sum of both directions: a party with 300 payable and 500 receivable ranks
  // as 800. Name and id settle ties. A party without debts gets 0 through COALESCE, not null, so
  // it sorts normally.
  const rows = db
    .prepare(
      `WITH open AS (${openDebtsQuery})
       SELECT c.id, c.name, c.kind, c.phone, c.contact, c.wechat, c.whatsapp, c.lead_days, c.note, c.short_code,
              c.address, c.main_products, c.is_archived,
              COALESCE((SELECT SUM(o.open_cents) FROM open o
                         WHERE o.counterparty_id = c.id AND o.direction = 'payable'), 0) AS payable_cents,
              COALESCE((SELECT SUM(o.open_cents) FROM open o
                         WHERE o.counterparty_id = c.id AND o.direction = 'receivable'), 0) AS receivable_cents,
              (SELECT MIN(o.occurred_on) FROM open o
                WHERE o.counterparty_id = c.id AND o.open_cents > 0) AS oldest_open_on,
              c.py_initials
         FROM counterparties c
        WHERE (? = 1 OR c.is_archived = 0) AND (? IS NULL OR c.kind = ? OR c.kind = 'both')
        ORDER BY payable_cents + receivable_cents DESC, c.name, c.id`,
    )
    .all<SummaryRow>(args.includeArchived ? 1 : 0, kind, kind);
  const q = (args.q ?? '').trim().toLowerCase();
  // The score serves only as a yes or no here, so matches keep the order by balance.
  const kept = q === '' ? rows : rows.filter((r) => scoreTrimmed(r, q) > 0);
  // Loaded once for all customers; a query per party would repeat the read for every row.
  const sales = customerSaleDates(db);
  // Pure suppliers get no follow-up. A party of kind 'both' does, judged by its sales alone, and
  // one with fewer than two sales gets null.
  return kept.map((r) => ({
    ...withoutKey(r),
    followUp: r.kind === 'supplier' ? null : customerFollowUp(sales.get(r.id) ?? [], now),
  }));
}

/**
 * Builds the full list and picks one party, so the amounts come from the same calculation as in
 * listParties. Archived parties must be included, or opening, saving or archiving one would end in
 * the not-found error.
 */
export function getParty(db: SqlDatabase, id: number, now: string = localStamp()): PartySummary {
  const party = listParties(db, { includeArchived: true }, now).find((p) => p.id === id);
  if (!party) throw new AppError('NOT_FOUND', 'err.partyNotFound');
  return party;
}

export function partyDetail(db: SqlDatabase, id: number, now: string = localStamp()): PartyDetail {
  // Runs first so that an unknown id raises an error instead of answering empty lists.
  const party = getParty(db, id, now);
  // The added text must begin with AND because openDebtsQuery already ends in a WHERE condition.
  // Settled debts are listed too, with an open amount of 0.
  const debts = db
    .prepare(`${openDebtsQuery} AND d.counterparty_id = ? ORDER BY d.occurred_on DESC, d.id DESC`)
    .all<OpenDebt>(id);
  const settlements = db
    .prepare(
      `SELECT id, direction, amount_cents, occurred_on, note, deleted_at, return_id FROM settlements
        WHERE counterparty_id = ? ORDER BY occurred_on DESC, id DESC LIMIT 200`,
    )
    .all<PartySettlement>(id);
  // Unlike settlements, deleted entries are left out. Both lists stop at the newest 200, so their
  // sums need not match the party's balance, while the debts have no such limit.
  const entries = db
    .prepare(
      `SELECT e.id, e.direction, e.amount_cents, e.category_id, c.code AS category_code, c.name AS category_name,
              e.counterparty_id, p.name AS counterparty_name, e.occurred_on, e.note,
              CASE WHEN e.sale_id IS NOT NULL THEN 'sale' WHEN e.return_id IS NOT NULL THEN 'return'
                   ELSE e.source END AS source,
              e.restock_id, e.settlement_id, e.sale_id, e.created_at
         FROM ledger_entries e
         JOIN ledger_categories c ON c.id = e.category_id
         LEFT JOIN counterparties p ON p.id = e.counterparty_id
        WHERE e.deleted_at IS NULL AND e.counterparty_id = ?
        ORDER BY e.occurred_on DESC, e.id DESC LIMIT 200`,
    )
    .all<PartyLedgerEntry>(id);
  return { party, debts, settlements, entries };
}

export function saveParty(
  db: SqlDatabase,
  id: number | null,
  input: PartyInput,
  now: string = localStamp(),
): PartySummary {
  const name = input.name.trim();
  if (name === '') throw new AppError('BAD_INPUT', 'err.partyNameRequired');
  // The checks for name and short code share a transaction with the write, and an error in any
  // step leaves the party as it was.
  return db.transaction((): PartySummary => {
    // IS NOT also works for a new party, where the id is null: every stored row then counts as
    // another one. With <> the comparison would give null and the check would find nothing.
    // Archived parties are included, so their names remain taken.
    const sameName = db
      .prepare('SELECT id FROM counterparties WHERE name = ? AND id IS NOT ?')
      .get<{ id: number }>(name, id);
    if (sameName) throw new AppError('CONFLICT', 'err.partyNameTaken', { name });
    const shortCode = cleanText(input.shortCode);
    // Blank codes become null and skip the check, so any number of parties can go without one.
    if (shortCode !== null) {
      // The column compares without regard to letter case.
      const holder = db
        .prepare('SELECT name FROM counterparties WHERE short_code = ? AND id IS NOT ?')
        .get<{ name: string }>(shortCode, id);
      if (holder) throw new AppError('CONFLICT', 'err.shortCodeTaken', { code: shortCode, name: holder.name });
    }
    // Both statements below take these values in this order, ending with updated_at. The update
    // then adds the id and the insert adds the same stamp as created_at. A new column must be
    // placed at the same position in all three.
    const values = [
      name,
      input.kind,
      cleanText(input.phone),
      cleanText(input.contact),
      cleanText(input.wechat),
      cleanText(input.whatsapp),
      cleanText(input.note),
      cleanText(input.address),
      cleanText(input.mainProducts),
      input.leadDays ?? null,
      shortCode,
      pyInitials(name),
      now,
    ];
    let partyId: number;
    if (id !== null) {
      // Called only for its not-found error; the result is not used.
      getParty(db, id, now);
      db.prepare(
        `UPDATE counterparties SET name = ?, kind = ?, phone = ?, contact = ?, wechat = ?, whatsapp = ?, note = ?,
                address = ?, main_products = ?, lead_days = ?, short_code = ?, py_initials = ?, updated_at = ?
          WHERE id = ?`,
      ).run(...values, id);
      partyId = id;
    } else {
      partyId = db
        .prepare(
          `INSERT INTO counterparties (name, kind, phone, contact, wechat, whatsapp, note, address, main_products,
                                       lead_days, short_code, py_initials, updated_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...values, now).lastInsertRowid;
    }
    // Read back so that the caller gets the current balances and follow-up along with the saved
    // fields.
    return getParty(db, partyId, now);
  })();
}

/** Archiving touches neither debts nor documents; name and short code stay taken. */
export function setPartyArchived(db: SqlDatabase, id: number, archived: boolean): PartySummary {
  // Stops on an unknown id before the update, which would otherwise match no row without any
  // error.
  getParty(db, id);
  db.prepare('UPDATE counterparties SET is_archived = ? WHERE id = ?').run(archived ? 1 : 0, id);
  return getParty(db, id);
}

/**
 * All permissions listed for a kind are needed together, not just one of them.
 */
const SIDE_PERMISSIONS: Readonly<Record<PartyKind, readonly Permission[]>> = {
  customer: ['sell'],
  supplier: ['purchase'],
  both: ['sell', 'purchase'],
};

/**
 * The directory screens reach parties without the finance permission. The access hook sees only the kind asked
 * for, so the kind stored decides too: a party on both sides needs both permissions.
 */
function assertProfileAccess(db: SqlDatabase, ...kinds: PartyKind[]): void {
  // Passing several kinds adds their requirements up: a stored supplier saved as 'both' needs
  // purchase and sell. Kinds that overlap only repeat a test.
  const role = currentRole(db);
  for (const kind of kinds) {
    for (const permission of SIDE_PERMISSIONS[kind]) {
      if (!hasPermission(role, permission)) throw new AppError('FORBIDDEN', 'err.noPermission');
    }
  }
}

/** The stored party must fit the kind asked for; a party of the other side reads as not found. */
function profileParty(db: SqlDatabase, id: number, kind: PartyKind): PartySummary {
  const party = getParty(db, id);
  // Carries the same message as a missing id, so a caller on one side does not learn from the text
  // that the party exists on the other.
  if (!fits(party.kind, kind)) throw new AppError('BAD_INPUT', 'err.partyNotFound');
  return party;
}

export function saveProfile(db: SqlDatabase, id: number | null, input: PartyInput, now: string = localStamp()): PartySummary {
  if (id === null) {
    // A new party has no stored kind, so the kind entered decides alone.
    assertProfileAccess(db, input.kind);
    return saveParty(db, null, input, now);
  }
  // The stored party is read before the permission test, because its kind is part of that test.
  const stored = profileParty(db, id, input.kind);
  assertProfileAccess(db, stored.kind, input.kind);
  // A profile screen shows one side only: saving from it never takes the other side away.
  const kind: PartyKind = stored.kind === 'both' ? 'both' : input.kind;
  // The kind worked out above replaces the one entered. For example, a party stored as 'both' and
  // saved from the supplier screen stays 'both'.
  return saveParty(db, id, { ...input, kind }, now);
}

/**
 * Archiving hides the party on both sides, so one stored as 'both' needs both permissions even
 * when only one side was asked for.
 */
export function archiveProfile(db: SqlDatabase, id: number, archived: boolean, kind: PartySide): PartySummary {
  const stored = profileParty(db, id, kind);
  assertProfileAccess(db, stored.kind, kind);
  return setPartyArchived(db, id, archived);
}

/**
 * 'both' is refused as a filter here, while partyInputSchema accepts it as a kind to store.
 */
const sideSchema = z.enum(['supplier', 'customer']);

/**
 * The two profile channels go through saveProfile and archiveProfile, which test the role against
 * the stored kind before they reach the same saveParty and setPartyArchived that the plain
 * channels call. A new channel for the directory screens should take the same route.
 */
export const partyChannels: ChannelTable = {
  'parties:suggest': withArg(z.object({ q: text(60), kind: sideSchema.optional() }), (ctx, arg) =>
    suggestParties(ctx.db(), arg.q, arg.kind),
  ),
  'parties:list': withArg(
    z.object({ kind: sideSchema.optional(), q: text(60).optional(), includeArchived: z.boolean().optional() }),
    (ctx, arg) => listParties(ctx.db(), arg),
  ),
  'parties:detail': withArg(idSchema, (ctx, id) => partyDetail(ctx.db(), id)),
  'parties:save': withArg(z.object({ id: idSchema.nullable(), input: partyInputSchema }), (ctx, arg) =>
    saveParty(ctx.db(), arg.id, arg.input),
  ),
  'parties:archive': withArg(z.object({ id: idSchema, archived: z.boolean() }), (ctx, arg) =>
    setPartyArchived(ctx.db(), arg.id, arg.archived),
  ),
  'parties:directory': withArg(
    z.object({ kind: sideSchema, q: text(60).optional(), archived: z.boolean().optional() }),
    (ctx, arg) => partyDirectory(ctx.db(), arg),
  ),
  'parties:saveProfile': withArg(z.object({ id: idSchema.nullable(), input: partyInputSchema }), (ctx, arg) =>
    saveProfile(ctx.db(), arg.id, arg.input),
  ),
  'parties:archiveProfile': withArg(
    z.object({ id: idSchema, archived: z.boolean(), kind: sideSchema }),
    (ctx, arg) => archiveProfile(ctx.db(), arg.id, arg.archived, arg.kind),
  ),
};
