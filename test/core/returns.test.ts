/*
 * These tests drive sale and purchase returns through the shop's channel handlers and check what
 * lands in the database: documents, stock, debts, ledger and journal. A typical case builds a sale
 * or receipt with a fixture, creates or voids a return, then reads the tables back with small SQL
 * helpers. Quantities are in thousandths of a unit and money is in cents, so 1000 at 113 is one
 * unit for 1.13. The shared db variable is filled by useShopDb, and several cases count on
 * document ids starting at 1. Refusal cases compare a snapshot taken before the refused call with
 * one taken after it.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelTable } from '../../src/backend/channel-table';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { closePeriod } from '../../src/core/finance/periods';
import { restockChannels } from '../../src/core/restocks';
import { returnChannels, type ReturnSource, type ReturnSummary, type ReturnableDoc } from '../../src/core/returns';
import { createSale, saleChannels } from '../../src/core/sales';
import { channelCalls, useShopDb } from '../helpers/shop';

/**
 * Must name the same moment as the Date given to useShopDb below, where month 2 means March
 * because JavaScript months start at 0. Expected timestamps such as occurred_at and voided_at are
 * compared with this string.
 */
const NOW = '2026-03-10T09:00:00';

let db: SqlDatabase;

useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => (db = fresh));

/**
 * One merged table lets a test create a sale or a receipt and return it through the same ok and
 * refused helpers. On a shared key the later spread would win.
 */
const TABLES: ChannelTable = { ...saleChannels, ...restockChannels, ...returnChannels };

/**
 * Takes a function rather than db itself, because db is assigned through the useShopDb callback
 * and a value captured here would go stale once another database is handed over.
 */
const { ok, refused } = channelCalls<ReturnSummary>(TABLES, () => db);

function row<T = Record<string, unknown>>(sql: string, ...args: unknown[]): T {
  // The non-null assertion checks nothing at run time, so use this only where a row must exist.
  // When several rows match, only one is looked at, which is why queries without a WHERE suit
  // tests with a single document.
  return db.prepare(sql).get<T>(...args)!;
}

function rows<T = Record<string, unknown>>(sql: string, ...args: unknown[]): T[] {
  return db.prepare(sql).all<T>(...args);
}

function addProduct(name: string, extra: { avg?: number | null; stock?: number; barcode?: string; py?: string } = {}) {
  // An omitted avg becomes 40, while an explicit null is stored as null, meaning no known cost; a
  // plain ?? would merge the two cases. Stock defaults to 10 units. The returned row id serves as
  // the product id.
  return db
    .prepare(
      `INSERT INTO products (name, avg_cost_cents, current_stock_milli, barcode, py_initials, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(name, extra.avg === undefined ? 40 : extra.avg, extra.stock ?? 10_000, extra.barcode ?? null, extra.py ?? '', NOW, NOW)
    .lastInsertRowid;
}

/** Debit minus credit of one chart code over the whole journal. */
function balance(coa: string): number {
  // Credit balances come out negative: revenue of 7.42 reads as -742. Red entries are not filtered
  // out, so reversals count too, and a code without any lines gives 0 instead of null.
  return row<{ n: number }>('SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS n FROM journal_lines WHERE coa_code = ?', coa)
    .n;
}

function cashCoa(): string {
  // Account 1 is the one the refunds in these tests are paid from, so its chart code is read from
  // the table instead of being written into the expectations.
  return row<{ coa_code: string }>('SELECT coa_code FROM accounts WHERE id = 1').coa_code;
}

function stockOf(productId: number): number {
  return row<{ s: number }>('SELECT current_stock_milli AS s FROM products WHERE id = ?', productId).s;
}

function openOfDebts(): number[] {
  // Allocations of soft-deleted settlements are left out, so voiding a return reopens the debt it
  // had reduced. A fully settled debt stays in the list as 0, which keeps positions in step with
  // debt ids. For example, 839 owed with 600 allocated gives 239.
  return rows<{ open: number }>(
    `SELECT d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
       JOIN settlements s ON s.id = a.settlement_id WHERE a.debt_id = d.id AND s.deleted_at IS NULL), 0) AS open
     FROM debts d WHERE d.deleted_at IS NULL ORDER BY d.id`,
  ).map((r) => r.open);
}

function lineIds(table: 'sale_items' | 'restock_items', docColumn: string, docId: number): number[] {
  // Table and column names cannot be bound as SQL parameters, so they are inserted into the text;
  // pass only fixed names. The order by id lets callers match the result to the order in which the
  // items were entered.
  return rows<{ id: number }>(`SELECT id FROM ${table} WHERE ${docColumn} = ? ORDER BY id`, docId).map((r) => r.id);
}

/** Journal lines of one group as "coa:debit-credit", for reading a voucher at a glance. */
function voucher(group: string): string[] {
  // Only the original entries are read, not their red twins. Sorting by entry and line number
  // makes the line order part of what a test asserts. A debit of 40 on 1405 reads as "1405:40-0".
  return rows<{ coa_code: string; debit_cents: number; credit_cents: number }>(
    `SELECT l.coa_code, l.debit_cents, l.credit_cents FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
      WHERE e.group_key = ? AND e.is_red = 0 ORDER BY e.id, l.line_no`,
    group,
  ).map((l) => `${l.coa_code}:${l.debit_cents}-${l.credit_cents}`);
}

/** The argument of a return of one quantity of one line. */
function oneLine(kind: 'sale' | 'purchase', docId: number, sourceItemId: number, qtyMilli: number, settle = 'refund') {
  return { kind, docId, items: [{ sourceItemId, qtyMilli }], settle };
}

/** Everything a return may write; a refused one must leave all of it as it was. */
function footprint() {
  // Row counts show added rows, but not an update in place. Product stock, average cost and
  // document status are therefore captured by value as well.
  const counts = [
    'returns',
    'return_items',
    'stock_moves',
    'journal_entries',
    'journal_lines',
    'ledger_entries',
    'settlements',
    'settlement_allocations',
  ].map((t) => [t, row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`).n]);
  const products = rows('SELECT id, current_stock_milli, avg_cost_cents FROM products ORDER BY id');
  const docs = rows("SELECT 'sale' AS k, id, status FROM sales UNION ALL SELECT 'restock', id, status FROM restocks");
  return { counts, products, docs };
}

