/*
 * Exercises the product catalogue end to end: creation with opening stock, code clashes, updates,
 * archive and clearance marks, free attributes and the dynamics view. Most cases call the core
 * functions directly with explicit times, NOW for creation and LATER for changes, so stamps can be
 * told apart. The channel cases go through runHandler and read its wrapped answer, which is where
 * purchase costs are hidden by staff role. Helpers read the tables straight from the shared `db`
 * to confirm what was really written, or that a refused call wrote nothing.
 */
import { describe, expect, it } from 'vitest';
import { setStaffSession, type StaffRole } from '../../src/backend/access';
import type { ChannelContext } from '../../src/backend/channel-table';
import { runHandler } from '../../src/backend/dispatch';
import { setSettings } from '../../src/backend/settings';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { closePeriod } from '../../src/core/finance/periods';
import { ensureCounterparty } from '../../src/core/parties';
import {
  createProduct,
  getProduct,
  listProductsByArchived,
  mergeAttributes,
  parseAttributes,
  productCategories,
  productChannels,
  productDynamics,
  searchableAttributes,
  setProductArchived,
  setProductClearance,
  updateProduct,
  type ProductInput,
} from '../../src/core/products';
import { moveStock } from '../../src/core/stock-moves';
import { useShopDb } from '../helpers/shop';

const NOW = '2026-03-10T09:00:00';
const LATER = '2026-03-12T15:30:00';

let db: SqlDatabase;

// Month index 2 is March, which makes the clock equal to NOW for calls that take no time.
useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => (db = fresh));

function add(name: string, extra: Partial<ProductInput> = {}): number {
  return createProduct(db, { name, ...extra }, NOW).id;
}

/**
 * Compares the whole message, parameters included, so a missing or extra parameter fails the case.
 * The call comes as a function because it has to throw inside expect.
 */
function fails(call: () => unknown, code: string, key: string, p?: Record<string, unknown>): void {
  expect(call).toThrow(expect.objectContaining({ code, msg: p ? { k: key, p } : { k: key } }));
}

/**
 * Has no ORDER BY, which is enough for the checks here, as they expect one move at most.
 */
function moves(productId: number) {
  return db.prepare('SELECT kind, delta_milli, location_id, note, occurred_at FROM stock_moves WHERE product_id = ?').all(productId);
}

function count(table: string): number {
  // A table name cannot be a bound parameter, so it goes into the SQL text; callers pass fixed
  // names.
  return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()!.n;
}

const ctx = { db: () => db } as unknown as ChannelContext;

function call(channel: string, arg?: unknown) {
  const def = productChannels[channel];
  // Failures come back as a result and not as an exception, so callers await it and look at `ok`
  // and `data`.
  return runHandler(channel, def.schema, arg, (value) => def.handler(ctx, value));
}

