/*
 * Follows goods receipts from creation through payment, settlement and partial return to reversal,
 * and checks each step in stock, journal, ledger and debts together. Receipts go mostly through
 * the restock channels; the debt and return channels are added to the same table so that one case
 * can carry a receipt further. `ok` gives the data of a call that must succeed and `refused` the
 * error of one that must fail. Products are inserted directly, so the journal starts without their
 * value and each balance shows just what the receipts posted. Refused calls are judged by
 * comparing a footprint of the tables before and after.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelTable } from '../../src/backend/channel-table';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { debtChannels } from '../../src/core/finance/debts';
import { closePeriod } from '../../src/core/finance/periods';
import { createRestock, restockChannels, type RestockSummary } from '../../src/core/restocks';
import { returnChannels } from '../../src/core/returns';
import { appErrorOf, channelCalls, useShopDb } from '../helpers/shop';

const NOW = '2026-03-10T09:00:00';
const TODAY = NOW.slice(0, 10);

let db: SqlDatabase;

useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => (db = fresh));

const TABLES: ChannelTable = { ...restockChannels, ...debtChannels, ...returnChannels };

/**
 * The database is passed as a getter because `db` is assigned later, by the useShopDb callback.
 */
const { ok, refused } = channelCalls<RestockSummary>(TABLES, () => db);

/**
 * Bypasses createProduct on purpose of the balances below: stock and average cost given here have
 * no opening move and no voucher behind them, and the reference cost stays unset.
 */
function addProduct(name: string, extra: { avg?: number; stock?: number; raw?: boolean; supplierId?: number } = {}) {
  return db
    .prepare(
      `INSERT INTO products (name, avg_cost_cents, current_stock_milli, item_type, default_supplier_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(name, extra.avg ?? null, extra.stock ?? 0, extra.raw ? 'raw' : 'finished', extra.supplierId ?? null, NOW, NOW)
    .lastInsertRowid;
}

/** Debit minus credit of one chart code over the whole journal. */
function balance(coa: string): number {
  // Debit balances come out positive and credit balances negative, so an open payable of 600 on
  // 2202 reads -600. COALESCE gives 0 for a code without lines.
  return db
    .prepare('SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS n FROM journal_lines WHERE coa_code = ?')
    .get<{ n: number }>(coa)!.n;
}

/**
 * Account 1 is the one a receipt uses when no accountId is sent; its chart code is read from the
 * table.
 */
function cashCoa(): string {
  return db.prepare('SELECT coa_code FROM accounts WHERE id = 1').get<{ coa_code: string }>()!.coa_code;
}

function row<T = Record<string, unknown>>(sql: string, ...args: unknown[]): T {
  // The `!` only quiets the type check: without a matching row the result is undefined.
  return db.prepare(sql).get<T>(...args)!;
}

function rows<T = Record<string, unknown>>(sql: string, ...args: unknown[]): T[] {
  return db.prepare(sql).all<T>(...args);
}

/** Everything a receipt may write; a refused one must leave all of it as it was. */
function footprint() {
  // Row counts are enough for these tables, since a receipt that got through would add rows to
  // them.
  const counts = [
    'restocks',
    'restock_items',
    'stock_moves',
    'journal_entries',
    'journal_lines',
    'ledger_entries',
    'debts',
    'counterparties',
    'invoice_registry',
  ].map((t) => [t, row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`).n]);
  // Products and accounts are updated in place, so a count would miss a change and the values
  // themselves are compared.
  const products = rows(
    'SELECT id, current_stock_milli, avg_cost_cents, reference_cost_cents, default_supplier_id FROM products ORDER BY id',
  );
  const accounts = rows('SELECT id, current_balance_cents FROM accounts ORDER BY id');
  return { counts, products, accounts };
}

