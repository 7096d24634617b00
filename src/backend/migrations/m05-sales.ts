// Sales, item types with moving average cost, messenger contacts and the final naming of move kinds.
import { localStamp } from '../time';
import type { Migration } from './migration';

/**
 * The average cost starts out as the reference cost, and a product without one keeps null. A
 * product becomes 'raw' only when it is a component in some bill of materials and is not itself a
 * parent, so a half-finished good that is both stays 'finished'. Nothing is set to 'consumable'
 * here.
 */
const PRODUCTS = `
ALTER TABLE products ADD COLUMN item_type TEXT NOT NULL DEFAULT 'finished' CHECK (item_type IN ('finished', 'raw', 'consumable'));
ALTER TABLE products ADD COLUMN avg_cost_cents INTEGER;
UPDATE products SET avg_cost_cents = reference_cost_cents;
UPDATE products SET item_type = 'raw'
  WHERE id IN (SELECT child_id FROM bom_items) AND id NOT IN (SELECT parent_id FROM bom_items);
ALTER TABLE counterparties ADD COLUMN wechat TEXT;
ALTER TABLE counterparties ADD COLUMN whatsapp TEXT;
`;

/**
 * A sale may have no customer, and a sale line may have no known unit cost. The sale_id columns
 * added to ledger_entries and debts are nullable, so rows that existed before sales stay valid
 * with null.
 */
const SALES = `
CREATE TABLE sales (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES counterparties(id),
  occurred_at TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  paid_cents INTEGER NOT NULL CHECK (paid_cents >= 0),
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_sales_time ON sales (occurred_at);

CREATE TABLE sale_items (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  line_cents INTEGER NOT NULL,
  unit_cost_cents INTEGER
);
CREATE INDEX ix_si_sale ON sale_items (sale_id);
CREATE INDEX ix_si_product2 ON sale_items (product_id);

ALTER TABLE ledger_entries ADD COLUMN sale_id INTEGER REFERENCES sales(id);
ALTER TABLE debts ADD COLUMN sale_id INTEGER REFERENCES sales(id);
`;

/**
 * SQLite cannot change a CHECK in place, so the table is copied, dropped and replaced. The CASE
 * renames old kinds during the copy: 'restock' becomes 'purchase_in', while 'opening' passes
 * through ELSE unchanged. A kind that is neither mapped nor in the new list makes the INSERT fail.
 * Old 'use' rows merge into 'adjust' and can't be told apart afterwards. Dropping the table also
 * drops its indexes, hence the two CREATE INDEX statements at the end.
 */
const REBUILD_MOVES = `
CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void',
    'stocktake_adjust', 'production_consume', 'production_output', 'production_void')),
  delta_milli INTEGER NOT NULL,
  balance_after_milli INTEGER NOT NULL,
  ref_table TEXT,
  ref_id INTEGER,
  occurred_at TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
INSERT INTO stock_moves_new (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at)
  SELECT id, product_id,
    CASE kind
      WHEN 'restock' THEN 'purchase_in'
      WHEN 'restock_void' THEN 'purchase_void'
      WHEN 'stocktake' THEN 'stocktake_adjust'
      WHEN 'consume' THEN 'production_consume'
      WHEN 'produce' THEN 'production_output'
      WHEN 'produce_void' THEN 'production_void'
      WHEN 'sale' THEN 'sale_out'
      WHEN 'use' THEN 'adjust'
      ELSE kind
    END,
    delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at
  FROM stock_moves;
DROP TABLE stock_moves;
ALTER TABLE stock_moves_new RENAME TO stock_moves;
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);
CREATE INDEX ix_moves_kind ON stock_moves (kind);
`;

export const m05Sales: Migration = {
  version: 5,
  name: 'sales',
  up(db) {
    db.exec(PRODUCTS);
    db.exec(SALES);
    db.exec(REBUILD_MOVES);
    // Shops that already use bills of materials keep seeing the manufacturing screens.
    const usesBom = db.prepare('SELECT 1 AS found FROM bom_items LIMIT 1').get();
    if (usesBom) {
      // The upsert sets the flag to the text 'true' even if the key already holds another value.
      // With no bill of materials rows, the setting is left as it was.
      db.prepare(
        `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      ).run('manufacturingEnabled', 'true', localStamp());
    }
  },
};
