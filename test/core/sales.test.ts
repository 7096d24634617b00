import { describe, expect, it } from 'vitest';
import type { ChannelContext } from '../../src/backend/channel-table';
import { runHandler, type InvokeResult } from '../../src/backend/dispatch';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { closePeriod, registerInvoice } from '../../src/core/finance/periods';
import { createReturn } from '../../src/core/returns';
import { completeReservation, createSale, listSales, saleChannels, type SaleSummary } from '../../src/core/sales';
import { appErrorOf, useShopDb } from '../helpers/shop';

const NOW = '2026-05-20T10:00:00';
const TODAY = NOW.slice(0, 10);

let db: SqlDatabase;
useShopDb(new Date(2026, 4, 20, 10, 0, 0), (fresh) => (db = fresh));

const ctx = () => ({ db: () => db }) as ChannelContext;

function call(channel: string, arg: unknown): Promise<InvokeResult> {
  const def = saleChannels[channel];
  return runHandler(channel, def.schema, arg, (a) => def.handler(ctx(), a));
}

async function ok<T = SaleSummary>(channel: string, arg: unknown): Promise<T> {
  const res = await call(channel, arg);
  if (!res.ok) throw new Error(`${channel} failed: ${JSON.stringify(res.error)}`);
  return res.data as T;
}

function addProduct(name: string, cost: number | null, price: number | null = null, avg: number | null = cost): number {
  return db
    .prepare(
      `INSERT INTO products (name, reference_cost_cents, avg_cost_cents, sale_price_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, '2026-01-01T08:00:00', '2026-01-01T08:00:00')`,
    )
    .run(name, cost, avg, price).lastInsertRowid;
}

const product = (id: number) =>
  db
    .prepare('SELECT current_stock_milli AS stock, reserved_milli AS reserved, sale_price_cents AS price FROM products WHERE id = ?')
    .get<{ stock: number; reserved: number; price: number | null }>(id)!;

/** Every posting of the sale's groups as "memo: dr coa amount, …; cr coa amount, …", in entry order. */
function postings(saleId: number): string[] {
  const entries = db
    .prepare('SELECT id, memo, voucher_no FROM journal_entries WHERE group_key IN (?, ?) ORDER BY id')
    .all<{ id: number; memo: string }>(`sales:${saleId}`, `sales:${saleId}:stock`);
  const lines = db.prepare(
    'SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  return entries.map((e) => {
    const ls = lines.all<{ coa_code: string; debit_cents: number; credit_cents: number }>(e.id);
    const dr = ls.filter((l) => l.debit_cents).map((l) => `${l.coa_code} ${l.debit_cents}`);
    const cr = ls.filter((l) => l.credit_cents).map((l) => `${l.coa_code} ${l.credit_cents}`);
    return `${e.memo}: dr ${dr.join(', ')}; cr ${cr.join(', ')}`;
  });
}

const voucherCount = (saleId: number) =>
  db
    .prepare('SELECT COUNT(DISTINCT voucher_no) AS n FROM journal_entries WHERE group_key IN (?, ?)')
    .get<{ n: number }>(`sales:${saleId}`, `sales:${saleId}:stock`)!.n;

const TABLES = [
  'sales',
  'sale_items',
  'ledger_entries',
  'debts',
  'journal_entries',
  'journal_lines',
  'stock_moves',
  'counterparties',
  'invoice_registry',
  'returns',
  'settlements',
];

/** What a refused call must leave exactly as it was. */
function snapshot() {
  const counts = TABLES.map((t) => db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get<{ n: number }>()!.n);
  const state = db
    .prepare(
      `SELECT (SELECT group_concat(id || ':' || current_stock_milli || ':' || reserved_milli || ':' || IFNULL(sale_price_cents, '-'), ' ') FROM products) AS p,
              (SELECT group_concat(id || ':' || status || ':' || paid_cents || ':' || occurred_at || ':' || IFNULL(voided_at, '-'), ' ') FROM sales) AS s,
              (SELECT group_concat(current_balance_cents, ' ') FROM accounts) AS a,
              (SELECT group_concat(active, ' ') FROM invoice_registry) AS r`,
    )
    .get();
  return { counts, state };
}

