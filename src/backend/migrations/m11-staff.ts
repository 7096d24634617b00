// Staff members with PINs, and the audit log.
import type { Migration } from './migration';

/**
 * The PIN is kept as a salt and a hash, both required. An audit row may have a null staff_id, but
 * its channel and time must be set.
 */
const SCHEMA = `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'cashier', 'warehouse', 'finance')),
  pin_salt TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  archived_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff(id),
  channel TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX ix_audit_at ON audit_log (at);
`;

export const m11Staff: Migration = {
  version: 11,
  name: 'staff',
  up(db) {
    db.exec(SCHEMA);
  },
};
