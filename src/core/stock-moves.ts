// Stock changes only through moves: one writer keeps the running total, the move row and its posting together.
import { AppError } from '../backend/messages';
import type { SqlDatabase } from '../backend/sql-database';
import { localStamp } from '../backend/time';
import { postStockMove } from './finance/journal';
import { roundHalfUp } from './money';

export const STOCK_MOVE_KINDS = [
  'opening',
  'adjust',
  'purchase_in',
  'purchase_void',
  'sale_out',
  'sale_void',
  'stocktake_adjust',
  'production_consume',
  'production_output',
  'production_void',
  'sale_return',
  'purchase_return',
  'return_void',
  'writeoff',
  'writeoff_void',
  'transfer_out',
  'transfer_in',
] as const;
export type StockMoveKind = (typeof STOCK_MOVE_KINDS)[number];

/** One row of `stock_moves`. */
export interface StockMove {
  id: number;
  product_id: number;
  kind: StockMoveKind;
  delta_milli: number;
  balance_after_milli: number;
  ref_table: string | null;
  ref_id: number | null;
  occurred_at: string;
  note: string | null;
  created_at: string;
  location_id: number;
  ulid: string | null;
}

export interface StockMoveRequest {
  kind: StockMoveKind;
  refTable?: string | null;
  refId?: number | null;
  /** Local stamp of the business event. */
  occurredAt: string;
  note?: string | null;
  /** Absent: the default location, unchecked. An id or null: checked, null meaning the default. */
  locationId?: number | null;
  /** The unit cost handed to the posting; absent or null means the product's cost. */
  unitCostCents?: number | null;
}

export type LocationPurpose = 'receive' | 'count' | 'sell' | 'writeoff';

function assertQty(value: number): void {
  if (!Number.isSafeInteger(value)) throw new AppError('BAD_INPUT', 'err.badInput');
}

export function productStock(db: SqlDatabase, productId: number): number {
  const row = db
    .prepare('SELECT current_stock_milli AS stock FROM products WHERE id = ?')
    .get<{ stock: number }>(productId);
  if (!row) throw new AppError('NOT_FOUND', 'err.productNotFound');
  return row.stock;
}

export function stockAtLocation(db: SqlDatabase, productId: number, locationId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(delta_milli), 0) AS qty FROM stock_moves WHERE product_id = ? AND location_id = ?')
    .get<{ qty: number }>(productId, locationId);
  return row?.qty ?? 0;
}

export function defaultLocationId(db: SqlDatabase): number {
  const row = db
    .prepare('SELECT MIN(id) AS id FROM locations WHERE is_default = 1 AND archived_at IS NULL')
    .get<{ id: number | null }>();
  return row?.id ?? 1;
}

/** Where a document's goods of a product moved first; voids and returns send them back there. */
export function moveLocationOf(db: SqlDatabase, refTable: string, refId: number, productId: number): number {
  const row = db
    .prepare(
      'SELECT location_id FROM stock_moves WHERE ref_table = ? AND ref_id = ? AND product_id = ? ORDER BY id LIMIT 1',
    )
    .get<{ location_id: number }>(refTable, refId, productId);
  return row ? row.location_id : defaultLocationId(db);
}

interface LocationState {
  kind: string;
  archived_at: string | null;
}

function readLocation(db: SqlDatabase, locationId: number): LocationState | undefined {
  return db.prepare('SELECT kind, archived_at FROM locations WHERE id = ?').get<LocationState>(locationId);
}

export function assertLocationActive(db: SqlDatabase, locationId: number): void {
  const loc = readLocation(db, locationId);
  if (!loc) throw new AppError('NOT_FOUND', 'err.locationNotFound');
  if (loc.archived_at !== null) throw new AppError('CONFLICT', 'err.locationArchived');
}

/** The check document services make on a location the user chose. */
export function assertLocationUsable(db: SqlDatabase, locationId: number, purpose: LocationPurpose): void {
  const loc = readLocation(db, locationId);
  if (!loc) throw new AppError('NOT_FOUND', 'err.locationNotFound');
  if (loc.archived_at !== null) throw new AppError('CONFLICT', 'err.locationArchived');
  if (loc.kind === 'transit') throw new AppError('BAD_INPUT', 'err.locationTransitOnly');
  if (purpose === 'sell' && loc.kind !== 'sellable' && loc.kind !== 'storage') {
    throw new AppError('BAD_INPUT', 'err.locationNotSellable');
  }
}

