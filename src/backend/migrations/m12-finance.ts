// Double-entry bookkeeping: chart of accounts, money accounts, vouchers, periods, claims and advances.
// Carries the stock, receivables and payables found into the books with one opening voucher.
import { ulid } from '../messages';
import type { SqlDatabase } from '../sql-database';
import { localStamp } from '../time';
import { CHART_OF_ACCOUNTS } from './chart-of-accounts';
import type { Migration } from './migration';

/**
 * Each money account has its own ledger code, since coa_code is unique in accounts. The partial
 * index on invoice_registry lets a number belong to one active document at a time; setting active
 * to 0 frees it and keeps the row. A reversal and its voucher can point at each other through
 * reverses_id and reversed_by. The ulid columns added to older tables start out plain and
 * nullable, because SQLite cannot add a UNIQUE column with ALTER TABLE; the unique indexes follow
 * once the rows are filled.
 */
const SCHEMA = `
CREATE TABLE coa_accounts (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('asset', 'liability', 'equity', 'cost', 'revenue', 'expense')),
  parent TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  account_type TEXT NOT NULL CHECK (account_type IN ('cash', 'wechat', 'alipay', 'bank')),
  coa_code TEXT NOT NULL UNIQUE REFERENCES coa_accounts(code),
  opening_balance_cents INTEGER NOT NULL DEFAULT 0,
  current_balance_cents INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE account_transfers (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  transfer_no TEXT NOT NULL UNIQUE,
  transfer_date TEXT NOT NULL,
  from_account_id INTEGER NOT NULL REFERENCES accounts(id),
  to_account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
  note TEXT,
  status TEXT NOT NULL DEFAULT 'posted' CHECK (status IN ('posted', 'reversed')),
  reversed_at TEXT,
  created_at TEXT NOT NULL,
  CHECK (from_account_id <> to_account_id)
);

CREATE TABLE petty_cash_advances (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  advance_no TEXT NOT NULL UNIQUE,
  employee_name TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remaining_cents INTEGER NOT NULL CHECK (remaining_cents >= 0),
  advance_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'settled', 'reversed')),
  note TEXT,
  settled_at TEXT,
  reversed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_advances_employee ON petty_cash_advances (employee_name, status);

CREATE TABLE expense_claims (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  claim_no TEXT NOT NULL UNIQUE,
  claim_date TEXT NOT NULL,
  employee_name TEXT NOT NULL,
  department TEXT,
  category TEXT NOT NULL,
  related_sale_id INTEGER REFERENCES sales(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  tax_rate_bp INTEGER NOT NULL DEFAULT 0,
  net_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL DEFAULT 0,
  invoice_no TEXT,
  invoice_type TEXT NOT NULL DEFAULT 'none' CHECK (invoice_type IN ('none', 'normal', 'special', 'e_receipt')),
  settlement_mode TEXT NOT NULL CHECK (settlement_mode IN ('direct_pay', 'offset_petty_cash', 'pending_pay')),
  account_id INTEGER REFERENCES accounts(id),
  petty_cash_id INTEGER REFERENCES petty_cash_advances(id),
  offset_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'reversed')),
  paid_at TEXT,
  paid_account_id INTEGER REFERENCES accounts(id),
  note TEXT,
  reversed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_claims_date ON expense_claims (claim_date);

CREATE TABLE invoice_registry (
  id INTEGER PRIMARY KEY,
  invoice_no TEXT NOT NULL,
  doc_type TEXT NOT NULL CHECK (doc_type IN ('sale', 'restock', 'claim')),
  doc_id INTEGER NOT NULL,
  doc_no TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX ux_invoice_active ON invoice_registry (invoice_no) WHERE active = 1;

CREATE TABLE journal_entries (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  voucher_no TEXT NOT NULL,
  entry_date TEXT NOT NULL,
  period_ym TEXT NOT NULL,
  group_key TEXT NOT NULL,
  source_table TEXT,
  source_id INTEGER,
  memo TEXT,
  is_red INTEGER NOT NULL DEFAULT 0,
  reverses_id INTEGER REFERENCES journal_entries(id),
  reversed_by INTEGER REFERENCES journal_entries(id),
  created_at TEXT NOT NULL
);
CREATE INDEX ix_journal_voucher ON journal_entries (voucher_no);
CREATE INDEX ix_journal_period ON journal_entries (period_ym);
CREATE INDEX ix_journal_group ON journal_entries (group_key, entry_date);
CREATE INDEX ix_journal_source ON journal_entries (source_table, source_id);

CREATE TABLE journal_lines (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES journal_entries(id),
  line_no INTEGER NOT NULL,
  coa_code TEXT NOT NULL REFERENCES coa_accounts(code),
  debit_cents INTEGER NOT NULL DEFAULT 0,
  credit_cents INTEGER NOT NULL DEFAULT 0,
  memo TEXT
);
CREATE INDEX ix_lines_entry ON journal_lines (entry_id);
CREATE INDEX ix_lines_coa ON journal_lines (coa_code);

CREATE TABLE accounting_periods (
  period_ym TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  closed_at TEXT
);

ALTER TABLE sales ADD COLUMN account_id INTEGER REFERENCES accounts(id);
ALTER TABLE sales ADD COLUMN invoice_no TEXT;
ALTER TABLE sales ADD COLUMN invoice_type TEXT NOT NULL DEFAULT 'none';
ALTER TABLE sales ADD COLUMN tax_rate_bp INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN net_cents INTEGER;
ALTER TABLE sales ADD COLUMN tax_cents INTEGER NOT NULL DEFAULT 0;

ALTER TABLE restocks ADD COLUMN account_id INTEGER REFERENCES accounts(id);
ALTER TABLE restocks ADD COLUMN invoice_no TEXT;
ALTER TABLE restocks ADD COLUMN invoice_type TEXT NOT NULL DEFAULT 'none';
ALTER TABLE restocks ADD COLUMN tax_rate_bp INTEGER NOT NULL DEFAULT 0;
ALTER TABLE restocks ADD COLUMN net_cents INTEGER;
ALTER TABLE restocks ADD COLUMN tax_cents INTEGER NOT NULL DEFAULT 0;

ALTER TABLE ledger_entries ADD COLUMN account_id INTEGER REFERENCES accounts(id);
ALTER TABLE settlements ADD COLUMN account_id INTEGER REFERENCES accounts(id);
ALTER TABLE debts ADD COLUMN category_id INTEGER REFERENCES ledger_categories(id);

ALTER TABLE products ADD COLUMN ulid TEXT;
ALTER TABLE counterparties ADD COLUMN ulid TEXT;
ALTER TABLE sales ADD COLUMN ulid TEXT;
ALTER TABLE restocks ADD COLUMN ulid TEXT;
ALTER TABLE stock_moves ADD COLUMN ulid TEXT;
`;

