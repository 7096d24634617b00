// Transfers between locations; stock moves get the final kind list and a required location.
import type { Migration } from './migration';

/**
 * The location can be made required now that version 8 has filled it. COALESCE sends a row that
 * still has null to location 1, and the column default does the same for later inserts that leave
 * the location out. All indexes of the old table vanish with the DROP, so the two by product and
 * the one by kind are created again, and one on ref_table and ref_id is added to find the moves of
 * a document.
 */
const REBUILD_MOVES = `
CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void',
    'stocktake_adjust', 'production_consume', 'production_output', 'production_void',
    'sale_return', 'purchase_return', 'return_void', 'writeoff', 'writeoff_void', 'transfer_out', 'transfer_in')),
  delta_milli INTEGER NOT NULL,
  balance_after_milli INTEGER NOT NULL,
  ref_table TEXT,
  ref_id INTEGER,
  occurred_at TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL,
  location_id INTEGER NOT NULL DEFAULT 1 REFERENCES locations(id)
);
INSERT INTO stock_moves_new (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note,
    created_at, location_id)
  SELECT id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note,
    created_at, COALESCE(location_id, 1)
  FROM stock_moves;
DROP TABLE stock_moves;
ALTER TABLE stock_moves_new RENAME TO stock_moves;
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);
CREATE INDEX ix_moves_kind ON stock_moves (kind);
CREATE INDEX ix_moves_product_location ON stock_moves (product_id, location_id);
CREATE INDEX ix_moves_ref ON stock_moves (ref_table, ref_id);
`;

/**
 * A transfer needs both end locations, while the transit location is optional. The status has no
 * default, so each insert must choose one of the three. Received_at and cancelled_at may stay
 * null, but shipped_at is required from the start. Sales and stocktakes that already exist keep a
 * null location_id, so readers of these columns must handle null.
 */
const SCHEMA = `
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  from_location_id INTEGER NOT NULL REFERENCES locations(id),
  to_location_id INTEGER NOT NULL REFERENCES locations(id),
  transit_location_id INTEGER REFERENCES locations(id),
  status TEXT NOT NULL CHECK (status IN ('in_transit', 'done', 'cancelled')),
  note TEXT,
  shipped_at TEXT NOT NULL,
  received_at TEXT,
  cancelled_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_transfers_status ON transfers (status);

CREATE TABLE transfer_items (
  id INTEGER PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES transfers(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0)
);
CREATE INDEX ix_transfer_items ON transfer_items (transfer_id);

ALTER TABLE sales ADD COLUMN location_id INTEGER REFERENCES locations(id);
ALTER TABLE stocktakes ADD COLUMN location_id INTEGER REFERENCES locations(id);
`;

export const m09Transfers: Migration = {
  version: 9,
  name: 'transfers',
  up(db) {
    db.exec(REBUILD_MOVES);
    db.exec(SCHEMA);
  },
};