/** Writes one move and its posting; returns the product's new total. Runs in the caller's transaction. */
export function moveStock(
  db: SqlDatabase,
  productId: number,
  deltaMilli: number,
  request: StockMoveRequest,
  now: string = localStamp(),
): number {
  assertQty(deltaMilli);
  const total = productStock(db, productId) + deltaMilli;
  assertQty(total);
  const named = request.locationId !== undefined;
  const locationId =
    typeof request.locationId === 'number' ? request.locationId : defaultLocationId(db);
  if (named) assertLocationActive(db, locationId);
  db.prepare('UPDATE products SET current_stock_milli = ?, updated_at = ? WHERE id = ?').run(total, now, productId);
  const refTable = request.refTable ?? null;
  const refId = request.refId ?? null;
  const { lastInsertRowid: moveId } = db
    .prepare(
      `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id,
         occurred_at, note, created_at, location_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      productId,
      request.kind,
      deltaMilli,
      total,
      refTable,
      refId,
      request.occurredAt,
      request.note ?? null,
      now,
      locationId,
    );
  postStockMove(
    db,
    {
      moveId,
      kind: request.kind,
      productId,
      delta: deltaMilli,
      date: request.occurredAt.slice(0, 10),
      refTable,
      refId,
      unitCostCents: request.unitCostCents ?? null,
    },
    now,
  );
  return total;
}

/** Moves the product (or the product at the named location) to a counted quantity; a zero move is still written. */
export function setStock(
  db: SqlDatabase,
  productId: number,
  targetMilli: number,
  request: StockMoveRequest,
  now: string = localStamp(),
): { before: number; after: number } {
  assertQty(targetMilli);
  const before =
    typeof request.locationId === 'number'
      ? stockAtLocation(db, productId, request.locationId)
      : productStock(db, productId);
  moveStock(db, productId, targetMilli - before, request, now);
  return { before, after: targetMilli };
}

/** Moving average, called before the inflow's move is booked. */
export function updateAvgCost(db: SqlDatabase, productId: number, inQtyMilli: number, unitCostCents: number): void {
  if (!(inQtyMilli > 0)) return;
  assertQty(inQtyMilli);
  if (!Number.isSafeInteger(unitCostCents)) throw new AppError('BAD_INPUT', 'err.badInput');
  const row = db
    .prepare('SELECT current_stock_milli AS stock, avg_cost_cents AS avg FROM products WHERE id = ?')
    .get<{ stock: number; avg: number | null }>(productId);
  if (!row) return;
  const base = Math.max(0, row.stock);
  const next =
    row.avg === null || base === 0
      ? unitCostCents
      : roundHalfUp(
          BigInt(base) * BigInt(row.avg) + BigInt(inQtyMilli) * BigInt(unitCostCents),
          BigInt(base) + BigInt(inQtyMilli),
        );
  db.prepare('UPDATE products SET avg_cost_cents = ? WHERE id = ?').run(next, productId);
}

/** Value of the stock on hand of live products, in cents. */
export function inventoryValue(db: SqlDatabase): number {
  const rows = db
    .prepare(
      `SELECT current_stock_milli AS stock, COALESCE(avg_cost_cents, reference_cost_cents, 0) AS cost
         FROM products WHERE is_archived = 0 AND current_stock_milli > 0`,
    )
    .all<{ stock: number; cost: number }>();
  let sum = 0n;
  for (const r of rows) sum += BigInt(r.stock) * BigInt(r.cost);
  return roundHalfUp(sum, 1000n);
}

/** Start-up repair of the two caches; returns how many stock totals were corrected. */
export function repairStockCache(db: SqlDatabase): number {
  // Each figure is taken once for all products and joined by id (a per-product subquery costs seconds
  // on a large shop); only products whose cached figure differs are written.
  return db.transaction(() => {
    db.prepare(
      `UPDATE products SET reserved_milli = r.qty
         FROM (SELECT si.product_id, SUM(si.qty_milli) AS qty FROM sales s JOIN sale_items si ON si.sale_id = s.id
                WHERE s.status = 'reserved' GROUP BY si.product_id) AS r
        WHERE r.product_id = products.id AND products.reserved_milli IS NOT r.qty`,
    ).run();
    db.prepare(
      `UPDATE products SET reserved_milli = 0
        WHERE reserved_milli IS NOT 0 AND id NOT IN (
          SELECT si.product_id FROM sales s JOIN sale_items si ON si.sale_id = s.id WHERE s.status = 'reserved')`,
    ).run();
    const latest = db.prepare(
      `UPDATE products SET current_stock_milli = m.balance_after_milli
         FROM stock_moves AS m
        WHERE m.id IN (SELECT MAX(id) FROM stock_moves GROUP BY product_id)
          AND m.product_id = products.id AND products.current_stock_milli IS NOT m.balance_after_milli`,
    ).run();
    const unmoved = db.prepare(
      `UPDATE products SET current_stock_milli = 0
        WHERE current_stock_milli IS NOT 0 AND NOT EXISTS (SELECT 1 FROM stock_moves WHERE product_id = products.id)`,
    ).run();
    return latest.changes + unmoved.changes;
  })();
}