/**
 * Ids of the fixture's rows. teaLine and cupLine are sale_items ids, which a return passes as
 * sourceItemId; tea and cup are product ids, used to look up stock.
 */
interface SaleFixture {
  tea: number;
  cup: number;
  saleId: number;
  teaLine: number;
  cupLine: number;
}

/** Three teas at 1.13 and one cup at 5.00, VAT 13 % included; `paid` of 8.39 received now. */
async function teaSale(paid: number, customerName: string | null = 'Wang Wu'): Promise<SaleFixture> {
  // The lines are 3 x 113 = 339 and 1 x 500, together 839. Tea keeps the default cost of 40 and
  // the cup costs 200, so a cost posting shows which product it came from. Both start with 10
  // units, leaving 7 and 9 after the sale.
  const tea = addProduct('Tea');
  const cup = addProduct('Cup', { avg: 200 });
  const sale = await ok<{ id: number }>('sale:create', {
    customerName,
    items: [
      { productId: tea, qtyMilli: 3000, unitPriceCents: 113 },
      { productId: cup, qtyMilli: 1000, unitPriceCents: 500 },
    ],
    paidCents: paid,
    taxRateBp: 1300,
  });
  // Relies on lineIds sorting by id and on the tea being the first item of the sale.
  const [teaLine, cupLine] = lineIds('sale_items', 'sale_id', sale.id);
  return { tea, cup, saleId: sale.id, teaLine, cupLine };
}

