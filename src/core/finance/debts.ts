// Debts and settlements: open items with each party, paid off oldest first. Nothing here is edited;
// debts and settlements are deleted with red reversal of their vouchers, and their allocations stay stored.
import { z } from 'zod';
import { withArg, type ChannelTable } from '../../backend/channel-table';
import { AppError } from '../../backend/messages';
import { centsSchema, dateSchema, idSchema, optionalText } from '../../backend/schemas';
import type { SqlDatabase } from '../../backend/sql-database';
import { localStamp } from '../../backend/time';
import { checkCents } from '../money';
import { openDebtsQuery, type OpenDebt } from '../parties';
import { accountCoa, defaultAccountId, postDebt, postMoneyMovement, reverseJournal } from './journal';
import {
  assertPositiveCents,
  assertRealDate,
  cleanNote,
  insertDebt,
  insertLedgerEntry,
  ledgerCategoryId,
  type DebtDirection,
  type LedgerDirection,
} from './ledger';

export type { OpenDebt };
export { insertDebt };
/**
 * Seen from the books' owner: pay sends money out against payables, collect brings money in
 * against receivables.
 */
export type SettlementDirection = 'pay' | 'collect';

export interface DebtInput {
  counterpartyId: number;
  direction: DebtDirection;
  amountCents: number;
  occurredOn: string;
  dueOn?: string | null;
  note?: string | null;
}

/**
 * Without an accountId the money moves through the default account.
 */
export interface SettlementInput {
  counterpartyId: number;
  direction: SettlementDirection;
  amountCents: number;
  occurredOn: string;
  note?: string | null;
  accountId?: number | null;
}

/**
 * Field names follow the columns, since rows are read straight into it. A deleted_at marks a
 * voided settlement; a return_id marks one that a return wrote, which voidSettlement refuses.
 */
export interface SettlementRecord {
  id: number;
  direction: SettlementDirection;
  amount_cents: number;
  occurred_on: string;
  note: string | null;
  deleted_at: string | null;
  return_id: number | null;
}

/** One row for `settlements`; returns write theirs without an account. */
export interface SettlementInsert {
  counterpartyId: number;
  direction: SettlementDirection;
  amountCents: number;
  occurredOn: string;
  note?: string | null;
  accountId?: number | null;
  returnId?: number | null;
  stamp: string;
}

/**
 * The part of one settlement that went to one debt.
 */
export interface Allocation {
  debtId: number;
  amountCents: number;
}

export type DocKind = 'sale' | 'restock';
export type DocStatus = 'paid' | 'partial' | 'unpaid';

/**
 * Both dates are inclusive. The channel passes plain dates, while the stamps compared with them
 * also carry a time.
 */
export interface DocFilter {
  kind: DocKind;
  from: string;
  to: string;
  onlyOpen?: boolean | null;
}

export interface DocOpenRow {
  kind: DocKind;
  id: number;
  occurred_at: string;
  party: string | null;
  total_cents: number;
  open_cents: number;
  status: DocStatus;
}

// Live debts with what is still open on each; shared with the parties' views.
export { openDebtsQuery };

/**
 * These two maps keep the three vocabularies in step: which debts a settlement pays off, and which
 * side of the book its entries go on.
 */
const DEBT_DIRECTION: Record<SettlementDirection, DebtDirection> = { pay: 'payable', collect: 'receivable' };
const BOOK_DIRECTION: Record<SettlementDirection, LedgerDirection> = { pay: 'out', collect: 'in' };

function assertPartyExists(db: SqlDatabase, id: number): void {
  // Archived parties count: their old debts are still settled and corrected.
  if (!db.prepare('SELECT 1 AS ok FROM counterparties WHERE id = ?').get(id)) {
    throw new AppError('NOT_FOUND', 'err.partyNotFound');
  }
}

/**
 * The condition is appended as text, so openDebtsQuery must end inside its WHERE clause. Deleted
 * debts are not found.
 */