describe('completing a sale', () => {
  it('books part payment and credit as in the worked example: receipt, receivable, cost, two vouchers', async () => {
    const a = addProduct('毛巾', 600);
    const sale = await ok('sale:create', {
      customerName: ' 王五 ',
      items: [{ productId: a, qtyMilli: 2000, unitPriceCents: 113 }],
      paidCents: 113,
      taxRateBp: 1300,
      invoiceType: 'normal',
      invoiceNo: ' FP-1 ',
    });
    expect(sale).toMatchObject({
      customer_name: '王五',
      total_cents: 226,
      paid_cents: 113,
      deposit_cents: 0,
      status: 'completed',
      completed_at: NOW,
      occurred_at: NOW,
      voided_at: null,
      item_count: 1,
      items_preview: '毛巾',
    });
    expect(
      db.prepare('SELECT net_cents, tax_cents, invoice_no, invoice_type, account_id, location_id FROM sales WHERE id = ?').get(sale.id),
    ).toEqual({ net_cents: 200, tax_cents: 26, invoice_no: 'FP-1', invoice_type: 'normal', account_id: 1, location_id: 1 });
    expect(postings(sale.id)).toEqual([
      'sale_out: dr 6401 1200; cr 1405 1200',
      `销售单 #${sale.id} 收款: dr 1001 113; cr 6001 100, 2221 13`,
      `销售单 #${sale.id} 赊账: dr 1122 113; cr 6001 100, 2221 13`,
    ]);
    expect(voucherCount(sale.id)).toBe(2);

    const customer = db.prepare("SELECT id, kind FROM counterparties WHERE name = '王五'").get<{ id: number; kind: string }>()!;
    expect(customer.kind).toBe('customer');
    expect(
      db.prepare("SELECT l.direction, l.amount_cents, c.code, l.counterparty_id, l.occurred_on, l.source, l.account_id FROM ledger_entries l JOIN ledger_categories c ON c.id = l.category_id WHERE l.sale_id = ?").all(sale.id),
    ).toEqual([{ direction: 'in', amount_cents: 113, code: 'sales', counterparty_id: customer.id, occurred_on: TODAY, source: 'manual', account_id: 1 }]);
    expect(
      db.prepare('SELECT counterparty_id, direction, amount_cents, source, occurred_on, due_on FROM debts WHERE sale_id = ?').all(sale.id),
    ).toEqual([{ counterparty_id: customer.id, direction: 'receivable', amount_cents: 113, source: 'manual', occurred_on: TODAY, due_on: null }]);
    expect(db.prepare('SELECT unit_cost_cents, line_cents FROM sale_items WHERE sale_id = ?').get(sale.id)).toEqual({
      unit_cost_cents: 600,
      line_cents: 226,
    });
    expect(product(a)).toEqual({ stock: -2000, reserved: 0, price: 113 });
    expect(db.prepare("SELECT doc_type, doc_id, doc_no, active FROM invoice_registry WHERE invoice_no = 'FP-1'").get()).toEqual({
      doc_type: 'sale',
      doc_id: sale.id,
      doc_no: `销售单 #${sale.id}`,
      active: 1,
    });
  });

  it('keeps a set sale price, ships a line without any cost unvalued, and posts no money for zero prices', async () => {
    const priced = addProduct('杯子', 300, 900);
    const bare = addProduct('样品', null);
    const refOnly = addProduct('旧货', 250, null, null);
    const sale = await ok('sale:create', {
      items: [
        { productId: priced, qtyMilli: 1000, unitPriceCents: 0 },
        { productId: bare, qtyMilli: 1500, unitPriceCents: 0 },
        { productId: refOnly, qtyMilli: 1000, unitPriceCents: 0 },
        { productId: priced, qtyMilli: 500, unitPriceCents: 0 },
      ],
      paidCents: 0,
    });
    expect(sale).toMatchObject({ total_cents: 0, status: 'completed', customer_name: null, item_count: 4, items_preview: '杯子, 样品, 旧货' });
    expect(db.prepare('SELECT unit_cost_cents AS c FROM sale_items WHERE sale_id = ? ORDER BY id').all(sale.id)).toEqual([
      { c: 300 },
      { c: null },
      { c: 250 },
      { c: 300 },
    ]);
    expect(postings(sale.id)).toEqual([
      'sale_out: dr 6401 300; cr 1405 300',
      'sale_out: dr 6401 250; cr 1405 250',
      'sale_out: dr 6401 150; cr 1405 150',
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get()).toEqual({ n: 0 });
    expect(product(priced).price).toBe(900);
    expect(product(bare)).toEqual({ stock: -1500, reserved: 0, price: 0 });
  });

  it('rounds line amounts half up and keeps huge exact totals exact', async () => {
    const a = addProduct('布料', null);
    const sale = await ok('sale:create', {
      items: [
        { productId: a, qtyMilli: 1500, unitPriceCents: 333 }, // 499.5 → 500
        { productId: a, qtyMilli: 1_000_000_000, unitPriceCents: 9_999_999 }, // 9 999 999 000 000 exactly
      ],
      paidCents: 9_999_999_000_500,
      taxRateBp: 1300,
    });
    expect(sale.total_cents).toBe(9_999_999_000_500);
    expect(db.prepare('SELECT line_cents FROM sale_items WHERE sale_id = ? ORDER BY id').all(sale.id)).toEqual([
      { line_cents: 500 },
      { line_cents: 9_999_999_000_000 },
    ]);
    // tax = round(9 999 999 000 500 × 1300 / 11300)
    expect(db.prepare('SELECT net_cents, tax_cents FROM sales WHERE id = ?').get(sale.id)).toEqual({
      net_cents: 8_849_556_637_611,
      tax_cents: 1_150_442_362_889,
    });
  });
});

describe('reservations', () => {
  it('holds stock with a deposit, then delivers with the final payment and the rest on credit', async () => {
    const a = addProduct('礼盒', 400);
    const reserved = await ok('sale:create', {
      customerName: '李四',
      items: [{ productId: a, qtyMilli: 3000, unitPriceCents: 1000 }],
      paidCents: 0,
      mode: 'reserve',
      depositCents: 1000,
      taxRateBp: 1300,
      invoiceNo: 'R-1',
      accountId: 2,
    });
    expect(reserved).toMatchObject({ status: 'reserved', paid_cents: 1000, deposit_cents: 1000, completed_at: null, total_cents: 3000 });
    expect(product(a)).toEqual({ stock: 0, reserved: 3000, price: null });
    expect(postings(reserved.id)).toEqual([`销售单 #${reserved.id} 收定金: dr 1012-01 1000; cr 2203 1000`]);
    expect(db.prepare("SELECT active FROM invoice_registry WHERE invoice_no = 'R-1'").get()).toEqual({ active: 1 });

    const later = '2026-05-22T16:30:00';
    const done = completeReservation(db, reserved.id, 1500, later);
    expect(done).toMatchObject({ status: 'completed', paid_cents: 2500, deposit_cents: 1000, completed_at: later, occurred_at: later });
    expect(product(a)).toEqual({ stock: -3000, reserved: 0, price: 1000 });
    expect(postings(reserved.id)).toEqual([
      `销售单 #${reserved.id} 收定金: dr 1012-01 1000; cr 2203 1000`,
      'sale_out: dr 6401 1200; cr 1405 1200',
      `销售单 #${reserved.id} 交货，定金转收入: dr 2203 1000; cr 6001 885, 2221 115`,
      `销售单 #${reserved.id} 收款: dr 1012-01 1500; cr 6001 1327, 2221 173`,
      `销售单 #${reserved.id} 赊账: dr 1122 500; cr 6001 442, 2221 58`,
    ]);
    expect(db.prepare("SELECT DISTINCT entry_date AS d FROM journal_entries WHERE memo LIKE '%交货%'").all()).toEqual([
      { d: '2026-05-22' },
    ]);
    expect(db.prepare('SELECT amount_cents, occurred_on FROM debts WHERE sale_id = ?').all(reserved.id)).toEqual([
      { amount_cents: 500, occurred_on: '2026-05-22' },
    ]);
  });

  it('with deposit 0 writes no money, and delivering with the whole rest paid writes no debt', async () => {
    const a = addProduct('花瓶', 100);
    const r = await ok('sale:create', {
      customerName: '赵六',
      items: [{ productId: a, qtyMilli: 1000, unitPriceCents: 700 }],
      paidCents: 700,
      mode: 'reserve',
    });
    expect(r).toMatchObject({ status: 'reserved', paid_cents: 0, deposit_cents: 0 });
    expect(postings(r.id)).toEqual([]);
    const done = await ok('sale:complete', { id: r.id, paidNowCents: 700 });
    expect(done).toMatchObject({ status: 'completed', paid_cents: 700 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM debts').get()).toEqual({ n: 0 });
  });

  it('cancelling releases the quantities (never below 0), refunds the deposit and frees the invoice number', async () => {
    const a = addProduct('茶叶', 500);
    const r = await ok('sale:create', {
      customerName: '钱七',
      items: [{ productId: a, qtyMilli: 2000, unitPriceCents: 1500 }],
      paidCents: 0,
      mode: 'reserve',
      depositCents: 800,
      invoiceNo: 'C-9',
    });
    // The cache was lowered behind the reservation's back; cancelling must not push it negative.
    db.prepare('UPDATE products SET reserved_milli = 500 WHERE id = ?').run(a);
    const cancelled = await ok('sale:cancel', r.id);
    expect(cancelled).toMatchObject({ status: 'refunded', voided_at: NOW, paid_cents: 800, completed_at: null });
    expect(product(a)).toEqual({ stock: 0, reserved: 0, price: null });
    expect(postings(r.id)).toEqual([
      `销售单 #${r.id} 收定金: dr 1001 800; cr 2203 800`,
      `销售单 #${r.id} 取消预订，退定金: dr 2203 800; cr 1001 800`,
    ]);
    expect(
      db.prepare("SELECT l.direction, l.amount_cents, c.code FROM ledger_entries l JOIN ledger_categories c ON c.id = l.category_id WHERE l.sale_id = ? ORDER BY l.id").all(r.id),
    ).toEqual([
      { direction: 'in', amount_cents: 800, code: 'sales' },
      { direction: 'out', amount_cents: 800, code: 'sales_refund' },
    ]);
    // The freed number can go on another sale.
    const b = addProduct('茶具', null);
    await ok('sale:create', { items: [{ productId: b, qtyMilli: 1000, unitPriceCents: 10 }], paidCents: 10, invoiceNo: 'C-9' });
    const again = await call('sale:cancel', r.id);
    expect(again).toMatchObject({ ok: false, error: { code: 'CONFLICT', message: { k: 'err.saleNotReserved' } } });
  });
});

describe('drafts', () => {
  it('are saved, replaced with new lines and customer, completed later, or deleted', async () => {
    const a = addProduct('钢笔', 200);
    const b = addProduct('墨水', 50);
    const draft = createSale(
      db,
      {
        customerName: '孙八',
        note: ' 周五来取 ',
        items: [{ productId: a, qtyMilli: 1000, unitPriceCents: 800 }],
        paidCents: 0,
        mode: 'draft',
        invoiceNo: 'D-1',
        taxRateBp: 600,
      },
      '2026-05-19T09:00:00',
    );
    expect(draft).toMatchObject({ status: 'draft', note: '周五来取', paid_cents: 0, completed_at: null, total_cents: 800 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_registry').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT invoice_no, tax_rate_bp, net_cents, tax_cents FROM sales WHERE id = ?').get(draft.id)).toEqual({
      invoice_no: 'D-1',
      tax_rate_bp: 600,
      net_cents: 755,
      tax_cents: 45,
    });
    expect(product(a)).toEqual({ stock: 0, reserved: 0, price: null });

    const replaced = await ok('sale:create', {
      draftId: draft.id,
      customerName: '周九',
      items: [
        { productId: b, qtyMilli: 2000, unitPriceCents: 100 },
        { productId: a, qtyMilli: 1000, unitPriceCents: 700 },
      ],
      paidCents: 0,
      mode: 'draft',
    });
    expect(replaced).toMatchObject({ id: draft.id, customer_name: '周九', note: null, total_cents: 900, occurred_at: NOW });
    expect(db.prepare('SELECT created_at, invoice_no FROM sales WHERE id = ?').get(draft.id)).toEqual({
      created_at: '2026-05-19T09:00:00',
      invoice_no: null,
    });
    const detail = await ok<{ sale: SaleSummary; lines: unknown[] }>('sale:detail', draft.id);
    expect(detail.lines).toEqual([
      { productId: b, name: '墨水', spec: null, unit: '个', attributes_json: '{}', qtyMilli: 2000, unitPriceCents: 100, lineCents: 200 },
      { productId: a, name: '钢笔', spec: null, unit: '个', attributes_json: '{}', qtyMilli: 1000, unitPriceCents: 700, lineCents: 700 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sale_items').get()).toEqual({ n: 2 });

    const completed = await ok('sale:create', {
      draftId: draft.id,
      customerName: '周九',
      items: [{ productId: a, qtyMilli: 1000, unitPriceCents: 700 }],
      paidCents: 700,
      invoiceNo: 'D-1',
    });
    expect(completed).toMatchObject({ id: draft.id, status: 'completed', paid_cents: 700 });
    expect(db.prepare("SELECT doc_id FROM invoice_registry WHERE invoice_no = 'D-1' AND active = 1").get()).toEqual({ doc_id: draft.id });
    expect(await call('sale:deleteDraft', draft.id)).toMatchObject({ ok: false, error: { code: 'CONFLICT', message: { k: 'err.saleNotDraft' } } });

    const other = await ok('sale:create', { items: [{ productId: b, qtyMilli: 1000, unitPriceCents: 1 }], paidCents: 0, mode: 'draft' });
    expect(await call('sale:deleteDraft', other.id)).toEqual({ ok: true, data: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sales WHERE id = ?').get(other.id)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sale_items WHERE sale_id = ?').get(other.id)).toEqual({ n: 0 });
    expect(await call('sale:deleteDraft', other.id)).toMatchObject({ ok: false, error: { code: 'NOT_FOUND', message: { k: 'err.saleNotFound' } } });
  });
});

describe('reversal', () => {
  it('returns what is left of a partly returned credit sale, offsetting the receivable first', async () => {
    const a = addProduct('台灯', 2000);
    const b = addProduct('灯泡', 100);
    const sale = await ok('sale:create', {
      customerName: '吴十',
      items: [
        { productId: a, qtyMilli: 1000, unitPriceCents: 5000 },
        { productId: b, qtyMilli: 4000, unitPriceCents: 500 },
      ],
      paidCents: 3000,
    });
    const lines = db.prepare('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id').all<{ id: number }>(sale.id);
    createReturn(db, { kind: 'sale', docId: sale.id, items: [{ sourceItemId: lines[1].id, qtyMilli: 1000 }], settle: 'refund' }, NOW);

    const reversed = await ok('sale:reverse', { id: sale.id, reason: '质量问题' });
    expect(reversed.status).toBe('refunded');
    const ret = db
      .prepare('SELECT total_cents, refund_cents, offset_cents, reason FROM returns WHERE sale_id = ? ORDER BY id DESC LIMIT 1')
      .get(sale.id);
    // 5000 + 3 × 500 = 6500 back: the open 4000 offset, 2500 refunded.
    expect(ret).toEqual({ total_cents: 6500, refund_cents: 2500, offset_cents: 4000, reason: '质量问题' });
    expect(
      db.prepare('SELECT rt.product_id, rt.qty_milli FROM return_items rt JOIN returns r ON r.id = rt.return_id WHERE r.reason = ? ORDER BY rt.id').all('质量问题'),
    ).toEqual([
      { product_id: a, qty_milli: 1000 },
      { product_id: b, qty_milli: 3000 },
    ]);
    expect(product(a).stock).toBe(0);
    expect(product(b).stock).toBe(0);
    expect(await call('sale:reverse', { id: sale.id })).toMatchObject({
      ok: false,
      error: { code: 'CONFLICT', message: { k: 'err.saleNotCompleted' } },
    });
  });
});

describe('refusals leave nothing behind', () => {
  interface Fixture {
    a: number;
    completed: number;
    reserved: number;
    draft: number;
    production: number;
    archived: number;
  }
  let fx: Fixture;
  async function setUp(): Promise<Fixture> {
    const a = addProduct('螺丝', 10);
    const production = db
      .prepare("INSERT INTO locations (site_id, name, kind, created_at) VALUES (1, '车间', 'production', ?)")
      .run(NOW).lastInsertRowid;
    const archived = db
      .prepare("INSERT INTO locations (site_id, name, kind, archived_at, created_at) VALUES (1, '旧柜', 'sellable', ?, ?)")
      .run(NOW, NOW).lastInsertRowid;
    const line = [{ productId: a, qtyMilli: 1000, unitPriceCents: 1000 }];
    const completed = (await ok('sale:create', { items: line, paidCents: 1000, invoiceNo: 'USED-1' })).id;
    const reserved = (await ok('sale:create', { customerName: '老客', items: line, paidCents: 0, mode: 'reserve', depositCents: 200 })).id;
    const draft = (await ok('sale:create', { items: line, paidCents: 0, mode: 'draft' })).id;
    return { a, completed, reserved, draft, production, archived };
  }

  const item = (f: Fixture) => [{ productId: f.a, qtyMilli: 1000, unitPriceCents: 1000 }];
  const cases: [string, (f: Fixture) => [string, unknown], string, string][] = [
    ['reserve without customer', (f) => ['sale:create', { items: item(f), paidCents: 0, mode: 'reserve' }], 'BAD_INPUT', 'err.reserveNeedsCustomer'],
    ['deposit above the total', (f) => ['sale:create', { customerName: '新客', items: item(f), paidCents: 0, mode: 'reserve', depositCents: 1001 }], 'BAD_INPUT', 'err.paidRange'],
    ['credit without customer', (f) => ['sale:create', { items: item(f), paidCents: 999 }], 'BAD_INPUT', 'err.creditNeedsCustomer'],
    ['paid above the total', (f) => ['sale:create', { customerName: '新客', items: item(f), paidCents: 1001 }], 'BAD_INPUT', 'err.paidRange'],
    ['invoice number held by another sale', (f) => ['sale:create', { customerName: '新客', items: item(f), paidCents: 1000, invoiceNo: ' USED-1 ' }], 'CONFLICT', 'err.invoiceDuplicate'],
    ['missing product', () => ['sale:create', { customerName: '新客', items: [{ productId: 999, qtyMilli: 1000, unitPriceCents: 1 }], paidCents: 0, mode: 'draft' }], 'NOT_FOUND', 'err.productGone'],
    ['location not for selling', (f) => ['sale:create', { customerName: '新客', items: item(f), paidCents: 1000, locationId: f.production }], 'BAD_INPUT', 'err.locationNotSellable'],
    ['archived location', (f) => ['sale:create', { items: item(f), paidCents: 1000, locationId: f.archived }], 'CONFLICT', 'err.locationArchived'],
    ['missing money account', (f) => ['sale:create', { customerName: '新客', items: item(f), paidCents: 1000, accountId: 99 }], 'NOT_FOUND', 'err.accountNotFound'],
    ['draft id of a completed sale', (f) => ['sale:create', { customerName: '新客', items: item(f), paidCents: 1000, draftId: f.completed }], 'CONFLICT', 'err.saleNotDraft'],
    ['draft id of a reservation', (f) => ['sale:create', { items: item(f), paidCents: 0, mode: 'draft', draftId: f.reserved }], 'CONFLICT', 'err.saleNotDraft'],
    ['unknown draft id', (f) => ['sale:create', { items: item(f), paidCents: 1000, draftId: 999 }], 'NOT_FOUND', 'err.saleNotFound'],
    ['total beyond the cents range', (f) => ['sale:create', { items: [{ productId: f.a, qtyMilli: 1e15, unitPriceCents: 1e13 }], paidCents: 0, mode: 'draft' }], 'BAD_INPUT', 'err.badInput'],
    ['no lines', () => ['sale:create', { items: [], paidCents: 0 }], 'BAD_INPUT', 'err.badInput'],
    ['completing a draft', (f) => ['sale:complete', { id: f.draft, paidNowCents: 0 }], 'CONFLICT', 'err.saleNotReserved'],
    ['completing a completed sale', (f) => ['sale:complete', { id: f.completed, paidNowCents: 0 }], 'CONFLICT', 'err.saleNotReserved'],
    ['paying more than the rest', (f) => ['sale:complete', { id: f.reserved, paidNowCents: 801 }], 'BAD_INPUT', 'err.paidRange'],
    ['cancelling a completed sale', (f) => ['sale:cancel', f.completed], 'CONFLICT', 'err.saleNotReserved'],
    ['cancelling an unknown sale', () => ['sale:cancel', 999], 'NOT_FOUND', 'err.saleNotFound'],
    ['deleting a reservation', (f) => ['sale:deleteDraft', f.reserved], 'CONFLICT', 'err.saleNotDraft'],
    ['reversing a draft', (f) => ['sale:reverse', { id: f.draft }], 'CONFLICT', 'err.saleNotCompleted'],
    ['reversing a reservation', (f) => ['sale:reverse', { id: f.reserved, reason: null }], 'CONFLICT', 'err.saleNotCompleted'],
  ];

  it.each(cases)('%s', async (_name, build, code, key) => {
    fx = await setUp();
    const before = snapshot();
    const [channel, arg] = build(fx);
    const res = await call(channel, arg);
    expect(res).toMatchObject({ ok: false, error: { code, message: { k: key } } });
    expect(snapshot()).toEqual(before);
  });

  it('refuses postings in a closed month, also for a sale of nothing of value, and leaves the new customer out', async () => {
    fx = await setUp();
    const free = addProduct('赠品', null);
    closePeriod(db, '2026-05');
    const before = snapshot();
    for (const [channel, arg] of [
      ['sale:create', { customerName: '新客', items: item(fx), paidCents: 500 }],
      ['sale:create', { customerName: '新客', items: [{ productId: free, qtyMilli: 1000, unitPriceCents: 0 }], paidCents: 0 }],
      ['sale:create', { customerName: '新客', items: item(fx), paidCents: 0, mode: 'reserve', depositCents: 100 }],
      ['sale:complete', { id: fx.reserved, paidNowCents: 800 }],
      ['sale:cancel', fx.reserved],
    ] as const) {
      expect(await call(channel, arg)).toMatchObject({ ok: false, error: { code: 'CONFLICT', message: { k: 'err.periodClosed', p: { ym: '2026-05' } } } });
      expect(snapshot()).toEqual(before);
    }
    // A draft books nothing and may still be saved.
    expect((await ok('sale:create', { items: item(fx), paidCents: 0, mode: 'draft' })).status).toBe('draft');
  });

  it('checks lines in the service too: empty, zero quantity, negative price', () => {
    const a = addProduct('钉子', 1);
    const before = snapshot();
    expect(appErrorOf(() => createSale(db, { items: [], paidCents: 0 })).msg.k).toBe('err.saleEmpty');
    expect(appErrorOf(() => createSale(db, { items: [{ productId: a, qtyMilli: 0, unitPriceCents: 1 }], paidCents: 0 })).msg.k).toBe('err.qtyPositive');
    expect(appErrorOf(() => createSale(db, { items: [{ productId: a, qtyMilli: 1, unitPriceCents: -1 }], paidCents: 0 })).msg.k).toBe('err.priceInvalid');
    expect(snapshot()).toEqual(before);
    // A registered number on another kind of document also blocks the sale.
    registerInvoice(db, 'EXT-7', 'restock', 1, '入库单 #1', NOW);
    const err = appErrorOf(() => createSale(db, { items: [{ productId: a, qtyMilli: 1000, unitPriceCents: 5 }], paidCents: 5, invoiceNo: 'EXT-7' }));
    expect(err.msg).toEqual({ k: 'err.invoiceDuplicate', p: { no: 'EXT-7', doc: '入库单 #1' } });
  });
});

describe('sale:list', () => {
  it('lists newest first with ties by id, from a day on, by status, with previews of the first three lines', async () => {
    const names = ['一', '二', '三', '四'].map((n) => addProduct(`品${n}`, null));
    const lines = names.map((productId) => ({ productId, qtyMilli: 1000, unitPriceCents: 100 }));
    const s1 = createSale(db, { items: lines, paidCents: 400 }, '2026-05-18T09:00:00');
    const s2 = createSale(db, { items: lines.slice(0, 1), paidCents: 0, mode: 'draft' }, '2026-05-19T00:00:00');
    const s3 = createSale(db, { items: lines.slice(1, 2), paidCents: 100 }, '2026-05-19T00:00:00');
    const s4 = createSale(db, { customerName: '甲', items: lines.slice(2, 3), paidCents: 0, mode: 'reserve' }, '2026-05-20T08:00:00');

    const ids = (rows: SaleSummary[]) => rows.map((r) => r.id);
    expect(ids(await ok<SaleSummary[]>('sale:list', {}))).toEqual([s4.id, s3.id, s2.id, s1.id]);
    expect(ids(await ok<SaleSummary[]>('sale:list', { from: '2026-05-19' }))).toEqual([s4.id, s3.id, s2.id]);
    expect(ids(await ok<SaleSummary[]>('sale:list', { from: '2026-05-19', status: ['completed'] }))).toEqual([s3.id]);
    expect(ids(await ok<SaleSummary[]>('sale:list', { status: ['draft', 'reserved'] }))).toEqual([s4.id, s2.id]);
    expect(ids(await ok<SaleSummary[]>('sale:list', { status: [] }))).toHaveLength(4);
    expect(ids(await ok<SaleSummary[]>('sale:list', { limit: 2 }))).toEqual([s4.id, s3.id]);
    const first = (await ok<SaleSummary[]>('sale:list', { status: ['completed'], from: '2026-05-18' })).at(-1)!;
    expect(first).toEqual({
      id: s1.id,
      occurred_at: '2026-05-18T09:00:00',
      customer_name: null,
      total_cents: 400,
      paid_cents: 400,
      deposit_cents: 0,
      status: 'completed',
      completed_at: '2026-05-18T09:00:00',
      note: null,
      voided_at: null,
      item_count: 4,
      items_preview: '品一, 品二, 品三',
    });
    expect(await call('sale:list', { status: ['draft', 'draft', 'draft', 'draft', 'draft'] })).toMatchObject({ ok: false });
  });
});

describe('speed with a year of earlier sales', () => {
  // The targets themselves (10 ms and 20 ms) are measured by the benchmark on a quiet machine; here, beside the
  // other test files running at once, the bounds only catch the scans that once took a second.
  it('creates a five-line sale and lists today without scanning the 100,000 sales stored', async () => {
    // Bulk fixture in SQL: 100,000 completed sales over the last year, two lines each, with a month's vouchers.
    db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
      INSERT INTO products (name, reference_cost_cents, avg_cost_cents, sale_price_cents, current_stock_milli, created_at, updated_at)
        SELECT 'P' || i, 100, 100, 200, 0, '2025-01-01T00:00:00', '2025-01-01T00:00:00' FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
      INSERT INTO sales (occurred_at, total_cents, paid_cents, created_at, status, completed_at, location_id, account_id, net_cents)
        SELECT strftime('%Y-%m-%dT%H:%M:%S', '2026-05-20 10:00:00', '-' || ((100000 - i) * 315) || ' seconds'), 400, 400,
               '2025-05-20T10:00:00', 'completed', '2025-05-20T10:00:00', 1, 1, 400 FROM n;
      INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents, unit_cost_cents)
        SELECT id, (id % 2000) + 1, 1000, 200, 200, 100 FROM sales UNION ALL
        SELECT id, ((id + 7) % 2000) + 1, 1000, 200, 200, 100 FROM sales;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9000)
      INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, source_table, source_id, memo, created_at)
        SELECT ulid(), '记-202605-' || printf('%04d', i), '2026-05-01', '2026-05', 'old:' || i, 'sales', i, '销售', '2026-05-01T00:00:00' FROM n;
      INSERT INTO journal_lines (entry_id, line_no, coa_code, debit_cents, credit_cents)
        SELECT id, 1, '1122', 100, 0 FROM journal_entries UNION ALL SELECT id, 2, '6001', 0, 100 FROM journal_entries;
    `);
    const todayCount = db.prepare("SELECT COUNT(*) AS n FROM sales WHERE occurred_at >= '2026-05-20'").get<{ n: number }>()!.n;
    expect(todayCount).toBeGreaterThan(100);

    const runs: number[] = [];
    const lists: number[] = [];
    for (let r = 0; r < 15; r++) {
      const items = Array.from({ length: 5 }, (_, l) => ({ productId: ((r * 37 + l * 397) % 2000) + 1, qtyMilli: 1000, unitPriceCents: 1500 }));
      let t = performance.now();
      const s = createSale(db, { customerName: r % 2 ? '常客' : null, items, paidCents: r % 2 ? 5000 : 7500, taxRateBp: 1300 });
      runs.push(performance.now() - t);
      expect(s.status).toBe('completed');
      t = performance.now();
      const rows = listSales(db, { from: TODAY });
      lists.push(performance.now() - t);
      expect(rows).toHaveLength(50);
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    expect(median(runs)).toBeLessThan(50);
    expect(median(lists)).toBeLessThan(50);
    // Rare and common statuses, with and without a start: never a walk over every sale.
    for (const filter of [
      { status: ['draft'] },
      { status: ['completed'] },
      { status: ['draft', 'reserved'] },
      { from: TODAY, status: ['completed'] },
      { from: '2025-01-01', status: ['reserved'] },
      { from: '2025-01-01', status: ['completed', 'refunded'], limit: 500 },
    ] as const) {
      const t = performance.now();
      const rows = listSales(db, { ...filter, status: [...filter.status] });
      expect(performance.now() - t, JSON.stringify(filter)).toBeLessThan(200);
      expect(rows.every((r) => (filter.status as readonly string[]).includes(r.status))).toBe(true);
    }
  }, 60_000);
});
