// Bills of materials and production runs.
import type { Migration } from './migration';

/**
 * A product cannot be its own component, and each parent and child pair has one row, so a larger
 * need is a larger quantity in that row, not a second one. production_items has no such rule: a
 * run may list the same product on several lines.
 */
const SCHEMA = `
CREATE TABLE bom_items (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES products(id),
  child_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  loss_bp INTEGER NOT NULL DEFAULT 0 CHECK (loss_bp BETWEEN 0 AND 100000),
  note TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (parent_id <> child_id),
  UNIQUE (parent_id, child_id)
);
CREATE INDEX ix_bom_parent ON bom_items (parent_id);
CREATE INDEX ix_bom_child ON bom_items (child_id);

CREATE TABLE productions (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  occurred_at TEXT NOT NULL,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE production_items (
  id INTEGER PRIMARY KEY,
  production_id INTEGER NOT NULL REFERENCES productions(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_cost_cents INTEGER
);
CREATE INDEX ix_pi_production ON production_items (production_id);
`;

// A CHECK list cannot change in place; nothing refers to stock_moves, so it can be rebuilt.
const REBUILD_MOVES = `
CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'restock', 'restock_void', 'stocktake', 'adjust', 'sale', 'use',
    'produce', 'consume', 'produce_void')),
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
`;

export const m02Bom: Migration = {
  version: 2,
  name: 'bom',
  up(db) {
    db.exec(SCHEMA);
    // The order inside this text matters. Rows are copied with their ids before the old table is
    // dropped, and dropping it frees both its name and that of its index, which is why
    // ix_moves_product_time is created again last. The new list of kinds contains all the old
    // ones, so no existing row can fail the check during the copy.
    db.exec(REBUILD_MOVES);
  },
};