/**
 * Holds the SQL for one table. The missing query must return id, fill takes the ulid first and the
 * id second, and guard has several statements, so it is run with exec and not prepared.
 */
interface UlidTable {
  missing: string;
  fill: string;
  guard: string;
}

// Existing rows get their ulid here; new rows get it from the trigger, which needs the SQL function ulid().
const ULID_TABLES: readonly UlidTable[] = [
  {
    missing: 'SELECT id FROM products WHERE ulid IS NULL ORDER BY id',
    fill: 'UPDATE products SET ulid = ? WHERE id = ?',
    guard: `CREATE UNIQUE INDEX ux_products_ulid ON products (ulid);
      CREATE TRIGGER tr_products_ulid AFTER INSERT ON products FOR EACH ROW WHEN NEW.ulid IS NULL
      BEGIN UPDATE products SET ulid = ulid() WHERE id = NEW.id; END;`,
  },
  {
    missing: 'SELECT id FROM counterparties WHERE ulid IS NULL ORDER BY id',
    fill: 'UPDATE counterparties SET ulid = ? WHERE id = ?',
    guard: `CREATE UNIQUE INDEX ux_counterparties_ulid ON counterparties (ulid);
      CREATE TRIGGER tr_counterparties_ulid AFTER INSERT ON counterparties FOR EACH ROW WHEN NEW.ulid IS NULL
      BEGIN UPDATE counterparties SET ulid = ulid() WHERE id = NEW.id; END;`,
  },
  {
    missing: 'SELECT id FROM sales WHERE ulid IS NULL ORDER BY id',
    fill: 'UPDATE sales SET ulid = ? WHERE id = ?',
    guard: `CREATE UNIQUE INDEX ux_sales_ulid ON sales (ulid);
      CREATE TRIGGER tr_sales_ulid AFTER INSERT ON sales FOR EACH ROW WHEN NEW.ulid IS NULL
      BEGIN UPDATE sales SET ulid = ulid() WHERE id = NEW.id; END;`,
  },
  {
    missing: 'SELECT id FROM restocks WHERE ulid IS NULL ORDER BY id',
    fill: 'UPDATE restocks SET ulid = ? WHERE id = ?',
    guard: `CREATE UNIQUE INDEX ux_restocks_ulid ON restocks (ulid);
      CREATE TRIGGER tr_restocks_ulid AFTER INSERT ON restocks FOR EACH ROW WHEN NEW.ulid IS NULL
      BEGIN UPDATE restocks SET ulid = ulid() WHERE id = NEW.id; END;`,
  },
  {
    missing: 'SELECT id FROM stock_moves WHERE ulid IS NULL ORDER BY id',
    fill: 'UPDATE stock_moves SET ulid = ? WHERE id = ?',
    guard: `CREATE UNIQUE INDEX ux_stock_moves_ulid ON stock_moves (ulid);
      CREATE TRIGGER tr_stock_moves_ulid AFTER INSERT ON stock_moves FOR EACH ROW WHEN NEW.ulid IS NULL
      BEGIN UPDATE stock_moves SET ulid = ulid() WHERE id = NEW.id; END;`,
  },
];

