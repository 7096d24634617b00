// Document states: drafts, reservations with deposits, reversals.
import type { Migration } from './migration';

/**
 * The 'completed' default fills all old rows first, then the voided ones are moved to 'refunded',
 * so the order of these statements matters. Voided sales also get completed_at from occurred_at.
 * Restocks have just the two states, without 'draft' or 'reserved'. Reserved stock starts at 0 for
 * each product.
 */
const SCHEMA = `
ALTER TABLE sales ADD COLUMN status TEXT NOT NULL DEFAULT 'completed'
  CHECK (status IN ('draft', 'reserved', 'completed', 'refunded'));
ALTER TABLE sales ADD COLUMN deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0);
ALTER TABLE sales ADD COLUMN completed_at TEXT;
UPDATE sales SET completed_at = occurred_at;
UPDATE sales SET status = 'refunded' WHERE voided_at IS NOT NULL;
CREATE INDEX ix_sales_status ON sales (status);

ALTER TABLE restocks ADD COLUMN status TEXT NOT NULL DEFAULT 'completed' CHECK (status IN ('completed', 'refunded'));
UPDATE restocks SET status = 'refunded' WHERE voided_at IS NOT NULL;

ALTER TABLE products ADD COLUMN reserved_milli INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN attributes_json TEXT NOT NULL DEFAULT '{}';
ALTER TABLE products ADD COLUMN clearance_at TEXT;
`;

export const m07Orders: Migration = {
  version: 7,
  name: 'orders',
  up(db) {
    db.exec(SCHEMA);
  },
};
