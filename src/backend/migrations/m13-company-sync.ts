// Staff get a ulid so that they can be shared with a cloud company; sync bookkeeping tables.
import { ulid } from '../messages';
import type { Migration } from './migration';

const SCHEMA = `
ALTER TABLE staff ADD COLUMN ulid TEXT;

CREATE TABLE sync_records (
  collection TEXT NOT NULL,
  rid TEXT NOT NULL,
  rev INTEGER NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (collection, rid)
);

CREATE TABLE sync_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Applied after the existing staff have their ulids. The trigger fills in a missing ulid on later
 * inserts, so any connection that adds staff without one must have the SQL function ulid()
 * registered.
 */
const GUARD = `
CREATE UNIQUE INDEX ux_staff_ulid ON staff (ulid);
CREATE TRIGGER tr_staff_ulid AFTER INSERT ON staff FOR EACH ROW WHEN NEW.ulid IS NULL
BEGIN UPDATE staff SET ulid = ulid() WHERE id = NEW.id; END;
`;

export const m13CompanySync: Migration = {
  version: 13,
  name: 'company_sync',
  up(db) {
    db.exec(SCHEMA);
    const fill = db.prepare('UPDATE staff SET ulid = ? WHERE id = ?');
    // No null check is needed in this query, because the column was added a moment ago and is null
    // in each row.
    for (const row of db.prepare('SELECT id FROM staff ORDER BY id').all<{ id: number }>()) fill.run(ulid(), row.id);
    db.exec(GUARD);
  },
};
