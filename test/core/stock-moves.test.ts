/*
 * Exercises stock movements against a database: the moves written by moveStock and setStock, the
 * journal entries they post, average cost, inventory value, locations and the repair of cached
 * totals. Quantities are whole thousandths of a unit and money is in cents, so a move of 2000 at
 * 150 is worth 300. Small helpers insert fixtures with plain SQL and read back moves, postings and
 * product rows through the shared db. Several tests count the rows of whole tables and so rely on
 * starting without moves.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../src/backend/sql-database';
import {
  assertLocationUsable,
  defaultLocationId,
  inventoryValue,
  moveLocationOf,
  moveStock,
  productStock,
  repairStockCache,
  setStock,
  stockAtLocation,
  updateAvgCost,
  type LocationPurpose,
  type StockMoveKind,
  type StockMoveRequest,
} from '../../src/core/stock-moves';
import { expectBooksBalanced } from '../helpers/books';
import { useShopDb } from '../helpers/shop';

/**
 * AT, when a move happened, differs in day from NOW, when it was recorded, so a test can tell
 * which of the two a column was filled from. NOW is also the instant given to useShopDb.
 */
const NOW = '2026-03-10T09:00:00';
const AT = '2026-03-09T15:30:00';

let db: SqlDatabase;

// The callback stores the database it is handed in the shared variable, so the helpers below must
// read db when called and not capture it earlier.
useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => (db = fresh));

/**
 * Leaving a cost out and passing null mean different things: absent takes a default, while null is
 * stored as NULL to model a product without that cost.
 */
interface ProductFixture {
  cost?: number | null;
  avg?: number | null;
  itemType?: 'finished' | 'raw' | 'consumable';
  archived?: boolean;
}

/**
 * Inserts the row directly, so the product starts with no move and no posting. When avg is left
 * out it copies the cost. The stamps lie well before NOW, so an updated_at written by a move is
 * recognisable.
 */
function addProduct(name: string, p: ProductFixture = {}): number {
  // Compared with undefined because ?? would turn a deliberate null into 150.
  const cost = p.cost === undefined ? 150 : p.cost;
  return db
    .prepare(
      `INSERT INTO products (name, reference_cost_cents, avg_cost_cents, item_type, is_archived, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '2026-01-01T08:00:00', '2026-01-01T08:00:00')`,
    )
    .run(name, cost, p.avg === undefined ? cost : p.avg, p.itemType ?? 'finished', p.archived ? 1 : 0).lastInsertRowid;
}

function addLocation(kind: string, archived = false): number {
  return db
    .prepare('INSERT INTO locations (site_id, name, kind, archived_at, created_at) VALUES (1, ?, ?, ?, ?)')
    .run(`L-${kind}`, kind, archived ? NOW : null, NOW).lastInsertRowid;
}

function req(kind: StockMoveKind, extra: Partial<StockMoveRequest> = {}): StockMoveRequest {
  return { kind, occurredAt: AT, ...extra };
}

/**
 * Picks the highest id, so it must be read before another move is made. The non-null assertion
 * holds only once a move has been written.
 */
function lastMove() {
  return db.prepare('SELECT * FROM stock_moves ORDER BY id DESC LIMIT 1').get<Record<string, unknown>>()!;
}

/** Lines of the entries posted for one move, as "dr coa / cr coa amount". */
function postingOf(moveId: number) {
  const entries = db
    .prepare("SELECT id, group_key, memo, entry_date FROM journal_entries WHERE source_table = 'stock_moves' AND source_id = ?")
    .all<{ id: number; group_key: string; memo: string; entry_date: string }>(moveId);
  return entries.map((e) => ({
    ...e,
    lines: db
      .prepare('SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no')
      .all<{ coa_code: string; debit_cents: number; credit_cents: number }>(e.id)
      .map((l) => (l.debit_cents ? `dr ${l.coa_code} ${l.debit_cents}` : `cr ${l.coa_code} ${l.credit_cents}`)),
  }));
}