describe('restock:create with a purchase invoice', () => {
  // The unit cost of 113 includes tax: at 1300 bp the tax is 113 x 1300 / 11300 = 13 and the net
  // 100, so two units split into 200 and 26. Only a special invoice with a rate above 0 takes the
  // tax out of the stock value; a normal one records the split but keeps stock at 226.
  it.each([
    { invoiceType: 'special', taxRateBp: 1300, stockValue: 200, inputVat: 26, avg: 100, net: 200, tax: 26 },
    { invoiceType: 'normal', taxRateBp: 1300, stockValue: 226, inputVat: 0, avg: 113, net: 200, tax: 26 },
    { invoiceType: 'special', taxRateBp: 0, stockValue: 226, inputVat: 0, avg: 113, net: 226, tax: 0 },
  ] as const)('$invoiceType invoice at $taxRateBp bp', async (c) => {
    const p = addProduct('Tea');
    // A null amount due stands for the goods total, here 226, so paying 226 settles the receipt.
    const summary = await ok('restock:create', {
      supplierName: ' Huafeng ',
      items: [{ productId: p, qtyMilli: 2000, unitCostCents: 113 }],
      payment: { amountDueCents: null, paidCents: 226 },
      invoiceNo: ' FP-001 ',
      invoiceType: c.invoiceType,
      taxRateBp: c.taxRateBp,
    });
    expect(summary).toEqual({
      id: 1,
      occurred_at: NOW,
      supplier_name: 'Huafeng',
      total_cost_cents: 226,
      amount_due_cents: 226,
      paid_cents: 226,
      voided_at: null,
      status: 'completed',
      item_count: 1,
      items_preview: 'Tea',
    });
    // The number is stored trimmed, and net plus tax add up to 226 in each case. The account falls
    // back to 1 as none was sent.
    expect(row('SELECT invoice_no, invoice_type, tax_rate_bp, net_cents, tax_cents, account_id FROM restocks')).toEqual({
      invoice_no: 'FP-001',
      invoice_type: c.invoiceType,
      tax_rate_bp: c.taxRateBp,
      net_cents: c.net,
      tax_cents: c.tax,
      account_id: 1,
    });
    expect(row('SELECT doc_type, doc_id, doc_no, active FROM invoice_registry WHERE invoice_no = ?', 'FP-001')).toEqual({
      doc_type: 'restock',
      doc_id: 1,
      doc_no: '入库单 #1',
      active: 1,
    });
    // Stock, input VAT, payable and cash in that order. They add up to 0: with a deductible
    // invoice, 200 + 26 + 0 - 226.
    expect([balance('1405'), balance('2221'), balance('2202'), balance(cashCoa())]).toEqual([
      c.stockValue,
      c.inputVat,
      0,
      -226,
    ]);
    // The average cost follows the stock value, net at 100 if the tax is deductible, while the
    // reference cost keeps the price as entered, 113.
    expect(row('SELECT avg_cost_cents, reference_cost_cents, current_stock_milli FROM products WHERE id = ?', p)).toEqual({
      avg_cost_cents: c.avg,
      reference_cost_cents: 113,
      current_stock_milli: 2000,
    });
    // Paid in full: one book entry in `purchase`, no debt.
    expect(
      rows(
        `SELECT e.direction, e.amount_cents, c.code, e.source, e.restock_id, e.counterparty_id IS NOT NULL AS has_party
         FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id`,
      ),
    ).toEqual([{ direction: 'out', amount_cents: 226, code: 'purchase', source: 'restock', restock_id: 1, has_party: 1 }]);
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM debts').n).toBe(0);
    const memos = rows<{ memo: string }>("SELECT memo FROM journal_entries WHERE group_key = 'restocks:1' ORDER BY id");
    // The tax voucher exists only when there is VAT to deduct, and it comes before the payment.
    expect(memos.map((m) => m.memo)).toEqual(
      c.inputVat > 0 ? ['入库单 #1 专票进项税', '入库单 #1 付款'] : ['入库单 #1 付款'],
    );
  });

  it('splits a deductible invoice per unit with halves rounded up, and the payable equals the goods total', async () => {
    const p = addProduct('Oil');
    // 333 gross: tax round(333 x 1300 / 11300) = 38, net 295; 1.5 units: line 499.5 -> 500, net 442.5 -> 443.
    await ok('restock:create', {
      items: [{ productId: p, qtyMilli: 1500, unitCostCents: 333 }],
      invoiceType: 'special',
      taxRateBp: 1300,
    });
    // The stored tax is what remains of the total after the net amount, 500 - 443 = 57, so the two
    // parts match the total to the cent.
    expect(row('SELECT total_cost_cents, net_cents, tax_cents, amount_due_cents FROM restocks')).toEqual({
      total_cost_cents: 500,
      net_cents: 443,
      tax_cents: 57,
      amount_due_cents: null,
    });
    // The supplier is owed the full 500 including tax, although stock takes just 443 of it.
    expect([balance('1405'), balance('2221'), balance('2202')]).toEqual([443, 57, -500]);
    expect(row('SELECT COUNT(*) AS n FROM ledger_entries')).toEqual({ n: 0 });
  });

  it('keeps amounts exact near the top of the cents range', async () => {
    const p = addProduct('Gold');
    // Cost times thousandths is nearly 10^16, beyond the integers a number holds exactly (2^53 is
    // about 9 x 10^15), yet the result must be right to the cent.
    await ok('restock:create', { items: [{ productId: p, qtyMilli: 1000, unitCostCents: 9_999_999_999_999 }] });
    expect(balance('1405')).toBe(9_999_999_999_999);
    expect(row('SELECT total_cost_cents FROM restocks')).toEqual({ total_cost_cents: 9_999_999_999_999 });
  });
});

