// Goods receipts: stock in at cost with batch and expiry, input VAT, what was paid at once and the payable rest.
// A receipt is never edited; purchase returns undo it, and a reversal returns whatever is still returnable.
import { z } from 'zod';
import { type ChannelTable, withArg } from '../backend/channel-table';
import { AppError } from '../backend/messages';
import { centsSchema, dateSchema, idSchema, intRange, invoiceFieldsSchema, optionalText } from '../backend/schemas';
import type { SqlDatabase } from '../backend/sql-database';
import { isValidDate, localStamp } from '../backend/time';
import {
  accountCoa,
  defaultAccountId,
  isDeductibleInvoice,
  postJournal,
  postMoneyMovement,
  splitTax,
  type InvoiceType,
} from './finance/journal';
import { insertDebt, insertLedgerEntry, ledgerCategoryId } from './finance/ledger';
import { registerInvoice } from './finance/periods';
import { checkCents, lineAmountCents } from './money';
import { ensureCounterparty } from './parties';
import { createReturn, returnSource } from './returns';
import { assertLocationUsable, moveStock, updateAvgCost, type StockMoveRequest } from './stock-moves';

/**
 * Books a receipt and answers with a summary read back from the database. createRestock inserts
 * the receipt row first, because its id keys the lines, stock moves, vouchers, ledger entry and
 * debt; the loop over the lines then builds the gross and net totals that the tax, payable and
 * payment steps work from. Later steps rely on those totals being final, so their order matters.
 * Undoing is left to the returns module: reverseRestock asks it what is left of each line and
 * hands the rest to createReturn, which also updates the receipt's status.
 */
export type RestockStatus = 'completed' | 'refunded';

/** What every restock channel answers for one receipt. */
export interface RestockSummary {
  id: number;
  occurred_at: string;
  supplier_name: string | null;
  /**
   * Null when no line had a unit cost, which differs from 0, the total of lines entered at cost 0.
   */
  total_cost_cents: number | null;
  /**
   * Null together with paid_cents when the receipt was saved without payment details. createReturn
   * reads a null paid_cents as nothing paid and then gives no refund.
   */
  amount_due_cents: number | null;
  paid_cents: number | null;
  voided_at: string | null;
  /**
   * Rewritten by refreshDocReturnStatus from how much live returns cover, so voiding a return can
   * turn 'refunded' back into 'completed'.
   */
  status: RestockStatus;
  item_count: number;
  items_preview: string;
}

export interface RestockLineInput {
  productId: number;
  /**
   * Thousandths of a unit: 1500 is 1.5 units.
   */
  qtyMilli: number;
  /** Tax included, as on the supplier's invoice; none: the line carries no value. */
  unitCostCents?: number | null;
  expiryDate?: string | null;
  batchNo?: string | null;
}

export interface RestockPaymentInput {
  /** None: the goods total, or 0 when no line has a cost. */
  amountDueCents: number | null;
  /**
   * From 0 up to the amount due; anything else makes the whole receipt fail.
   */
  paidCents: number;
}

export interface RestockInput {
  supplierName?: string | null;
  note?: string | null;
  items: readonly RestockLineInput[];
  payment?: RestockPaymentInput | null;
  locationId?: number | null;
  /**
   * Falls back to the default account. The one used is stored on the receipt, and a later refund
   * goes through it again.
   */
  accountId?: number | null;
  invoiceNo?: string | null;
  invoiceType?: InvoiceType;
  taxRateBp?: number;
}

/**
 * The quantity ceiling of 1e15 stays below the largest safe integer, about 9.007e15. An empty
 * expiry text is accepted and stored as null.
 */
export const restockInputSchema = z.object({
  supplierName: optionalText(60),
  note: optionalText(200),
  items: z
    .array(
      z.object({
        productId: idSchema,
        qtyMilli: intRange(1, 1e15),
        unitCostCents: centsSchema.nullish(),
        expiryDate: z.union([dateSchema, z.literal('')]).nullish(),
        batchNo: optionalText(40),
      }),
    )
    .min(1)
    .max(1000),
  payment: z.object({ amountDueCents: centsSchema.nullable(), paidCents: centsSchema }).nullish(),
  locationId: idSchema.nullish(),
  ...invoiceFieldsSchema,
});

export const restockListSchema = z.object({ limit: intRange(1, 500).optional() });
export const restockReverseSchema = z.object({ id: idSchema, reason: optionalText(60) });

