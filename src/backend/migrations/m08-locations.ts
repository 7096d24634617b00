// Sites and locations; every existing stock move lands in the default location.
import { localStamp } from '../time';
import type { Migration } from './migration';

/**
 * The unique index on location codes is partial: two locations cannot share a code, but any number
 * may have none. A location with a null parent_id has no parent, so locations can be nested inside
 * a site.
 */
const SCHEMA = `
CREATE TABLE sites (
  id INTEGER PRIMARY KEY,
  name TEXT,
  kind TEXT NOT NULL DEFAULT 'store' CHECK (kind IN ('store', 'warehouse', 'factory')),
  code TEXT,
  address TEXT,
  note TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  archived_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  parent_id INTEGER REFERENCES locations(id),
  name TEXT,
  code TEXT,
  kind TEXT NOT NULL DEFAULT 'storage' CHECK (kind IN ('sellable', 'storage', 'production', 'qc', 'scrap', 'transit')),
  note TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  archived_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_locations_site ON locations (site_id);
CREATE UNIQUE INDEX ux_locations_code ON locations (code) WHERE code IS NOT NULL AND code <> '';

-- With foreign keys on, a referencing column can only be added with a null default; filled below.
ALTER TABLE stock_moves ADD COLUMN location_id INTEGER REFERENCES locations(id);
CREATE INDEX ix_moves_product_location ON stock_moves (product_id, location_id);
`;

export const m08Locations: Migration = {
  version: 8,
  name: 'locations',
  up(db) {
    db.exec(SCHEMA);
    const stamp = localStamp();
    // The site goes in before the location, because location 1 refers to site 1. Both ids are
    // fixed at 1, which is free since the tables were just created. Version 9 relies on location 1
    // as the column default.
    db.prepare(
      `INSERT INTO sites (id, name, kind, is_default, created_at) VALUES (1, NULL, 'store', 1, ?)`,
    ).run(stamp);
    db.prepare(
      `INSERT INTO locations (id, site_id, name, kind, is_default, created_at) VALUES (1, 1, NULL, 'sellable', 1, ?)`,
    ).run(stamp);
    // This must come after location 1 exists, or the foreign key would reject the update.
    db.exec('UPDATE stock_moves SET location_id = 1 WHERE location_id IS NULL');
  },
};
