// Sale and purchase returns, and write-offs.
import { localStamp } from '../time';
import type { Migration } from './migration';

/**
 * The last CHECK on returns ties the kind to its document: a sale return needs sale_id, a purchase
 * return needs restock_id. In return_items, source_item_id has no foreign key, so the database
 * does not check which row it points to. Quantities are stored as positive numbers for returns and
 * write-offs alike, so the direction of the stock change has to come from the stock move.
 */
const SCHEMA = `
CREATE TABLE returns (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'purchase')),
  sale_id INTEGER REFERENCES sales(id),
  restock_id INTEGER REFERENCES restocks(id),
  counterparty_id INTEGER REFERENCES counterparties(id),
  occurred_at TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
  offset_cents INTEGER NOT NULL DEFAULT 0 CHECK (offset_cents >= 0),
  reason TEXT,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  CHECK ((kind = 'sale' AND sale_id IS NOT NULL) OR (kind = 'purchase' AND restock_id IS NOT NULL))
);
CREATE INDEX ix_returns_sale ON returns (sale_id);
CREATE INDEX ix_returns_restock ON returns (restock_id);
CREATE INDEX ix_returns_time ON returns (occurred_at);

CREATE TABLE return_items (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL REFERENCES returns(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  source_item_id INTEGER NOT NULL,
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  line_cents INTEGER NOT NULL,
  unit_cost_cents INTEGER
);
CREATE INDEX ix_rti_return ON return_items (return_id);
CREATE INDEX ix_rti_source ON return_items (source_item_id);

CREATE TABLE stock_writeoffs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_cost_cents INTEGER,
  reason TEXT NOT NULL CHECK (reason IN ('expired', 'damaged', 'lost', 'other')),
  expiry_date TEXT,
  occurred_at TEXT NOT NULL,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_wo_time ON stock_writeoffs (occurred_at);

ALTER TABLE ledger_entries ADD COLUMN return_id INTEGER REFERENCES returns(id);
ALTER TABLE settlements ADD COLUMN return_id INTEGER REFERENCES returns(id);
`;

/**
 * Widening the list of kinds needs the same copy, drop and rename as in version 5. The new list
 * contains every earlier kind and adds five for returns and write-offs, so rows are copied without
 * translation and keep their ids. The copy names its columns, so a column left out of either list
 * would be lost when the old table is dropped.
 */
const REBUILD_MOVES = `
CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void',
    'stocktake_adjust', 'production_consume', 'production_output', 'production_void',
    'sale_return', 'purchase_return', 'return_void', 'writeoff', 'writeoff_void')),
  delta_milli INTEGER NOT NULL,
  balance_after_milli INTEGER NOT NULL,
  ref_table TEXT,
  ref_id INTEGER,
  occurred_at TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
INSERT INTO stock_moves_new (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at)
  SELECT id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at
  FROM stock_moves;
DROP TABLE stock_moves;
ALTER TABLE stock_moves_new RENAME TO stock_moves;
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);
CREATE INDEX ix_moves_kind ON stock_moves (kind);
`;

/**
 * Adds a category at the end of its direction, unless that direction already has the code. With a
 * highest sort_order of 7 the new row gets 8. For a direction with no categories MAX gives null,
 * null + 1 is still null, and COALESCE turns that into 0. When the code exists, the SELECT yields
 * no row and nothing is inserted.
 */
const ADD_CATEGORY = `
INSERT INTO ledger_categories (direction, code, sort_order, created_at)
SELECT @direction, @code,
  COALESCE((SELECT MAX(sort_order) + 1 FROM ledger_categories WHERE direction = @direction), 0), @stamp
WHERE NOT EXISTS (SELECT 1 FROM ledger_categories WHERE direction = @direction AND code = @code)`;

export const m06Returns: Migration = {
  version: 6,
  name: 'returns',
  up(db) {
    db.exec(SCHEMA);
    db.exec(REBUILD_MOVES);
    const stamp = localStamp();
    // One prepared statement serves both categories. Each run works out its own sort order,
    // because the subquery looks only at rows of the direction passed in.
    const add = db.prepare(ADD_CATEGORY);
    add.run({ direction: 'out', code: 'sales_refund', stamp });
    add.run({ direction: 'in', code: 'purchase_refund', stamp });
  },
};