function product(id: number) {
  return db
    .prepare('SELECT current_stock_milli, avg_cost_cents, reserved_milli, updated_at FROM products WHERE id = ?')
    .get<{ current_stock_milli: number; avg_cost_cents: number | null; reserved_milli: number; updated_at: string }>(id)!;
}

// return_void appears twice because its sign selects the account: negative takes goods out against
// 6401, positive puts them back against 2202. stocktake_adjust likewise uses 6301 for a surplus
// and 6711 for a shortage. Raw material swaps 1405 for 1403.
describe('moveStock: each kind', () => {
  // Product: 5 units on hand at an average of 150 cents; `raw` makes it a raw material.
  const cases: Array<{
    kind: StockMoveKind;
    delta: number;
    /**
     * When absent, the move is valued at the average of 150; when given, this price is used
     * instead, so 3000 at 200 posts 600.
     */
    unitCost?: number;
    ref?: string;
    raw?: boolean;
    /**
     * null means no journal entry may exist, as for transfers and an inflow priced at 0.
     */
    lines: string[] | null;
  }> = [
    { kind: 'opening', delta: 2000, lines: ['dr 1405 300', 'cr 3001 300'] },
    { kind: 'opening', delta: -1000, lines: ['dr 3001 150', 'cr 1405 150'] },
    { kind: 'purchase_in', delta: 3000, unitCost: 200, ref: 'restocks', lines: ['dr 1405 600', 'cr 2202 600'] },
    { kind: 'purchase_in', delta: 3000, unitCost: 0, ref: 'restocks', lines: null },
    { kind: 'purchase_in', delta: 2000, unitCost: 333, ref: 'restocks', raw: true, lines: ['dr 1403 666', 'cr 2202 666'] },
    { kind: 'sale_out', delta: -2000, ref: 'sales', lines: ['dr 6401 300', 'cr 1405 300'] },
    { kind: 'sale_out', delta: -1500, ref: 'sales', raw: true, lines: ['dr 6401 225', 'cr 1403 225'] },
    { kind: 'sale_return', delta: 1000, unitCost: 120, ref: 'returns', lines: ['dr 1405 120', 'cr 6401 120'] },
    { kind: 'purchase_return', delta: -1000, unitCost: 180, ref: 'returns', lines: ['dr 2202 180', 'cr 1405 180'] },
    { kind: 'return_void', delta: -1000, unitCost: 120, ref: 'returns', lines: ['dr 6401 120', 'cr 1405 120'] },
    { kind: 'return_void', delta: 1000, unitCost: 180, ref: 'returns', lines: ['dr 1405 180', 'cr 2202 180'] },
    { kind: 'stocktake_adjust', delta: 2000, ref: 'stocktakes', lines: ['dr 1405 300', 'cr 6301 300'] },
    { kind: 'stocktake_adjust', delta: -2000, ref: 'stocktakes', lines: ['dr 6711 300', 'cr 1405 300'] },
    { kind: 'writeoff', delta: -1000, ref: 'stock_writeoffs', lines: ['dr 6711 150', 'cr 1405 150'] },
    { kind: 'writeoff_void', delta: 1000, ref: 'stock_writeoffs', lines: ['dr 1405 150', 'cr 6711 150'] },
    { kind: 'production_consume', delta: -2000, ref: 'productions', raw: true, lines: ['dr 5001 300', 'cr 1403 300'] },
    { kind: 'production_output', delta: 1000, unitCost: 500, ref: 'productions', lines: ['dr 1405 500', 'cr 5001 500'] },
    { kind: 'production_void', delta: -1000, ref: 'productions', lines: ['dr 5001 150', 'cr 1405 150'] },
    { kind: 'transfer_out', delta: -1000, ref: 'transfers', lines: null },
    { kind: 'transfer_in', delta: 1000, ref: 'transfers', lines: null },
    { kind: 'adjust', delta: 1000, lines: ['dr 1405 150', 'cr 3001 150'] },
    { kind: 'purchase_void', delta: -1000, lines: ['dr 2202 150', 'cr 1405 150'] },
    { kind: 'sale_void', delta: 1000, ref: 'sales', lines: ['dr 1405 150', 'cr 6401 150'] },
  ];

  it.each(cases)('$kind $delta (unit cost $unitCost)', ({ kind, delta, unitCost, ref, raw, lines }) => {
    const id = addProduct('P', { itemType: raw ? 'raw' : 'finished' });
    // Writes a move and a posting of its own, which is why the checks below look at the last move
    // alone.
    moveStock(db, id, 5000, req('opening'), NOW);
    const total = moveStock(db, id, delta, req(kind, { refTable: ref, refId: ref ? 7 : undefined, unitCostCents: unitCost }), NOW);

    expect(total).toBe(5000 + delta);
    const p = product(id);
    expect(p.current_stock_milli).toBe(5000 + delta);
    expect(p.updated_at).toBe(NOW);
    // The average is the caller's business (updateAvgCost before an inflow); a move never touches it.
    expect(p.avg_cost_cents).toBe(150);

    const move = lastMove();
    expect(move).toMatchObject({
      product_id: id,
      kind,
      delta_milli: delta,
      balance_after_milli: 5000 + delta,
      location_id: 1,
      ref_table: ref ?? null,
      ref_id: ref ? 7 : null,
      occurred_at: AT,
      created_at: NOW,
      note: null,
    });
    expect(typeof move.ulid).toBe('string');

    const posted = postingOf(move.id as number);
    if (lines === null) {
      expect(posted).toEqual([]);
    } else {
      expect(posted).toHaveLength(1);
      // The group key is built from the source document, for example restocks:7:stock, and falls
      // back to the move's own id without one. The entry is dated by the day of occurredAt, not of
      // recording.
      expect(posted[0]).toMatchObject({
        lines,
        memo: kind,
        entry_date: '2026-03-09',
        group_key: ref ? `${ref}:7:stock` : `stock_moves:${move.id}`,
      });
    }
    expectBooksBalanced(db);
  });

  // The move row is still written, so the note is kept; only the journal stays empty.
  it('keeps the note, and posts nothing for a move of delta 0', () => {
    const id = addProduct('P');
    moveStock(db, id, 0, req('opening', { note: '新增商品时填写' }), NOW);
    expect(lastMove()).toMatchObject({ delta_milli: 0, balance_after_milli: 0, note: '新增商品时填写' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get<{ n: number }>()!.n).toBe(0);
  });

  it('uses the current local time when no stamp is passed', () => {
    const id = addProduct('P');
    moveStock(db, id, 1000, req('opening'));
    expect(lastMove().created_at).toBe(NOW);
  });
});

describe('moveStock: totals, locations and failures', () => {
  // Selling 5 units with 2 on hand is allowed and leaves -3000. The posting is 5000 × 100 / 1000 =
  // 500, where costing just the stock on hand would give 200.
  it('lets stock go below zero and records the negative balance', () => {
    const id = addProduct('P', { cost: 100 });
    moveStock(db, id, 2000, req('opening'), NOW);
    expect(moveStock(db, id, -5000, req('sale_out', { refTable: 'sales', refId: 1 }), NOW)).toBe(-3000);
    expect(lastMove()).toMatchObject({ kind: 'sale_out', balance_after_milli: -3000 });
    expect(productStock(db, id)).toBe(-3000);
    // The whole quantity is costed, not only what was on hand.
    expect(postingOf(lastMove().id as number)[0].lines).toEqual(['dr 6401 500', 'cr 1405 500']);
    expectBooksBalanced(db);
  });

  // The balance follows the product over all locations, so the third move records 10000 - 1000 =
  // 9000 although b itself holds 5000 after it. An unknown location yields a stock of 0 rather
  // than an error.
  it('chains balance_after over a product\'s moves at different locations', () => {
    const id = addProduct('P');
    const b = addLocation('storage');
    moveStock(db, id, 4000, req('opening'), NOW);
    moveStock(db, id, 6000, req('purchase_in', { locationId: b, refTable: 'restocks', refId: 1 }), NOW);
    moveStock(db, id, -1000, req('transfer_out', { locationId: b }), NOW);
    moveStock(db, id, 1000, req('transfer_in', { locationId: 1 }), NOW);
    const balances = db.prepare('SELECT balance_after_milli AS b FROM stock_moves ORDER BY id').all<{ b: number }>();
    expect(balances.map((r) => r.b)).toEqual([4000, 10000, 9000, 10000]);
    expect([stockAtLocation(db, id, 1), stockAtLocation(db, id, b), stockAtLocation(db, id, 999)]).toEqual([5000, 5000, 0]);
    expectBooksBalanced(db);
  });

  it('places a move without a location at the default location, and a null location too', () => {
    const id = addProduct('P');
    const shelf = addLocation('storage');
    db.prepare('UPDATE locations SET is_default = CASE id WHEN ? THEN 1 ELSE 0 END').run(shelf);
    moveStock(db, id, 1000, req('opening'), NOW);
    expect(lastMove().location_id).toBe(shelf);
    moveStock(db, id, 1000, req('opening', { locationId: null }), NOW);
    expect(lastMove().location_id).toBe(shelf);
  });

  // A null location is replaced by the default and then checked, so the archived location 1 is
  // refused. With the property absent the same fallback is taken unchecked. Passing null is
  // therefore not the same as leaving locationId out.
  it('checks the default location only when the request names a location, null included', () => {
    const id = addProduct('P');
    db.prepare('UPDATE locations SET archived_at = ? WHERE id = 1').run(NOW); // no live default left: falls back to 1
    expect(() => moveStock(db, id, 1000, req('opening', { locationId: null }), NOW)).toThrow(
      expect.objectContaining({ code: 'CONFLICT', msg: { k: 'err.locationArchived' } }),
    );
    moveStock(db, id, 1000, req('opening'), NOW);
    expect(lastMove()).toMatchObject({ location_id: 1, balance_after_milli: 1000 });
  });

  // moveStock refuses archived and missing locations but does not look at the purpose. A caller
  // that must keep a document out of transit has to call assertLocationUsable itself.
  it('accepts a move into a transit location that the usability check refuses', () => {
    const id = addProduct('P');
    const transit = addLocation('transit');
    moveStock(db, id, 1000, req('transfer_in', { locationId: transit }), NOW);
    expect(lastMove().location_id).toBe(transit);
    expect(() => assertLocationUsable(db, transit, 'receive')).toThrow(
      expect.objectContaining({ code: 'BAD_INPUT', msg: { k: 'err.locationTransitOnly' } }),
    );
  });

  // The locations are given as functions because the table is built while the file loads, before a
  // test has its database.
  it.each([
    ['an archived location', () => addLocation('storage', true), 'CONFLICT', 'err.locationArchived'],
    ['a missing location', () => 999, 'NOT_FOUND', 'err.locationNotFound'],
  ])('refuses a move to %s and leaves nothing behind', (_label, location, code, key) => {
    const id = addProduct('P');
    moveStock(db, id, 2000, req('opening'), NOW);
    const loc = location();
    const write = db.transaction(() => moveStock(db, id, 1000, req('purchase_in', { locationId: loc }), NOW));
    expect(write).toThrow(expect.objectContaining({ code, msg: { k: key } }));
    expect(productStock(db, id)).toBe(2000);
    expect(db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get<{ n: number }>()!.n).toBe(1);
  });

  // setStock is tried with and without a location because the two compare against different
  // figures; both must end in the same error.
  it('refuses a missing product', () => {
    for (const call of [
      () => moveStock(db, 999, 1000, req('opening'), NOW),
      () => setStock(db, 999, 1000, req('opening'), NOW),
      () => setStock(db, 999, 1000, req('stocktake_adjust', { locationId: 1 }), NOW),
      () => productStock(db, 999),
    ]) {
      expect(call).toThrow(expect.objectContaining({ code: 'NOT_FOUND', msg: { k: 'err.productNotFound' } }));
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get<{ n: number }>()!.n).toBe(0);
  });

  it('refuses a fractional quantity instead of storing it', () => {
    const id = addProduct('P');
    expect(() => moveStock(db, id, 1.5, req('opening'), NOW)).toThrow(expect.objectContaining({ code: 'BAD_INPUT' }));
    expect(productStock(db, id)).toBe(0);
  });

  it('rolls the move and the total back when the month is closed', () => {
    const id = addProduct('P');
    moveStock(db, id, 2000, req('opening'), NOW);
    // The opening comes first because its own posting falls in March and would be refused once the
    // period is closed.
    db.prepare("INSERT INTO accounting_periods (period_ym, status, closed_at) VALUES ('2026-03', 'closed', ?)").run(NOW);
    // The sale has a value and must post on the 9th, so the closed month stops it. The surrounding
    // transaction undoes the whole write, so neither the move nor the new total remains.
    const write = db.transaction(() => moveStock(db, id, -1000, req('sale_out', { refTable: 'sales', refId: 1 }), NOW));
    expect(write).toThrow(expect.objectContaining({ code: 'CONFLICT', msg: { k: 'err.periodClosed', p: { ym: '2026-03' } } }));
    expect(productStock(db, id)).toBe(2000);
    expect(db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get<{ n: number }>()!.n).toBe(1);
    // A move without value posts nothing, so the closed month does not stop it.
    moveStock(db, id, -1000, req('transfer_out'), NOW);
    expect(productStock(db, id)).toBe(1000);
    expectBooksBalanced(db);
  });
});

describe('setStock', () => {
  it('writes a zero move when the count matches, posting nothing', () => {
    const id = addProduct('P');
    moveStock(db, id, 3000, req('opening'), NOW);
    const entries = () => db.prepare('SELECT COUNT(*) AS n FROM journal_entries').get<{ n: number }>()!.n;
    const before = entries();
    // Target and stock are equal, so the difference is 0. The row is written nevertheless, so the
    // count leaves a trace.
    expect(setStock(db, id, 3000, req('stocktake_adjust', { refTable: 'stocktakes', refId: 1 }), NOW)).toEqual({
      before: 3000,
      after: 3000,
    });
    expect(lastMove()).toMatchObject({ kind: 'stocktake_adjust', delta_milli: 0, balance_after_milli: 3000 });
    expect(entries()).toBe(before);
  });

  it('compares with the named location only', () => {
    const id = addProduct('P');
    const a = addLocation('storage');
    const b = addLocation('storage');
    moveStock(db, id, 4000, req('opening', { locationId: a }), NOW);
    moveStock(db, id, 6000, req('opening', { locationId: b }), NOW);
    // Only location a is compared: 5000 - 4000 gives a delta of 1000. before and after refer to
    // that location, while balance_after_milli is the product total, 10000 + 1000.
    expect(setStock(db, id, 5000, req('stocktake_adjust', { locationId: a }), NOW)).toEqual({ before: 4000, after: 5000 });
    expect(lastMove()).toMatchObject({ delta_milli: 1000, location_id: a, balance_after_milli: 11000 });
    expect(productStock(db, id)).toBe(11000);
    expectBooksBalanced(db);
  });

  it('compares with the total without a location, and reaches a negative target', () => {
    const id = addProduct('P');
    moveStock(db, id, 4000, req('opening'), NOW);
    expect(setStock(db, id, -500, req('opening', { note: 'import.xlsx' }), NOW)).toEqual({ before: 4000, after: -500 });
    expect(lastMove()).toMatchObject({ delta_milli: -4500, note: 'import.xlsx', balance_after_milli: -500 });
    expectBooksBalanced(db);
  });
});

// The new average is (stock × avg + qty × unit) / (stock + qty), rounded half up; without positive
// stock or an average, the unit price is taken as it is. Fractional case: (1500 × 333 + 250 ×
// 1000) / 1750 = 428.29, so 428. In the large case the products exceed what a double holds
// exactly.
describe('updateAvgCost', () => {
  it.each([
    { label: 'weighted', stock: 10000, avg: 100, qty: 10000, unit: 200, next: 150 },
    { label: 'stock below zero counts as none', stock: -3000, avg: 100, qty: 1000, unit: 120, next: 120 },
    { label: 'no stock', stock: 0, avg: 100, qty: 1000, unit: 80, next: 80 },
    { label: 'no average yet', stock: 5000, avg: null, qty: 1000, unit: 90, next: 90 },
    { label: 'half a cent rounds up', stock: 1000, avg: 100, qty: 1000, unit: 101, next: 101 },
    { label: 'below half rounds down', stock: 2000, avg: 100, qty: 1000, unit: 101, next: 100 },
    { label: 'fractional units', stock: 1500, avg: 333, qty: 250, unit: 1000, next: 428 },
    // Exactly x.5 here; floating point lands just below it.
    { label: 'large quantities stay exact', stock: 999_999_999_999_014, avg: 9_999_999_999, qty: 999_999_999_999_014, unit: 10_000_000_000, next: 10_000_000_000 },
  ])('$label', ({ stock, avg, qty, unit, next }) => {
    const id = addProduct('P', { cost: null, avg });
    // transfer_in sets the quantity up without a journal entry and leaves the average alone. It
    // must precede updateAvgCost, which weighs the inflow against stock already on hand.
    if (stock !== 0) moveStock(db, id, stock, req('transfer_in'), NOW);
    updateAvgCost(db, id, qty, unit);
    expect(product(id).avg_cost_cents).toBe(next);
  });

  // Zero and negative quantities leave 100 in place. An unknown product is passed over silently
  // here, unlike in moveStock, which throws.
  it('ignores an empty inflow and a missing product', () => {
    const id = addProduct('P', { avg: 100 });
    updateAvgCost(db, id, 0, 500);
    updateAvgCost(db, id, -1000, 500);
    expect(product(id).avg_cost_cents).toBe(100);
    expect(() => updateAvgCost(db, 999, 1000, 500)).not.toThrow();
  });

  // updateAvgCost has to run before the move it belongs to. Second purchase: (10000 × 100 + 10000
  // × 200) / 20000 = 150. Were the move made first, its quantity would already count as old stock
  // and the result would be (20000 × 100 + 10000 × 200) / 30000 = 133.
  it('feeds the next outflow at the new average', () => {
    const id = addProduct('P', { cost: null, avg: null });
    updateAvgCost(db, id, 10000, 100);
    moveStock(db, id, 10000, req('purchase_in', { refTable: 'restocks', refId: 1, unitCostCents: 100 }), NOW);
    updateAvgCost(db, id, 10000, 200);
    moveStock(db, id, 10000, req('purchase_in', { refTable: 'restocks', refId: 2, unitCostCents: 200 }), NOW);
    moveStock(db, id, -4000, req('sale_out', { refTable: 'sales', refId: 1 }), NOW);
    expect(product(id).avg_cost_cents).toBe(150);
    expect(postingOf(lastMove().id as number)[0].lines).toEqual(['dr 6401 600', 'cr 1405 600']);
    expectBooksBalanced(db);
  });
});

describe('inventoryValue', () => {
  it('values live, positive stock at average, else reference cost, rounding the sum once', () => {
    const a = addProduct('avg', { cost: 999, avg: 100 });
    const b = addProduct('ref', { cost: 70, avg: null });
    const c = addProduct('none', { cost: null, avg: null });
    const neg = addProduct('negative', { avg: 100 });
    const gone = addProduct('archived', { avg: 100 });
    moveStock(db, a, 2500, req('transfer_in'), NOW); // 250
    moveStock(db, b, 1000, req('transfer_in'), NOW); // 70
    moveStock(db, c, 5000, req('transfer_in'), NOW); // 0
    moveStock(db, neg, -4000, req('transfer_out'), NOW);
    moveStock(db, gone, 1000, req('transfer_in'), NOW);
    // Archived after its move, so its stock is positive and only the flag can keep its 100 out of
    // the total.
    db.prepare('UPDATE products SET is_archived = 1 WHERE id = ?').run(gone);
    expect(inventoryValue(db)).toBe(320);

    // Three half cents: rounded per product they would make 3.
    for (const name of ['x', 'y', 'z']) moveStock(db, addProduct(name, { avg: 1 }), 500, req('transfer_in'), NOW);
    // 320 plus 1.5 is 321.5, which rounds up to 322.
    expect(inventoryValue(db)).toBe(322);
  });
});

describe('locations of moves', () => {
  it('defaultLocationId takes the lowest live default, else 1', () => {
    const a = addLocation('storage');
    const b = addLocation('storage');
    // Makes two defaults at once and clears the flag on location 1, so the answers show the order
    // of choice: lowest id, then the remaining live one, then the fallback.
    db.prepare('UPDATE locations SET is_default = CASE WHEN id IN (?, ?) THEN 1 ELSE 0 END').run(a, b);
    expect(defaultLocationId(db)).toBe(a);
    db.prepare('UPDATE locations SET archived_at = ? WHERE id = ?').run(NOW, a);
    expect(defaultLocationId(db)).toBe(b);
    db.prepare('UPDATE locations SET is_default = 0').run();
    expect(defaultLocationId(db)).toBe(1);
  });

  it('moveLocationOf finds where a document first moved the product', () => {
    const p = addProduct('P');
    const q = addProduct('Q');
    const a = addLocation('storage');
    const b = addLocation('storage');
    // Q moves first and to another location, so a lookup that ignored the product would return b
    // for P as well.
    moveStock(db, q, 1000, req('purchase_in', { refTable: 'restocks', refId: 5, locationId: b }), NOW);
    moveStock(db, p, 1000, req('purchase_in', { refTable: 'restocks', refId: 5, locationId: a }), NOW);
    moveStock(db, p, 1000, req('purchase_in', { refTable: 'restocks', refId: 5, locationId: b }), NOW);
    expect(moveLocationOf(db, 'restocks', 5, p)).toBe(a);
    expect(moveLocationOf(db, 'restocks', 5, q)).toBe(b);
    expect(moveLocationOf(db, 'restocks', 6, p)).toBe(1);
    expect(moveLocationOf(db, 'sales', 5, p)).toBe(1);
    expectBooksBalanced(db);
  });

  it('assertLocationUsable: kinds against purposes', () => {
    const purposes: LocationPurpose[] = ['receive', 'count', 'sell', 'writeoff'];
    // Creates one location per kind, tries the four purposes on it and keeps ok or the error key,
    // so each result reads in the order of purposes.
    const outcome = (kind: string) => {
      const loc = addLocation(kind);
      return purposes.map((purpose) => {
        try {
          assertLocationUsable(db, loc, purpose);
          return 'ok';
        } catch (err) {
          return (err as { msg: { k: string } }).msg.k;
        }
      });
    };
    const sellRefused = ['ok', 'ok', 'err.locationNotSellable', 'ok'];
    expect(outcome('sellable')).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(outcome('storage')).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(outcome('production')).toEqual(sellRefused);
    expect(outcome('qc')).toEqual(sellRefused);
    expect(outcome('scrap')).toEqual(sellRefused);
    expect(outcome('transit')).toEqual(Array(4).fill('err.locationTransitOnly'));
    // An archived transit location breaks two rules at once; the archived error wins, so that
    // check comes before the one on kind.
    expect(() => assertLocationUsable(db, addLocation('transit', true), 'sell')).toThrow(
      expect.objectContaining({ code: 'CONFLICT', msg: { k: 'err.locationArchived' } }),
    );
    expect(() => assertLocationUsable(db, 999, 'sell')).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', msg: { k: 'err.locationNotFound' } }),
    );
  });
});