describe('createProduct', () => {
  it('posts the starting quantity as an opening move and a balanced voucher', () => {
    const p = createProduct(
      db,
      { name: ' 螺丝刀 ', reference_cost_cents: 250, initial_stock_milli: 4000, category: ' 工具 ', unit: null },
      NOW,
    );
    // The name is trimmed before its pinyin forms are built, a null unit is stored as empty text,
    // and the missing pack size becomes 1000 thousandths, one unit. The average cost starts from
    // the reference cost.
    expect(p).toMatchObject({
      name: '螺丝刀',
      py_initials: 'lsd',
      py_full: 'luosidao',
      avg_cost_cents: 250,
      current_stock_milli: 4000,
      category: '工具',
      unit: '',
      pack_size_milli: 1000,
      item_type: 'finished',
      is_quick: 0,
      attributes_json: '{}',
      supplier_name: null,
      has_bom: 0,
      created_at: NOW,
    });
    expect(p.ulid).toMatch(/^[0-9A-Z]{26}$/);
    expect(moves(p.id)).toEqual([
      { kind: 'opening', delta_milli: 4000, location_id: 1, note: '新增商品时填写', occurred_at: NOW },
    ]);
    const lines = db
      .prepare('SELECT coa_code, debit_cents, credit_cents FROM journal_lines ORDER BY id')
      .all<{ coa_code: string; debit_cents: number; credit_cents: number }>();
    // 4000 thousandths at 250 cents are 4 x 250 = 1000 cents, debited to 1405 and credited to
    // 3001.
    expect(lines.map((l) => [l.coa_code, l.debit_cents, l.credit_cents])).toEqual([
      ['1405', 1000, 0],
      ['3001', 0, 1000],
    ]);
  });

  it('writes a zero opening move without posting, and none when the quantity is absent or null', () => {
    // A quantity of 0 is worth 0 x 100 = 0 cents, so there is a move but nothing to post; null
    // counts as not given and leaves no move.
    const zero = add('zero', { reference_cost_cents: 100, initial_stock_milli: 0 });
    const none = add('none', { initial_stock_milli: null });
    expect(moves(zero)).toHaveLength(1);
    expect(moves(none)).toEqual([]);
    expect(count('journal_entries')).toBe(0);
  });

  it('leaves nothing behind when the opening posting falls in a closed month', () => {
    // The month is refused only when the opening value is posted, so product, supplier and move
    // must share one transaction with the posting. Otherwise the counts below would not be 0.
    closePeriod(db, '2026-03', NOW);
    fails(
      () => add('late', { reference_cost_cents: 100, initial_stock_milli: 1000, supplier_name: 'New Supplier' }),
      'CONFLICT',
      'err.periodClosed',
      { ym: '2026-03' },
    );
    expect(count('products')).toBe(0);
    expect(count('counterparties')).toBe(0);
    expect(count('stock_moves')).toBe(0);
  });

  it('refuses a blank name and a pack size of 0', () => {
    fails(() => add('   '), 'BAD_INPUT', 'err.productNameRequired');
    // An explicit 0 is refused, unlike null, which falls back to one unit.
    fails(() => add('x', { pack_size_milli: 0 }), 'BAD_INPUT', 'err.packSizeInvalid');
  });
});

describe('codes', () => {
  // Item and short codes clash regardless of case, barcodes by exact text. The error carries the
  // code as typed, 'sku-1', not the stored 'SKU-1'. In the last row both codes clash, which fixes
  // the order of the checks.
  it.each([
    ['item code differing in case, held by an archived product', { sku_code: 'sku-1' }, 'err.skuTaken', 'sku-1'],
    ['short code differing in case', { short_code: 'ab' }, 'err.shortCodeTaken', 'ab'],
    ['the same barcode', { barcode: 'Bar-9' }, 'err.barcodeTaken', 'Bar-9'],
    ['short code reported before item code', { short_code: 'AB', sku_code: 'SKU-1' }, 'err.shortCodeTaken', 'AB'],
  ])('refuses %s', (_, input, key, code) => {
    const holder = add('Holder', { sku_code: 'SKU-1', short_code: 'AB', barcode: 'Bar-9' });
    // Archiving does not free codes: the holder is archived in each of these cases and still
    // blocks them.
    setProductArchived(db, holder, true, NOW);
    fails(() => add('Other', input), 'CONFLICT', key, { code, name: 'Holder' });
  });

  it('lets barcodes differing only in case coexist and a product keep its own codes', () => {
    const a = add('A', { barcode: 'abc', sku_code: 'S1', short_code: 'q' });
    add('B', { barcode: 'ABC' });
    // The product's own row is left out of the clash check, so 's1' may replace its 'S1', and the
    // new spelling is what gets stored.
    expect(updateProduct(db, a, { name: 'A2', sku_code: 's1', short_code: 'Q' }, LATER).sku_code).toBe('s1');
    fails(() => updateProduct(db, a, { name: 'A2', barcode: 'ABC' }, LATER), 'CONFLICT', 'err.barcodeTaken', {
      code: 'ABC',
      name: 'B',
    });
  });
});