function openDebt(db: SqlDatabase, id: number): OpenDebt | undefined {
  return db.prepare(`${openDebtsQuery} AND d.id = ?`).get<OpenDebt>(id);
}

export function addDebt(db: SqlDatabase, input: DebtInput, stamp: string = localStamp()): OpenDebt {
  const amount = assertPositiveCents(input.amountCents);
  assertRealDate(input.occurredOn);
  if (input.dueOn != null) assertRealDate(input.dueOn);
  assertPartyExists(db, input.counterpartyId);
  // The debt and its voucher are written in one transaction, so neither exists without the other.
  return db.transaction((): OpenDebt => {
    const note = cleanNote(input.note);
    const id = insertDebt(db, {
      counterpartyId: input.counterpartyId,
      direction: input.direction,
      amountCents: amount,
      source: 'manual',
      occurredOn: input.occurredOn,
      dueOn: input.dueOn ?? null,
      note,
      stamp,
    });
    // The source pair is the key by which deleteDebt later finds the voucher to reverse, so both
    // must use 'debts' and the same id.
    postDebt(
      db,
      {
        date: input.occurredOn,
        group: `debts:${id}`,
        source: ['debts', id],
        direction: input.direction,
        amount,
        counter: { coa: '3001' },
        memo: note ?? '往来欠款',
      },
      stamp,
    );
    return openDebt(db, id)!;
  })();
}

export function deleteDebt(db: SqlDatabase, id: number, stamp: string = localStamp()): true {
  return db.transaction((): true => {
    const debt = openDebt(db, id);
    if (!debt) throw new AppError('NOT_FOUND', 'err.debtNotFound');
    // Debts that came from a restock or a sale are refused here, since they belong to that
    // document.
    if (debt.source === 'restock') throw new AppError('CONFLICT', 'err.debtFromRestock');
    if (debt.source === 'sale') throw new AppError('CONFLICT', 'err.debtFromSale');
    // A difference means that a live settlement has paid part of the debt. Once that settlement is
    // voided, the two amounts are equal again and the debt can be deleted.
    if (debt.open_cents !== debt.amount_cents) throw new AppError('CONFLICT', 'err.debtHasPayments');
    // The reversal gets the day of deletion, taken from the stamp, not the day the debt arose.
    reverseJournal(db, 'debts', id, stamp.slice(0, 10), undefined, stamp);
    db.prepare('UPDATE debts SET deleted_at = ? WHERE id = ?').run(stamp, id);
    return true;
  })();
}

/**
 * Both category fields are null for a debt that has no category.
 */
interface PartyOpenDebt {
  id: number;
  amount_cents: number;
  source: string;
  open_cents: number;
  category_id: number | null;
  category_direction: LedgerDirection | null;
}

/**
 * One party's live debts of a direction, oldest first, with their open amounts. Their allocations are summed
 * in one pass: allocations are keyed by settlement, so a lookup per debt would read them all each time.
 */
function partyOpenDebts(db: SqlDatabase, partyId: number, direction: DebtDirection): PartyOpenDebt[] {
  // Debts paid in full are returned too, with 0 open, so the caller filters them. A debt of 1000
  // with 300 from a live settlement and 200 from a voided one has 700 open. The id breaks ties
  // between debts of one day, which keeps the order of paying off stable.
  return db
    .prepare(
      `WITH mine AS (SELECT id, amount_cents, source, category_id, occurred_on FROM debts
                      WHERE counterparty_id = ? AND direction = ? AND deleted_at IS NULL),
            paid AS (SELECT a.debt_id, SUM(a.amount_cents) AS cents FROM settlement_allocations a
                       JOIN settlements s ON s.id = a.settlement_id
                      WHERE s.deleted_at IS NULL AND a.debt_id IN (SELECT id FROM mine)
                      GROUP BY a.debt_id)
       SELECT m.id, m.amount_cents, m.source, m.amount_cents - COALESCE(p.cents, 0) AS open_cents,
              m.category_id, c.direction AS category_direction
         FROM mine m
         LEFT JOIN paid p ON p.debt_id = m.id
         LEFT JOIN ledger_categories c ON c.id = m.category_id
        ORDER BY m.occurred_on, m.id`,
    )
    .all<PartyOpenDebt>(partyId, direction);
}