const DEFAULT_LIST_LIMIT = 30;

/**
 * Blank text counts as absent, so a supplier name of spaces gives a receipt without a supplier,
 * which then cannot leave anything unpaid.
 */
function cleanText(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

function docNo(id: number): string {
  return `入库单 #${id}`;
}

interface SummaryRow {
  id: number;
  occurred_at: string;
  supplier_name: string | null;
  total_cost_cents: number | null;
  amount_due_cents: number | null;
  paid_cents: number | null;
  voided_at: string | null;
  status: RestockStatus;
  item_count: number;
}

/**
 * The left join keeps receipts that have no supplier. item_count counts lines, so a product
 * entered twice counts twice.
 */
const SUMMARY_SELECT = `SELECT r.id, r.occurred_at, c.name AS supplier_name, r.total_cost_cents, r.amount_due_cents,
    r.paid_cents, r.voided_at, r.status,
    (SELECT COUNT(*) FROM restock_items ri WHERE ri.restock_id = r.id) AS item_count
  FROM restocks r LEFT JOIN counterparties c ON c.id = r.supplier_id`;

/**
 * Runs one more query per receipt and names the products of the first three lines in entry order;
 * a receipt without lines would give an empty text.
 */
function withPreview(db: SqlDatabase, row: SummaryRow): RestockSummary {
  const names = db
    .prepare(
      `SELECT p.name FROM restock_items ri JOIN products p ON p.id = ri.product_id
       WHERE ri.restock_id = ? ORDER BY ri.id LIMIT 3`,
    )
    .all<{ name: string }>(row.id)
    .map((r) => r.name);
  return { ...row, items_preview: names.join(', ') };
}

export function getRestock(db: SqlDatabase, id: number): RestockSummary {
  const row = db.prepare(`${SUMMARY_SELECT} WHERE r.id = ?`).get<SummaryRow>(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.restockNotFound');
  return withPreview(db, row);
}

/** Every receipt, refunded and void ones too, newest first. */
export function listRestocks(db: SqlDatabase, limit: number = DEFAULT_LIST_LIMIT): RestockSummary[] {
  // A limit such as 0, -5 or 2.5 falls back to the default instead of failing.
  const n = Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_LIST_LIMIT;
  return db
    .prepare(`${SUMMARY_SELECT} ORDER BY r.occurred_at DESC, r.id DESC LIMIT ?`)
    .all<SummaryRow>(n)
    .map((row) => withPreview(db, row));
}

/**
 * Zero passes: a free line is still a costed line and enters the average cost, unlike a line with
 * no cost.
 */
function assertUnitCost(value: number): number {
  if (checkCents(value) < 0) throw new AppError('BAD_INPUT', 'err.badInput');
  return value;
}

export function createRestock(db: SqlDatabase, input: RestockInput, stamp: string = localStamp()): RestockSummary {
  const items = input.items ?? [];
  if (items.length === 0) throw new AppError('BAD_INPUT', 'err.restockEmpty');
  // Lines are checked one by one after earlier ones are already written, so a bad third line
  // depends on this transaction to take back the first two.
  return db.transaction((): RestockSummary => {
    const locationId = typeof input.locationId === 'number' ? input.locationId : null;
    if (locationId !== null) assertLocationUsable(db, locationId, 'receive');
    const accountId = input.accountId ?? defaultAccountId(db);
    accountCoa(db, accountId);
    const supplierName = cleanText(input.supplierName);
    const supplierId = supplierName === null ? null : ensureCounterparty(db, supplierName, 'supplier', stamp);

    // Totals, account and invoice fields are not known yet; the update after the loop fills them
    // in.
    const id = db
      .prepare('INSERT INTO restocks (supplier_id, occurred_at, created_at, note) VALUES (?, ?, ?, ?)')
      .run(supplierId, stamp, stamp, cleanText(input.note)).lastInsertRowid;

    const rate = input.taxRateBp ?? 0;
    const invoiceType: InvoiceType = input.invoiceType ?? 'none';
    // Both conditions are needed: at rate 0 there is no tax to split off, whatever the invoice
    // type.
    const deductible = isDeductibleInvoice(invoiceType) && rate > 0;
    let goodsTotal = 0;
    let netTotal = 0;
    // Tells a total of 0 from no cost at all, since goodsTotal is 0 in both cases.
    let costed = false;

    const productExists = db.prepare('SELECT 1 AS found FROM products WHERE id = ?');
    const insertItem = db.prepare(
      `INSERT INTO restock_items (restock_id, product_id, qty_milli, unit_cost_cents, line_cost_cents, expiry_date, batch_no)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // A line without a cost keeps the old reference cost, and a product that already has a default
    // supplier keeps it.
    const updateProduct = db.prepare(
      `UPDATE products SET reference_cost_cents = COALESCE(?, reference_cost_cents),
         default_supplier_id = COALESCE(default_supplier_id, ?) WHERE id = ?`,
    );
    // Absent location: the default one that moveStock picks.
    const moveBase: StockMoveRequest = { kind: 'purchase_in', refTable: 'restocks', refId: id, occurredAt: stamp };
    if (locationId !== null) moveBase.locationId = locationId;

    for (const line of items) {
      const qty = line.qtyMilli;
      if (!Number.isSafeInteger(qty) || qty <= 0) throw new AppError('BAD_INPUT', 'err.qtyPositive');
      const expiry = line.expiryDate ?? '';
      if (expiry !== '' && !isValidDate(expiry)) throw new AppError('BAD_INPUT', 'err.badExpiry', { date: expiry });
      if (!productExists.get(line.productId)) throw new AppError('NOT_FOUND', 'err.productGone');

      const gross = line.unitCostCents == null ? null : assertUnitCost(line.unitCostCents);
      const lineCost = gross === null ? null : lineAmountCents(gross, qty);
      if (lineCost !== null) {
        goodsTotal = checkCents(goodsTotal + lineCost);
        costed = true;
      }
      insertItem.run(id, line.productId, qty, gross, lineCost, expiry === '' ? null : expiry, cleanText(line.batchNo));

      // A deductible invoice leaves the tax out of the stock value; it is booked to input VAT below.
      const netUnit = gross === null ? null : deductible ? gross - splitTax(gross, rate).taxCents : gross;
      if (netUnit !== null) {
        netTotal = checkCents(netTotal + lineAmountCents(netUnit, qty));
        // The average is updated before moveStock adds the quantity, the same order createReturn
        // keeps for sale returns. A line without a cost leaves the average alone.
        updateAvgCost(db, line.productId, qty, netUnit);
      }
      moveStock(db, line.productId, qty, { ...moveBase, unitCostCents: netUnit ?? 0 }, stamp);
      updateProduct.run(gross, supplierId, line.productId);
    }

    const day = stamp.slice(0, 10);
    // For a deductible invoice the tax is the gap between the two totals, so net plus tax meets
    // the goods total even after rounding on each line. Two units at 1130 gross and 1000 net give
    // 2260 - 2000 = 260. Otherwise the tax is only recorded on the receipt and no voucher is
    // posted for it.
    const vat = deductible ? goodsTotal - netTotal : splitTax(goodsTotal, rate).taxCents;
    db.prepare(
      `UPDATE restocks SET total_cost_cents = ?, account_id = ?, invoice_no = ?, invoice_type = ?, tax_rate_bp = ?,
         net_cents = ?, tax_cents = ? WHERE id = ?`,
    ).run(costed ? goodsTotal : null, accountId, cleanText(input.invoiceNo), invoiceType, rate, goodsTotal - vat, vat, id);
    registerInvoice(db, input.invoiceNo, 'restock', id, docNo(id), stamp);

    const group = `restocks:${id}`;
    // The stock moves ran at net cost, so this voucher adds the tax to 2202. The difference step
    // below compares against the gross total and counts on it.
    if (deductible && vat > 0) {
      postJournal(
        db,
        {
          date: day,
          group,
          source: ['restocks', id],
          memo: `${docNo(id)} 专票进项税`,
          lines: [
            { coa: '2221', debit: vat },
            { coa: '2202', credit: vat },
          ],
        },
        stamp,
      );
    }

    const payment = input.payment;
    // Without payment details both amounts stay null, and no difference, payment or debt is
    // booked.
    if (payment) {
      // Only null falls back to the goods total; an explicit 0 stays 0.
      const due = payment.amountDueCents ?? (costed ? goodsTotal : 0);
      const paid = payment.paidCents;
      if (checkCents(due) < 0 || checkCents(paid) < 0 || paid > due) throw new AppError('BAD_INPUT', 'err.paidRange');
      const unpaid = due - paid;
      // A debt has to belong to a counterparty, so a receipt without a supplier must be paid in
      // full.
      if (unpaid > 0 && supplierId === null) throw new AppError('BAD_INPUT', 'err.unpaidNeedsParty');
      db.prepare('UPDATE restocks SET amount_due_cents = ?, paid_cents = ? WHERE id = ?').run(due, paid, id);

      // The payable must come to the amount due: the difference to the goods value goes to the stock value.
      const difference = due - goodsTotal;
      if (difference !== 0) {
        // Amounts are posted as positive numbers and the sign picks the sides. Goods of 2260 with
        // 2200 due give -60: 2202 is debited and 1405 credited with 60.
        const abs = Math.abs(difference);
        postJournal(
          db,
          {
            date: day,
            group,
            source: ['restocks', id],
            memo: `${docNo(id)} 应付与进价差额`,
            lines:
              difference > 0
                ? [
                    { coa: '1405', debit: abs },
                    { coa: '2202', credit: abs },
                  ]
                : [
                    { coa: '2202', debit: abs },
                    { coa: '1405', credit: abs },
                  ],
          },
          stamp,
        );
      }

      if (paid > 0) {
        // Inserted before the money movement, which names this entry's id as its source.
        const entryId = insertLedgerEntry(db, {
          direction: 'out',
          amountCents: paid,
          categoryId: ledgerCategoryId(db, 'out', 'purchase'),
          counterpartyId: supplierId,
          occurredOn: day,
          source: 'restock',
          restockId: id,
          accountId,
          stamp,
        });
        postMoneyMovement(
          db,
          {
            date: day,
            group,
            source: ['ledger_entries', entryId],
            accountId,
            direction: 'out',
            amount: paid,
            counter: { coa: '2202' },
            memo: `${docNo(id)} 付款`,
          },
          stamp,
        );
      }

      // No voucher of its own: the postings above already left the unpaid rest on the payable.
      if (unpaid > 0 && supplierId !== null) {
        // The restock id and the supplier on the debt are what openDebtsOfDoc searches by when a
        // return is set against it.
        insertDebt(db, {
          counterpartyId: supplierId,
          direction: 'payable',
          amountCents: unpaid,
          source: 'restock',
          restockId: id,
          occurredOn: day,
          stamp,
        });
      }
    }

    return getRestock(db, id);
  })();
}

/** Sends back everything of the receipt not yet returned, set first against its open payable. */
export function reverseRestock(
  db: SqlDatabase,
  id: number,
  reason: string | null | undefined,
  stamp: string = localStamp(),
): RestockSummary {
  // createReturn opens its own transaction inside this one, so db.transaction has to allow
  // nesting.
  return db.transaction((): RestockSummary => {
    const receipt = getRestock(db, id);
    if (receipt.voided_at !== null || receipt.status !== 'completed') {
      throw new AppError('CONFLICT', 'err.restockNotCompleted');
    }
    // A line of 5000 with 2000 already returned goes back with 3000; fully returned lines drop
    // out.
    const items = returnSource(db, 'purchase', id)
      .lines.map((line) => ({ sourceItemId: line.sourceItemId, qtyMilli: line.qtyMilli - line.returnedMilli }))
      .filter((item) => item.qtyMilli > 0);
    if (items.length === 0) throw new AppError('CONFLICT', 'err.restockNotCompleted');
    // Offsetting takes the open payable first and refunds the rest. With goods and amount due of
    // 2260 and 2000 paid, 260 is offset and 2000 comes back as money.
    createReturn(db, { kind: 'purchase', docId: id, items, settle: 'offset', reason: reason ?? null }, stamp);
    // Read again because createReturn has changed the status since the first read.
    return getRestock(db, id);
  })();
}

/**
 * No stamp is passed, so each receipt or reversal made through a channel carries the local time of
 * the call.
 */
export const restockChannels: ChannelTable = {
  'restock:create': withArg(restockInputSchema, (ctx, input) => createRestock(ctx.db(), input)),
  'restock:list': withArg(restockListSchema, (ctx, arg) => listRestocks(ctx.db(), arg.limit)),
  'restock:reverse': withArg(restockReverseSchema, (ctx, arg) => reverseRestock(ctx.db(), arg.id, arg.reason ?? null)),
};