describe('updateProduct', () => {
  it('keeps absent fields, clears null or blank ones and normalises the rest', () => {
    const id = add('Bolt', {
      spec: 'M6',
      category: 'Parts',
      note: 'n',
      pack_size_milli: 6000,
      lead_days: 5,
      is_quick: true,
      reference_cost_cents: 100,
      supplier_name: 'Acme',
    });
    // Only the name and a null note are sent: the note is cleared, while the fields left out keep
    // their values.
    expect(updateProduct(db, id, { name: 'Bolt', note: null }, LATER)).toMatchObject({
      spec: 'M6',
      category: 'Parts',
      note: null,
      pack_size_milli: 6000,
      lead_days: 5,
      is_quick: 1,
      supplier_name: 'Acme',
      updated_at: LATER,
      created_at: NOW,
    });
    // Blank or null does not mean the same for each column: spec and lead_days become null,
    // category becomes empty text and the pack size returns to 1000.
    expect(
      updateProduct(db, id, { name: 'Bolt', spec: '  ', category: ' ', pack_size_milli: null, lead_days: null, is_quick: false }, LATER),
    ).toMatchObject({ spec: null, category: '', pack_size_milli: 1000, lead_days: null, is_quick: 0 });
  });

  it('finds, creates and clears the default supplier by name', () => {
    const customer = ensureCounterparty(db, 'Shop Li', 'customer', NOW);
    const id = add('Nut', { supplier_name: 'Shop Li' });
    expect(getProduct(db, id).default_supplier_id).toBe(customer);
    // The existing customer is matched by name and widened to 'both' rather than entered a second
    // time.
    expect(db.prepare('SELECT kind FROM counterparties WHERE id = ?').get(customer)).toEqual({ kind: 'both' });
    // An absent supplier_name keeps the link; the blank one further down removes it.
    expect(updateProduct(db, id, { name: 'Nut' }, LATER).supplier_name).toBe('Shop Li');
    expect(updateProduct(db, id, { name: 'Nut', supplier_name: 'Fresh Co' }, LATER).supplier_name).toBe('Fresh Co');
    expect(db.prepare("SELECT kind FROM counterparties WHERE name = 'Fresh Co'").get()).toEqual({ kind: 'supplier' });
    expect(updateProduct(db, id, { name: 'Nut', supplier_name: ' ' }, LATER).default_supplier_id).toBeNull();
  });

  it('sets the average cost from the reference cost only while it is unset', () => {
    const withCost = add('A', { reference_cost_cents: 100 });
    // The average is already 100 from creation, so a new reference cost of 300 must not overwrite
    // it. Product B below has none yet and takes the 300.
    expect(updateProduct(db, withCost, { name: 'A', reference_cost_cents: 300 }, LATER).avg_cost_cents).toBe(100);
    const without = add('B');
    expect(updateProduct(db, without, { name: 'B', reference_cost_cents: 300 }, LATER).avg_cost_cents).toBe(300);
  });

  it('touches neither stock nor marks, and refuses an unknown product', () => {
    const id = add('C', { initial_stock_milli: 2000 });
    setProductClearance(db, id, true, NOW);
    setProductArchived(db, id, true, NOW);
    // A patch holding just a name must leave stock, clearance stamp and archive flag alone, as
    // those change through other calls.
    expect(updateProduct(db, id, { name: 'C2' }, LATER)).toMatchObject({
      current_stock_milli: 2000,
      clearance_at: NOW,
      is_archived: 1,
    });
    fails(() => updateProduct(db, 999, { name: 'x' }), 'NOT_FOUND', 'err.productNotFound');
  });
});

