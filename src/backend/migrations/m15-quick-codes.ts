// Short codes for products and parties, products created on the fly, party address and main products.
import type { Migration } from './migration';

const SCHEMA = `
ALTER TABLE products ADD COLUMN short_code TEXT COLLATE NOCASE;
CREATE UNIQUE INDEX ux_products_short_code ON products (short_code) WHERE short_code IS NOT NULL;
ALTER TABLE products ADD COLUMN is_quick INTEGER NOT NULL DEFAULT 0;
ALTER TABLE counterparties ADD COLUMN short_code TEXT COLLATE NOCASE;
CREATE UNIQUE INDEX ux_cp_short_code ON counterparties (short_code) WHERE short_code IS NOT NULL;
ALTER TABLE counterparties ADD COLUMN address TEXT;
ALTER TABLE counterparties ADD COLUMN main_products TEXT;
`;

export const m15QuickCodes: Migration = {
  version: 15,
  name: 'quick_codes',
  up(db) {
    db.exec(SCHEMA);
  },
};