describe('restock:create payment and payable', () => {
  // The lines come to 3 x 200 + 1 x 300 = 900, and the 100 up to the amount due is added to the
  // stock value.
  it('books a part payment, the difference to the amount due and the rest as a payable settled later', async () => {
    const a = addProduct('Rice');
    const b = addProduct('Flour');
    await ok('restock:create', {
      supplierName: 'Huafeng',
      items: [
        { productId: a, qtyMilli: 3000, unitCostCents: 200 },
        { productId: b, qtyMilli: 1000, unitCostCents: 300 },
      ],
      payment: { amountDueCents: 1000, paidCents: 400 },
    });
    const supplier = row<{ id: number; kind: string }>("SELECT id, kind FROM counterparties WHERE name = 'Huafeng'");
    expect(supplier.kind).toBe('supplier');
    // Goods 900, freight on top 100: stock value 1000, payable 1000 - 400 paid.
    expect([balance('1405'), balance('2202'), balance(cashCoa())]).toEqual([1000, -600, -400]);
    // The debt is the unpaid part, 1000 - 400 = 600, dated by day without a time.
    expect(rows('SELECT counterparty_id, direction, amount_cents, source, restock_id, occurred_on FROM debts')).toEqual([
      { counterparty_id: supplier.id, direction: 'payable', amount_cents: 600, source: 'restock', restock_id: 1, occurred_on: TODAY },
    ]);
    expect(
      rows<{ memo: string }>("SELECT memo FROM journal_entries WHERE group_key = 'restocks:1' ORDER BY id").map((e) => e.memo),
    ).toEqual(['入库单 #1 应付与进价差额', '入库单 #1 付款']);

    // Paying the whole debt clears the payable and brings cash to -400 - 600 = -1000.
    await ok('settle:create', { counterpartyId: supplier.id, direction: 'pay', amountCents: 600, occurredOn: TODAY });
    expect([balance('2202'), balance(cashCoa())]).toEqual([0, -1000]);
    const settled = rows<{ code: string; amount_cents: number; source: string }>(
      `SELECT c.code, e.amount_cents, e.source FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id
       ORDER BY e.id`,
    );
    // Both payments count as `purchase`; the source tells the one made with the receipt from the
    // later settlement.
    expect(settled).toEqual([
      { code: 'purchase', amount_cents: 400, source: 'restock' },
      { code: 'purchase', amount_cents: 600, source: 'settlement' },
    ]);
    // Nothing is open any more, so even one cent is too much.
    expect((await refused('settle:create', { counterpartyId: supplier.id, direction: 'pay', amountCents: 1, occurredOn: TODAY })).message.k).toBe(
      'err.settleTooMuch',
    );
  });

  // The goods are 5 x 100 = 500. With a null amount due and nothing paid, all 500 become debt.
  // Agreeing on 450 lowers the stock value to 450, and paying it leaves neither debt nor payable.
  it.each([
    { label: 'nothing paid', payment: { amountDueCents: null, paidCents: 0 }, due: 500, stock: 500, debt: 500, payable: -500, entries: 0 },
    { label: 'a discount', payment: { amountDueCents: 450, paidCents: 450 }, due: 450, stock: 450, debt: 0, payable: 0, entries: 1 },
  ])('$label', async (c) => {
    const p = addProduct('Salt');
    await ok('restock:create', {
      supplierName: 'Huafeng',
      items: [{ productId: p, qtyMilli: 5000, unitCostCents: 100 }],
      payment: c.payment,
    });
    expect(row('SELECT amount_due_cents, paid_cents FROM restocks')).toEqual({
      amount_due_cents: c.due,
      paid_cents: c.payment.paidCents,
    });
    expect([balance('1405'), balance('2202')]).toEqual([c.stock, c.payable]);
    // SUM over no rows is null, so COALESCE is needed for the discount case, which has no debt.
    expect(row<{ n: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM debts').n).toBe(c.debt);
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM ledger_entries').n).toBe(c.entries);
  });

  it('treats a receipt without costs as worth nothing unless an amount due is given', async () => {
    const p = addProduct('Gift', { avg: 80, stock: 1000 });
    // No cost gives a null total, but the amount due becomes 0. Nothing is left unpaid, so no
    // supplier is required.
    const free = await ok('restock:create', {
      items: [{ productId: p, qtyMilli: 1000 }],
      payment: { amountDueCents: null, paidCents: 0 },
    });
    expect(free).toMatchObject({ total_cost_cents: null, amount_due_cents: 0, paid_cents: 0 });
    expect(row('SELECT COUNT(*) AS n FROM journal_entries')).toEqual({ n: 0 });
    // A missing cost does not enter the average: taking it as 0 would give (80 + 0) / 2 = 40
    // instead of 80.
    expect(row('SELECT avg_cost_cents, current_stock_milli FROM products WHERE id = ?', p)).toEqual({
      avg_cost_cents: 80,
      current_stock_milli: 2000,
    });

    // Now the whole 500 is difference over goods worth nothing, so it goes to stock and, being
    // unpaid, to the supplier's debt.
    await ok('restock:create', {
      supplierName: 'Huafeng',
      items: [{ productId: p, qtyMilli: 1000 }],
      payment: { amountDueCents: 500, paidCents: 0 },
    });
    expect([balance('1405'), balance('2202')]).toEqual([500, -500]);
    expect(row('SELECT amount_cents FROM debts')).toEqual({ amount_cents: 500 });
  });

  it('without payment details leaves the goods on the payable and writes no money or debt', async () => {
    const p = addProduct('Soap');
    // Leaving out `payment` differs from paying 0: both amounts stay null, and the open 300 needs
    // no supplier and creates no debt.
    const summary = await ok('restock:create', { items: [{ productId: p, qtyMilli: 2000, unitCostCents: 150 }] });
    expect(summary).toMatchObject({ total_cost_cents: 300, amount_due_cents: null, paid_cents: null });
    expect([balance('1405'), balance('2202')]).toEqual([300, -300]);
    expect(row('SELECT (SELECT COUNT(*) FROM ledger_entries) + (SELECT COUNT(*) FROM debts) AS n')).toEqual({ n: 0 });

    // Undoing it pays nothing back: nothing was paid, the payable simply goes.
    const cashBefore = balance(cashCoa());
    await ok('restock:reverse', { id: summary.id });
    // Cash is compared with its value before the reversal, which shows that no refund was booked
    // for goods that were not paid for.
    expect([balance('1405'), balance('2202'), balance(cashCoa())]).toEqual([0, 0, cashBefore]);
    expect(row('SELECT COUNT(*) AS n FROM ledger_entries')).toEqual({ n: 0 });
  });
});

describe('restock:create refusals leave no rows behind', () => {
  // One unit at 500 cents; each case adds the detail that makes the receipt fail.
  const base = (p: number) => ({ items: [{ productId: p, qtyMilli: 1000, unitCostCents: 500 }] });
  const cases: {
    label: string;
    /**
     * Runs before the first footprint, so its own writes are not taken for leftovers.
     */
    prepare?: (p: number) => Promise<unknown> | void;
    /**
     * A function, since the product id is known only after the case has inserted the product.
     */
    arg: (p: number) => unknown;
    code: string;
    key: string;
    /**
     * Compared only if given.
     */
    params?: unknown;
  }[] = [
    {
      label: 'an unpaid rest without a supplier',
      // 500 - 200 leaves 300 unpaid, and a debt needs somebody to owe it to.
      arg: (p) => ({ ...base(p), payment: { amountDueCents: null, paidCents: 200 } }),
      code: 'BAD_INPUT',
      key: 'err.unpaidNeedsParty',
    },
    {
      label: 'paid above the amount due',
      // The limit is the amount due, 400, and not the goods total of 500. The new supplier name
      // must leave no counterparty behind.
      arg: (p) => ({ ...base(p), supplierName: 'New Co', payment: { amountDueCents: 400, paidCents: 401 } }),
      code: 'BAD_INPUT',
      key: 'err.paidRange',
    },
    {
      label: 'a closed month',
      // Closes the month the clock stands in, which is where the receipt is dated.
      prepare: () => closePeriod(db, '2026-03'),
      arg: (p) => ({ ...base(p), supplierName: 'New Co', payment: { amountDueCents: null, paidCents: 500 } }),
      code: 'CONFLICT',
      key: 'err.periodClosed',
      params: { ym: '2026-03' },
    },
    {
      label: 'an invoice number another document holds',
      prepare: (p) => ok('restock:create', { ...base(p), invoiceNo: 'FP-9' }),
      // The trailing space is trimmed before the lookup, so this is the number that receipt 1
      // holds.
      arg: (p) => ({ ...base(p), supplierName: 'New Co', invoiceNo: 'FP-9 ' }),
      code: 'CONFLICT',
      key: 'err.invoiceDuplicate',
      params: { no: 'FP-9', doc: '入库单 #1' },
    },
    {
      label: 'a product that is gone, after a good line and a new supplier',
      // The failing line comes second, so whatever the first line and the new supplier wrote has
      // to be rolled back.
      arg: (p) => ({ supplierName: 'New Co', items: [...base(p).items, { productId: 999, qtyMilli: 1000 }] }),
      code: 'NOT_FOUND',
      key: 'err.productGone',
    },
    {
      label: 'an impossible expiry date',
      // The form is right but February has no 30th, so checking the pattern alone would let it
      // pass.
      arg: (p) => ({ items: [{ productId: p, qtyMilli: 1000, expiryDate: '2026-02-30' }] }),
      code: 'BAD_INPUT',
      key: 'err.badExpiry',
      params: { date: '2026-02-30' },
    },
    {
      label: 'a line value beyond the cents range',
      // The unit cost is within range by itself; the line, 2 x 6 000 000 000 000, is not.
      arg: (p) => ({ items: [{ productId: p, qtyMilli: 2000, unitCostCents: 6_000_000_000_000 }] }),
      code: 'BAD_INPUT',
      key: 'err.badInput',
    },
    {
      label: 'a goods total beyond the cents range',
      // Each line fits this time and only their sum of 12 000 000 000 000 is too large, so the
      // total needs a check of its own.
      arg: (p) => ({
        items: [
          { productId: p, qtyMilli: 1000, unitCostCents: 6_000_000_000_000 },
          { productId: p, qtyMilli: 1000, unitCostCents: 6_000_000_000_000 },
        ],
      }),
      code: 'BAD_INPUT',
      key: 'err.badInput',
    },
    {
      label: 'a transit location',
      // The location exists, so the refusal is about its kind and not about an unknown id.
      prepare: () => {
        db.prepare("INSERT INTO locations (id, site_id, name, kind, created_at) VALUES (7, 1, 'Truck', 'transit', ?)").run(NOW);
      },
      arg: (p) => ({ ...base(p), locationId: 7 }),
      code: 'BAD_INPUT',
      key: 'err.locationTransitOnly',
    },
    {
      label: 'an unknown money account',
      arg: (p) => ({ ...base(p), accountId: 99 }),
      code: 'NOT_FOUND',
      key: 'err.accountNotFound',
    },
    { label: 'no lines', arg: () => ({ items: [] }), code: 'BAD_INPUT', key: 'err.badInput' },
  ];

  it.each(cases)('$label', async (c) => {
    const p = addProduct('Milk');
    await c.prepare?.(p);
    // Must come after `prepare`, as two cases write a receipt or a location there and these have
    // to count as the starting state.
    const before = footprint();
    const error = await refused('restock:create', c.arg(p));
    expect(error.code).toBe(c.code);
    expect(error.message.k).toBe(c.key);
    if (c.params) expect(error.message.p).toEqual(c.params);
    expect(footprint()).toEqual(before);
  });

  it('refuses an empty receipt called directly', () => {
    // Skips the channel schema, which answers an empty list with err.badInput, and so reaches the
    // function's own check.
    expect(appErrorOf(() => createRestock(db, { items: [] }, NOW)).msg.k).toBe('err.restockEmpty');
  });
});

describe('restock:create stock, costs, batches and expiry', () => {
  it('stores batch and expiry per line, moves the goods to the location and updates the product', async () => {
    // Gives the first product a default supplier from the start, to see whether a receipt from
    // another one replaces it.
    const knownSupplier = db
      .prepare("INSERT INTO counterparties (name, kind, created_at, updated_at) VALUES ('Old Co', 'supplier', ?, ?)")
      .run(NOW, NOW).lastInsertRowid;
    const kept = addProduct('Yogurt', { avg: 100, stock: 1000, supplierId: knownSupplier });
    const fresh = addProduct('Butter');
    const raw = addProduct('Cream', { raw: true });
    db.prepare("INSERT INTO locations (id, site_id, name, kind, created_at) VALUES (5, 1, 'Cold room', 'storage', ?)").run(NOW);

    // The three lines cover a product with stock and cost, one with neither, and a raw material,
    // all into location 5.
    await ok('restock:create', {
      supplierName: 'New Co',
      locationId: 5,
      note: '  morning delivery ',
      items: [
        { productId: kept, qtyMilli: 3000, unitCostCents: 140, expiryDate: '2026-04-01', batchNo: ' B-17 ' },
        { productId: fresh, qtyMilli: 500, unitCostCents: 1000, expiryDate: '', batchNo: '  ' },
        { productId: raw, qtyMilli: 2000, unitCostCents: 50, expiryDate: null },
      ],
    });
    // Line cost is quantity times unit cost over 1000: 3000 x 140 / 1000 = 420. The batch number
    // is trimmed, and empty or blank texts are stored as null.
    expect(
      rows('SELECT product_id, qty_milli, unit_cost_cents, line_cost_cents, expiry_date, batch_no FROM restock_items ORDER BY id'),
    ).toEqual([
      { product_id: kept, qty_milli: 3000, unit_cost_cents: 140, line_cost_cents: 420, expiry_date: '2026-04-01', batch_no: 'B-17' },
      { product_id: fresh, qty_milli: 500, unit_cost_cents: 1000, line_cost_cents: 500, expiry_date: null, batch_no: null },
      { product_id: raw, qty_milli: 2000, unit_cost_cents: 50, line_cost_cents: 100, expiry_date: null, batch_no: null },
    ]);
    expect(row('SELECT note FROM restocks')).toEqual({ note: 'morning delivery' });
    // One move per line, in line order, each pointing back to the receipt and placed at the
    // location sent with it.
    expect(rows('SELECT product_id, kind, delta_milli, ref_table, ref_id, location_id, occurred_at FROM stock_moves ORDER BY id')).toEqual(
      [kept, fresh, raw].map((id, i) => ({
        product_id: id,
        kind: 'purchase_in',
        delta_milli: [3000, 500, 2000][i],
        ref_table: 'restocks',
        ref_id: 1,
        location_id: 5,
        occurred_at: NOW,
      })),
    );
    const newCo = row<{ id: number }>("SELECT id FROM counterparties WHERE name = 'New Co'").id;
    // Moving average over the stock before the inflow: (1 x 100 + 3 x 140) / 4 = 130.
    expect(rows('SELECT avg_cost_cents, reference_cost_cents, default_supplier_id FROM products ORDER BY id')).toEqual([
      { avg_cost_cents: 130, reference_cost_cents: 140, default_supplier_id: knownSupplier },
      { avg_cost_cents: 1000, reference_cost_cents: 1000, default_supplier_id: newCo },
      { avg_cost_cents: 50, reference_cost_cents: 50, default_supplier_id: newCo },
    ]);
    // The item type picks the stock account: finished goods go to 1405 with 420 + 500 = 920, the
    // raw material to 1403 with 100. Together they make the payable of 1020.
    expect([balance('1405'), balance('1403'), balance('2202')]).toEqual([920, 100, -1020]);
  });
});

describe('restock:list', () => {
  it('lists newest first with counts and the names of the first three lines', async () => {
    const ids = ['Apple', 'Pear', 'Plum', 'Fig'].map((n) => addProduct(n));
    // Receipts 1 and 3 share a time and receipt 2 is later than both, so ids alone cannot give the
    // right order.
    createRestock(db, { items: ids.map((productId) => ({ productId, qtyMilli: 1000 })) }, '2026-03-09T08:00:00');
    createRestock(db, { items: [{ productId: ids[3], qtyMilli: 1000 }] }, '2026-03-10T08:00:00');
    createRestock(db, { items: [{ productId: ids[1], qtyMilli: 1000 }] }, '2026-03-09T08:00:00');
    const list = await ok<RestockSummary[]>('restock:list', {});
    // The later time comes first, and on equal times the higher id, hence 3 before 1. The count
    // covers all four lines while the preview stops at three.
    expect(list.map((r) => [r.id, r.item_count, r.items_preview])).toEqual([
      [2, 1, 'Fig'],
      [3, 1, 'Pear'],
      [1, 4, 'Apple, Pear, Plum'],
    ]);
    expect((await ok<RestockSummary[]>('restock:list', { limit: 1 })).map((r) => r.id)).toEqual([2]);
    expect((await refused('restock:list', { limit: 501 })).code).toBe('BAD_INPUT');
  });
});

describe('restock:reverse', () => {
  it('returns what is left, offsets the open payable first and then refuses a second reversal', async () => {
    const a = addProduct('Rice');
    const b = addProduct('Beans');
    // Goods of 4 x 100 + 2 x 300 = 1000 with 700 paid, which leaves 300 on the payable.
    await ok('restock:create', {
      supplierName: 'Huafeng',
      items: [
        { productId: a, qtyMilli: 4000, unitCostCents: 100 },
        { productId: b, qtyMilli: 2000, unitCostCents: 300 },
      ],
      payment: { amountDueCents: null, paidCents: 700 },
    });
    const lines = rows<{ id: number }>('SELECT id FROM restock_items ORDER BY id');
    // Sends back one of the four units before the reversal, so the reversal must take three and
    // not four.
    await ok('returns:create', {
      kind: 'purchase',
      docId: 1,
      items: [{ sourceItemId: lines[0].id, qtyMilli: 1000 }],
      settle: 'offset',
    });

    const reversed = await ok('restock:reverse', { id: 1, reason: 'wrong goods' });
    // The receipt keeps its original total of 1000; only its status tells that the goods went
    // back.
    expect(reversed).toMatchObject({ id: 1, status: 'refunded', total_cost_cents: 1000 });
    expect(rows('SELECT current_stock_milli FROM products ORDER BY id')).toEqual([
      { current_stock_milli: 0 },
      { current_stock_milli: 0 },
    ]);
    // Payable 300 of 1000: the first return (100) and then the reversal (900) offset it before money comes back.
    expect(rows('SELECT total_cents, offset_cents, refund_cents, reason FROM returns ORDER BY id')).toEqual([
      { total_cents: 100, offset_cents: 100, refund_cents: 0, reason: null },
      { total_cents: 900, offset_cents: 200, refund_cents: 700, reason: 'wrong goods' },
    ]);
    expect([balance('1405'), balance('2202'), balance(cashCoa())]).toEqual([0, 0, 0]);

    const again = await refused('restock:reverse', { id: 1 });
    // After the first reversal the status is no longer 'completed', and that blocks a second one.
    expect([again.code, again.message.k]).toEqual(['CONFLICT', 'err.restockNotCompleted']);
    const missing = await refused('restock:reverse', { id: 42 });
    expect([missing.code, missing.message.k]).toEqual(['NOT_FOUND', 'err.restockNotFound']);
  });

  it('undoes a deductible receipt completely: stock value and input VAT as before', async () => {
    const p = addProduct('Tea');
    // Two units at 113 make 226, of which 126 stays open after the payment of 100.
    await ok('restock:create', {
      supplierName: 'Huafeng',
      items: [{ productId: p, qtyMilli: 2000, unitCostCents: 113 }],
      payment: { amountDueCents: null, paidCents: 100 },
      invoiceType: 'special',
      taxRateBp: 1300,
    });
    expect([balance('1405'), balance('2221')]).toEqual([200, 26]);
    await ok('restock:reverse', { id: 1 });
    // The reversal has to take out 200 of stock and 26 of VAT separately; returning the goods at
    // 226 would leave both accounts off by 26.
    expect([balance('1405'), balance('2221'), balance('2202'), balance(cashCoa())]).toEqual([0, 0, 0, 0]);
  });

  it('refuses a receipt that carries a void mark', async () => {
    const p = addProduct('Tea');
    await ok('restock:create', { items: [{ productId: p, qtyMilli: 1000 }] });
    // Sets just the mark and leaves the status alone, so the void time must be enough for a
    // refusal.
    db.prepare('UPDATE restocks SET voided_at = ? WHERE id = 1').run(NOW);
    // Taken after the mark is set, so the comparison covers the refused call only.
    const before = footprint();
    expect((await refused('restock:reverse', { id: 1, reason: null })).message.k).toBe('err.restockNotCompleted');
    expect(footprint()).toEqual(before);
  });
});