describe('archive, clearance and categories', () => {
  it('lists by archived flag and omits empty and archived-only categories', () => {
    const a = add('a', { category: 'Tea' });
    add('b', { category: 'Coffee' });
    add('c', { category: '' });
    // The only product in its category, so archiving it removes 'Old' from the category list.
    const d = add('d', { category: 'Old' });
    setProductArchived(db, d, true, LATER);
    expect(getProduct(db, d).updated_at).toBe(LATER);
    // 'Tea' was added first, so the list is sorted and not in insertion order.
    expect(productCategories(db)).toEqual(['Coffee', 'Tea']);
    expect(listProductsByArchived(db, true).map((p) => p.name)).toEqual(['d']);
    expect(listProductsByArchived(db, false).map((p) => p.name)).toEqual(['a', 'b', 'c']);
    expect(setProductArchived(db, d, false, LATER).is_archived).toBe(0);
    // Clearance is kept as the time it was switched on, with null for off.
    expect(setProductClearance(db, a, true, LATER).clearance_at).toBe(LATER);
    expect(setProductClearance(db, a, false, LATER).clearance_at).toBeNull();
    fails(() => setProductClearance(db, 999, true), 'NOT_FOUND', 'err.productNotFound');
  });
});

describe('attributes', () => {
  it('merges: blank removes, bad keys are skipped, values are trimmed and cut, at most 20 keys', () => {
    // Both stored keys disappear in the merge: brand through a blank value, color through null.
    const stored = parseAttributes('{"brand":"Acme","color":"red"}');
    const merged = mergeAttributes(
      { brand: '   ', '1st': 'x', 'a-b': 'x', __proto__x: 'y', size: ` ${'L'.repeat(250)} `, color: null },
      stored,
    );
    // Trimming has to come before the cut: cutting the padded text to 200 first would keep the
    // leading space and leave 199 letters. The keys starting with a digit or an underscore and the
    // one with a dash are dropped.
    expect({ ...merged }).toEqual({ size: 'L'.repeat(200) });
    const many = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, 'v']));
    const twenty = mergeAttributes(many, parseAttributes('{"first":"1"}'));
    // Stored keys keep their places and new ones fill what is left: 'first' plus k0 to k18 make
    // 20, so k19 and k20 are dropped.
    expect(Object.keys(twenty)).toEqual(['first', ...Array.from({ length: 19 }, (_, i) => `k${i}`)]);
  });

  // Unreadable JSON and JSON that is not an object give an empty result instead of an error. In
  // the last text the number and the blank string are dropped one by one.
  it.each([['[1,2]'], ['not json'], ['null'], ['"text"'], ['42'], [''], ['{"a":5,"b":"  "}']])(
    'reads %s as no attributes',
    (json) => {
      expect(Object.keys(parseAttributes(json))).toEqual([]);
    },
  );

  it('never lets a __proto__ key reach a prototype', () => {
    // JSON.parse creates an own key named __proto__, whereas an object literal would set the
    // prototype, so the input has to be text.
    const parsed = parseAttributes('{"__proto__":{"polluted":"yes"},"brand":"Acme"}');
    const again = parseAttributes('{"__proto__":"x","color":"red"}');
    // Without a prototype, looking up a name such as 'constructor' finds nothing inherited.
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    expect({ ...again }).toEqual({ color: 'red' });
    const merged = mergeAttributes(JSON.parse('{"__proto__":"evil","brand":"B"}'), again);
    // Serialising exposes own keys and their order: the stored color first, then the new brand,
    // and no __proto__.
    expect(JSON.stringify(merged)).toBe('{"color":"red","brand":"B"}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Here 'constructor' is also the template name, which must not resolve to the member that
    // ordinary objects inherit.
    expect(searchableAttributes(parseAttributes('{"constructor":"c"}'), 'constructor')).toEqual([]);
  });

  it('lists the searchable template fields without a column, in template order', () => {
    const attrs = parseAttributes('{"processNote":"p","batchNo":"B1","materialSpec":"m","brand":"x"}');
    // Only batchNo comes back out of four stored attributes; the others are not offered as
    // searchable for this template.
    expect(searchableAttributes(attrs, 'manufacturing')).toEqual([{ key: 'batchNo', value: 'B1' }]);
    // color comes first in the JSON but second in the answer, so the template sets the order.
    expect(searchableAttributes(parseAttributes('{"color":"red","material":"oak"}'), 'furniture')).toEqual([
      { key: 'material', value: 'oak' },
      { key: 'color', value: 'red' },
    ]);
    expect(searchableAttributes(attrs, 'unknown')).toEqual([]);
  });

  it('stores merged attributes through the channels, dropping unsafe keys sent as JSON', async () => {
    const made = await call('products:create', JSON.parse('{"name":"Chair","attributes":{"__proto__":"x","brand":" Oak "}}'));
    expect(made.ok).toBe(true);
    const id = (made as { data: { id: number } }).data.id;
    expect(getProduct(db, id).attributes_json).toBe('{"brand":"Oak"}');
    // The update merges with what is stored: color is added and the empty brand removes the
    // earlier 'Oak'.
    await call('products:update', { id, patch: { name: 'Chair', attributes: { color: 'red', brand: '' } } });
    expect(getProduct(db, id).attributes_json).toBe('{"color":"red"}');
  });
});

