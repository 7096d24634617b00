// Sales: drafts, reservations with deposit, completion with stock out, revenue, VAT, payment and credit.
import { z } from 'zod';
import { type ChannelTable, withArg } from '../backend/channel-table';
import { AppError } from '../backend/messages';
import { centsSchema, idSchema, intRange, invoiceFieldsSchema, optionalText, text } from '../backend/schemas';
import type { SqlDatabase } from '../backend/sql-database';
import { localStamp } from '../backend/time';
import {
  accountCoa,
  assertPeriodOpen,
  counterLines,
  defaultAccountId,
  postDebt,
  postJournal,
  postMoneyMovement,
  splitTax,
  type InvoiceType,
} from './finance/journal';
import { insertDebt, insertLedgerEntry, ledgerCategoryId } from './finance/ledger';
import { registerInvoice, releaseInvoice } from './finance/periods';
import { checkCents, lineAmountCents } from './money';
import { ensureCounterparty } from './parties';
import { createReturn, returnSource } from './returns';
import { assertLocationUsable, defaultLocationId, moveStock } from './stock-moves';

/**
 * A sale row starts as 'draft'. createSale can move it on to 'reserved' or 'completed',
 * completeReservation takes 'reserved' to 'completed', and cancelReservation takes 'reserved' to
 * 'refunded'. These functions read the stored status inside their transaction and throw CONFLICT
 * when it is not the one they start from. listSales binds four status placeholders, so a fifth
 * status would also need its SQL and the limit in saleListSchema changed.
 */
export const SALE_STATUSES = ['draft', 'reserved', 'completed', 'refunded'] as const;
export type SaleStatus = (typeof SALE_STATUSES)[number];
export type SaleMode = 'complete' | 'reserve' | 'draft';

/**
 * Field names equal the column names and aliases in SUMMARY_COLUMNS, because rows are handed out
 * without mapping. Renaming a field means renaming the SQL alias too.
 */
export interface SaleSummary {
  id: number;
  occurred_at: string;
  customer_name: string | null;
  total_cents: number;
  paid_cents: number;
  deposit_cents: number;
  status: SaleStatus;
  completed_at: string | null;
  note: string | null;
  voided_at: string | null;
  item_count: number;
  items_preview: string;
}

/**
 * The camelCase fields come from aliases in saleDetail's query. Name, spec, unit and attributes
 * are read from the product row as it is now, while quantity, price and amount are the values
 * stored on the sale line.
 */
export interface SaleDetailLine {
  productId: number;
  name: string;
  spec: string | null;
  unit: string | null;
  attributes_json: string | null;
  qtyMilli: number;
  unitPriceCents: number;
  lineCents: number;
}

export interface SaleDetail {
  sale: SaleSummary;
  lines: SaleDetailLine[];
}

/** The stored facts of a sale that its bookings need. */
export interface SaleRecord {
  id: number;
  customer_id: number | null;
  status: SaleStatus;
  total_cents: number;
  deposit_cents: number;
  /**
   * When null, shipSale leaves the location out of the stock move instead of passing null.
   */
  location_id: number | null;
  /**
   * When null, saleAccountAndRate takes the default account at the moment of posting.
   */
  account_id: number | null;
  tax_rate_bp: number;
}

/**
 * paidCents is required in every mode, but createSale reads it only when completing. A reservation
 * takes its money from depositCents, and a draft uses neither.
 */
export const saleInputSchema = z.object({
  customerName: optionalText(60),
  note: optionalText(200),
  items: z
    .array(z.object({ productId: idSchema, qtyMilli: intRange(1, 1e15), unitPriceCents: centsSchema }))
    .min(1)
    .max(1000),
  paidCents: centsSchema,
  mode: z.enum(['complete', 'reserve', 'draft']).optional(),
  depositCents: centsSchema.optional(),
  draftId: idSchema.nullish(),
  locationId: idSchema.nullish(),
  ...invoiceFieldsSchema,
});

export interface SaleLineInput {
  productId: number;
  qtyMilli: number;
  unitPriceCents: number;
}

export interface SaleInput {
  customerName?: string | null;
  note?: string | null;
  items: SaleLineInput[];
  paidCents: number;
  mode?: SaleMode;
  depositCents?: number;
  draftId?: number | null;
  locationId?: number | null;
  accountId?: number | null;
  invoiceNo?: string | null;
  invoiceType?: InvoiceType;
  taxRateBp?: number;
}