/**
 * Ids come from the position in this list, so the first entry becomes account 1, the one that
 * DEFAULT_MONEY assigns to old documents. Reordering the list would move that history to another
 * account. Each type must be allowed by the CHECK on account_type, and each coa must be a code in
 * the chart of accounts.
 */
const MONEY_ACCOUNTS = [
  { name: '现金抽屉', type: 'cash', coa: '1001', sort: 1 },
  { name: '微信商户号', type: 'wechat', coa: '1012-01', sort: 2 },
  { name: '支付宝', type: 'alipay', coa: '1012-02', sort: 3 },
  { name: '对公银行基本户', type: 'bank', coa: '1002-01', sort: 4 },
] as const;

/**
 * Old documents carry no account, so all of them are booked to account 1, which must already exist
 * because of the foreign keys. Their net amount becomes the full total, matching the tax_cents
 * default of 0.
 */
const DEFAULT_MONEY = `
UPDATE sales SET account_id = 1;
UPDATE restocks SET account_id = 1;
UPDATE ledger_entries SET account_id = 1;
UPDATE settlements SET account_id = 1;
UPDATE sales SET net_cents = total_cents WHERE net_cents IS NULL;
UPDATE restocks SET net_cents = total_cost_cents WHERE net_cents IS NULL;
`;