describe('sale returns', () => {
  it('refunds part of a paid sale: stock back at the shipped cost, money out, revenue and VAT reduced', async () => {
    const s = await teaSale(839);
    // The sale has already booked its own receipt of 839, so the refund is measured as a change
    // from this point.
    const cashBefore = balance(cashCoa());
    // The cup is sent with quantity 0 and must be dropped, not stored: item_count is 1 and
    // return_items holds the tea alone. The padded reason is trimmed, and the blank note is stored
    // as null.
    const ret = await ok('returns:create', {
      kind: 'sale',
      docId: s.saleId,
      items: [
        { sourceItemId: s.teaLine, qtyMilli: 1000 },
        { sourceItemId: s.cupLine, qtyMilli: 0 },
      ],
      settle: 'refund',
      reason: '  quality ',
      note: '   ',
    });
    expect(ret).toEqual({
      id: 1,
      kind: 'sale',
      doc_id: s.saleId,
      occurred_at: NOW,
      party_name: 'Wang Wu',
      total_cents: 113,
      refund_cents: 113,
      offset_cents: 0,
      reason: 'quality',
      voided_at: null,
      item_count: 1,
      items_preview: 'Tea',
    });
    expect(row('SELECT note FROM returns')).toEqual({ note: null });
    expect(rows('SELECT product_id, source_item_id, qty_milli, unit_price_cents, line_cents, unit_cost_cents FROM return_items')).toEqual([
      {
        product_id: s.tea,
        source_item_id: s.teaLine,
        qty_milli: 1000,
        unit_price_cents: 113,
        line_cents: 113,
        unit_cost_cents: 40,
      },
    ]);
    // 10 units less 3 sold plus 1 returned leaves 8.
    expect(stockOf(s.tea)).toBe(8000);
    expect(row("SELECT kind, delta_milli, location_id FROM stock_moves WHERE ref_table = 'returns'")).toEqual({
      kind: 'sale_return',
      delta_milli: 1000,
      location_id: row<{ l: number }>("SELECT location_id AS l FROM stock_moves WHERE ref_table = 'sales' LIMIT 1").l,
    });
    // Goods and money are posted under two group keys. The stock group moves the cost of 40 back
    // from 6401 to 1405; the main group splits the price of 113 into 100 revenue and 13 VAT (113 /
    // 1.13 = 100) against the cash paid out.
    expect(voucher('returns:1:stock')).toEqual(['1405:40-0', '6401:0-40']);
    expect(voucher('returns:1')).toEqual(['6001:100-0', '2221:13-0', `${cashCoa()}:0-113`]);
    expect(balance(cashCoa()) - cashBefore).toBe(-113);
    expect(
      row(
        `SELECT e.direction, e.amount_cents, c.code, e.source, e.return_id, e.account_id
           FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id WHERE e.return_id IS NOT NULL`,
      ),
    ).toEqual({ direction: 'out', amount_cents: 113, code: 'sales_refund', source: 'manual', return_id: 1, account_id: 1 });

    const source = await ok<ReturnSource>('returns:source', { kind: 'sale', id: s.saleId });
    expect(source.lines.map((l) => [l.name, l.qtyMilli, l.unitPriceCents, l.returnedMilli])).toEqual([
      ['Tea', 3000, 113, 1000],
      ['Cup', 1000, 500, 0],
    ]);
    expect(row('SELECT status FROM sales')).toEqual({ status: 'completed' });

    // The rest of both lines: now every line is fully returned.
    await ok('returns:create', {
      kind: 'sale',
      docId: s.saleId,
      items: [
        { sourceItemId: s.cupLine, qtyMilli: 1000 },
        { sourceItemId: s.teaLine, qtyMilli: 2000 },
      ],
      settle: 'refund',
    });
    // The status changes only now that both lines are used up; after the first, partial return it
    // was still completed. The second return is worth 226 + 500 = 726, and with the earlier 113
    // that makes the full 839 paid back.
    expect(row('SELECT status FROM sales')).toEqual({ status: 'refunded' });
    expect([balance('6001'), balance('2221'), balance(cashCoa()) - cashBefore]).toEqual([0, 0, -839]);
  });

  it('pays back exactly the line amount when a line is returned in parts whose amounts round up', async () => {
    const tea = addProduct('Tea');
    // 1.5 units at 1.13: the line is 1.70 (169.5 rounded), each half-unit part 0.57.
    createSale(db, { items: [{ productId: tea, qtyMilli: 1500, unitPriceCents: 113 }], paidCents: 170 }, NOW);
    const [line] = lineIds('sale_items', 'sale_id', 1);
    const part = oneLine('sale', 1, line, 500);
    const totals = [];
    // The returns run one after another because the amount of the last part depends on what was
    // returned before. Half a unit rounds from 56.5 to 57, and the final part takes what is left:
    // 170 - 57 - 57 = 56. Three times 57 would pay back 171, one cent too much.
    for (let i = 0; i < 3; i++) totals.push((await ok('returns:create', part)).total_cents);
    expect(totals).toEqual([57, 57, 56]);
    expect(balance('6001')).toBe(0);
  });

  it.each([
    // Open 6.39 of 8.39: the 1.13 tea is set against it in full.
    { paid: 200, settle: 'offset', offset: 113, refund: 0, open: [526] },
    // Open 0.50 only: half-a-unit set against it, the rest paid back.
    { paid: 789, settle: 'offset', offset: 50, refund: 63, open: [0] },
    // Refund on a credit sale: all money, the debt stays open.
    { paid: 200, settle: 'refund', offset: 0, refund: 113, open: [639] },
  ])('$settle with $paid paid: offset $offset, refund $refund', async (c) => {
    const s = await teaSale(c.paid);
    const ret = await ok('returns:create', {
      kind: 'sale',
      docId: s.saleId,
      items: [{ sourceItemId: s.teaLine, qtyMilli: 1000 }],
      settle: c.settle,
    });
    expect([ret.total_cents, ret.offset_cents, ret.refund_cents]).toEqual([113, c.offset, c.refund]);
    expect(openOfDebts()).toEqual(c.open);
    // A settlement row exists only where something was offset. Its account_id is null because an
    // offset lowers the receivable without moving money through an account.
    if (c.offset > 0) {
      expect(row('SELECT direction, amount_cents, account_id, return_id, note FROM settlements')).toEqual({
        direction: 'collect',
        amount_cents: c.offset,
        account_id: null,
        return_id: ret.id,
        note: null,
      });
      expect(row('SELECT memo FROM journal_entries WHERE source_table = ?', 'settlements')).toEqual({ memo: '销售退货 冲减应收' });
    } else {
      expect(row('SELECT COUNT(*) AS n FROM settlements')).toEqual({ n: 0 });
    }
    // The receivable falls by what was offset; revenue and VAT by the whole return.
    expect(balance('1122')).toBe(839 - c.paid - c.offset);
    // The sale of 839 holds 742 net and 97 VAT, and the returned tea takes out 100 and 13. These
    // figures are the same in all three cases, since the way of settling affects only the
    // receivable and the cash.
    expect([balance('6001'), balance('2221')]).toEqual([-(742 - 100), -(97 - 13)]);
    const source = await ok<ReturnSource>('returns:source', { kind: 'sale', id: s.saleId });
    expect(source.openCents).toBe(c.open[0]);
  });

  it('sale:reverse returns the rest, offsets the receivable first and refunds the remainder', async () => {
    const s = await teaSale(500);
    // This first return is paid in money although 339 is still open, so the reversal meets an
    // untouched debt. What remains is 839 - 113 = 726: 339 clears the receivable and 387 is paid
    // out. With the earlier 113 that is exactly the 500 received.
    await ok('returns:create', oneLine('sale', s.saleId, s.teaLine, 1000));
    const reversed = await ok<{ status: string }>('sale:reverse', { id: s.saleId, reason: 'cancelled' });
    expect(reversed.status).toBe('refunded');
    expect(rows('SELECT total_cents, offset_cents, refund_cents FROM returns ORDER BY id')).toEqual([
      { total_cents: 113, offset_cents: 0, refund_cents: 113 },
      { total_cents: 726, offset_cents: 339, refund_cents: 387 },
    ]);
    expect([balance('1122'), balance('6001'), balance('2221'), balance(cashCoa())]).toEqual([0, 0, 0, 0]);
  });
});