describe('channels', () => {
  it('ignores an opening quantity in an update patch', async () => {
    const id = add('P', { initial_stock_milli: 1000 });
    // The extra field is dropped rather than refused: the rename succeeds, stock stays at 1000 and
    // the opening move remains the only one.
    const res = await call('products:update', { id, patch: { name: 'P2', initial_stock_milli: 5000 } });
    expect(res).toMatchObject({ ok: true, data: { name: 'P2', current_stock_milli: 1000 } });
    expect(moves(id)).toHaveLength(1);
  });

  it.each<[string, StaffRole | null, boolean, boolean]>([
    ['staff mode off', null, false, false],
    ['a cashier in staff mode', 'cashier', true, true],
    ['a warehouse member in staff mode', 'warehouse', true, false],
  ])('answers purchase costs for %s: hidden %s', async (_, role, staffMode, hidden) => {
    const id = add('Tea', { reference_cost_cents: 120, sale_price_cents: 300, barcode: '690001', initial_stock_milli: 1000 });
    if (staffMode) setSettings(db, { staffEnabled: true });
    // The session is set without a database, so each row sets it, null included, and does not lean
    // on what the row before left.
    setStaffSession(role ? { id: 1, name: 'M', role } : null);
    // A hidden cost is answered as null, with the field still present; the sale price stays
    // visible in each case.
    const cost = hidden ? null : 120;
    const seen = [
      (await call('products:get', id)) as { data: Record<string, unknown> },
      (await call('products:findByCode', '690001')) as { data: Record<string, unknown> },
      (await call('products:setClearance', { id, on: true })) as { data: Record<string, unknown> },
    ].map((r) => r.data);
    const search = (await call('products:search', { q: 'tea' })) as { data: Record<string, unknown>[] };
    const dyn = (await call('products:dynamics', id)) as { data: { product: Record<string, unknown> } };
    // Runs over all five channels that return a product here, including the list from search and
    // the product nested in dynamics.
    for (const p of [...seen, ...search.data, dyn.data.product]) {
      expect(p).toMatchObject({ reference_cost_cents: cost, avg_cost_cents: cost, sale_price_cents: 300 });
    }
    // The stored row keeps its cost whatever the answer shows.
    expect(db.prepare('SELECT reference_cost_cents AS c FROM products WHERE id = ?').get(id)).toEqual({ c: 120 });
  });
});

