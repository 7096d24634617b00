// Quality inspection of goods waiting at a location.
import type { Migration } from './migration';

/**
 * One row can split a quantity into passed and failed parts. Either may be 0, but not both: 0
 * passed with 5000 failed is accepted, 0 with 0 is rejected. The failing location is optional, the
 * passing one is required.
 */
const SCHEMA = `
CREATE TABLE inspections (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  from_location_id INTEGER NOT NULL REFERENCES locations(id),
  pass_location_id INTEGER NOT NULL REFERENCES locations(id),
  fail_location_id INTEGER REFERENCES locations(id),
  passed_milli INTEGER NOT NULL CHECK (passed_milli >= 0),
  failed_milli INTEGER NOT NULL CHECK (failed_milli >= 0),
  reason TEXT,
  note TEXT,
  occurred_at TEXT NOT NULL,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  CHECK (passed_milli + failed_milli > 0)
);
CREATE INDEX ix_inspections_product ON inspections (product_id, occurred_at);
`;

export const m10Inspections: Migration = {
  version: 10,
  name: 'inspections',
  up(db) {
    db.exec(SCHEMA);
  },
};