describe('lines without a cost', () => {
  it('a sale line shipped without cost comes back at the current cost; a receipt line without cost is worth nothing', async () => {
    // With no stock and no average cost, the sale ships 2 units that have no cost to record. The
    // later receipt of 4 units at 70 gives the product a cost, and the sale return then uses that
    // instead of the missing one.
    const tea = addProduct('Tea', { avg: null, stock: 0 });
    createSale(db, { items: [{ productId: tea, qtyMilli: 2000, unitPriceCents: 300 }], paidCents: 600 }, NOW);
    expect(row('SELECT unit_cost_cents FROM sale_items')).toEqual({ unit_cost_cents: null });
    await ok('restock:create', { supplierName: 'Huafeng', items: [{ productId: tea, qtyMilli: 4000, unitCostCents: 70 }] });
    await ok('restock:create', {
      supplierName: 'Huafeng',
      items: [{ productId: tea, qtyMilli: 1000 }],
      payment: { amountDueCents: null, paidCents: 0 },
    });
    const sale = await ok('returns:create', oneLine('sale', 1, 1, 1000));
    expect(voucher(`returns:${sale.id}:stock`)).toEqual(['1405:70-0', '6401:0-70']);
    // The unit comes back at 70, the current average, so the average does not shift.
    expect(row('SELECT avg_cost_cents FROM products WHERE id = ?', tea)).toEqual({ avg_cost_cents: 70 });

    const [uncosted] = lineIds('restock_items', 'restock_id', 2);
    // Taken after the sale return, so the comparison below isolates the purchase return. A line
    // without cost has a total of 0 and writes no journal or ledger entry, yet the receipt still
    // becomes refunded because its whole quantity went back.
    const before = [balance('1405'), balance('2202'), row('SELECT COUNT(*) AS n FROM ledger_entries')];
    const ret = await ok('returns:create', oneLine('purchase', 2, uncosted, 1000, 'offset'));
    expect([ret.total_cents, ret.refund_cents, ret.offset_cents]).toEqual([0, 0, 0]);
    expect(row('SELECT COUNT(*) AS n FROM journal_entries WHERE group_key LIKE ?', `returns:${ret.id}%`)).toEqual({ n: 0 });
    expect([balance('1405'), balance('2202'), row('SELECT COUNT(*) AS n FROM ledger_entries')]).toEqual(before);
    expect(row('SELECT status FROM restocks WHERE id = 2')).toEqual({ status: 'refunded' });
  });
});

