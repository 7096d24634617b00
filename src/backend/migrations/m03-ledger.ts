// The income-and-expense book, debts and settlements; parties' opening balances become opening debts.
import { localStamp } from '../time';
import type { Migration } from './migration';

/**
 * Built-in categories are stored with a code and no name, which the table accepts because it asks
 * for at least one of the two.
 */
export interface BuiltinLedgerCategory {
  direction: 'in' | 'out';
  /**
   * Unique within its direction, by the index ux_cat_code; a repeated pair in the list would make
   * the whole step fail.
   */
  code: string;
}

/** Built-in book categories, seeded in this order; the position is their `sort_order`. */
export const BUILTIN_LEDGER_CATEGORIES: readonly BuiltinLedgerCategory[] = [
  { direction: 'in', code: 'sales' },
  { direction: 'in', code: 'service' },
  { direction: 'in', code: 'other_in' },
  { direction: 'out', code: 'purchase' },
  { direction: 'out', code: 'rent' },
  { direction: 'out', code: 'utilities' },
  { direction: 'out', code: 'wages' },
  { direction: 'out', code: 'transport' },
  { direction: 'out', code: 'tax' },
  { direction: 'out', code: 'other_out' },
];

/**
 * Amounts are above zero throughout, so the direction column alone tells which way money or a debt
 * goes. The same category name may exist once under 'in' and once under 'out'. A settlement can be
 * split over several debts, but has one allocation row for each debt. The two columns added to
 * restocks have no default, so restocks recorded before this step read NULL there, which is
 * different from a paid amount of 0.
 */
const SCHEMA = `
CREATE TABLE ledger_categories (
  id INTEGER PRIMARY KEY,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  code TEXT,
  name TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (code IS NOT NULL OR name IS NOT NULL)
);
CREATE UNIQUE INDEX ux_cat_code ON ledger_categories (direction, code) WHERE code IS NOT NULL;
CREATE UNIQUE INDEX ux_cat_name ON ledger_categories (direction, name) WHERE name IS NOT NULL;

CREATE TABLE settlements (
  id INTEGER PRIMARY KEY,
  counterparty_id INTEGER NOT NULL REFERENCES counterparties(id),
  direction TEXT NOT NULL CHECK (direction IN ('pay', 'collect')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  occurred_on TEXT NOT NULL,
  note TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  category_id INTEGER NOT NULL REFERENCES ledger_categories(id),
  counterparty_id INTEGER REFERENCES counterparties(id),
  occurred_on TEXT NOT NULL,
  note TEXT,
  source TEXT NOT NULL DEFAULT 'manual' CHECK (source IN ('manual', 'restock', 'settlement')),
  restock_id INTEGER REFERENCES restocks(id),
  settlement_id INTEGER REFERENCES settlements(id),
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX ix_ledger_on ON ledger_entries (occurred_on);
CREATE INDEX ix_ledger_cp ON ledger_entries (counterparty_id);

CREATE TABLE debts (
  id INTEGER PRIMARY KEY,
  counterparty_id INTEGER NOT NULL REFERENCES counterparties(id),
  direction TEXT NOT NULL CHECK (direction IN ('payable', 'receivable')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  source TEXT NOT NULL CHECK (source IN ('restock', 'manual', 'opening')),
  restock_id INTEGER REFERENCES restocks(id),
  occurred_on TEXT NOT NULL,
  due_on TEXT,
  note TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_debts_cp ON debts (counterparty_id);

CREATE TABLE settlement_allocations (
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  debt_id INTEGER NOT NULL REFERENCES debts(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  PRIMARY KEY (settlement_id, debt_id)
);

ALTER TABLE restocks ADD COLUMN amount_due_cents INTEGER;
ALTER TABLE restocks ADD COLUMN paid_cents INTEGER;
`;

export const m03Ledger: Migration = {
  version: 3,
  name: 'ledger',
  up(db) {
    db.exec(SCHEMA);
    // Taken once, so every row seeded by this step carries the same time, even if the clock moves
    // on meanwhile.
    const stamp = localStamp();
    // The first ten characters are the length of a YYYY-MM-DD date, so the debts' day comes from
    // the same instant as their created_at.
    const date = stamp.slice(0, 10);
    const addCategory = db.prepare(
      'INSERT INTO ledger_categories (direction, code, sort_order, created_at) VALUES (?, ?, ?, ?)',
    );
    // The numbering runs on across both directions: sales gets 0, purchase 3 and other_out 9.
    BUILTIN_LEDGER_CATEGORIES.forEach((c, i) => addCategory.run(c.direction, c.code, i, stamp));
    // Parties with an opening balance of 0 must be left out, because the check on
    // debts.amount_cents would refuse the row and roll back the whole step. The opening debts
    // carry the day of the upgrade, and no due date is set.
    db.prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at)
       SELECT id, 'payable', opening_payable_cents, 'opening', @date, @stamp
       FROM counterparties WHERE opening_payable_cents > 0 ORDER BY id`,
    ).run({ date, stamp });
    // Payable and receivable are not set off against each other: a party with 5000 payable and
    // 2000 receivable gets two debts, not one of 3000.
    db.prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at)
       SELECT id, 'receivable', opening_receivable_cents, 'opening', @date, @stamp
       FROM counterparties WHERE opening_receivable_cents > 0 ORDER BY id`,
    ).run({ date, stamp });
  },
};
