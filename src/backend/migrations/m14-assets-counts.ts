// Who counted a stocktake line; fixed assets with monthly depreciation and their accounts.
import { FIXED_ASSET_ACCOUNTS } from './chart-of-accounts';
import type { Migration } from './migration';

/**
 * Assets need no filling step because the table starts empty. The ulid may be null at the moment
 * of insert, which UNIQUE allows in SQLite, and the trigger then sets it. The primary key of asset
 * and month permits one depreciation row per asset per month, so booking the same month twice
 * fails. Stocktake lines from before have a null counted_by.
 */
const SCHEMA = `
ALTER TABLE stocktake_items ADD COLUMN counted_by INTEGER REFERENCES staff(id);

CREATE TABLE fixed_assets (
  id INTEGER PRIMARY KEY,
  ulid TEXT UNIQUE,
  asset_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT 'equipment'
    CHECK (category IN ('equipment', 'furniture', 'vehicle', 'computer', 'renovation', 'other')),
  acquired_on TEXT NOT NULL,
  cost_cents INTEGER NOT NULL CHECK (cost_cents > 0),
  salvage_cents INTEGER NOT NULL DEFAULT 0 CHECK (salvage_cents >= 0),
  life_months INTEGER NOT NULL CHECK (life_months > 0),
  account_id INTEGER REFERENCES accounts(id),
  note TEXT,
  disposed_on TEXT,
  disposal_cents INTEGER,
  disposal_account_id INTEGER REFERENCES accounts(id),
  reversed_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TRIGGER tr_fixed_assets_ulid AFTER INSERT ON fixed_assets FOR EACH ROW WHEN NEW.ulid IS NULL
BEGIN UPDATE fixed_assets SET ulid = ulid() WHERE id = NEW.id; END;

CREATE TABLE fixed_asset_depreciation (
  asset_id INTEGER NOT NULL REFERENCES fixed_assets(id),
  ym TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (asset_id, ym)
);
`;

export const m14AssetsCounts: Migration = {
  version: 14,
  name: 'assets_counts',
  up(db) {
    db.exec(SCHEMA);
    const addCoa = db.prepare('INSERT INTO coa_accounts (code, name, kind, parent, sort) VALUES (?, ?, ?, ?, ?)');
    // The sort value comes from the account itself, not from its position as in version 12. This
    // is a plain INSERT into the table made there, so a code that already exists stops the
    // migration.
    for (const a of FIXED_ASSET_ACCOUNTS) addCoa.run(a.code, a.name, a.kind, a.parent ?? null, a.sort);
  },
};