describe('purchase returns against a special VAT invoice', () => {
  /** Tea at 1.13 a unit tax included, 13 % special invoice, nothing paid: the whole amount is owed. */
  async function teaReceipt(qtyMilli: number, name = 'Tea') {
    const tea = addProduct(name, { avg: null, stock: 0 });
    const receipt = await ok<{ id: number }>('restock:create', {
      supplierName: 'Huafeng',
      items: [{ productId: tea, qtyMilli, unitCostCents: 113 }],
      payment: { amountDueCents: null, paidCents: 0 },
      invoiceType: 'special',
      taxRateBp: 1300,
    });
    return { tea, id: receipt.id, line: lineIds('restock_items', 'restock_id', receipt.id)[0] };
  }

  // Stock value, VAT and payable, in that order. Input VAT is a debit and so positive here, while
  // the amount owed to the supplier is a credit and negative: 3 units at 113 give 300, 39 and
  // -339.
  const books = () => [balance('1405'), balance('2221'), balance('2202')];

  it('a partial return takes the net cost out of stock, the tax out of input VAT and the gross off the payable', async () => {
    const r = await teaReceipt(3000);
    expect(books()).toEqual([300, 39, -339]);
    const ret = await ok('returns:create', {
      kind: 'purchase',
      docId: r.id,
      items: [{ sourceItemId: r.line, qtyMilli: 1000 }],
      settle: 'offset',
    });
    expect([ret.total_cents, ret.offset_cents, ret.refund_cents, ret.party_name]).toEqual([113, 113, 0, 'Huafeng']);
    expect(books()).toEqual([200, 26, -226]);
    expect(openOfDebts()).toEqual([226]);
    // The payable falls by 113 in two steps: 100 against stock in the stock group and 13 against
    // input VAT in the main group. The return line itself still records the gross 113 as unit
    // cost, although stock is credited with the net 100.
    expect(voucher(`returns:${ret.id}:stock`)).toEqual(['2202:100-0', '1405:0-100']);
    expect(voucher(`returns:${ret.id}`)).toEqual(['2202:13-0', '2221:0-13']);
    expect(row('SELECT unit_price_cents, line_cents, unit_cost_cents FROM return_items')).toEqual({
      unit_price_cents: 113,
      line_cents: 113,
      unit_cost_cents: 113,
    });
    expect(row('SELECT status FROM restocks')).toEqual({ status: 'completed' });

    // Voiding it puts stock value, input VAT and payable back exactly.
    await ok('returns:void', ret.id);
    expect(books()).toEqual([300, 39, -339]);
    expect(openOfDebts()).toEqual([339]);
  });

  it('returning all goods, at once or in rounding parts, leaves stock value and input VAT as before the receipt', async () => {
    const whole = await teaReceipt(3000);
    await ok('returns:create', {
      kind: 'purchase',
      docId: whole.id,
      items: [{ sourceItemId: whole.line, qtyMilli: 3000 }],
      settle: 'offset',
    });
    expect(books()).toEqual([0, 0, 0]);
    expect(row('SELECT status FROM restocks WHERE id = ?', whole.id)).toEqual({ status: 'refunded' });

    // 1.5 units: line 1.70, net 1.50, VAT 0.20; three half-unit parts of 0.57 would leave a cent behind.
    const parts = await teaReceipt(1500, 'Oolong');
    // The first receipt and its return cancelled out to zero, so these balances belong to the
    // second receipt alone.
    expect(books()).toEqual([150, 20, -170]);
    const totals = [];
    // The parts cost 57, 57 and 56. Each takes 50 net out of stock, and their tax of 7, 7 and 6
    // adds up to the 20 booked on receipt, so no cent stays in either account.
    for (let i = 0; i < 3; i++) {
      const ret = await ok('returns:create', {
        kind: 'purchase',
        docId: parts.id,
        items: [{ sourceItemId: parts.line, qtyMilli: 500 }],
        settle: 'refund',
      });
      totals.push(ret.total_cents);
    }
    expect(totals).toEqual([57, 57, 56]);
    // The supplier paid the whole 1.70 back in money; the receipt's payable of 1.70 stays owed.
    expect([...books(), balance(cashCoa())]).toEqual([0, 0, -170, 170]);
    // The first debt was cleared by its offset. The second is untouched, because settling by
    // refund brings money in and leaves the debt alone.
    expect(openOfDebts()).toEqual([0, 170]);
  });
});