describe('repairStockCache', () => {
  // Inserts the sale with plain SQL and zero amounts, so it writes no stock move and leaves the
  // reservations for the repair to work out.
  function addSale(status: string, lines: Array<[productId: number, qty: number]>): void {
    const sale = db
      .prepare(
        'INSERT INTO sales (occurred_at, total_cents, paid_cents, status, created_at) VALUES (?, 0, 0, ?, ?)',
      )
      .run(AT, status, NOW).lastInsertRowid;
    for (const [productId, qty] of lines) {
      db.prepare(
        'INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents) VALUES (?, ?, ?, 0, 0)',
      ).run(sale, productId, qty);
    }
  }

  it('restores totals from the latest move, zeroes products without moves and rebuilds reservations', () => {
    const moved = addProduct('moved');
    const still = addProduct('still');
    const bare = addProduct('bare');
    const held = addProduct('held');
    moveStock(db, moved, 5000, req('opening'), NOW);
    moveStock(db, moved, -2000, req('sale_out', { refTable: 'sales', refId: 1 }), NOW);
    moveStock(db, still, 1000, req('opening'), NOW);
    // Only reserved sales count: held gets 2000 + 1500 = 3500 and moved gets 500. The quantities
    // on completed, refunded and draft sales must not show up.
    addSale('reserved', [[held, 2000], [moved, 500]]);
    addSale('reserved', [[held, 1500]]);
    addSale('completed', [[still, 4000]]);
    addSale('refunded', [[bare, 9000]]);
    addSale('draft', [[bare, 1000]]);

    // Spoils the cached columns and plants an old updated_at, which later shows that the repair
    // leaves that stamp alone.
    db.prepare("UPDATE products SET current_stock_milli = 99000, reserved_milli = 7000, updated_at = '2026-01-02T00:00:00' WHERE id IN (?, ?)").run(moved, bare);
    db.prepare('UPDATE products SET reserved_milli = 1 WHERE id = ?').run(still);

    // The result counts corrected stock totals: moved and bare. still and held have only wrong
    // reservations, which are repaired without being counted.
    expect(repairStockCache(db)).toBe(2);
    const state = [moved, still, bare, held].map((id) => {
      const p = product(id);
      return [p.current_stock_milli, p.reserved_milli];
    });
    expect(state).toEqual([
      [3000, 500],
      [1000, 0],
      [0, 0],
      [0, 3500],
    ]);
    expect(product(moved).updated_at).toBe('2026-01-02T00:00:00');
    expect(repairStockCache(db)).toBe(0);
    expectBooksBalanced(db);
  });

  it('trusts the latest balance rather than the sum of deltas', () => {
    const id = addProduct('P');
    moveStock(db, id, 5000, req('opening'), NOW);
    // A converted move whose delta does not add up: its recorded balance wins.
    db.prepare(
      `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, occurred_at, created_at, location_id)
       VALUES (?, 'adjust', 1000, 8000, ?, ?, 1)`,
    ).run(id, AT, NOW);
    // The deltas sum to 6000 and the cached total is 5000, but the latest row says 8000, so that
    // is what the repair writes.
    expect(repairStockCache(db)).toBe(1);
    expect(product(id).current_stock_milli).toBe(8000);
  });
});