/**
 * Writes only the settlement row. Allocations and book entries are the caller's work and belong in
 * the same transaction.
 */
export function insertSettlement(db: SqlDatabase, row: SettlementInsert): number {
  assertPositiveCents(row.amountCents);
  return db
    .prepare(
      `INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, note, account_id, return_id,
                                created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.counterpartyId,
      row.direction,
      row.amountCents,
      row.occurredOn,
      cleanNote(row.note),
      row.accountId ?? null,
      row.returnId ?? null,
      row.stamp,
    ).lastInsertRowid;
}

/** Spreads an amount over debts in the order given, each up to its open amount; answers what went where. */
export function allocateSettlement(
  db: SqlDatabase,
  settlementId: number,
  debts: readonly { id: number; open_cents: number }[],
  amountCents: number,
): Allocation[] {
  const insert = db.prepare('INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (?, ?, ?)');
  const out: Allocation[] = [];
  // Spreading 700 over debts with 300 and 500 open stores 300 and 400, and leaves 100 open on the
  // second. If the debts run out first, the remainder is not allocated and no error is raised, so
  // the caller must compare the amounts beforehand, as createSettlement does.
  let rest = checkCents(amountCents);
  for (const debt of debts) {
    if (rest <= 0) break;
    // A debt with nothing open is passed over, so no allocation of zero or less is stored.
    if (debt.open_cents <= 0) continue;
    const part = Math.min(rest, debt.open_cents);
    insert.run(settlementId, debt.id, part);
    out.push({ debtId: debt.id, amountCents: part });
    rest -= part;
  }
  return out;
}

/**
 * Finds voided settlements too, which lets voidSettlement tell an unknown id from one already
 * voided.
 */
function settlementRecord(db: SqlDatabase, id: number): SettlementRecord | undefined {
  return db
    .prepare('SELECT id, direction, amount_cents, occurred_on, note, deleted_at, return_id FROM settlements WHERE id = ?')
    .get<SettlementRecord>(id);
}

/**
 * Money paid to or collected from a party, set against its open debts oldest first. The book entry is filed
 * under the category of the book entry each debt came from (one entry per category when the payment spans
 * several), so the amount is counted once, where it was first recorded; other debts file under purchases or sales.
 */
export function createSettlement(db: SqlDatabase, input: SettlementInput, stamp: string = localStamp()): SettlementRecord {
  const amount = assertPositiveCents(input.amountCents);
  assertRealDate(input.occurredOn);
  return db.transaction((): SettlementRecord => {
    assertPartyExists(db, input.counterpartyId);
    // Read inside the transaction, so the open amounts checked below are the ones the allocations
    // are based on.
    const open = partyOpenDebts(db, input.counterpartyId, DEBT_DIRECTION[input.direction]).filter(
      (d) => d.open_cents > 0,
    );
    const totalOpen = open.reduce((sum, d) => sum + d.open_cents, 0);
    // Paying exactly the whole open amount is allowed. The error carries that amount as the most
    // that can be settled. This test is what makes sure that the allocations add up to the full
    // amount.
    if (amount > totalOpen) throw new AppError('BAD_INPUT', 'err.settleTooMuch', { max: { money: totalOpen } });
    const accountId = input.accountId ?? defaultAccountId(db);
    // The result is not used; the call stands before the first insert, so an error it throws for
    // the account stops the settlement before anything is written.
    accountCoa(db, accountId);
    const note = cleanNote(input.note);
    const id = insertSettlement(db, {
      counterpartyId: input.counterpartyId,
      direction: input.direction,
      amountCents: amount,
      occurredOn: input.occurredOn,
      note,
      accountId,
      stamp,
    });
    // The order of the open debts decides who is paid first, and partyOpenDebts gives them oldest
    // first.
    const allocations = allocateSettlement(db, id, open, amount);

    const bookDirection = BOOK_DIRECTION[input.direction];
    const fallback = ledgerCategoryId(db, bookDirection, input.direction === 'pay' ? 'purchase' : 'sales');
    const debtById = new Map(open.map((d) => [d.id, d]));
    const byCategory = new Map<number, number>();
    for (const a of allocations) {
      // Cannot be missing, because each allocation was made from a debt in this same list.
      const debt = debtById.get(a.debtId)!;
      const category =
        debt.category_id !== null && debt.category_direction === bookDirection ? debt.category_id : fallback;
      // Paying 700 over a debt of 300 in category 5 and one of 400 with no category gives two
      // sums: 300 under 5 and 400 under the fallback. A debt whose category belongs to the other
      // side of the book also goes to the fallback, so an entry is not filed under a category of
      // the wrong direction.
      byCategory.set(category, (byCategory.get(category) ?? 0) + a.amountCents);
    }
    // A Map keeps insertion order, so the entries are written in the order in which the debts were
    // paid. Their sums add up to the settled amount.
    for (const [categoryId, cents] of byCategory) {
      const entryId = insertLedgerEntry(db, {
        direction: bookDirection,
        amountCents: cents,
        categoryId,
        counterpartyId: input.counterpartyId,
        occurredOn: input.occurredOn,
        note,
        source: 'settlement',
        settlementId: id,
        accountId,
        stamp,
      });
      // All vouchers of one settlement share a group, but each has its own ledger entry as source.
      // voidSettlement reverses them by that entry id, so the source must stay the entry and not
      // the settlement.
      postMoneyMovement(
        db,
        {
          date: input.occurredOn,
          group: `settlements:${id}`,
          source: ['ledger_entries', entryId],
          accountId,
          direction: bookDirection,
          amount: cents,
          counter: { coa: input.direction === 'collect' ? '1122' : '2202' },
          memo: input.direction === 'collect' ? '收款' : '付款',
        },
        stamp,
      );
    }
    return settlementRecord(db, id)!;
  })();
}

/** Voiding reopens what the settlement paid: its allocations stay stored and stop counting. */
export function voidSettlement(db: SqlDatabase, id: number, stamp: string = localStamp()): true {
  return db.transaction((): true => {
    const settlement = settlementRecord(db, id);
    if (!settlement) throw new AppError('NOT_FOUND', 'err.settlementNotFound');
    if (settlement.deleted_at !== null) throw new AppError('CONFLICT', 'err.settlementVoided');
    // A settlement written by a return cannot be voided on its own, as it is part of that return.
    if (settlement.return_id !== null) throw new AppError('CONFLICT', 'err.settlementFromReturn');
    const day = stamp.slice(0, 10);
    // One settlement can have several entries, one per category. Those already deleted are left
    // out, so their vouchers are not reversed again here.
    const entries = db
      .prepare('SELECT id FROM ledger_entries WHERE settlement_id = ? AND deleted_at IS NULL ORDER BY id')
      .all<{ id: number }>(id);
    const markEntry = db.prepare('UPDATE ledger_entries SET deleted_at = ? WHERE id = ?');
    for (const entry of entries) {
      reverseJournal(db, 'ledger_entries', entry.id, day, undefined, stamp);
      markEntry.run(stamp, entry.id);
    }
    // This mark alone reopens the debts: the sums of paid amounts join settlements and skip those
    // with a deleted_at.
    db.prepare('UPDATE settlements SET deleted_at = ? WHERE id = ?').run(stamp, id);
    return true;
  })();
}

/**
 * Replaces a party's untouched opening balance of one direction; one that has payments against it stays as it
 * is, without error. An amount of 0 or none removes it.
 */
export function setOpeningBalance(
  db: SqlDatabase,
  partyId: number,
  direction: DebtDirection,
  amountCents: number | null | undefined,
  stamp: string = localStamp(),
): void {
  // The old opening debts are removed and the new one added in one transaction, so an error on the
  // way leaves the former balance in place.
  db.transaction(() => {
    const openings = db
      .prepare(`${openDebtsQuery} AND d.counterparty_id = ? AND d.direction = ? AND d.source = 'opening' ORDER BY d.id`)
      .all<OpenDebt>(partyId, direction);
    // Tested before any write and for all of them together: one opening debt with a payment
    // against it keeps every one unchanged.
    if (openings.some((d) => d.open_cents !== d.amount_cents)) return;
    const day = stamp.slice(0, 10);
    const markDeleted = db.prepare('UPDATE debts SET deleted_at = ? WHERE id = ?');
    for (const debt of openings) {
      // The voucher is reversed along with the mark on the debt; otherwise the accounts would
      // still carry the old balance beside the new one.
      reverseJournal(db, 'debts', debt.id, day, undefined, stamp);
      markDeleted.run(stamp, debt.id);
    }
    const amount = checkCents(amountCents ?? 0);
    // Stands after the removal on purpose of the order: with 0, null or a negative amount the old
    // balance is already gone and nothing replaces it.
    if (amount <= 0) return;
    const id = insertDebt(db, {
      counterpartyId: partyId,
      direction,
      amountCents: amount,
      source: 'opening',
      occurredOn: day,
      stamp,
    });
    // Posted under the same 'debts' source as a manual debt, so the loop above and deleteDebt can
    // both reverse it.
    postDebt(
      db,
      {
        date: day,
        group: `debts:${id}`,
        source: ['debts', id],
        direction,
        amount,
        counter: { coa: '3001' },
        memo: '期初往来余额',
      },
      stamp,
    );
  })();
}

/**
 * Applied inside the docs part of each query, so it keeps the newest documents of the range and
 * limits the debts read after them.
 */
const DOC_LIMIT = 500;

// The documents first, then only their debts and those debts' allocations, each read once.
const OPEN_OF_DOCS = `doc_debts AS (SELECT d.id, d.doc_id, d.amount_cents FROM doc_debt_rows d
                                     WHERE d.doc_id IN (SELECT id FROM docs)),
       paid AS (SELECT a.debt_id, SUM(a.amount_cents) AS cents FROM settlement_allocations a
                  JOIN settlements s ON s.id = a.settlement_id
                 WHERE s.deleted_at IS NULL AND a.debt_id IN (SELECT id FROM doc_debts)
                 GROUP BY a.debt_id),
       open AS (SELECT dd.doc_id, SUM(dd.amount_cents - COALESCE(p.cents, 0)) AS cents
                  FROM doc_debts dd LEFT JOIN paid p ON p.debt_id = dd.id GROUP BY dd.doc_id)
  SELECT x.id, x.occurred_at, c.name AS party, x.total_cents, COALESCE(o.cents, 0) AS open
    FROM docs x
    LEFT JOIN counterparties c ON c.id = x.party_id
    LEFT JOIN open o ON o.doc_id = x.id
   ORDER BY x.occurred_at DESC, x.id DESC`;

/**
 * Must define docs and doc_debt_rows with the columns that OPEN_OF_DOCS reads. Sales that are not
 * completed or are voided are left out. The placeholders are the lower bound, the upper bound and
 * the limit, in that order.
 */
const SALE_DOCS = `WITH docs AS (SELECT id, occurred_at, customer_id AS party_id, total_cents FROM sales
                    WHERE completed_at IS NOT NULL AND voided_at IS NULL AND occurred_at >= ? AND occurred_at <= ?
                    ORDER BY occurred_at DESC, id DESC LIMIT ?),
       doc_debt_rows AS (SELECT id, sale_id AS doc_id, amount_cents FROM debts
                          WHERE deleted_at IS NULL AND sale_id IS NOT NULL),
       ${OPEN_OF_DOCS}`;

/**
 * Takes the same placeholders in the same order as SALE_DOCS, since one call binds both. The total
 * is the amount due, else the total cost, else 0: with no amount due and a cost of 5000 it is
 * 5000.
 */
const RESTOCK_DOCS = `WITH docs AS (SELECT id, occurred_at, supplier_id AS party_id,
                           COALESCE(amount_due_cents, total_cost_cents, 0) AS total_cents FROM restocks
                    WHERE voided_at IS NULL AND occurred_at >= ? AND occurred_at <= ?
                    ORDER BY occurred_at DESC, id DESC LIMIT ?),
       doc_debt_rows AS (SELECT id, restock_id AS doc_id, amount_cents FROM debts
                          WHERE deleted_at IS NULL AND restock_id IS NOT NULL),
       ${OPEN_OF_DOCS}`;

export function docsWithOpenAmounts(db: SqlDatabase, filter: DocFilter): DocOpenRow[] {
  // Compares the date part of the stamps with inclusive bounds: every stamp of the last day sorts below this.
  const toBound = `${filter.to}\uffff`;
  const rows = db
    .prepare(filter.kind === 'sale' ? SALE_DOCS : RESTOCK_DOCS)
    .all<{ id: number; occurred_at: string; party: string | null; total_cents: number; open: number }>(
      filter.from,
      toBound,
      DOC_LIMIT,
    );
  // For a total of 1000, 0 open is paid, 400 is partial and 1000 is unpaid. Paid is tested first,
  // so a document with a total of 0 and nothing open counts as paid, and so does one that has no
  // debt at all. A negative open sum is shown as 0.
  const out: DocOpenRow[] = rows.map((r) => ({
    kind: filter.kind,
    id: r.id,
    occurred_at: r.occurred_at,
    party: r.party,
    total_cents: r.total_cents,
    open_cents: Math.max(0, r.open),
    status: r.open <= 0 ? 'paid' : r.open >= r.total_cents ? 'unpaid' : 'partial',
  }));
  // Filters the rows already read, so onlyOpen picks among the newest 500 documents of the range.
  return filter.onlyOpen ? out.filter((r) => r.status !== 'paid') : out;
}

const debtDirectionSchema = z.enum(['payable', 'receivable']);

/**
 * The writing channels take no stamp from the message; the functions fall back to localStamp(),
 * the local time of the call.
 */
export const debtChannels: ChannelTable = {
  'debts:add': withArg(
    z.object({
      counterpartyId: idSchema,
      direction: debtDirectionSchema,
      amountCents: centsSchema,
      occurredOn: dateSchema,
      dueOn: dateSchema.nullish(),
      note: optionalText(200),
    }),
    (ctx, arg) => addDebt(ctx.db(), arg),
  ),
  'debts:delete': withArg(idSchema, (ctx, id) => deleteDebt(ctx.db(), id)),
  'settle:create': withArg(
    z.object({
      counterpartyId: idSchema,
      direction: z.enum(['pay', 'collect']),
      amountCents: centsSchema,
      occurredOn: dateSchema,
      note: optionalText(200),
      accountId: idSchema.nullish(),
    }),
    (ctx, arg) => createSettlement(ctx.db(), arg),
  ),
  'settle:void': withArg(idSchema, (ctx, id) => voidSettlement(ctx.db(), id)),
  'accounts:docs': withArg(
    z.object({
      kind: z.enum(['sale', 'restock']),
      from: dateSchema,
      to: dateSchema,
      onlyOpen: z.boolean().optional(),
    }),
    (ctx, arg) => docsWithOpenAmounts(ctx.db(), arg),
  ),
};