describe('voiding a return', () => {
  it('undoes stock, money, offset and status, keeps the rows, and refuses a second void', async () => {
    const s = await teaSale(600);
    // The id is read from the returns table because the sale:reverse reply describes the sale, not
    // the return. Just one return exists at this point, so the query needs no filter.
    const ret = await ok('sale:reverse', { id: s.saleId }).then(() => row<{ id: number }>('SELECT id FROM returns'));
    expect(row('SELECT status FROM sales')).toEqual({ status: 'refunded' });
    expect(openOfDebts()).toEqual([0]);
    const cash = balance(cashCoa());
    expect(cash).toBe(600 - 600);

    const voided = await ok('returns:void', ret.id);
    expect(voided).toMatchObject({ id: ret.id, voided_at: NOW, total_cents: 839, offset_cents: 239, refund_cents: 600 });
    expect([stockOf(s.tea), stockOf(s.cup)]).toEqual([7000, 9000]);
    // Voiding does not delete the original stock moves. It adds an opposite move for each line,
    // which brings stock back to the 7 and 9 units left after the sale.
    expect(rows("SELECT kind, delta_milli FROM stock_moves WHERE ref_table = 'returns' ORDER BY id")).toEqual([
      { kind: 'sale_return', delta_milli: 3000 },
      { kind: 'sale_return', delta_milli: 1000 },
      { kind: 'return_void', delta_milli: -3000 },
      { kind: 'return_void', delta_milli: -1000 },
    ]);
    expect(row('SELECT status FROM sales')).toEqual({ status: 'completed' });
    expect(openOfDebts()).toEqual([239]);
    // The ledger entry and the settlement are marked as deleted and stay in their tables.
    // openOfDebts skips such settlements, which is why the debt is back at 239.
    expect(row('SELECT deleted_at FROM ledger_entries WHERE return_id = ?', ret.id)).toEqual({ deleted_at: NOW });
    expect(row('SELECT deleted_at FROM settlements WHERE return_id = ?', ret.id)).toEqual({ deleted_at: NOW });
    // Red twins of the refund and the offset; the books are where the sale left them.
    expect(row("SELECT COUNT(*) AS n FROM journal_entries WHERE is_red = 1 AND group_key = ?", `returns:${ret.id}`)).toEqual({ n: 2 });
    expect([balance(cashCoa()), balance('1122'), balance('6001'), balance('2221')]).toEqual([600, 239, -743, -96]);
    // Quantities of a voided return no longer count as returned, so both lines can be returned in
    // full again.
    const source = await ok<ReturnSource>('returns:source', { kind: 'sale', id: s.saleId });
    expect(source.lines.map((l) => l.returnedMilli)).toEqual([0, 0]);

    const before = footprint();
    const again = await refused('returns:void', ret.id);
    expect([again.code, again.message.k]).toEqual(['CONFLICT', 'err.returnVoided']);
    const missing = await refused('returns:void', 99);
    expect([missing.code, missing.message.k]).toEqual(['NOT_FOUND', 'err.returnNotFound']);
    expect(footprint()).toEqual(before);

    // A voided return stays in the list and is told apart by voided_at.
    const list = await ok<ReturnSummary[]>('returns:list', {});
    expect(list.map((r) => [r.id, r.voided_at])).toEqual([[ret.id, NOW]]);
  });
});

