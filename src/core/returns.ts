// Sale and purchase returns: goods back against the lines of one earlier document, paid back or set
// against what the document still has open. A return is never edited; voiding it undoes all of it.
import { z } from 'zod';
import { type ChannelTable, withArg } from '../backend/channel-table';
import { AppError } from '../backend/messages';
import { idSchema, intRange, optionalText, qtyMilliSchema, text } from '../backend/schemas';
import type { SqlDatabase } from '../backend/sql-database';
import { DAY_MS, localStamp, parseStamp } from '../backend/time';
import {
  assertPeriodOpen,
  counterLines,
  defaultAccountId,
  isDeductibleInvoice,
  postJournal,
  postMoneyMovement,
  reverseJournal,
  splitTax,
  type JournalLine,
} from './finance/journal';
import { insertLedgerEntry, ledgerCategoryId } from './finance/ledger';
import { checkCents, lineAmountCents } from './money';
import { moveLocationOf, moveStock, updateAvgCost } from './stock-moves';

export type ReturnKind = 'sale' | 'purchase';
export type ReturnSettle = 'refund' | 'offset';

/** Documents older than this many days are not offered by the search, though still returnable by id. */
export const returnWindowDays = 180;

export interface ReturnableDoc {
  kind: ReturnKind;
  id: number;
  occurred_at: string;
  party_name: string | null;
  total_cents: number | null;
  item_count: number;
  items_preview: string;
}

export interface ReturnSourceLine {
  sourceItemId: number;
  productId: number;
  name: string;
  spec: string | null;
  unit: string | null;
  qtyMilli: number;
  unitPriceCents: number | null;
  returnedMilli: number;
}

export interface ReturnSource {
  doc: ReturnableDoc;
  lines: ReturnSourceLine[];
  openCents: number;
}

export interface ReturnSummary {
  id: number;
  kind: ReturnKind;
  doc_id: number;
  occurred_at: string;
  party_name: string | null;
  total_cents: number;
  refund_cents: number;
  offset_cents: number;
  reason: string | null;
  voided_at: string | null;
  item_count: number;
  items_preview: string;
}

/** A live debt of the document with something still open. */
export interface OpenDocDebt {
  id: number;
  open_cents: number;
}

export interface ReturnInput {
  kind: ReturnKind;
  docId: number;
  items: readonly { sourceItemId: number; qtyMilli: number }[];
  settle: ReturnSettle;
  reason?: string | null;
  note?: string | null;
}

export interface ReturnListFilter {
  kind?: ReturnKind | null;
  limit?: number;
}

export const returnKindSchema = z.enum(['sale', 'purchase']);
export const returnDocsSchema = z.object({ kind: returnKindSchema, q: text(60).optional() });
export const returnSourceSchema = z.object({ kind: returnKindSchema, id: idSchema });
export const returnCreateSchema = z.object({
  kind: returnKindSchema,
  docId: idSchema,
  items: z.array(z.object({ sourceItemId: idSchema, qtyMilli: qtyMilliSchema })).min(1).max(500),
  settle: z.enum(['refund', 'offset']),
  reason: optionalText(60),
  note: optionalText(200),
});
export const returnListSchema = z.object({ kind: returnKindSchema.optional(), limit: intRange(1, 500).optional() });

const SEARCH_LIMIT = 60;
const DEFAULT_LIST_LIMIT = 30;