export const saleListSchema = z.object({
  from: text(25).optional(),
  limit: intRange(1, 500).optional(),
  status: z.array(z.enum(SALE_STATUSES)).max(4).optional(),
});

export interface SaleListFilter {
  from?: string;
  limit?: number;
  status?: readonly SaleStatus[];
}

/**
 * paidNowCents is the payment made at delivery, without the deposit already received.
 */
export const saleCompleteSchema = z.object({ id: idSchema, paidNowCents: centsSchema });
export const saleReverseSchema = z.object({ id: idSchema, reason: optionalText(60) });

const docLabel = (id: number) => `销售单 #${id}`;
/**
 * The receipt, credit, deposit transfer and deposit refund vouchers of one sale all carry this
 * same group key, which ties them together.
 */
const groupOf = (id: number) => `sales:${id}`;

/**
 * Blank text becomes null, so a customer name of spaces counts as no customer and creates no
 * counterparty. Such a sale can then be neither reserved nor left partly unpaid.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const t = typeof value === 'string' ? value.trim() : '';
  return t === '' ? null : t;
}

// Line count and preview come from the sale's own lines (ix_si_sale), never from a scan over all sales.
const SUMMARY_COLUMNS = `s.id, s.occurred_at, c.name AS customer_name, s.total_cents, s.paid_cents, s.deposit_cents,
  s.status, s.completed_at, s.note, s.voided_at,
  (SELECT COUNT(*) FROM sale_items WHERE sale_id = s.id) AS item_count,
  COALESCE((SELECT group_concat(f.name, ', ' ORDER BY f.id) FROM
     (SELECT si.id, p.name FROM sale_items si JOIN products p ON p.id = si.product_id
       WHERE si.sale_id = s.id ORDER BY si.id LIMIT 3) AS f), '') AS items_preview`;

/** The sale as every channel answers it, or NOT_FOUND. */
export function getSale(db: SqlDatabase, id: number): SaleSummary {
  // The LEFT JOIN keeps sales without a customer; their customer_name is null.
  const row = db
    .prepare(`SELECT ${SUMMARY_COLUMNS} FROM sales s LEFT JOIN counterparties c ON c.id = s.customer_id WHERE s.id = ?`)
    .get<SaleSummary>(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.saleNotFound');
  return row;
}

/**
 * Reads the plain columns that the status checks and bookings work from, without the joins and
 * subqueries behind getSale. Callers use it at the start of their transaction, so the status they
 * check is the one they then change.
 */
function readSale(db: SqlDatabase, id: number): SaleRecord {
  const row = db
    .prepare(
      `SELECT id, customer_id, status, total_cents, deposit_cents, location_id, account_id, tax_rate_bp
         FROM sales WHERE id = ?`,
    )
    .get<SaleRecord>(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.saleNotFound');
  return row;
}

/** Checks every line and answers the sum of the line amounts. */
export function saleLinesTotal(lines: readonly SaleLineInput[]): number {
  let total = 0;
  for (const line of lines) {
    // Written as a negated comparison so that NaN is refused too, since NaN > 0 is false. The
    // price check below works the same way and lets a price of 0 through.
    if (!(line.qtyMilli > 0)) throw new AppError('BAD_INPUT', 'err.qtyPositive');
    if (!(line.unitPriceCents >= 0)) throw new AppError('BAD_INPUT', 'err.priceInvalid');
    // Checked after each step, so the running sum never leaves the exact integer range.
    total = checkCents(total + lineAmountCents(line.unitPriceCents, line.qtyMilli));
  }
  return total;
}

/**
 * Deletes the old lines and inserts the new ones in input order, so ordering by id later gives
 * back the order entered. A missing product throws after the delete has run, so the caller must
 * hold a transaction or the sale would be left with part of its lines.
 */
export function replaceSaleLines(db: SqlDatabase, saleId: number, lines: readonly SaleLineInput[]): void {
  db.prepare('DELETE FROM sale_items WHERE sale_id = ?').run(saleId);
  const exists = db.prepare('SELECT 1 AS ok FROM products WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents) VALUES (?, ?, ?, ?, ?)',
  );
  for (const line of lines) {
    if (!exists.get(line.productId)) throw new AppError('NOT_FOUND', 'err.productGone');
    // The amount comes from the same function that saleLinesTotal adds up, so the stored line
    // amounts sum to the sale's total_cents.
    insert.run(saleId, line.productId, line.qtyMilli, line.unitPriceCents, lineAmountCents(line.unitPriceCents, line.qtyMilli));
  }
}

/** Adds (sign +1) or takes back (sign -1) the sale's quantities in the reservation cache, never below 0. */
export function adjustReserved(db: SqlDatabase, saleId: number, sign: 1 | -1): void {
  // Quantities are taken from the stored lines, so a release matches what was reserved as long as
  // the lines have not changed in between. With 5000 reserved, releasing 2000 leaves 3000; with
  // 1000 reserved it leaves 0. A product on two lines is adjusted twice.
  const lines = db
    .prepare('SELECT product_id, qty_milli FROM sale_items WHERE sale_id = ? ORDER BY id')
    .all<{ product_id: number; qty_milli: number }>(saleId);
  const update = db.prepare('UPDATE products SET reserved_milli = MAX(0, reserved_milli + ?) WHERE id = ?');
  for (const line of lines) update.run(sign * line.qty_milli, line.product_id);
}

export function saleAccountAndRate(db: SqlDatabase, sale: SaleRecord): { accountId: number; rateBp: number } {
  return { accountId: sale.account_id ?? defaultAccountId(db), rateBp: sale.tax_rate_bp };
}

/** Ships every line: cost kept on the line, stock out with its cost posting, a missing sale price learnt. */
export function shipSale(db: SqlDatabase, sale: SaleRecord, stamp: string): void {
  // Goods must not leave in a closed month, even when nothing of value is posted for them.
  assertPeriodOpen(db, stamp.slice(0, 10));
  const lines = db
    .prepare('SELECT id, product_id, qty_milli, unit_price_cents FROM sale_items WHERE sale_id = ? ORDER BY id')
    .all<{ id: number; product_id: number; qty_milli: number; unit_price_cents: number }>(sale.id);
  // The average cost wins, the reference cost stands in when there is no average, and with neither
  // the cost stays null.
  const readProduct = db.prepare(
    'SELECT COALESCE(avg_cost_cents, reference_cost_cents) AS cost, sale_price_cents FROM products WHERE id = ?',
  );
  const setCost = db.prepare('UPDATE sale_items SET unit_cost_cents = ? WHERE id = ?');
  const learnPrice = db.prepare('UPDATE products SET sale_price_cents = ? WHERE id = ? AND sale_price_cents IS NULL');
  for (const line of lines) {
    // Read inside the loop, so a second line with the same product sees what the first one
    // changed.
    const product = readProduct.get<{ cost: number | null; sale_price_cents: number | null }>(line.product_id);
    if (!product) throw new AppError('NOT_FOUND', 'err.productGone');
    // The same cost goes on the sale line and into the stock move, so the two records agree.
    setCost.run(product.cost, line.id);
    // The quantity is negated because the goods leave stock.
    moveStock(
      db,
      line.product_id,
      -line.qty_milli,
      {
        kind: 'sale_out',
        refTable: 'sales',
        refId: sale.id,
        occurredAt: stamp,
        ...(sale.location_id === null ? {} : { locationId: sale.location_id }),
        unitCostCents: product.cost,
      },
      stamp,
    );
    // The first line to sell an unpriced product sets its price. With two lines at 1200 and 1100,
    // the product keeps 1200, because the second read finds a price and the update itself also
    // requires NULL.
    if (product.sale_price_cents === null) learnPrice.run(line.unit_price_cents, line.product_id);
  }
}

/**
 * Writes the book entry for money in or out and answers its id, which callers then name as the
 * source of the matching voucher. The category is looked up together with the direction.
 */
function insertSaleLedgerEntry(
  db: SqlDatabase,
  sale: SaleRecord,
  direction: 'in' | 'out',
  category: string,
  amount: number,
  customer: number | null,
  day: string,
  accountId: number,
  stamp: string,
): number {
  return insertLedgerEntry(db, {
    direction,
    amountCents: amount,
    categoryId: ledgerCategoryId(db, direction, category),
    counterpartyId: customer,
    occurredOn: day,
    saleId: sale.id,
    accountId,
    stamp,
  });
}

/** Money received for the sale: a book entry and its voucher, to revenue or, for a deposit, to advance receipts. */
export function postSaleReceipt(
  db: SqlDatabase,
  sale: SaleRecord,
  amount: number,
  customer: number | null,
  day: string,
  stamp: string,
  deposit: boolean = false,
): void {
  // A zero amount books nothing, so callers can pass a payment or deposit of 0 without checking
  // first.
  if (!(amount > 0)) return;
  const { accountId, rateBp } = saleAccountAndRate(db, sale);
  const entryId = insertSaleLedgerEntry(db, sale, 'in', 'sales', amount, customer, day, accountId, stamp);
  // The entry has to exist before this call, because the voucher refers to its id. A deposit goes
  // to 2203 without a tax rate, since it is not revenue yet; completeReservation applies the rate
  // when it moves the deposit over.
  postMoneyMovement(
    db,
    {
      date: day,
      group: groupOf(sale.id),
      source: ['ledger_entries', entryId],
      accountId,
      direction: 'in',
      amount,
      counter: deposit ? { coa: '2203' } : { revenue: rateBp },
      memo: `${docLabel(sale.id)} ${deposit ? '收定金' : '收款'}`,
    },
    stamp,
  );
}

/** The unpaid rest: the customer's receivable and its revenue voucher. */
export function postSaleCredit(
  db: SqlDatabase,
  sale: SaleRecord,
  amount: number,
  customer: number | null,
  day: string,
  stamp: string,
): void {
  // This exit comes before the customer check, so a fully paid sale needs no customer. Any
  // positive rest needs one, because a receivable must have a debtor.
  if (!(amount > 0)) return;
  if (customer === null) throw new AppError('BAD_INPUT', 'err.creditNeedsCustomer');
  const debtId = insertDebt(db, {
    counterpartyId: customer,
    direction: 'receivable',
    amountCents: amount,
    saleId: sale.id,
    occurredOn: day,
    stamp,
  });
  postDebt(
    db,
    {
      date: day,
      group: groupOf(sale.id),
      source: ['debts', debtId],
      direction: 'receivable',
      amount,
      counter: { revenue: sale.tax_rate_bp },
      memo: `${docLabel(sale.id)} 赊账`,
    },
    stamp,
  );
}

function assertPaidRange(paid: number, max: number): void {
  // isSafeInteger turns away NaN, infinities and fractions of a cent. Both ends are allowed: with
  // a maximum of 7000, the values 0 and 7000 pass and 7001 fails.
  if (!Number.isSafeInteger(paid) || paid < 0 || paid > max) throw new AppError('BAD_INPUT', 'err.paidRange');
}

/**
 * Each mode first stores the sale as a draft with its lines, then reserving or completing builds
 * on those stored rows. It all runs in one transaction, so an error in a late booking also undoes
 * the sale row, its lines and the stock moves.
 */
export function createSale(db: SqlDatabase, input: SaleInput, stamp: string = localStamp()): SaleSummary {
  if (!Array.isArray(input.items) || input.items.length === 0) throw new AppError('BAD_INPUT', 'err.saleEmpty');
  return db.transaction(() => {
    const total = saleLinesTotal(input.items);
    const name = trimmedOrNull(input.customerName);
    const customer = name === null ? null : ensureCounterparty(db, name, 'customer', stamp);
    const day = stamp.slice(0, 10);
    const note = trimmedOrNull(input.note);

    if (input.locationId != null) assertLocationUsable(db, input.locationId, 'sell');
    const locationId = input.locationId ?? defaultLocationId(db);
    const accountId = input.accountId ?? defaultAccountId(db);
    accountCoa(db, accountId);
    const rate = input.taxRateBp ?? 0;
    const { netCents, taxCents } = splitTax(total, rate);
    const invoiceNo = trimmedOrNull(input.invoiceNo);
    const invoiceType = input.invoiceType ?? 'none';

    let id: number;
    if (input.draftId != null) {
      id = input.draftId;
      // Only a draft may be rewritten, because a later status already has reservations, stock
      // moves or vouchers that rest on the old lines. The draft keeps its id and created_at, while
      // occurred_at moves to the new stamp.
      if (readSale(db, id).status !== 'draft') throw new AppError('CONFLICT', 'err.saleNotDraft');
      db.prepare(
        `UPDATE sales SET customer_id = ?, occurred_at = ?, total_cents = ?, note = ?, location_id = ?, account_id = ?,
           invoice_no = ?, invoice_type = ?, tax_rate_bp = ?, net_cents = ?, tax_cents = ?
         WHERE id = ?`,
      ).run(customer, stamp, total, note, locationId, accountId, invoiceNo, invoiceType, rate, netCents, taxCents, id);
    } else {
      id = db
        .prepare(
          `INSERT INTO sales (customer_id, occurred_at, total_cents, paid_cents, note, status, created_at, location_id,
             account_id, invoice_no, invoice_type, tax_rate_bp, net_cents, tax_cents)
           VALUES (?, ?, ?, 0, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(customer, stamp, total, note, stamp, locationId, accountId, invoiceNo, invoiceType, rate, netCents, taxCents)
        .lastInsertRowid;
    }
    // Must run before adjustReserved and shipSale, which both read their quantities from
    // sale_items and not from the input.
    replaceSaleLines(db, id, input.items);

    const mode = input.mode ?? 'complete';
    // A draft stops here: its invoice number is stored on the row but not registered, and no
    // stock, reservation or money is touched.
    if (mode === 'draft') return getSale(db, id);

    registerInvoice(db, invoiceNo, 'sale', id, docLabel(id), stamp);
    // Read back so that the bookings use the location, account and tax rate as stored, with
    // defaults filled in. The record is not refreshed afterwards, which is why amounts are passed
    // to the posting functions separately.
    const sale = readSale(db, id);

    if (mode === 'reserve') {
      const deposit = input.depositCents ?? 0;
      // Needed even when the deposit is 0.
      if (customer === null) throw new AppError('BAD_INPUT', 'err.reserveNeedsCustomer');
      assertPaidRange(deposit, total);
      // The goods are only marked as reserved here; the stock move waits for completeReservation.
      adjustReserved(db, id, 1);
      postSaleReceipt(db, sale, deposit, customer, day, stamp, true);
      db.prepare("UPDATE sales SET status = 'reserved', deposit_cents = ?, paid_cents = ? WHERE id = ?").run(
        deposit,
        deposit,
        id,
      );
      return getSale(db, id);
    }

    const paid = input.paidCents;
    assertPaidRange(paid, total);
    // Checked before anything is shipped. For a total of 10000 with 9999 paid and no customer, the
    // 1 left over is enough to refuse the sale.
    if (total - paid > 0 && customer === null) throw new AppError('BAD_INPUT', 'err.creditNeedsCustomer');
    shipSale(db, sale, stamp);
    postSaleReceipt(db, sale, paid, customer, day, stamp);
    // Receipt and credit together make up the total: for 10000 with 6000 paid, 6000 is booked as
    // received and 4000 as receivable. Whichever part is 0 books nothing.
    postSaleCredit(db, sale, total - paid, customer, day, stamp);
    db.prepare(
      "UPDATE sales SET status = 'completed', paid_cents = ?, completed_at = ?, occurred_at = ? WHERE id = ?",
    ).run(paid, stamp, stamp, id);
    return getSale(db, id);
  })();
}

/** Delivers a reservation: goods out, deposit to revenue, the new payment and any rest on credit. */
export function completeReservation(
  db: SqlDatabase,
  id: number,
  paidNowCents: number,
  stamp: string = localStamp(),
): SaleSummary {
  return db.transaction(() => {
    const sale = readSale(db, id);
    if (sale.status !== 'reserved') throw new AppError('CONFLICT', 'err.saleNotReserved');
    // For a total of 10000 with a deposit of 3000 the rest is 7000. If 5000 is paid now, 2000 goes
    // on credit and paid_cents becomes 8000.
    const rest = sale.total_cents - sale.deposit_cents;
    assertPaidRange(paidNowCents, rest);
    const customer = sale.customer_id;
    const day = stamp.slice(0, 10);
    // Ends the reservation as the goods go out; without it, delivered quantities would stay
    // counted as reserved.
    adjustReserved(db, id, -1);
    shipSale(db, sale, stamp);
    // The deposit's money was booked when it was received, so this adds no book entry. The voucher
    // only debits 2203 and credits revenue, with the tax rate applied at delivery.
    if (sale.deposit_cents > 0) {
      postJournal(
        db,
        {
          date: day,
          group: groupOf(id),
          source: ['sales', id],
          memo: `${docLabel(id)} 交货，定金转收入`,
          lines: [
            { coa: '2203', debit: sale.deposit_cents },
            ...counterLines({ revenue: sale.tax_rate_bp }, sale.deposit_cents, 'credit'),
          ],
        },
        stamp,
      );
    }
    postSaleReceipt(db, sale, paidNowCents, customer, day, stamp);
    postSaleCredit(db, sale, rest - paidNowCents, customer, day, stamp);
    // occurred_at moves to the delivery time, so the sale is listed under the day it was delivered
    // and not the day it was reserved.
    db.prepare(
      "UPDATE sales SET status = 'completed', paid_cents = ?, completed_at = ?, occurred_at = ? WHERE id = ?",
    ).run(sale.deposit_cents + paidNowCents, stamp, stamp, id);
    return getSale(db, id);
  })();
}

/** Cancels a reservation: quantities released, deposit paid back, invoice number freed. */
export function cancelReservation(db: SqlDatabase, id: number, stamp: string = localStamp()): SaleSummary {
  return db.transaction(() => {
    const sale = readSale(db, id);
    if (sale.status !== 'reserved') throw new AppError('CONFLICT', 'err.saleNotReserved');
    adjustReserved(db, id, -1);
    if (sale.deposit_cents > 0) {
      const day = stamp.slice(0, 10);
      // The refund leaves from the account stored on the sale, the same one the deposit was paid
      // into.
      const { accountId } = saleAccountAndRate(db, sale);
      const entryId = insertSaleLedgerEntry(
        db,
        sale,
        'out',
        'sales_refund',
        sale.deposit_cents,
        sale.customer_id,
        day,
        accountId,
        stamp,
      );
      // Mirrors the deposit receipt with 2203 as the counter account, which clears the advance.
      // Revenue is not involved because none was booked for the reservation.
      postMoneyMovement(
        db,
        {
          date: day,
          group: groupOf(id),
          source: ['ledger_entries', entryId],
          accountId,
          direction: 'out',
          amount: sale.deposit_cents,
          counter: { coa: '2203' },
          memo: `${docLabel(id)} 取消预订，退定金`,
        },
        stamp,
      );
    }
    releaseInvoice(db, 'sale', id);
    // deposit_cents and paid_cents keep their values, so a cancelled reservation still shows what
    // had been paid.
    db.prepare("UPDATE sales SET status = 'refunded', voided_at = ? WHERE id = ?").run(stamp, id);
    return getSale(db, id);
  })();
}

/**
 * Limited to drafts because they have no vouchers, stock moves, reservation or registered invoice
 * number to undo. The lines go first so that none is left pointing at a deleted sale.
 */
export function deleteDraftSale(db: SqlDatabase, id: number): void {
  db.transaction(() => {
    if (readSale(db, id).status !== 'draft') throw new AppError('CONFLICT', 'err.saleNotDraft');
    db.prepare('DELETE FROM sale_items WHERE sale_id = ?').run(id);
    db.prepare('DELETE FROM sales WHERE id = ?').run(id);
  })();
}

/** A full return of whatever is still returnable, set against the sale's open receivable first. */
export function reverseSale(
  db: SqlDatabase,
  id: number,
  reason: string | null | undefined,
  stamp: string = localStamp(),
): SaleSummary {
  return db.transaction(() => {
    if (readSale(db, id).status !== 'completed') throw new AppError('CONFLICT', 'err.saleNotCompleted');
    // Earlier partial returns are subtracted line by line: 5000 sold with 2000 returned leaves
    // 3000 to return. Lines already returned in full drop out.
    const items = returnSource(db, 'sale', id)
      .lines.filter((line) => line.qtyMilli - line.returnedMilli > 0)
      .map((line) => ({ sourceItemId: line.sourceItemId, qtyMilli: line.qtyMilli - line.returnedMilli }));
    // With nothing left to return, the sale is treated like one that is not completed, and no
    // empty return is created.
    if (items.length === 0) throw new AppError('CONFLICT', 'err.saleNotCompleted');
    // createReturn does the booking within this transaction; this function does not update the
    // sale row itself.
    createReturn(db, { kind: 'sale', docId: id, items, settle: 'offset', reason: reason ?? null }, stamp);
    return getSale(db, id);
  })();
}

// The page of ids is chosen first, so the summary columns are worked out for the rows shown only.
const pageOf = (pick: string) => `SELECT ${SUMMARY_COLUMNS}
  FROM (${pick}) AS pick JOIN sales s ON s.id = pick.id LEFT JOIN counterparties c ON c.id = s.customer_id
  ORDER BY s.occurred_at DESC, s.id DESC`;
const LIST_ANY = pageOf('SELECT id FROM sales WHERE occurred_at >= ? ORDER BY occurred_at DESC, id DESC LIMIT ?');
// Many matching sales: walk the time index and stop at the limit. Few: take them by status and sort them.
// The unary plus keeps the planner off the other index.
const LIST_STATUS_BY_TIME = pageOf(`SELECT id FROM sales WHERE occurred_at >= ? AND +status IN (?, ?, ?, ?)
  ORDER BY occurred_at DESC, id DESC LIMIT ?`);
const LIST_STATUS_BY_STATUS = pageOf(`SELECT id FROM sales WHERE +occurred_at >= ? AND status IN (?, ?, ?, ?)
  ORDER BY occurred_at DESC, id DESC LIMIT ?`);
const FEW_MATCHES = 2000;
/**
 * The inner LIMIT ends the count at the cap, so its cost stays bounded however many sales match. A
 * result equal to the cap means that many or more.
 */
const COUNT_UP_TO = 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM sales WHERE status IN (?, ?, ?, ?) LIMIT ?)';

export function listSales(db: SqlDatabase, filter: SaleListFilter = {}): SaleSummary[] {
  const limit = filter.limit ?? 50;
  const from = filter.from ?? '';
  const statuses = filter.status ?? [];
  // An empty list means no status filter. It must leave here, as the padding below would otherwise
  // look up index -1.
  if (statuses.length === 0) return db.prepare(LIST_ANY).all<SaleSummary>(from, limit);
  // Repeats the last status to fill the four placeholders: draft and reserved become draft,
  // reserved, reserved, reserved. Duplicates inside IN do not change the result. The schema's
  // limit of 4 matters, since further entries would be dropped.
  const four = [0, 1, 2, 3].map((i) => statuses[Math.min(i, statuses.length - 1)]);
  const matches = db.prepare(COUNT_UP_TO).get<{ n: number }>(...four, FEW_MATCHES)!.n;
  // 1999 matches go by status, 2000 or more by time. The count ignores the start time, so it
  // affects only the choice of query and not which rows are returned.
  const sql = matches < FEW_MATCHES ? LIST_STATUS_BY_STATUS : LIST_STATUS_BY_TIME;
  return db.prepare(sql).all<SaleSummary>(from, ...four, limit);
}

export function saleDetail(db: SqlDatabase, id: number): SaleDetail {
  // Throws NOT_FOUND for an unknown id before the lines are read, so a missing sale is never
  // answered as one with no lines.
  const sale = getSale(db, id);
  const lines = db
    .prepare(
      `SELECT si.product_id AS productId, p.name, p.spec, p.unit, p.attributes_json, si.qty_milli AS qtyMilli,
              si.unit_price_cents AS unitPriceCents, si.line_cents AS lineCents
         FROM sale_items si JOIN products p ON p.id = si.product_id
        WHERE si.sale_id = ? ORDER BY si.id`,
    )
    .all<SaleDetailLine>(id);
  return { sale, lines };
}

/**
 * Handlers pass no stamp, so each booking gets the local time of the call and the input cannot
 * choose its date.
 */
export const saleChannels: ChannelTable = {
  'sale:create': withArg(saleInputSchema, (ctx, input) => createSale(ctx.db(), input)),
  'sale:list': withArg(saleListSchema, (ctx, filter) => listSales(ctx.db(), filter)),
  'sale:detail': withArg(idSchema, (ctx, id) => saleDetail(ctx.db(), id)),
  'sale:complete': withArg(saleCompleteSchema, (ctx, arg) => completeReservation(ctx.db(), arg.id, arg.paidNowCents)),
  'sale:cancel': withArg(idSchema, (ctx, id) => cancelReservation(ctx.db(), id)),
  'sale:deleteDraft': withArg(idSchema, (ctx, id) => {
    deleteDraftSale(ctx.db(), id);
    // deleteDraftSale returns nothing and the row is gone, so the channel answers true in place of
    // a summary.
    return true;
  }),
  'sale:reverse': withArg(saleReverseSchema, (ctx, arg) => reverseSale(ctx.db(), arg.id, arg.reason ?? null)),
};