describe('refusals leave nothing behind', () => {
  // The last column holds functions because the fixture's ids exist only once teaSale has run
  // inside the test. 2001 is one thousandth above the 2 units left. The repeated line asks for
  // just 1 unit in total, so it is refused for the repetition and not for the amount.
  it.each([
    ['more than is left of a line', 'BAD_INPUT', 'err.returnTooMuch', (s: SaleFixture) => oneLine('sale', s.saleId, s.teaLine, 2001)],
    ['only zero quantities', 'BAD_INPUT', 'err.returnEmpty', (s: SaleFixture) => oneLine('sale', s.saleId, s.teaLine, 0)],
    [
      'the same line twice',
      'BAD_INPUT',
      'err.returnLineInvalid',
      (s: SaleFixture) => ({
        kind: 'sale',
        docId: s.saleId,
        items: [
          { sourceItemId: s.teaLine, qtyMilli: 500 },
          { sourceItemId: s.teaLine, qtyMilli: 500 },
        ],
      }),
    ],
    ['a line of another document', 'BAD_INPUT', 'err.returnLineInvalid', (s: SaleFixture) => oneLine('sale', s.saleId, 999, 500)],
    ['an unknown document', 'NOT_FOUND', 'err.returnDocNotFound', (s: SaleFixture) => oneLine('sale', 42, s.teaLine, 1)],
  ] as const)('%s', async (_name, code, key, arg) => {
    const s = await teaSale(839);
    // One tea already returned: 2 left of 3.
    await ok('returns:create', oneLine('sale', s.saleId, s.teaLine, 1000));
    const before = footprint();
    // The settle value here replaces the default from oneLine and fills it in for the
    // repeated-line case, which sets none.
    const err = await refused('returns:create', { ...arg(s), settle: 'offset' });
    expect([err.code, err.message.k]).toEqual([code, key]);
    if (key === 'err.returnTooMuch') expect(err.message.p).toEqual({ name: 'Tea' });
    expect(footprint()).toEqual(before);
  });

  it('refuses a draft, a cancelled reservation and a purchase-kind id of a sale', async () => {
    const tea = addProduct('Tea', { stock: 0 });
    const item = { productId: tea, qtyMilli: 1000, unitPriceCents: 100 };
    // Neither document may be returned: one is still a draft, the other a reservation that is
    // cancelled below. The third pair looks up a sale's id among purchases, where no receipt has
    // been created.
    const draft = createSale(db, { items: [item], paidCents: 0, mode: 'draft' }, NOW);
    const reserved = createSale(db, { customerName: 'Li', items: [item], paidCents: 0, mode: 'reserve' }, NOW);
    await ok('sale:cancel', reserved.id);
    const before = footprint();
    for (const [kind, id] of [['sale', draft.id], ['sale', reserved.id], ['purchase', draft.id]] as const) {
      const err = await refused('returns:source', { kind, id });
      expect([err.code, err.message.k]).toEqual(['NOT_FOUND', 'err.returnDocNotFound']);
      const line = lineIds('sale_items', 'sale_id', id)[0];
      const create = await refused('returns:create', { kind, docId: id, items: [{ sourceItemId: line, qtyMilli: 1000 }], settle: 'refund' });
      expect(create.message.k).toBe('err.returnDocNotFound');
    }
    expect(footprint()).toEqual(before);
  });

  it('refuses a return in a closed month, also one of no value', async () => {
    const tea = addProduct('Tea', { stock: 0 });
    await ok('restock:create', { supplierName: 'Huafeng', items: [{ productId: tea, qtyMilli: 2000 }] });
    const s = await teaSale(839);
    // The receipt and the sale are booked first because both fall in March 2026, the month being
    // closed. The snapshot comes after closing, so it covers nothing but the two refused returns.
    closePeriod(db, '2026-03');
    const before = footprint();
    const cases = [
      oneLine('sale', s.saleId, s.teaLine, 1000),
      // A receipt line without cost posts nothing, but goods must not move in a closed month either.
      oneLine('purchase', 1, lineIds('restock_items', 'restock_id', 1)[0], 1000),
    ];
    for (const arg of cases) {
      const err = await refused('returns:create', arg);
      expect([err.code, err.message.k, err.message.p]).toEqual(['CONFLICT', 'err.periodClosed', { ym: '2026-03' }]);
    }
    expect(footprint()).toEqual(before);
  });
});