describe('productDynamics', () => {
  // Writes the receipt rows directly with zero costs, which gives batches an expiry date without
  // any posting, then moves the stock in a step of its own.
  function restock(productId: number, at: string, qty: number, expiry: string | null, batchNo: string | null = null) {
    const r = db
      .prepare("INSERT INTO restocks (occurred_at, created_at, status) VALUES (?, ?, 'completed')")
      .run(at, at).lastInsertRowid;
    db.prepare(
      'INSERT INTO restock_items (restock_id, product_id, qty_milli, unit_cost_cents, line_cost_cents, expiry_date, batch_no) VALUES (?, ?, ?, 0, 0, ?, ?)',
    ).run(r, productId, qty, expiry, batchNo);
    // moveStock runs inside a transaction opened by the caller, here as in the other cases.
    db.transaction(() => moveStock(db, productId, qty, { kind: 'adjust', occurredAt: at }, at))();
  }

  it('shows the latest moves, the stock by location and the newest receipts as batches', async () => {
    const id = add('Milk');
    restock(id, '2026-03-01T08:00:00', 20_000, '2026-03-20', 'B-old');
    restock(id, '2026-03-05T08:00:00', 25_000, '2026-03-30', 'B-new');
    // Leaves 20 000 + 25 000 - 15 000 = 30 000 in stock, less than was received, so the batches
    // have to be cut down.
    db.transaction(() => moveStock(db, id, -15_000, { kind: 'adjust', occurredAt: NOW }, NOW))();

    const view = productDynamics(db, id, 12, NOW);
    expect(view.locations).toEqual([{ locationId: 1, qtyMilli: 30_000 }]);
    expect(view.moves.map((m) => m.deltaMilli)).toEqual([-15_000, 25_000, 20_000]);
    expect(view.moves[0]).toMatchObject({ kind: 'adjust', balanceMilli: 30_000, occurredAt: NOW, locationId: 1 });
    // The stock of 30 000 is assigned to the newest receipt first: B-new keeps its full 25 000 and
    // B-old gets the remaining 5 000. With 12 warning days, 10 days left is 'soon' and 20 is 'ok'.
    expect(view.batches.map((b) => [b.batchNo, b.qtyMilli, b.daysLeft, b.status])).toEqual([
      ['B-old', 5_000, 10, 'soon'],
      ['B-new', 25_000, 20, 'ok'],
    ]);

    // The channel takes the warning days from the settings at call time.
    setSettings(db, { expiryWarnDays: 25 });
    const res = (await call('products:dynamics', id)) as { data: { batches: { status: string }[] } };
    // With 25 warning days the 20 days left of B-new now fall inside the limit too.
    expect(res.data.batches.map((b) => b.status)).toEqual(['soon', 'soon']);
    // Days are counted between dates, whatever the time of day: from 25 March, the 20th is -5 and
    // the 30th is 5.
    expect(productDynamics(db, id, 30, '2026-03-25T12:00:00').batches.map((b) => [b.daysLeft, b.status])).toEqual([
      [-5, 'expired'],
      [5, 'soon'],
    ]);
    fails(() => productDynamics(db, 999, 30), 'NOT_FOUND', 'err.productNotFound');
  });

  it('keeps at most 30 moves, newest first', () => {
    const id = add('Salt');
    db.transaction(() => {
      // Each quantity is its own sequence number and all moves share one time, so the expected
      // order can only come from the order of insertion.
      for (let i = 1; i <= 35; i++) moveStock(db, id, i, { kind: 'adjust', occurredAt: NOW }, NOW);
    })();
    const deltas = productDynamics(db, id, 30, NOW).moves.map((m) => m.deltaMilli);
    expect(deltas).toHaveLength(30);
    expect(deltas[0]).toBe(35);
    // From 35 down, the thirtieth entry is 35 - 29 = 6; moves 1 to 5 fall off.
    expect(deltas[29]).toBe(6);
    // Stock without any receipt yields no batches.
    expect(productDynamics(db, id, 30, NOW).batches).toEqual([]);
  });
});