function cleanText(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

// ---------------------------------------------------------------------------------------------
// Documents that can be returned. One constant statement set per kind; an empty `?1` switches the text search off.

const SALE_DOC = `SELECT 'sale' AS kind, s.id, s.occurred_at, c.name AS party_name, s.total_cents,
    (SELECT COUNT(*) FROM sale_items WHERE sale_id = s.id) AS item_count,
    COALESCE((SELECT group_concat(f.name, ', ' ORDER BY f.id) FROM
       (SELECT si.id, p.name FROM sale_items si JOIN products p ON p.id = si.product_id
         WHERE si.sale_id = s.id ORDER BY si.id LIMIT 3) AS f), '') AS items_preview
  FROM sales s LEFT JOIN counterparties c ON c.id = s.customer_id
  WHERE s.completed_at IS NOT NULL AND s.voided_at IS NULL`;

const RESTOCK_DOC = `SELECT 'purchase' AS kind, r.id, r.occurred_at, c.name AS party_name,
    COALESCE(r.amount_due_cents, r.total_cost_cents) AS total_cents,
    (SELECT COUNT(*) FROM restock_items WHERE restock_id = r.id) AS item_count,
    COALESCE((SELECT group_concat(f.name, ', ' ORDER BY f.id) FROM
       (SELECT ri.id, p.name FROM restock_items ri JOIN products p ON p.id = ri.product_id
         WHERE ri.restock_id = r.id ORDER BY ri.id LIMIT 3) AS f), '') AS items_preview
  FROM restocks r LEFT JOIN counterparties c ON c.id = r.supplier_id
  WHERE r.voided_at IS NULL`;

// Product match of one line: name contains, barcode or SKU equal, pinyin initials begin with.
const PRODUCT_MATCH = `(p.name LIKE '%' || ?1 || '%' OR p.barcode = ?1 OR p.sku_code = ?1 OR p.py_initials LIKE ?3 || '%')`;

const SALE_SEARCH = `${SALE_DOC} AND s.occurred_at >= ?4 AND (?1 = '' OR c.name LIKE '%' || ?1 || '%' OR s.id = ?2
    OR EXISTS (SELECT 1 FROM sale_items si JOIN products p ON p.id = si.product_id
                WHERE si.sale_id = s.id AND ${PRODUCT_MATCH}))
  ORDER BY s.occurred_at DESC, s.id DESC LIMIT ?5`;

const RESTOCK_SEARCH = `${RESTOCK_DOC} AND r.occurred_at >= ?4 AND (?1 = '' OR c.name LIKE '%' || ?1 || '%' OR r.id = ?2
    OR EXISTS (SELECT 1 FROM restock_items ri JOIN products p ON p.id = ri.product_id
                WHERE ri.restock_id = r.id AND ${PRODUCT_MATCH}))
  ORDER BY r.occurred_at DESC, r.id DESC LIMIT ?5`;

/** The first day offered: the UTC calendar date of the moment the window's length before the stamp. */
export function returnWindowStart(stamp: string): string {
  return new Date(parseStamp(stamp).getTime() - returnWindowDays * DAY_MS).toISOString().slice(0, 10);
}

export function findReturnableDocs(
  db: SqlDatabase,
  kind: ReturnKind,
  q: string = '',
  stamp: string = localStamp(),
): ReturnableDoc[] {
  const term = (q ?? '').trim();
  const asNumber = Number(term);
  // A text that is no number, or 0, matches no document number.
  const idTerm = term !== '' && Number.isFinite(asNumber) && asNumber !== 0 ? asNumber : -1;
  return db
    .prepare(kind === 'sale' ? SALE_SEARCH : RESTOCK_SEARCH)
    .all<ReturnableDoc>(term, idTerm, term.toLowerCase(), returnWindowStart(stamp), SEARCH_LIMIT);
}

export function getReturnableDoc(db: SqlDatabase, kind: ReturnKind, id: number): ReturnableDoc {
  const row = db
    .prepare(kind === 'sale' ? `${SALE_DOC} AND s.id = ?` : `${RESTOCK_DOC} AND r.id = ?`)
    .get<ReturnableDoc>(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.returnDocNotFound');
  return row;
}

// ---------------------------------------------------------------------------------------------
// The document's facts that a return books with.

interface DocFacts {
  party_id: number | null;
  account_id: number | null;
  tax_rate_bp: number;
  invoice_type: string;
  /** None for a receipt saved without payment details: its whole value still stands on the payable. */
  paid_cents: number | null;
}

function docFacts(db: SqlDatabase, kind: ReturnKind, id: number): DocFacts | undefined {
  return db
    .prepare(
      kind === 'sale'
        ? 'SELECT customer_id AS party_id, account_id, tax_rate_bp, invoice_type, paid_cents FROM sales WHERE id = ?'
        : 'SELECT supplier_id AS party_id, account_id, tax_rate_bp, invoice_type, paid_cents FROM restocks WHERE id = ?',
    )
    .get<DocFacts>(id);
}

/** The net unit cost at which a receipt line entered the stock: without the tax of a deductible invoice. */
function receiptNetUnit(gross: number | null, facts: DocFacts): number {
  if (gross === null) return 0;
  const deductible = isDeductibleInvoice(facts.invoice_type) && facts.tax_rate_bp > 0;
  return deductible ? gross - splitTax(gross, facts.tax_rate_bp).taxCents : gross;
}

// The debts of a document always belong to its party, so the party's index narrows the search.
const OPEN_DEBTS_OF = (docColumn: 'sale_id' | 'restock_id') => `SELECT id, open_cents FROM (
    SELECT d.id, d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
                                              JOIN settlements s ON s.id = a.settlement_id
                                             WHERE a.debt_id = d.id AND s.deleted_at IS NULL), 0) AS open_cents
      FROM debts d WHERE d.counterparty_id = ? AND d.${docColumn} = ? AND d.deleted_at IS NULL)
  WHERE open_cents > 0 ORDER BY id`;
const OPEN_DEBTS_OF_SALE = OPEN_DEBTS_OF('sale_id');
const OPEN_DEBTS_OF_RESTOCK = OPEN_DEBTS_OF('restock_id');

export function openDebtsOfDoc(db: SqlDatabase, kind: ReturnKind, id: number): OpenDocDebt[] {
  const party = docFacts(db, kind, id)?.party_id ?? null;
  if (party === null) return [];
  return db.prepare(kind === 'sale' ? OPEN_DEBTS_OF_SALE : OPEN_DEBTS_OF_RESTOCK).all<OpenDocDebt>(party, id);
}

// ---------------------------------------------------------------------------------------------
// Source lines with what live returns already took back of them.

interface LineRow extends ReturnSourceLine {
  /** What live returns of the line were worth, so the last one takes exactly what is left of the line. */
  returnedCents: number;
  /** The line's stored amount (sale) or cost (receipt), none without a unit cost. */
  lineCents: number | null;
  /** Sale: the cost the line shipped at; receipt: the unit cost as entered. */
  unitCostCents: number | null;
  itemType: string | null;
}

const RETURNED = (kind: ReturnKind, item: string) => `
    COALESCE((SELECT SUM(x.qty_milli) FROM return_items x JOIN returns rt ON rt.id = x.return_id
               WHERE x.source_item_id = ${item}.id AND rt.kind = '${kind}' AND rt.voided_at IS NULL), 0) AS returnedMilli,
    COALESCE((SELECT SUM(x.line_cents) FROM return_items x JOIN returns rt ON rt.id = x.return_id
               WHERE x.source_item_id = ${item}.id AND rt.kind = '${kind}' AND rt.voided_at IS NULL), 0) AS returnedCents`;

const SALE_LINES = `SELECT si.id AS sourceItemId, si.product_id AS productId, p.name, p.spec, p.unit,
    si.qty_milli AS qtyMilli, si.unit_price_cents AS unitPriceCents, si.line_cents AS lineCents,
    si.unit_cost_cents AS unitCostCents, p.item_type AS itemType, ${RETURNED('sale', 'si')}
  FROM sale_items si JOIN products p ON p.id = si.product_id WHERE si.sale_id = ? ORDER BY si.id`;

const RESTOCK_LINES = `SELECT ri.id AS sourceItemId, ri.product_id AS productId, p.name, p.spec, p.unit,
    ri.qty_milli AS qtyMilli, ri.unit_cost_cents AS unitPriceCents, ri.line_cost_cents AS lineCents,
    ri.unit_cost_cents AS unitCostCents, p.item_type AS itemType, ${RETURNED('purchase', 'ri')}
  FROM restock_items ri JOIN products p ON p.id = ri.product_id WHERE ri.restock_id = ? ORDER BY ri.id`;

function sourceLines(db: SqlDatabase, kind: ReturnKind, docId: number): LineRow[] {
  return db.prepare(kind === 'sale' ? SALE_LINES : RESTOCK_LINES).all<LineRow>(docId);
}

export function returnSource(db: SqlDatabase, kind: ReturnKind, id: number): ReturnSource {
  const doc = getReturnableDoc(db, kind, id);
  const lines = sourceLines(db, kind, id).map(
    (l): ReturnSourceLine => ({
      sourceItemId: l.sourceItemId,
      productId: l.productId,
      name: l.name,
      spec: l.spec,
      unit: l.unit,
      qtyMilli: l.qtyMilli,
      unitPriceCents: l.unitPriceCents,
      returnedMilli: l.returnedMilli,
    }),
  );
  const openCents = openDebtsOfDoc(db, kind, id).reduce((sum, d) => checkCents(sum + d.open_cents), 0);
  return { doc, lines, openCents };
}

/**
 * The value of returning `qty` of a line: its price times the quantity, except that the return taking
 * the last of a line gets exactly what earlier live returns left of the line's amount, so returning a
 * line in parts never pays back a cent more or less than the line was worth.
 */
function returnValue(line: LineRow, qty: number): number {
  const price = line.unitPriceCents ?? 0;
  const closes = line.returnedMilli > 0 && line.returnedMilli + qty === line.qtyMilli;
  if (!closes) return lineAmountCents(price, qty);
  const whole = line.lineCents ?? lineAmountCents(price, line.qtyMilli);
  return Math.max(0, whole - line.returnedCents);
}

// ---------------------------------------------------------------------------------------------
// Summaries.

const SUMMARY = `SELECT r.id, r.kind, CASE r.kind WHEN 'sale' THEN r.sale_id ELSE r.restock_id END AS doc_id,
    r.occurred_at, c.name AS party_name, r.total_cents, r.refund_cents, r.offset_cents, r.reason, r.voided_at,
    (SELECT COUNT(*) FROM return_items WHERE return_id = r.id) AS item_count,
    COALESCE((SELECT group_concat(f.name, ', ' ORDER BY f.id) FROM
       (SELECT x.id, p.name FROM return_items x JOIN products p ON p.id = x.product_id
         WHERE x.return_id = r.id ORDER BY x.id LIMIT 3) AS f), '') AS items_preview
  FROM returns r LEFT JOIN counterparties c ON c.id = r.counterparty_id`;

export function getReturn(db: SqlDatabase, id: number): ReturnSummary {
  const row = db.prepare(`${SUMMARY} WHERE r.id = ?`).get<ReturnSummary>(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.returnNotFound');
  return row;
}

/** Every return, voided ones too, newest first. */
export function listReturns(db: SqlDatabase, filter: ReturnListFilter = {}): ReturnSummary[] {
  const limit = Number.isSafeInteger(filter.limit) && filter.limit! > 0 ? filter.limit! : DEFAULT_LIST_LIMIT;
  return db
    .prepare(`${SUMMARY} WHERE (?1 IS NULL OR r.kind = ?1) ORDER BY r.occurred_at DESC, r.id DESC LIMIT ?2`)
    .all<ReturnSummary>(filter.kind ?? null, limit);
}

// ---------------------------------------------------------------------------------------------
// Creating and voiding.

/** A journal line of a signed amount: a negative one goes on the other side. */
function signedLine(coa: string, amount: number, side: 'debit' | 'credit'): JournalLine {
  const other = side === 'debit' ? 'credit' : 'debit';
  return amount >= 0 ? { coa, [side]: amount } : { coa, [other]: -amount };
}

interface PlannedItem {
  line: LineRow;
  qty: number;
  value: number;
  /** Purchase: the net unit cost the goods entered the stock at, and the net value this return takes out. */
  netUnit: number;
  net: number;
}

export function createReturn(db: SqlDatabase, input: ReturnInput, stamp: string = localStamp()): ReturnSummary {
  const wanted = (input.items ?? []).filter((item) => item.qtyMilli > 0);
  if (wanted.length === 0) throw new AppError('BAD_INPUT', 'err.returnEmpty');
  const { kind, docId } = input;
  const isSale = kind === 'sale';
  return db.transaction((): ReturnSummary => {
    getReturnableDoc(db, kind, docId);
    const facts = docFacts(db, kind, docId)!;
    const lines = new Map(sourceLines(db, kind, docId).map((l) => [l.sourceItemId, l]));

    const seen = new Set<number>();
    const planned: PlannedItem[] = [];
    let total = 0;
    for (const item of wanted) {
      const line = lines.get(item.sourceItemId);
      if (!line || seen.has(item.sourceItemId)) throw new AppError('BAD_INPUT', 'err.returnLineInvalid');
      if (!Number.isSafeInteger(item.qtyMilli)) throw new AppError('BAD_INPUT', 'err.badInput');
      seen.add(item.sourceItemId);
      if (item.qtyMilli > line.qtyMilli - line.returnedMilli) {
        throw new AppError('BAD_INPUT', 'err.returnTooMuch', { name: line.name });
      }
      const value = returnValue(line, item.qtyMilli);
      total = checkCents(total + value);
      const netUnit = isSale ? 0 : receiptNetUnit(line.unitCostCents, facts);
      const net = isSale || netUnit === line.unitCostCents ? value : netValue(db, line, item.qtyMilli, netUnit);
      planned.push({ line, qty: item.qtyMilli, value, netUnit, net });
    }

    const openCents = openDebtsOfDoc(db, kind, docId).reduce((sum, d) => checkCents(sum + d.open_cents), 0);
    const offset = input.settle === 'offset' ? Math.min(openCents, total) : 0;
    // Nothing was paid for a receipt saved without payment details: the goods going back reduce the
    // payable they were booked to, and no money comes back.
    const unpaidReceipt = !isSale && facts.paid_cents === null;
    const refund = unpaidReceipt ? 0 : total - offset;
    const party = facts.party_id;
    if (offset > 0 && party === null) throw new AppError('BAD_INPUT', 'err.unpaidNeedsParty');
    const day = stamp.slice(0, 10);
    // Goods must not move in a closed month, even when nothing of value is posted for them.
    assertPeriodOpen(db, day);

    const id = db
      .prepare(
        `INSERT INTO returns (kind, sale_id, restock_id, counterparty_id, occurred_at, total_cents, refund_cents,
           offset_cents, reason, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind,
        isSale ? docId : null,
        isSale ? null : docId,
        party,
        stamp,
        total,
        refund,
        offset,
        cleanText(input.reason),
        cleanText(input.note),
        stamp,
      ).lastInsertRowid;

    const insertItem = db.prepare(
      `INSERT INTO return_items (return_id, product_id, source_item_id, qty_milli, unit_price_cents, line_cents,
         unit_cost_cents) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const group = `returns:${id}`;
    const move = { refTable: 'returns', refId: id, occurredAt: stamp } as const;
    // Purchase returns: what the stock moves leave for the return's own voucher (payable, input VAT, rounding).
    let payableRest = 0;
    let vatBack = 0;
    const inventoryRest = new Map<string, number>();

    for (const { line, qty, value, netUnit, net } of planned) {
      if (isSale) {
        const unitCost = line.unitCostCents;
        insertItem.run(id, line.productId, line.sourceItemId, qty, line.unitPriceCents ?? 0, value, unitCost);
        if (unitCost !== null) updateAvgCost(db, line.productId, qty, unitCost);
        moveStock(
          db,
          line.productId,
          qty,
          {
            ...move,
            kind: 'sale_return',
            locationId: moveLocationOf(db, 'sales', docId, line.productId),
            unitCostCents: unitCost,
          },
          stamp,
        );
        continue;
      }
      const gross = line.unitCostCents;
      insertItem.run(id, line.productId, line.sourceItemId, qty, gross ?? 0, value, gross);
      // The goods leave at the cost they entered at: net of the tax a deductible invoice booked to input VAT.
      moveStock(
        db,
        line.productId,
        -qty,
        {
          ...move,
          kind: 'purchase_return',
          locationId: moveLocationOf(db, 'restocks', docId, line.productId),
          unitCostCents: netUnit,
        },
        stamp,
      );
      const moved = lineAmountCents(netUnit, qty);
      payableRest += value - moved;
      vatBack += value - net;
      const inventory = line.itemType === 'raw' ? '1403' : '1405';
      inventoryRest.set(inventory, (inventoryRest.get(inventory) ?? 0) + net - moved);
    }

    if (!isSale) {
      postJournal(
        db,
        {
          date: day,
          group,
          source: ['returns', id],
          memo: vatBack !== 0 ? '采购退货 进项税转出' : '采购退货 尾差调整',
          lines: [
            signedLine('2202', payableRest, 'debit'),
            signedLine('2221', vatBack, 'credit'),
            ...[...inventoryRest].map(([coa, cents]) => signedLine(coa, cents, 'credit')),
          ],
        },
        stamp,
      );
    }

    const accountId = facts.account_id ?? defaultAccountId(db);
    const rate = facts.tax_rate_bp;
    if (refund > 0) {
      const direction = isSale ? 'out' : 'in';
      const entryId = insertLedgerEntry(db, {
        direction,
        amountCents: refund,
        categoryId: ledgerCategoryId(db, direction, isSale ? 'sales_refund' : 'purchase_refund'),
        counterpartyId: party,
        occurredOn: day,
        source: 'manual',
        returnId: id,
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
          direction,
          amount: refund,
          counter: isSale ? { revenue: rate } : { coa: '2202' },
          memo: isSale ? '销售退货 退款' : '采购退货 供应商退款',
        },
        stamp,
      );
    }

    if (offset > 0) {
      const settlementId = db
        .prepare(
          `INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, note, account_id, return_id,
             created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?, ?)`,
        )
        .run(party, isSale ? 'collect' : 'pay', offset, day, id, stamp).lastInsertRowid;
      const allocate = db.prepare(
        'INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (?, ?, ?)',
      );
      let rest = offset;
      for (const debt of openDebtsOfDoc(db, kind, docId)) {
        if (rest <= 0) break;
        const part = Math.min(rest, debt.open_cents);
        allocate.run(settlementId, debt.id, part);
        rest -= part;
      }
      // A purchase offset needs no voucher: the goods going back already debited the payable.
      if (isSale) {
        postJournal(
          db,
          {
            date: day,
            group,
            source: ['settlements', settlementId],
            memo: '销售退货 冲减应收',
            lines: [...counterLines({ revenue: rate }, offset, 'debit'), { coa: '1122', credit: offset }],
          },
          stamp,
        );
      }
    }

    refreshDocReturnStatus(db, kind, docId);
    return getReturn(db, id);
  })();
}

/**
 * The net cost a purchase return takes out of the stock for a line of a deductible receipt. The return
 * taking the last of the line takes what earlier live returns left of the line's net value, so returning
 * a whole receipt in parts leaves inventory and input VAT exactly as before it.
 */
function netValue(db: SqlDatabase, line: LineRow, qty: number, netUnit: number): number {
  const closes = line.returnedMilli > 0 && line.returnedMilli + qty === line.qtyMilli;
  if (!closes) return lineAmountCents(netUnit, qty);
  const earlier = db
    .prepare(
      `SELECT x.qty_milli FROM return_items x JOIN returns rt ON rt.id = x.return_id
        WHERE x.source_item_id = ? AND rt.kind = 'purchase' AND rt.voided_at IS NULL`,
    )
    .all<{ qty_milli: number }>(line.sourceItemId);
  const taken = earlier.reduce((sum, x) => sum + lineAmountCents(netUnit, x.qty_milli), 0);
  return Math.max(0, lineAmountCents(netUnit, line.qtyMilli) - taken);
}

interface ReturnRow {
  id: number;
  kind: ReturnKind;
  sale_id: number | null;
  restock_id: number | null;
  occurred_at: string;
  voided_at: string | null;
}

interface ReturnItemRow {
  product_id: number;
  qty_milli: number;
  unit_price_cents: number;
  unit_cost_cents: number | null;
}

export function voidReturn(db: SqlDatabase, id: number, stamp: string = localStamp()): ReturnSummary {
  return db.transaction((): ReturnSummary => {
    const ret = db
      .prepare('SELECT id, kind, sale_id, restock_id, occurred_at, voided_at FROM returns WHERE id = ?')
      .get<ReturnRow>(id);
    if (!ret) throw new AppError('NOT_FOUND', 'err.returnNotFound');
    if (ret.voided_at !== null) throw new AppError('CONFLICT', 'err.returnVoided');
    const isSale = ret.kind === 'sale';
    const docId = (isSale ? ret.sale_id : ret.restock_id)!;
    const day = stamp.slice(0, 10);
    assertPeriodOpen(db, day);
    const facts = docFacts(db, ret.kind, docId)!;

    const items = db
      .prepare(
        'SELECT product_id, qty_milli, unit_price_cents, unit_cost_cents FROM return_items WHERE return_id = ? ORDER BY id',
      )
      .all<ReturnItemRow>(id);
    for (const item of items) {
      moveStock(
        db,
        item.product_id,
        isSale ? -item.qty_milli : item.qty_milli,
        {
          kind: 'return_void',
          refTable: 'returns',
          refId: id,
          occurredAt: stamp,
          locationId: moveLocationOf(db, 'returns', id, item.product_id),
          // Back into stock at the net cost the return took it out at.
          unitCostCents: isSale ? item.unit_cost_cents : receiptNetUnit(item.unit_price_cents, facts),
        },
        stamp,
      );
    }
    db.prepare('UPDATE returns SET voided_at = ? WHERE id = ?').run(stamp, id);

    // Book entries of a return carry the return's day, which the date index finds.
    const entries = db
      .prepare('SELECT id FROM ledger_entries WHERE occurred_on = ? AND return_id = ? AND deleted_at IS NULL')
      .all<{ id: number }>(ret.occurred_at.slice(0, 10), id);
    const settlements = db
      .prepare('SELECT id FROM settlements WHERE return_id = ? AND deleted_at IS NULL')
      .all<{ id: number }>(id);
    reverseJournal(db, 'returns', id, day, undefined, stamp);
    const dropEntry = db.prepare('UPDATE ledger_entries SET deleted_at = ? WHERE id = ?');
    for (const entry of entries) {
      reverseJournal(db, 'ledger_entries', entry.id, day, undefined, stamp);
      dropEntry.run(stamp, entry.id);
    }
    const dropSettlement = db.prepare('UPDATE settlements SET deleted_at = ? WHERE id = ?');
    for (const settlement of settlements) {
      reverseJournal(db, 'settlements', settlement.id, day, undefined, stamp);
      dropSettlement.run(stamp, settlement.id);
    }

    refreshDocReturnStatus(db, ret.kind, docId);
    return getReturn(db, id);
  })();
}

/** `refunded` while live returns cover every line in full, else `completed`; a void document keeps its status. */
export function refreshDocReturnStatus(db: SqlDatabase, kind: ReturnKind, docId: number): void {
  const isSale = kind === 'sale';
  const doc = db
    .prepare(
      isSale
        ? 'SELECT voided_at, completed_at IS NOT NULL AS sold FROM sales WHERE id = ?'
        : 'SELECT voided_at, 1 AS sold FROM restocks WHERE id = ?',
    )
    .get<{ voided_at: string | null; sold: number }>(docId);
  if (!doc || doc.voided_at !== null || !doc.sold) return;
  const lines = sourceLines(db, kind, docId);
  const full = lines.length > 0 && lines.every((l) => l.returnedMilli >= l.qtyMilli);
  db.prepare(isSale ? 'UPDATE sales SET status = ? WHERE id = ?' : 'UPDATE restocks SET status = ? WHERE id = ?').run(
    full ? 'refunded' : 'completed',
    docId,
  );
}

export const returnChannels: ChannelTable = {
  'returns:docs': withArg(returnDocsSchema, (ctx, arg) => findReturnableDocs(ctx.db(), arg.kind, arg.q ?? '')),
  'returns:source': withArg(returnSourceSchema, (ctx, arg) => returnSource(ctx.db(), arg.kind, arg.id)),
  'returns:create': withArg(returnCreateSchema, (ctx, arg) => createReturn(ctx.db(), arg)),
  'returns:list': withArg(returnListSchema, (ctx, arg) => listReturns(ctx.db(), arg)),
  'returns:void': withArg(idSchema, (ctx, id) => voidReturn(ctx.db(), id)),
};