describe('the return window and the document search', () => {
  it('offers the last 180 days only, yet an older document stays returnable by its id', async () => {
    const tea = addProduct('Green tea', { barcode: '6901234', py: 'lc' });
    const cup = addProduct('Cup');
    // Calls createSale directly because the channel takes no timestamp in these tests, and the
    // cases need sales on chosen days.
    const at = (stamp: string, name: string | null, productId: number) =>
      createSale(db, { customerName: name, items: [{ productId, qtyMilli: 1000, unitPriceCents: 100 }], paidCents: 100 }, stamp);
    const old = at('2025-09-10T08:00:00', 'Zhang San', tea); // 181 days before
    const edge = at('2025-09-11T23:00:00', 'Zhang San', cup); // on the cut-off day
    const recent = at('2026-03-01T10:00:00', 'Li Si', cup);
    const docs = async (q?: string) =>
      (await ok<ReturnableDoc[]>('returns:docs', { kind: 'sale', ...(q === undefined ? {} : { q }) })).map((d) => d.id);

    // The cut-off goes by day: 2025-09-11 is exactly 180 days before 2026-03-10, so a sale late
    // that evening is still offered, while the one from the day before is not. The newest sale
    // comes first.
    expect(await docs()).toEqual([recent.id, edge.id]);
    // Zhang San has two sales, but a search does not reach past the window, so only the one on the
    // cut-off day is found. The match ignores letter case.
    expect(await docs('zhang')).toEqual([edge.id]);
    expect(await docs(String(recent.id))).toEqual([recent.id]);
    expect(await docs('0')).toEqual([]);
    expect(await docs('cup')).toEqual([recent.id, edge.id]);
    expect((await ok<ReturnableDoc[]>('returns:docs', { kind: 'purchase' })).length).toBe(0);

    // A tea sale inside the window is found by barcode and pinyin initials.
    const teaNow = at(NOW, null, tea);
    expect(await docs('6901234')).toEqual([teaNow.id]);
    expect(await docs('LC')).toEqual([teaNow.id]);

    const source = await ok<ReturnSource>('returns:source', { kind: 'sale', id: old.id });
    expect(source.doc).toEqual({
      kind: 'sale',
      id: old.id,
      occurred_at: '2025-09-10T08:00:00',
      party_name: 'Zhang San',
      total_cents: 100,
      item_count: 1,
      items_preview: 'Green tea',
    });
    const ret = await ok('returns:create', {
      kind: 'sale',
      docId: old.id,
      items: [{ sourceItemId: source.lines[0].sourceItemId, qtyMilli: 1000 }],
      settle: 'offset',
    });
    // The old sale was paid in full, so offset finds no debt to reduce and the whole 100 is paid
    // back in money. The return carries today's date, not that of the sale.
    expect([ret.total_cents, ret.refund_cents, ret.occurred_at]).toEqual([100, 100, NOW]);
  });

  it('lists returns newest first, by kind or both', async () => {
    const s = await teaSale(839);
    const tea = addProduct('Rice', { stock: 0 });
    await ok('restock:create', { items: [{ productId: tea, qtyMilli: 2000, unitCostCents: 50 }] });
    await ok('returns:create', oneLine('sale', s.saleId, s.cupLine, 1000));
    await ok('returns:create', {
      kind: 'purchase',
      docId: 1,
      items: [{ sourceItemId: lineIds('restock_items', 'restock_id', 1)[0], qtyMilli: 1000 }],
      settle: 'refund',
    });
    const kinds = async (arg: object) => (await ok<ReturnSummary[]>('returns:list', arg)).map((r) => [r.id, r.kind, r.doc_id]);
    // The sale return was created first and has id 1, so newest first puts the purchase return
    // with id 2 on top. A limit of 1 keeps that newest one.
    expect(await kinds({})).toEqual([
      [2, 'purchase', 1],
      [1, 'sale', s.saleId],
    ]);
    expect(await kinds({ kind: 'purchase' })).toEqual([[2, 'purchase', 1]]);
    expect(await kinds({ limit: 1 })).toEqual([[2, 'purchase', 1]]);
  });
});
