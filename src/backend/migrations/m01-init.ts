// Core tables: parties, products, restocks, stocktakes, stock moves, imports, and the runner's own log.
import type { Migration } from './migration';

/**
 * Amounts and quantities are integers, in cents and in thousandths, so the default pack size of
 * 1000 is one unit. The item code ignores the case of ASCII letters, so ab1 and AB1 collide in its
 * unique index. That index and the barcode's leave out NULL: any number of products may lack a
 * code, but two empty strings would clash. A stocktake holds at most one count for each product.
 * In stock_moves, ref_table and ref_id are plain values with no foreign key, so SQLite does not
 * check that the row they point to exists.
 */
const SCHEMA = `
CREATE TABLE migration_log (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  app_version TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE counterparties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('supplier', 'customer', 'both')),
  phone TEXT,
  contact TEXT,
  note TEXT,
  py_initials TEXT NOT NULL DEFAULT '',
  lead_days INTEGER,
  opening_payable_cents INTEGER NOT NULL DEFAULT 0,
  opening_receivable_cents INTEGER NOT NULL DEFAULT 0,
  is_archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  sku_code TEXT COLLATE NOCASE,
  barcode TEXT,
  name TEXT NOT NULL,
  spec TEXT,
  category TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '个',
  py_initials TEXT NOT NULL DEFAULT '',
  py_full TEXT NOT NULL DEFAULT '',
  reference_cost_cents INTEGER,
  sale_price_cents INTEGER,
  current_stock_milli INTEGER NOT NULL DEFAULT 0,
  safety_stock_milli INTEGER NOT NULL DEFAULT 0,
  pack_size_milli INTEGER NOT NULL DEFAULT 1000 CHECK (pack_size_milli > 0),
  lead_days INTEGER,
  default_supplier_id INTEGER REFERENCES counterparties(id),
  is_archived INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE restocks (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER REFERENCES counterparties(id),
  occurred_at TEXT NOT NULL,
  total_cost_cents INTEGER,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE restock_items (
  id INTEGER PRIMARY KEY,
  restock_id INTEGER NOT NULL REFERENCES restocks(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_cost_cents INTEGER,
  line_cost_cents INTEGER,
  expiry_date TEXT,
  batch_no TEXT
);

CREATE TABLE stocktakes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'normal' CHECK (kind IN ('normal', 'opening')),
  started_at TEXT NOT NULL,
  finished_at TEXT,
  note TEXT
);

CREATE TABLE stocktake_items (
  id INTEGER PRIMARY KEY,
  stocktake_id INTEGER NOT NULL REFERENCES stocktakes(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  book_qty_milli INTEGER NOT NULL,
  counted_qty_milli INTEGER NOT NULL,
  counted_at TEXT NOT NULL,
  UNIQUE (stocktake_id, product_id)
);

CREATE TABLE stock_moves (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'restock', 'restock_void', 'stocktake', 'adjust', 'sale', 'use')),
  delta_milli INTEGER NOT NULL,
  balance_after_milli INTEGER NOT NULL,
  ref_table TEXT,
  ref_id INTEGER,
  occurred_at TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE import_jobs (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL,
  imported_at TEXT NOT NULL,
  created_count INTEGER NOT NULL,
  updated_count INTEGER NOT NULL,
  skipped_count INTEGER NOT NULL,
  error_count INTEGER NOT NULL,
  report_json TEXT
);

CREATE UNIQUE INDEX ux_cp_name ON counterparties (name);
CREATE UNIQUE INDEX ux_products_sku ON products (sku_code) WHERE sku_code IS NOT NULL;
CREATE UNIQUE INDEX ux_products_barcode ON products (barcode) WHERE barcode IS NOT NULL;
CREATE INDEX ix_products_py ON products (py_initials);
CREATE INDEX ix_ri_product ON restock_items (product_id);
CREATE INDEX ix_ri_restock ON restock_items (restock_id);
CREATE INDEX ix_si_product ON stocktake_items (product_id);
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);
`;

/**
 * Has to be the first step, because it creates migration_log. The runner writes its log row
 * straight after `up`, in the same transaction, and that insert would fail without the table. The
 * tables made here are also the ones later steps refer to, alter or rebuild.
 */
export const m01Init: Migration = {
  version: 1,
  name: 'init',
  up(db) {
    // Runs all the statements in one call. None says IF NOT EXISTS, so a table that is already
    // there makes the step throw; the runner's transaction then rolls everything back and
    // user_version stays at 0. The text must hold no BEGIN or COMMIT of its own, as it already
    // runs inside that transaction.
    db.exec(SCHEMA);
  },
};