// A stray real or text in an integer column must not stop the upgrade.
function whole(value: unknown): number {
  // For example 12.6 gives 13, null gives 0, and text such as 'abc' gives NaN, which the next line
  // turns into 0. This matters to stockValue, because BigInt throws on NaN and on fractions.
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** Exact stock value in cents: the sum of stock (thousandths, negative as 0) times unit cost, rounded once. */
function stockValue(rows: readonly { stock: unknown; cost: unknown }[]): number {
  // The sum stays in thousandths of a cent as a BigInt, so large products lose no digits and many
  // small lines don't each add a rounding error. Example: stock 1500 at 333 cents gives 499500,
  // and with the 500 added below that is 500000, so 500 cents.
  let milliCents = 0n;
  for (const r of rows) {
    const stock = whole(r.stock);
    if (stock > 0) milliCents += BigInt(stock) * BigInt(whole(r.cost));
  }
  // Halves upward: floor((x + 500) / 1000), also for a negative sum from negative costs.
  const shifted = milliCents + 500n;
  let q = shifted / 1000n;
  // BigInt division cuts toward zero, so a negative result with a remainder has to go down by one
  // to be a floor. Example: a sum of -1700 shifts to -1200, the division gives -1, and the
  // correction makes it -2.
  if (shifted % 1000n !== 0n && shifted < 0n) q -= 1n;
  return Number(q);
}

/**
 * Adds up what is still unpaid in one direction. A debt of 10000 with 3000 allocated from a live
 * settlement and 2000 from a deleted one counts as 7000. The inner COALESCE keeps a debt without
 * allocations at its full amount instead of null; the outer one gives 0 when there are no debts.
 */
const OPEN_DEBTS = `
SELECT COALESCE(SUM(d.amount_cents - COALESCE((
  SELECT SUM(a.amount_cents) FROM settlement_allocations a
  JOIN settlements s ON s.id = a.settlement_id
  WHERE a.debt_id = d.id AND s.deleted_at IS NULL), 0)), 0) AS open_cents
FROM debts d
WHERE d.deleted_at IS NULL AND d.direction = ?`;

/**
 * Writes one balanced voucher for the state found at the upgrade. It needs the chart of accounts
 * in place, because each journal line refers to a code there, and it expects journal_entries to be
 * empty.
 */
function postOpeningVoucher(db: SqlDatabase, stamp: string): void {
  // The cost falls back from the average to the reference cost and then to 0. The comparison with
  // 'raw' comes back as 1 or 0, so consumables are valued together with finished goods.
  const products = db
    .prepare(
      `SELECT item_type = 'raw' AS raw, current_stock_milli AS stock,
         COALESCE(avg_cost_cents, reference_cost_cents, 0) AS cost
       FROM products`,
    )
    .all<{ raw: number | null; stock: unknown; cost: unknown }>();
  const goods = stockValue(products.filter((p) => p.raw !== 1));
  const materials = stockValue(products.filter((p) => p.raw === 1));
  const openDebts = db.prepare(OPEN_DEBTS);
  const receivable = Number(openDebts.get<{ open_cents: number }>('receivable')?.open_cents ?? 0);
  const payable = Number(openDebts.get<{ open_cents: number }>('payable')?.open_cents ?? 0);

  const lines: { code: string; debit: number; credit: number }[] = [];
  if (goods !== 0) lines.push({ code: '1405', debit: goods, credit: 0 });
  if (materials !== 0) lines.push({ code: '1403', debit: materials, credit: 0 });
  if (receivable !== 0) lines.push({ code: '1122', debit: receivable, credit: 0 });
  if (payable !== 0) lines.push({ code: '2202', debit: 0, credit: payable });
  // Account 3001 takes the difference, so debits equal credits. With goods 50000, materials 20000,
  // receivables 10000 and payables 30000, the balance is 50000 on the credit side: 80000 against
  // 30000 + 50000. With payables of 100000 it is -20000 and goes to the debit side instead.
  const balance = goods + materials + receivable - payable;
  if (balance > 0) lines.push({ code: '3001', debit: 0, credit: balance });
  if (balance < 0) lines.push({ code: '3001', debit: -balance, credit: 0 });
  // A shop with no stock value and no open debts gets no voucher at all, rather than an empty one.
  if (lines.length === 0) return;

  // Relies on the stamp starting with YYYY-MM-DD: the first 7 characters are the period and the
  // first 10 the entry date. The voucher number uses the period without its hyphen, and 0001 can
  // be fixed because this is the first voucher in a new table.
  const ym = stamp.slice(0, 7);
  const entry = db
    .prepare(
      `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, memo, is_red, created_at)
       VALUES (@ulid, @voucherNo, @date, @ym, 'opening', @memo, 0, @stamp)`,
    )
    .run({
      ulid: ulid(),
      voucherNo: `记-${ym.replace('-', '')}-0001`,
      date: stamp.slice(0, 10),
      ym,
      memo: '期初建账：库存、应收、应付',
      stamp,
    });
  const addLine = db.prepare(
    'INSERT INTO journal_lines (entry_id, line_no, coa_code, debit_cents, credit_cents) VALUES (?, ?, ?, ?, ?)',
  );
  // Line numbers start at 1 and follow the order in which the lines were pushed, with account 3001
  // last when it is present.
  lines.forEach((l, i) => addLine.run(entry.lastInsertRowid, i + 1, l.code, l.debit, l.credit));
}

export const m12Finance: Migration = {
  version: 12,
  name: 'finance',
  up(db) {
    db.exec(SCHEMA);
    const stamp = localStamp();
    // Runs after SCHEMA, which adds the ulid columns these statements use. Rows are filled in id
    // order, then the guard adds the unique index over the finished values and the trigger for
    // later inserts.
    for (const t of ULID_TABLES) {
      const fill = db.prepare(t.fill);
      for (const row of db.prepare(t.missing).all<{ id: number }>()) fill.run(ulid(), row.id);
      db.exec(t.guard);
    }
    const addCoa = db.prepare('INSERT INTO coa_accounts (code, name, kind, parent, sort) VALUES (?, ?, ?, ?, ?)');
    // The position in the list becomes the sort value. A missing parent is stored as null. The
    // parent column has no foreign key, so a child may be listed before its parent.
    CHART_OF_ACCOUNTS.forEach((a, i) => addCoa.run(a.code, a.name, a.kind, a.parent ?? null, i));
    const addAccount = db.prepare(
      `INSERT INTO accounts (id, ulid, name, account_type, coa_code, opening_balance_cents, current_balance_cents, sort, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?)`,
    );
    // Must follow the chart of accounts, since coa_code refers to it, and come before
    // DEFAULT_MONEY, which needs account 1. Both balances start at 0, and the opening voucher has
    // no line for cash or bank money either.
    MONEY_ACCOUNTS.forEach((a, i) => addAccount.run(i + 1, ulid(), a.name, a.type, a.coa, a.sort, stamp));
    db.exec(DEFAULT_MONEY);
    postOpeningVoucher(db, stamp);
  },
};
