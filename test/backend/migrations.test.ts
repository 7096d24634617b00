/*
 * Pins the stored database format and the path by which older databases reach it. `snapshot` reads
 * a live schema from SQLite's catalogue into plain text, which is compared with the handwritten
 * `V15`. For upgrades, `fixtureAt` moves a database forward one version at a time and writes
 * `SEEDS` rows on the way, so later steps have to convert rows written under an older schema. The
 * remaining groups look at the opening voucher, the constraints and the triggers that fill in
 * identifiers. Commit counters and byte comparisons of whole images show when nothing may be
 * written.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError } from '../../src/backend/messages';
import { applyMigrations, getUserVersion, migrate } from '../../src/backend/migrate';
import { CHART_OF_ACCOUNTS, FIXED_ASSET_ACCOUNTS } from '../../src/backend/migrations/chart-of-accounts';
import { BUILTIN_LEDGER_CATEGORIES } from '../../src/backend/migrations/m03-ledger';
import { MIGRATIONS, SCHEMA_VERSION, type Migration } from '../../src/backend/migrations';
import type { Row, SqlDatabase } from '../../src/backend/sql-database';
import { openSqlDatabase } from '../../src/backend/sql-engine';
import { TEST_APP_VERSION, dbAtVersion, emptyDb, migrateTo, migratedDb } from '../helpers/db';

const all = (db: SqlDatabase, sql: string): Row[] => db.prepare(sql).all();
/**
 * Takes the first column of the first row. A query without rows gives undefined, and the foreign
 * key check below relies on that to say "no violations".
 */
const one = (db: SqlDatabase, sql: string): unknown => Object.values(db.prepare(sql).get() ?? {})[0];
/**
 * Fixed width, seconds precision and no zone suffix. Because of the fixed width, comparing two
 * stamps as text compares their times, which `expectStampOfStep` uses.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
/**
 * Twenty-six characters from the digits and capitals without I, L, O and U.
 */
const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;
// Deep equality over a whole image is slow; a byte comparison says the same.
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

describe('migrate', () => {
  it('brings an empty database to 15 in fifteen logged steps, one commit each', async () => {
    let commits = 0;
    // The callback runs once per commit, so the counter shows whether each step has a transaction
    // of its own. Fewer commits than steps would mean that one failure could undo several steps.
    const db = await emptyDb(() => commits++);
    const beforeUpgrade = vi.fn();
    expect(getUserVersion(db)).toBe(0);
    expect(migrate(db, '9.9.9', beforeUpgrade)).toEqual({ from: 0, to: 15 });
    expect(SCHEMA_VERSION).toBe(15);
    expect(getUserVersion(db)).toBe(15);
    // Starting from version 0 there is nothing stored yet, and the hook stays silent; the start
    // from 12 below does call it.
    expect(beforeUpgrade).not.toHaveBeenCalled();
    expect(commits).toBe(15);
    // `version` is the integer primary key and therefore the rowid itself, so this order is the
    // version order.
    const log = all(db, 'SELECT version, name, applied_at, app_version FROM migration_log ORDER BY rowid');
    expect(log.map((r) => [r.version, r.name])).toEqual([
      [1, 'init'],
      [2, 'bom'],
      [3, 'ledger'],
      [4, 'ai'],
      [5, 'sales'],
      [6, 'returns'],
      [7, 'orders'],
      [8, 'locations'],
      [9, 'transfers'],
      [10, 'inspections'],
      [11, 'staff'],
      [12, 'finance'],
      [13, 'company_sync'],
      [14, 'assets_counts'],
      [15, 'quick_codes'],
    ]);
    for (const r of log) {
      expect(r.app_version).toBe('9.9.9');
      expect(r.applied_at).toMatch(STAMP);
    }
  });

  it('at version 15 writes nothing and calls nothing', async () => {
    // The image comes from a finished database and is reopened with its own counter. The commits
    // made while building it are thus not counted.
    const image = (await migratedDb()).serialize();
    let commits = 0;
    const db = await openSqlDatabase(image, () => commits++);
    const beforeUpgrade = vi.fn();
    expect(migrate(db, '9.9.9', beforeUpgrade)).toEqual({ from: 15, to: 15 });
    expect(commits).toBe(0);
    expect(beforeUpgrade).not.toHaveBeenCalled();
    // Stricter than the commit count: not even a header field of the file image may change.
    expect(sameBytes(db.serialize(), image)).toBe(true);
  });

  it('at version 12 calls beforeUpgrade once before step 13, then runs 13 to 15', async () => {
    const db = await dbAtVersion(12);
    const seen: unknown[] = [];
    // Looks at the database from inside the hook. Version 12 and no `sync_records` table prove
    // that the hook runs before step 13 has touched anything, so a copy taken there would still be
    // in the old format.
    const beforeUpgrade = vi.fn(() => {
      seen.push(getUserVersion(db), one(db, "SELECT count(*) FROM sqlite_master WHERE name = 'sync_records'"));
    });
    expect(migrate(db, '9.9.9', beforeUpgrade)).toEqual({ from: 12, to: 15 });
    expect(beforeUpgrade).toHaveBeenCalledTimes(1);
    expect(beforeUpgrade).toHaveBeenCalledWith(12, 15);
    expect(seen).toEqual([12, 0]);
    // Only the steps run by this call carry 9.9.9. The first twelve rows were logged by the helper
    // under its own version and must not be rewritten, which the total of 15 confirms.
    expect(all(db, "SELECT version FROM migration_log WHERE app_version = '9.9.9'")).toEqual([
      { version: 13 },
      { version: 14 },
      { version: 15 },
    ]);
    expect(one(db, 'SELECT count(*) FROM migration_log')).toBe(15);
  });

  it('refuses a database from a newer version and leaves it byte for byte', async () => {
    let commits = 0;
    const db = await migratedDb(() => commits++);
    // Sets the version one above the newest known step, without changing the schema. The version
    // number alone must be enough for the refusal.
    db.raw.exec('PRAGMA user_version = 16');
    const image = db.serialize();
    // Building the database has already passed its commits through the same callback, so the
    // counter starts again here.
    commits = 0;
    const beforeUpgrade = vi.fn();
    // The error is caught by hand because its `code` and `msg` are checked as well. If nothing is
    // thrown it stays undefined and the first check fails.
    let error: unknown;
    try {
      migrate(db, '9.9.9', beforeUpgrade);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe('DB_TOO_NEW');
    expect((error as AppError).msg).toEqual({ k: 'err.dbTooNew' });
    expect(beforeUpgrade).not.toHaveBeenCalled();
    expect(commits).toBe(0);
    expect(sameBytes(db.serialize(), image)).toBe(true);
  });

  it('a step failing halfway leaves the version before it with no trace; earlier steps stay', async () => {
    // Starting at 11 leaves one step that succeeds, 12, before the one that fails, so the test can
    // tell "undo this step" from "undo the whole run".
    const db = await dbAtVersion(11);
    const failing13: Migration = {
      version: 13,
      name: 'company_sync',
      up(d) {
        // Index 12 holds version 13, since the list starts with version 1. The real step runs to
        // its end first, so its tables, columns and triggers exist when the next statement fails.
        MIGRATIONS[12].up(d);
        // The role `admin` is not among those the `staff` table accepts, so its CHECK raises the
        // error.
        d.exec("INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES ('x', 'admin', 's', 'h', 't')");
      },
    };
    // The same fifteen versions in the same order, with only the thirteenth exchanged.
    const steps = [...MIGRATIONS.slice(0, 12), failing13, ...MIGRATIONS.slice(13)];
    expect(() => applyMigrations(db, steps, '9.9.9')).toThrow(/CHECK constraint failed/);
    // An open transaction left behind would swallow the next start's writes or make its BEGIN
    // fail.
    expect(db.inTransaction).toBe(false);
    expect(getUserVersion(db)).toBe(12);
    expect(one(db, 'SELECT max(version) FROM migration_log')).toBe(12);
    // SQLite rolls back schema changes together with rows, so the new tables and the trigger must
    // be gone, as must the added column checked next.
    expect(one(db, "SELECT count(*) FROM sqlite_master WHERE name IN ('sync_records', 'sync_meta', 'tr_staff_ulid')")).toBe(0);
    expect(all(db, 'PRAGMA table_info(staff)').map((c) => c.name)).not.toContain('ulid');
    expect(one(db, 'SELECT count(*) FROM staff')).toBe(0);
    const image = db.serialize();
    // A second attempt starts at 12 and fails at the same place. With no step completed, the image
    // must not change at all, so repeated failed starts do not alter the data.
    expect(() => applyMigrations(db, steps, '9.9.9')).toThrow(/CHECK constraint failed/);
    expect(sameBytes(db.serialize(), image)).toBe(true);
    // The next start resumes from the last committed step.
    expect(migrate(db, '9.9.9')).toEqual({ from: 12, to: 15 });
    // The interrupted upgrade ends with the same schema as an undisturbed one, so the failed
    // attempts left nothing behind that the real step stumbled over.
    expect(snapshot(db)).toEqual(V15);
  });
});

// ---- the schema at version 15 -------------------------------------------------------------------

interface Snapshot {
  /**
   * Table name to one text per column, in stored order. Column order counts, because the lists are
   * compared element by element.
   */
  tables: Record<string, string[]>;
  /**
   * Holds only tables that have at least one CHECK; a table without any has no entry.
   */
  checks: Record<string, string[]>;
  /**
   * One text per index with its table, columns, uniqueness and filter.
   */
  indexes: string[];
  /**
   * Names only. What the triggers do is tested by inserting rows further down.
   */
  triggers: string[];
}

/** The CHECK clauses of a CREATE TABLE text, whitespace collapsed. */
function checkClauses(sql: string): string[] {
  const out: string[] = [];
  // With the `g` flag `lastIndex` stays behind each match, just after the opening parenthesis. The
  // clause itself is not matched by the expression, because conditions contain parentheses of
  // their own.
  const re = /\bCHECK\s*\(/gi;
  for (let m = re.exec(sql); m; m = re.exec(sql)) {
    let depth = 1;
    let i = re.lastIndex;
    // Walks on until the opening parenthesis is closed again. For `CHECK (kind IN ('a', 'b'))` the
    // depth goes 1, 2, 1, 0. The loop increments `i` once more after reaching 0, so `i` lies one
    // past the closing parenthesis and the slice ends at `i - 1`, giving `kind IN ('a', 'b')`.
    for (; depth > 0 && i < sql.length; i++) depth += sql[i] === '(' ? 1 : sql[i] === ')' ? -1 : 0;
    out.push(sql.slice(re.lastIndex, i - 1).replace(/\s+/g, ' ').trim());
  }
  return out;
}

/**
 * Builds the description from SQLite's own catalogue rather than from the migration sources. A
 * table created in one go and one that reached the same shape through later changes are thus
 * compared on equal terms.
 */
function snapshot(db: SqlDatabase): Snapshot {
  const tables: Record<string, string[]> = {};
  const checks: Record<string, string[]> = {};
  const names = all(db, "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const { name, sql } of names) {
    const t = String(name);
    // Keyed by the referencing column, so that the target can be written next to the column it
    // belongs to, as in `-> products(id)`.
    const refs = new Map(all(db, `PRAGMA foreign_key_list(${t})`).map((f) => [f.from, `${f.table}(${f.to})`]));
    const cols = all(db, `PRAGMA table_info(${t})`);
    // `table_info` numbers the key columns from 1 and gives 0 to the others. The number is printed
    // only for keys of several columns, where the order matters: `PK1` and `PK2`, but plain `PK`
    // for a single one.
    const composite = cols.filter((c) => Number(c.pk) > 0).length > 1;
    // Empty parts are dropped, which leaves texts such as `location_id INTEGER NOT NULL DEFAULT 1
    // -> locations(id)`. The default is SQL source text, so a text default keeps its quotes while
    // a numeric one has none.
    tables[t] = cols.map((c) =>
      [
        c.name,
        c.type,
        c.notnull ? 'NOT NULL' : '',
        c.dflt_value === null ? '' : `DEFAULT ${c.dflt_value}`,
        c.pk ? `PK${composite ? c.pk : ''}` : '',
        refs.has(c.name) ? `-> ${refs.get(c.name)}` : '',
      ]
        .filter(Boolean)
        .join(' '),
    );
    const found = checkClauses(String(sql));
    // Leaving out empty lists keeps `CHECKS` free of entries for unchecked tables. A first CHECK
    // on such a table would still appear as an unexpected key.
    if (found.length) checks[t] = found;
  }
  const indexes = all(db, "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").map((ix) => {
    // `index_xinfo` also lists the row identifier that SQLite stores in the index; the `key`
    // filter removes it. A collation is written only when it differs from BINARY, hence `sku_code
    // NOCASE` but plain `barcode`.
    const cols = all(db, `PRAGMA index_xinfo(${ix.name})`)
      .filter((c) => c.key)
      .map((c) => (c.coll === 'BINARY' ? c.name : `${c.name} ${c.coll}`));
    // The uniqueness flag is reported per table, not per index, so the index has to be looked up
    // by name among its table's indexes.
    const unique = all(db, `PRAGMA index_list(${ix.tbl_name})`).find((l) => l.name === ix.name)?.unique;
    // SQLite keeps no SQL for the indexes it creates itself, so `sql` is null there. For the
    // others the filter is cut from the stored statement; the `s` flag lets it span several lines,
    // which are then collapsed to single spaces.
    const where = ix.sql ? /\bWHERE\s+(.*)$/is.exec(String(ix.sql))?.[1].replace(/\s+/g, ' ') : undefined;
    // A full example is `ux_invoice_active ON invoice_registry (invoice_no) UNIQUE WHERE active =
    // 1`.
    return `${ix.name} ON ${ix.tbl_name} (${cols.join(', ')})${unique ? ' UNIQUE' : ''}${where ? ` WHERE ${where}` : ''}`;
  });
  // Already in name order, which is why `TRIGGERS` has to be written alphabetically.
  const triggers = all(db, "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").map((r) => String(r.name));
  return { tables, checks, indexes, triggers };
}

// Written from the schema description, not generated: a change here is a change of the stored format.
const TABLES: Record<string, string[]> = {
  migration_log: ['version INTEGER PK', 'name TEXT NOT NULL', 'applied_at TEXT NOT NULL', 'app_version TEXT NOT NULL'],
  settings: ['key TEXT PK', 'value TEXT NOT NULL', 'updated_at TEXT NOT NULL'],
  counterparties: [
    'id INTEGER PK',
    'name TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'phone TEXT',
    'contact TEXT',
    'note TEXT',
    "py_initials TEXT NOT NULL DEFAULT ''",
    'lead_days INTEGER',
    'opening_payable_cents INTEGER NOT NULL DEFAULT 0',
    'opening_receivable_cents INTEGER NOT NULL DEFAULT 0',
    'is_archived INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL',
    'updated_at TEXT NOT NULL',
    'wechat TEXT',
    'whatsapp TEXT',
    'ulid TEXT',
    'short_code TEXT',
    'address TEXT',
    'main_products TEXT',
  ],
  products: [
    'id INTEGER PK',
    'sku_code TEXT',
    'barcode TEXT',
    'name TEXT NOT NULL',
    'spec TEXT',
    "category TEXT NOT NULL DEFAULT ''",
    "unit TEXT NOT NULL DEFAULT '个'",
    "py_initials TEXT NOT NULL DEFAULT ''",
    "py_full TEXT NOT NULL DEFAULT ''",
    'reference_cost_cents INTEGER',
    'sale_price_cents INTEGER',
    'current_stock_milli INTEGER NOT NULL DEFAULT 0',
    'safety_stock_milli INTEGER NOT NULL DEFAULT 0',
    'pack_size_milli INTEGER NOT NULL DEFAULT 1000',
    'lead_days INTEGER',
    'default_supplier_id INTEGER -> counterparties(id)',
    'is_archived INTEGER NOT NULL DEFAULT 0',
    'note TEXT',
    'created_at TEXT NOT NULL',
    'updated_at TEXT NOT NULL',
    "item_type TEXT NOT NULL DEFAULT 'finished'",
    'avg_cost_cents INTEGER',
    'reserved_milli INTEGER NOT NULL DEFAULT 0',
    "attributes_json TEXT NOT NULL DEFAULT '{}'",
    'clearance_at TEXT',
    'ulid TEXT',
    'short_code TEXT',
    'is_quick INTEGER NOT NULL DEFAULT 0',
  ],
  restocks: [
    'id INTEGER PK',
    'supplier_id INTEGER -> counterparties(id)',
    'occurred_at TEXT NOT NULL',
    'total_cost_cents INTEGER',
    'note TEXT',
    'voided_at TEXT',
    'created_at TEXT NOT NULL',
    'amount_due_cents INTEGER',
    'paid_cents INTEGER',
    "status TEXT NOT NULL DEFAULT 'completed'",
    'account_id INTEGER -> accounts(id)',
    'invoice_no TEXT',
    "invoice_type TEXT NOT NULL DEFAULT 'none'",
    'tax_rate_bp INTEGER NOT NULL DEFAULT 0',
    'net_cents INTEGER',
    'tax_cents INTEGER NOT NULL DEFAULT 0',
    'ulid TEXT',
  ],
  restock_items: [
    'id INTEGER PK',
    'restock_id INTEGER NOT NULL -> restocks(id)',
    'product_id INTEGER NOT NULL -> products(id)',
    'qty_milli INTEGER NOT NULL',
    'unit_cost_cents INTEGER',
    'line_cost_cents INTEGER',
    'expiry_date TEXT',
    'batch_no TEXT',
  ],
  stocktakes: [
    'id INTEGER PK',
    "kind TEXT NOT NULL DEFAULT 'normal'",
    'started_at TEXT NOT NULL',
    'finished_at TEXT',
    'note TEXT',
    'location_id INTEGER -> locations(id)',
  ],
  stocktake_items: [
    'id INTEGER PK',
    'stocktake_id INTEGER NOT NULL -> stocktakes(id)',
    'product_id INTEGER NOT NULL -> products(id)',
    'book_qty_milli INTEGER NOT NULL',
    'counted_qty_milli INTEGER NOT NULL',
    'counted_at TEXT NOT NULL',
    'counted_by INTEGER -> staff(id)',
  ],
  stock_moves: [
    'id INTEGER PK',
    'product_id INTEGER NOT NULL -> products(id)',
    'kind TEXT NOT NULL',
    'delta_milli INTEGER NOT NULL',
    'balance_after_milli INTEGER NOT NULL',
    'ref_table TEXT',
    'ref_id INTEGER',
    'occurred_at TEXT NOT NULL',
    'note TEXT',
    'created_at TEXT NOT NULL',
    'location_id INTEGER NOT NULL DEFAULT 1 -> locations(id)',
    'ulid TEXT',
  ],
  import_jobs: [
    'id INTEGER PK',
    'file_name TEXT NOT NULL',
    'imported_at TEXT NOT NULL',
    'created_count INTEGER NOT NULL',
    'updated_count INTEGER NOT NULL',
    'skipped_count INTEGER NOT NULL',
    'error_count INTEGER NOT NULL',
    'report_json TEXT',
  ],
  bom_items: [
    'id INTEGER PK',
    'parent_id INTEGER NOT NULL -> products(id)',
    'child_id INTEGER NOT NULL -> products(id)',
    'qty_milli INTEGER NOT NULL',
    'loss_bp INTEGER NOT NULL DEFAULT 0',
    'note TEXT',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL',
    'updated_at TEXT NOT NULL',
  ],
  productions: [
    'id INTEGER PK',
    'product_id INTEGER NOT NULL -> products(id)',
    'qty_milli INTEGER NOT NULL',
    'occurred_at TEXT NOT NULL',
    'note TEXT',
    'voided_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  production_items: [
    'id INTEGER PK',
    'production_id INTEGER NOT NULL -> productions(id)',
    'product_id INTEGER NOT NULL -> products(id)',
    'qty_milli INTEGER NOT NULL',
    'unit_cost_cents INTEGER',
  ],
  ledger_categories: [
    'id INTEGER PK',
    'direction TEXT NOT NULL',
    'code TEXT',
    'name TEXT',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'is_archived INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL',
  ],
  settlements: [
    'id INTEGER PK',
    'counterparty_id INTEGER NOT NULL -> counterparties(id)',
    'direction TEXT NOT NULL',
    'amount_cents INTEGER NOT NULL',
    'occurred_on TEXT NOT NULL',
    'note TEXT',
    'deleted_at TEXT',
    'created_at TEXT NOT NULL',
    'return_id INTEGER -> returns(id)',
    'account_id INTEGER -> accounts(id)',
  ],
  ledger_entries: [
    'id INTEGER PK',
    'direction TEXT NOT NULL',
    'amount_cents INTEGER NOT NULL',
    'category_id INTEGER NOT NULL -> ledger_categories(id)',
    'counterparty_id INTEGER -> counterparties(id)',
    'occurred_on TEXT NOT NULL',
    'note TEXT',
    "source TEXT NOT NULL DEFAULT 'manual'",
    'restock_id INTEGER -> restocks(id)',
    'settlement_id INTEGER -> settlements(id)',
    'deleted_at TEXT',
    'created_at TEXT NOT NULL',
    'updated_at TEXT NOT NULL',
    'sale_id INTEGER -> sales(id)',
    'return_id INTEGER -> returns(id)',
    'account_id INTEGER -> accounts(id)',
  ],
  debts: [
    'id INTEGER PK',
    'counterparty_id INTEGER NOT NULL -> counterparties(id)',
    'direction TEXT NOT NULL',
    'amount_cents INTEGER NOT NULL',
    'source TEXT NOT NULL',
    'restock_id INTEGER -> restocks(id)',
    'occurred_on TEXT NOT NULL',
    'due_on TEXT',
    'note TEXT',
    'deleted_at TEXT',
    'created_at TEXT NOT NULL',
    'sale_id INTEGER -> sales(id)',
    'category_id INTEGER -> ledger_categories(id)',
  ],
  settlement_allocations: [
    'settlement_id INTEGER NOT NULL PK1 -> settlements(id)',
    'debt_id INTEGER NOT NULL PK2 -> debts(id)',
    'amount_cents INTEGER NOT NULL',
  ],
  ai_insights: [
    'id INTEGER PK',
    'insight_date TEXT NOT NULL',
    'engine TEXT NOT NULL',
    'model TEXT',
    'language TEXT NOT NULL',
    'input_digest TEXT NOT NULL',
    'content_json TEXT NOT NULL',
    'trigger TEXT NOT NULL',
    'created_at TEXT NOT NULL',
  ],
  ai_call_logs: [
    'id INTEGER PK',
    'called_at TEXT NOT NULL',
    'engine TEXT NOT NULL',
    'endpoint_host TEXT NOT NULL',
    'model TEXT',
    'trigger TEXT NOT NULL',
    'status TEXT NOT NULL',
    'latency_ms INTEGER',
    'prompt_tokens INTEGER',
    'completion_tokens INTEGER',
    'request_json TEXT',
    'error_message TEXT',
    'insight_id INTEGER -> ai_insights(id)',
  ],
  ai_feedback: [
    'id INTEGER PK',
    'insight_date TEXT NOT NULL',
    'item_key TEXT NOT NULL',
    'verdict TEXT NOT NULL',
    'created_at TEXT NOT NULL',
  ],
  sales: [
    'id INTEGER PK',
    'customer_id INTEGER -> counterparties(id)',
    'occurred_at TEXT NOT NULL',
    'total_cents INTEGER NOT NULL',
    'paid_cents INTEGER NOT NULL',
    'note TEXT',
    'voided_at TEXT',
    'created_at TEXT NOT NULL',
    "status TEXT NOT NULL DEFAULT 'completed'",
    'deposit_cents INTEGER NOT NULL DEFAULT 0',
    'completed_at TEXT',
    'location_id INTEGER -> locations(id)',
    'account_id INTEGER -> accounts(id)',
    'invoice_no TEXT',
    "invoice_type TEXT NOT NULL DEFAULT 'none'",
    'tax_rate_bp INTEGER NOT NULL DEFAULT 0',
    'net_cents INTEGER',
    'tax_cents INTEGER NOT NULL DEFAULT 0',
    'ulid TEXT',
  ],
  sale_items: [
    'id INTEGER PK',
    'sale_id INTEGER NOT NULL -> sales(id)',
    'product_id INTEGER NOT NULL -> products(id)',
    'qty_milli INTEGER NOT NULL',
    'unit_price_cents INTEGER NOT NULL',
    'line_cents INTEGER NOT NULL',
    'unit_cost_cents INTEGER',
  ],
  returns: [
    'id INTEGER PK',
    'kind TEXT NOT NULL',
    'sale_id INTEGER -> sales(id)',
    'restock_id INTEGER -> restocks(id)',
    'counterparty_id INTEGER -> counterparties(id)',
    'occurred_at TEXT NOT NULL',
    'total_cents INTEGER NOT NULL',
    'refund_cents INTEGER NOT NULL DEFAULT 0',
    'offset_cents INTEGER NOT NULL DEFAULT 0',
    'reason TEXT',
    'note TEXT',
    'voided_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  return_items: [
    'id INTEGER PK',
    'return_id INTEGER NOT NULL -> returns(id)',
    'product_id INTEGER NOT NULL -> products(id)',
    'source_item_id INTEGER NOT NULL',
    'qty_milli INTEGER NOT NULL',
    'unit_price_cents INTEGER NOT NULL',
    'line_cents INTEGER NOT NULL',
    'unit_cost_cents INTEGER',
  ],
  stock_writeoffs: [
    'id INTEGER PK',
    'product_id INTEGER NOT NULL -> products(id)',
    'qty_milli INTEGER NOT NULL',
    'unit_cost_cents INTEGER',
    'reason TEXT NOT NULL',
    'expiry_date TEXT',
    'occurred_at TEXT NOT NULL',
    'note TEXT',
    'voided_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  sites: [
    'id INTEGER PK',
    'name TEXT',
    "kind TEXT NOT NULL DEFAULT 'store'",
    'code TEXT',
    'address TEXT',
    'note TEXT',
    'is_default INTEGER NOT NULL DEFAULT 0',
    'archived_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  locations: [
    'id INTEGER PK',
    'site_id INTEGER NOT NULL -> sites(id)',
    'parent_id INTEGER -> locations(id)',
    'name TEXT',
    'code TEXT',
    "kind TEXT NOT NULL DEFAULT 'storage'",
    'note TEXT',
    'sort INTEGER NOT NULL DEFAULT 0',
    'is_default INTEGER NOT NULL DEFAULT 0',
    'archived_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  transfers: [
    'id INTEGER PK',
    'from_location_id INTEGER NOT NULL -> locations(id)',
    'to_location_id INTEGER NOT NULL -> locations(id)',
    'transit_location_id INTEGER -> locations(id)',
    'status TEXT NOT NULL',
    'note TEXT',
    'shipped_at TEXT NOT NULL',
    'received_at TEXT',
    'cancelled_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  transfer_items: [
    'id INTEGER PK',
    'transfer_id INTEGER NOT NULL -> transfers(id)',
    'product_id INTEGER NOT NULL -> products(id)',
    'qty_milli INTEGER NOT NULL',
  ],
  inspections: [
    'id INTEGER PK',
    'product_id INTEGER NOT NULL -> products(id)',
    'from_location_id INTEGER NOT NULL -> locations(id)',
    'pass_location_id INTEGER NOT NULL -> locations(id)',
    'fail_location_id INTEGER -> locations(id)',
    'passed_milli INTEGER NOT NULL',
    'failed_milli INTEGER NOT NULL',
    'reason TEXT',
    'note TEXT',
    'occurred_at TEXT NOT NULL',
    'voided_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  staff: [
    'id INTEGER PK',
    'name TEXT NOT NULL',
    'role TEXT NOT NULL',
    'pin_salt TEXT NOT NULL',
    'pin_hash TEXT NOT NULL',
    'archived_at TEXT',
    'created_at TEXT NOT NULL',
    'ulid TEXT',
  ],
  audit_log: ['id INTEGER PK', 'staff_id INTEGER -> staff(id)', 'channel TEXT NOT NULL', 'at TEXT NOT NULL'],
  coa_accounts: [
    'code TEXT PK',
    'name TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'parent TEXT',
    'sort INTEGER NOT NULL DEFAULT 0',
  ],
  accounts: [
    'id INTEGER PK',
    'ulid TEXT NOT NULL',
    'name TEXT NOT NULL',
    'account_type TEXT NOT NULL',
    'coa_code TEXT NOT NULL -> coa_accounts(code)',
    'opening_balance_cents INTEGER NOT NULL DEFAULT 0',
    'current_balance_cents INTEGER NOT NULL DEFAULT 0',
    'is_active INTEGER NOT NULL DEFAULT 1',
    'sort INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL',
  ],
  account_transfers: [
    'id INTEGER PK',
    'ulid TEXT NOT NULL',
    'transfer_no TEXT NOT NULL',
    'transfer_date TEXT NOT NULL',
    'from_account_id INTEGER NOT NULL -> accounts(id)',
    'to_account_id INTEGER NOT NULL -> accounts(id)',
    'amount_cents INTEGER NOT NULL',
    'fee_cents INTEGER NOT NULL DEFAULT 0',
    'note TEXT',
    "status TEXT NOT NULL DEFAULT 'posted'",
    'reversed_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  petty_cash_advances: [
    'id INTEGER PK',
    'ulid TEXT NOT NULL',
    'advance_no TEXT NOT NULL',
    'employee_name TEXT NOT NULL',
    'account_id INTEGER NOT NULL -> accounts(id)',
    'amount_cents INTEGER NOT NULL',
    'remaining_cents INTEGER NOT NULL',
    'advance_date TEXT NOT NULL',
    "status TEXT NOT NULL DEFAULT 'open'",
    'note TEXT',
    'settled_at TEXT',
    'reversed_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  expense_claims: [
    'id INTEGER PK',
    'ulid TEXT NOT NULL',
    'claim_no TEXT NOT NULL',
    'claim_date TEXT NOT NULL',
    'employee_name TEXT NOT NULL',
    'department TEXT',
    'category TEXT NOT NULL',
    'related_sale_id INTEGER -> sales(id)',
    'amount_cents INTEGER NOT NULL',
    'tax_rate_bp INTEGER NOT NULL DEFAULT 0',
    'net_cents INTEGER NOT NULL',
    'tax_cents INTEGER NOT NULL DEFAULT 0',
    'invoice_no TEXT',
    "invoice_type TEXT NOT NULL DEFAULT 'none'",
    'settlement_mode TEXT NOT NULL',
    'account_id INTEGER -> accounts(id)',
    'petty_cash_id INTEGER -> petty_cash_advances(id)',
    'offset_cents INTEGER NOT NULL DEFAULT 0',
    'status TEXT NOT NULL',
    'paid_at TEXT',
    'paid_account_id INTEGER -> accounts(id)',
    'note TEXT',
    'reversed_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  invoice_registry: [
    'id INTEGER PK',
    'invoice_no TEXT NOT NULL',
    'doc_type TEXT NOT NULL',
    'doc_id INTEGER NOT NULL',
    'doc_no TEXT NOT NULL',
    'active INTEGER NOT NULL DEFAULT 1',
    'created_at TEXT NOT NULL',
  ],
  journal_entries: [
    'id INTEGER PK',
    'ulid TEXT NOT NULL',
    'voucher_no TEXT NOT NULL',
    'entry_date TEXT NOT NULL',
    'period_ym TEXT NOT NULL',
    'group_key TEXT NOT NULL',
    'source_table TEXT',
    'source_id INTEGER',
    'memo TEXT',
    'is_red INTEGER NOT NULL DEFAULT 0',
    'reverses_id INTEGER -> journal_entries(id)',
    'reversed_by INTEGER -> journal_entries(id)',
    'created_at TEXT NOT NULL',
  ],
  journal_lines: [
    'id INTEGER PK',
    'entry_id INTEGER NOT NULL -> journal_entries(id)',
    'line_no INTEGER NOT NULL',
    'coa_code TEXT NOT NULL -> coa_accounts(code)',
    'debit_cents INTEGER NOT NULL DEFAULT 0',
    'credit_cents INTEGER NOT NULL DEFAULT 0',
    'memo TEXT',
  ],
  accounting_periods: ['period_ym TEXT PK', 'status TEXT NOT NULL', 'closed_at TEXT'],
  sync_records: ['collection TEXT NOT NULL PK1', 'rid TEXT NOT NULL PK2', 'rev INTEGER NOT NULL', 'hash TEXT NOT NULL'],
  sync_meta: ['key TEXT PK', 'value TEXT NOT NULL'],
  fixed_assets: [
    'id INTEGER PK',
    'ulid TEXT',
    'asset_no TEXT NOT NULL',
    'name TEXT NOT NULL',
    "category TEXT NOT NULL DEFAULT 'equipment'",
    'acquired_on TEXT NOT NULL',
    'cost_cents INTEGER NOT NULL',
    'salvage_cents INTEGER NOT NULL DEFAULT 0',
    'life_months INTEGER NOT NULL',
    'account_id INTEGER -> accounts(id)',
    'note TEXT',
    'disposed_on TEXT',
    'disposal_cents INTEGER',
    'disposal_account_id INTEGER -> accounts(id)',
    'reversed_at TEXT',
    'created_at TEXT NOT NULL',
  ],
  fixed_asset_depreciation: [
    'asset_id INTEGER NOT NULL PK1 -> fixed_assets(id)',
    'ym TEXT NOT NULL PK2',
    'amount_cents INTEGER NOT NULL',
    'created_at TEXT NOT NULL',
  ],
};

/**
 * The final names of stock moves. Earlier names such as `restock`, `use` and `produce` are
 * missing, so a row left unconverted could not exist in the finished table. The text is compared
 * literally with the stored CHECK, so even the order of the names counts.
 */
const MOVE_KINDS =
  "'opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void', 'stocktake_adjust', " +
  "'production_consume', 'production_output', 'production_void', 'sale_return', 'purchase_return', " +
  "'return_void', 'writeoff', 'writeoff_void', 'transfer_out', 'transfer_in'";

/**
 * Clauses stand in the order of the table definition and are compared as text once whitespace is
 * collapsed; rewriting a condition into an equivalent one would fail here. Note that `source` in
 * `debts` and `ledger_entries` has no value for sales: the seeded rows that belong to a sale use
 * `manual` and carry a `sale_id`.
 */
const CHECKS: Record<string, string[]> = {
  counterparties: ["kind IN ('supplier', 'customer', 'both')"],
  products: ['pack_size_milli > 0', "item_type IN ('finished', 'raw', 'consumable')"],
  restocks: ["status IN ('completed', 'refunded')"],
  restock_items: ['qty_milli > 0'],
  stocktakes: ["kind IN ('normal', 'opening')"],
  stock_moves: [`kind IN (${MOVE_KINDS})`],
  bom_items: ['qty_milli > 0', 'loss_bp BETWEEN 0 AND 100000', 'parent_id <> child_id'],
  productions: ['qty_milli > 0'],
  production_items: ['qty_milli > 0'],
  ledger_categories: ["direction IN ('in', 'out')", 'code IS NOT NULL OR name IS NOT NULL'],
  settlements: ["direction IN ('pay', 'collect')", 'amount_cents > 0'],
  ledger_entries: ["direction IN ('in', 'out')", 'amount_cents > 0', "source IN ('manual', 'restock', 'settlement')"],
  debts: ["direction IN ('payable', 'receivable')", 'amount_cents > 0', "source IN ('restock', 'manual', 'opening')"],
  settlement_allocations: ['amount_cents > 0'],
  ai_insights: ["engine IN ('local', 'cloud')", "trigger IN ('auto', 'manual')"],
  ai_call_logs: ["status IN ('ok', 'error', 'timeout', 'rate_limited')"],
  ai_feedback: ["verdict IN ('useful', 'useless', 'done')"],
  sales: [
    'total_cents >= 0',
    'paid_cents >= 0',
    "status IN ('draft', 'reserved', 'completed', 'refunded')",
    'deposit_cents >= 0',
  ],
  sale_items: ['qty_milli > 0', 'unit_price_cents >= 0'],
  returns: [
    "kind IN ('sale', 'purchase')",
    'total_cents >= 0',
    'refund_cents >= 0',
    'offset_cents >= 0',
    "(kind = 'sale' AND sale_id IS NOT NULL) OR (kind = 'purchase' AND restock_id IS NOT NULL)",
  ],
  return_items: ['qty_milli > 0', 'unit_price_cents >= 0'],
  stock_writeoffs: ['qty_milli > 0', "reason IN ('expired', 'damaged', 'lost', 'other')"],
  sites: ["kind IN ('store', 'warehouse', 'factory')"],
  locations: ["kind IN ('sellable', 'storage', 'production', 'qc', 'scrap', 'transit')"],
  transfers: ["status IN ('in_transit', 'done', 'cancelled')"],
  transfer_items: ['qty_milli > 0'],
  inspections: ['passed_milli >= 0', 'failed_milli >= 0', 'passed_milli + failed_milli > 0'],
  staff: ["role IN ('owner', 'manager', 'cashier', 'warehouse', 'finance')"],
  coa_accounts: ["kind IN ('asset', 'liability', 'equity', 'cost', 'revenue', 'expense')"],
  accounts: ["account_type IN ('cash', 'wechat', 'alipay', 'bank')"],
  account_transfers: [
    'amount_cents > 0',
    'fee_cents >= 0',
    "status IN ('posted', 'reversed')",
    'from_account_id <> to_account_id',
  ],
  petty_cash_advances: ['amount_cents > 0', 'remaining_cents >= 0', "status IN ('open', 'settled', 'reversed')"],
  expense_claims: [
    'amount_cents > 0',
    "invoice_type IN ('none', 'normal', 'special', 'e_receipt')",
    "settlement_mode IN ('direct_pay', 'offset_petty_cash', 'pending_pay')",
    "status IN ('pending', 'paid', 'reversed')",
  ],
  invoice_registry: ["doc_type IN ('sale', 'restock', 'claim')"],
  accounting_periods: ["status IN ('open', 'closed')"],
  fixed_assets: [
    "category IN ('equipment', 'furniture', 'vehicle', 'computer', 'renovation', 'other')",
    'cost_cents > 0',
    'salvage_cents >= 0',
    'life_months > 0',
  ],
};

/**
 * The grouping is for reading only, since the list is sorted before it is compared. Names
 * beginning with `sqlite_autoindex_` are given by SQLite to the indexes behind UNIQUE and primary
 * key constraints and are numbered per table, so `accounts_1` on `ulid` and `accounts_2` on
 * `coa_code` also fix the order of the constraints. Tables whose only key is an integer `id` have
 * no such entry, because that key is the rowid.
 */
const INDEXES: string[] = [
  // counterparties, products
  'ux_cp_name ON counterparties (name) UNIQUE',
  'ux_counterparties_ulid ON counterparties (ulid) UNIQUE',
  'ux_cp_short_code ON counterparties (short_code NOCASE) UNIQUE WHERE short_code IS NOT NULL',
  'ux_products_sku ON products (sku_code NOCASE) UNIQUE WHERE sku_code IS NOT NULL',
  'ux_products_barcode ON products (barcode) UNIQUE WHERE barcode IS NOT NULL',
  'ix_products_py ON products (py_initials)',
  'ux_products_ulid ON products (ulid) UNIQUE',
  'ux_products_short_code ON products (short_code NOCASE) UNIQUE WHERE short_code IS NOT NULL',
  // documents and stock
  'ux_restocks_ulid ON restocks (ulid) UNIQUE',
  'ux_sales_ulid ON sales (ulid) UNIQUE',
  'ix_sales_time ON sales (occurred_at)',
  'ix_sales_status ON sales (status)',
  'ix_ri_product ON restock_items (product_id)',
  'ix_ri_restock ON restock_items (restock_id)',
  'ix_si_product ON stocktake_items (product_id)',
  'sqlite_autoindex_stocktake_items_1 ON stocktake_items (stocktake_id, product_id) UNIQUE',
  'ix_moves_product_time ON stock_moves (product_id, occurred_at)',
  'ix_moves_kind ON stock_moves (kind)',
  'ix_moves_product_location ON stock_moves (product_id, location_id)',
  'ix_moves_ref ON stock_moves (ref_table, ref_id)',
  'ux_stock_moves_ulid ON stock_moves (ulid) UNIQUE',
  'ix_bom_parent ON bom_items (parent_id)',
  'ix_bom_child ON bom_items (child_id)',
  'sqlite_autoindex_bom_items_1 ON bom_items (parent_id, child_id) UNIQUE',
  'ix_pi_production ON production_items (production_id)',
  // book, debts, advice
  'ux_cat_code ON ledger_categories (direction, code) UNIQUE WHERE code IS NOT NULL',
  'ux_cat_name ON ledger_categories (direction, name) UNIQUE WHERE name IS NOT NULL',
  'ix_ledger_on ON ledger_entries (occurred_on)',
  'ix_ledger_cp ON ledger_entries (counterparty_id)',
  'ix_debts_cp ON debts (counterparty_id)',
  'sqlite_autoindex_settlement_allocations_1 ON settlement_allocations (settlement_id, debt_id) UNIQUE',
  'ix_ai_insights_date ON ai_insights (insight_date, engine)',
  'ix_ai_logs_time ON ai_call_logs (called_at)',
  'sqlite_autoindex_ai_feedback_1 ON ai_feedback (insight_date, item_key) UNIQUE',
  // sales, returns, places, staff
  'ix_si_sale ON sale_items (sale_id)',
  'ix_si_product2 ON sale_items (product_id)',
  'ix_returns_time ON returns (occurred_at)',
  'ix_returns_sale ON returns (sale_id)',
  'ix_returns_restock ON returns (restock_id)',
  'ix_rti_return ON return_items (return_id)',
  'ix_rti_source ON return_items (source_item_id)',
  'ix_wo_time ON stock_writeoffs (occurred_at)',
  "ux_locations_code ON locations (code) UNIQUE WHERE code IS NOT NULL AND code <> ''",
  'ix_locations_site ON locations (site_id)',
  'ix_transfers_status ON transfers (status)',
  'ix_transfer_items ON transfer_items (transfer_id)',
  'ix_inspections_product ON inspections (product_id, occurred_at)',
  'ux_staff_ulid ON staff (ulid) UNIQUE',
  'ix_audit_at ON audit_log (at)',
  // finance
  'sqlite_autoindex_coa_accounts_1 ON coa_accounts (code) UNIQUE',
  'sqlite_autoindex_accounts_1 ON accounts (ulid) UNIQUE',
  'sqlite_autoindex_accounts_2 ON accounts (coa_code) UNIQUE',
  'sqlite_autoindex_account_transfers_1 ON account_transfers (ulid) UNIQUE',
  'sqlite_autoindex_account_transfers_2 ON account_transfers (transfer_no) UNIQUE',
  'sqlite_autoindex_petty_cash_advances_1 ON petty_cash_advances (ulid) UNIQUE',
  'sqlite_autoindex_petty_cash_advances_2 ON petty_cash_advances (advance_no) UNIQUE',
  'ix_advances_employee ON petty_cash_advances (employee_name, status)',
  'sqlite_autoindex_expense_claims_1 ON expense_claims (ulid) UNIQUE',
  'sqlite_autoindex_expense_claims_2 ON expense_claims (claim_no) UNIQUE',
  'ix_claims_date ON expense_claims (claim_date)',
  'ux_invoice_active ON invoice_registry (invoice_no) UNIQUE WHERE active = 1',
  'sqlite_autoindex_journal_entries_1 ON journal_entries (ulid) UNIQUE',
  'ix_journal_group ON journal_entries (group_key, entry_date)',
  'ix_journal_source ON journal_entries (source_table, source_id)',
  'ix_journal_voucher ON journal_entries (voucher_no)',
  'ix_journal_period ON journal_entries (period_ym)',
  'ix_lines_entry ON journal_lines (entry_id)',
  'ix_lines_coa ON journal_lines (coa_code)',
  'sqlite_autoindex_accounting_periods_1 ON accounting_periods (period_ym) UNIQUE',
  // sync, assets, runner
  'sqlite_autoindex_sync_records_1 ON sync_records (collection, rid) UNIQUE',
  'sqlite_autoindex_sync_meta_1 ON sync_meta (key) UNIQUE',
  'sqlite_autoindex_fixed_assets_1 ON fixed_assets (ulid) UNIQUE',
  'sqlite_autoindex_fixed_assets_2 ON fixed_assets (asset_no) UNIQUE',
  'sqlite_autoindex_fixed_asset_depreciation_1 ON fixed_asset_depreciation (asset_id, ym) UNIQUE',
  'sqlite_autoindex_settings_1 ON settings (key) UNIQUE',
];

/**
 * One trigger for each table whose `ulid` column may be null. Where the column is NOT NULL, as in
 * `accounts` or `journal_entries`, no trigger exists and the writer has to supply the value.
 */
const TRIGGERS = [
  'tr_counterparties_ulid',
  'tr_fixed_assets_ulid',
  'tr_products_ulid',
  'tr_restocks_ulid',
  'tr_sales_ulid',
  'tr_staff_ulid',
  'tr_stock_moves_ulid',
];

/**
 * `toEqual` ignores the order of keys, so sorting does not affect the outcome; it lines up both
 * sides when a difference is printed.
 */
const sortKeys = <T>(o: Record<string, T>): Record<string, T> =>
  Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : 1)));

/**
 * Arrays are compared in order, so the indexes must be sorted as the query sorts them. Sorting
 * whole texts gives the same order as sorting names, because the space after a name comes before
 * any letter, digit or underscore: `ix_si_product ON` stays ahead of `ix_si_product2 ON`. The copy
 * leaves `INDEXES` itself unsorted.
 */
const V15: Snapshot = {
  tables: sortKeys(TABLES),
  checks: sortKeys(CHECKS),
  indexes: [...INDEXES].sort(),
  triggers: TRIGGERS,
};

describe('schema at version 15', () => {
  it('a new database holds exactly the 46 tables, their indexes, checks and seven triggers', async () => {
    const db = await migratedDb();
    // Checks the handwritten list, so that a table dropped from both the list and the schema would
    // still be noticed.
    expect(Object.keys(TABLES)).toHaveLength(46);
    expect(snapshot(db)).toEqual(V15);
  });

  it('a new database holds only the seeded rows', async () => {
    const db = await migratedDb();
    // Counts the rows of each listed table and keeps the non-zero ones. A step that starts writing
    // a row elsewhere therefore shows up as an extra key.
    const counts = Object.fromEntries(
      Object.keys(TABLES).map((t) => [t, one(db, `SELECT count(*) FROM ${t}`)] as const).filter(([, n]) => n !== 0),
    );
    // The numbers follow from the steps: one log row per version, ten book categories plus two for
    // refunds, and 34 chart accounts plus three for fixed assets.
    expect(counts).toEqual({
      migration_log: 15,
      ledger_categories: 12,
      sites: 1,
      locations: 1,
      coa_accounts: 37,
      accounts: 4,
    });
    // Built-in categories carry a code and no name. The two refund categories come last by id, yet
    // their sort order continues their own side: 10 follows 9 for `out`, and 3 follows 2 for `in`.
    expect(all(db, 'SELECT direction, code, name, sort_order FROM ledger_categories ORDER BY id')).toEqual(
      [
        ['in', 'sales', 0],
        ['in', 'service', 1],
        ['in', 'other_in', 2],
        ['out', 'purchase', 3],
        ['out', 'rent', 4],
        ['out', 'utilities', 5],
        ['out', 'wages', 6],
        ['out', 'transport', 7],
        ['out', 'tax', 8],
        ['out', 'other_out', 9],
        ['out', 'sales_refund', 10],
        ['in', 'purchase_refund', 3],
      ].map(([direction, code, sort_order]) => ({ direction, code, name: null, sort_order })),
    );
    // This row has to have id 1, because `stock_moves.location_id` defaults to 1 and is a foreign
    // key. Without it, a move written without a location would be refused.
    expect(all(db, 'SELECT id, site_id, name, kind, is_default FROM locations')).toEqual([
      { id: 1, site_id: 1, name: null, kind: 'sellable', is_default: 1 },
    ]);
    expect(all(db, 'SELECT id, name, kind, is_default FROM sites')).toEqual([
      { id: 1, name: null, kind: 'store', is_default: 1 },
    ]);
  });
});

// ---- upgrading databases that hold data ----------------------------------------------------------

/** Rows written in each version's own shape, applied when the fixture passes that version. */
const SEEDS: Record<number, string> = {
  1: `
    INSERT INTO counterparties (id, name, kind, opening_payable_cents, opening_receivable_cents, created_at, updated_at) VALUES
      (1, '供应商甲', 'supplier', 50000, 0, '2024-01-01T09:00:00', '2024-01-01T09:00:00'),
      (2, '客户乙', 'customer', 0, 20000, '2024-01-01T09:00:00', '2024-01-01T09:00:00'),
      (3, 'Both', 'both', 0, 0, '2024-01-01T09:00:00', '2024-01-01T09:00:00');
    INSERT INTO products (id, sku_code, name, reference_cost_cents, current_stock_milli, default_supplier_id, created_at, updated_at) VALUES
      (1, 'W-1', 'Widget', 399, 2500, 1, '2024-01-01T09:00:00', '2024-01-01T09:00:00'),
      (2, NULL, 'Steel', 100, 3000, 1, '2024-01-01T09:00:00', '2024-01-01T09:00:00'),
      (3, NULL, 'Frame', NULL, 0, NULL, '2024-01-01T09:00:00', '2024-01-01T09:00:00');
    INSERT INTO restocks (id, supplier_id, occurred_at, total_cost_cents, voided_at, created_at) VALUES
      (1, 1, '2024-01-02T10:00:00', 1200, '2024-01-03T10:00:00', '2024-01-02T10:00:00'),
      (2, 1, '2024-01-04T10:00:00', 1098, NULL, '2024-01-04T10:00:00');
    INSERT INTO restock_items (restock_id, product_id, qty_milli, unit_cost_cents, line_cost_cents) VALUES
      (1, 1, 3000, 400, 1200), (2, 1, 2000, 399, 798), (2, 2, 3000, 100, 300);
    INSERT INTO stocktakes (id, kind, started_at, finished_at) VALUES (1, 'opening', '2024-01-01T08:00:00', '2024-01-01T08:30:00');
    INSERT INTO stocktake_items (stocktake_id, product_id, book_qty_milli, counted_qty_milli, counted_at) VALUES
      (1, 1, 0, 1000, '2024-01-01T08:10:00');
    INSERT INTO stock_moves (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, created_at) VALUES
      (1, 1, 'opening', 1000, 1000, 'stocktakes', 1, '2024-01-01T08:30:00', '2024-01-01T08:30:00'),
      (2, 1, 'restock', 3000, 4000, 'restocks', 1, '2024-01-02T10:00:00', '2024-01-02T10:00:00'),
      (3, 1, 'restock_void', -3000, 1000, 'restocks', 1, '2024-01-03T10:00:00', '2024-01-03T10:00:00'),
      (4, 1, 'restock', 2000, 3000, 'restocks', 2, '2024-01-04T10:00:00', '2024-01-04T10:00:00'),
      (5, 2, 'restock', 3000, 3000, 'restocks', 2, '2024-01-04T10:00:00', '2024-01-04T10:00:00'),
      (6, 1, 'use', -500, 2500, NULL, NULL, '2024-01-05T10:00:00', '2024-01-05T10:00:00'),
      (7, 3, 'stocktake', 0, 0, 'stocktakes', 1, '2024-01-05T11:00:00', '2024-01-05T11:00:00'),
      (8, 3, 'sale', 0, 0, NULL, NULL, '2024-01-05T12:00:00', '2024-01-05T12:00:00'),
      (9, 3, 'adjust', 0, 0, NULL, NULL, '2024-01-05T13:00:00', '2024-01-05T13:00:00');
    INSERT INTO settings (key, value, updated_at) VALUES
      ('language', '"en"', '2024-01-01T09:00:00'),
      ('manufacturingEnabled', 'false', '2024-01-01T09:00:00');
    INSERT INTO import_jobs (file_name, imported_at, created_count, updated_count, skipped_count, error_count) VALUES
      ('products.xlsx', '2024-01-01T09:00:00', 3, 0, 0, 0);`,
  2: `
    INSERT INTO bom_items (parent_id, child_id, qty_milli, created_at, updated_at) VALUES
      (3, 2, 500, '2024-02-01T09:00:00', '2024-02-01T09:00:00'),
      (1, 3, 1000, '2024-02-01T09:00:00', '2024-02-01T09:00:00');
    INSERT INTO productions (id, product_id, qty_milli, occurred_at, created_at) VALUES (1, 3, 1000, '2024-02-02T09:00:00', '2024-02-02T09:00:00');
    INSERT INTO production_items (production_id, product_id, qty_milli, unit_cost_cents) VALUES (1, 2, 500, 100);
    INSERT INTO stock_moves (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, created_at) VALUES
      (10, 3, 'produce', 0, 0, 'productions', 1, '2024-02-02T09:00:00', '2024-02-02T09:00:00'),
      (11, 3, 'consume', 0, 0, 'productions', 1, '2024-02-02T09:00:00', '2024-02-02T09:00:00'),
      (12, 3, 'produce_void', 0, 0, 'productions', 1, '2024-02-03T09:00:00', '2024-02-03T09:00:00');`,
  6: `
    INSERT INTO sales (id, customer_id, occurred_at, total_cents, paid_cents, voided_at, created_at) VALUES
      (1, NULL, '2024-03-01T10:00:00', 1000, 1000, '2024-03-01T11:00:00', '2024-03-01T10:00:00'),
      (2, 2, '2024-03-02T10:00:00', 2500, 0, NULL, '2024-03-02T10:00:00');
    INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents, unit_cost_cents) VALUES
      (1, 3, 1000, 1000, 1000, NULL), (2, 3, 1000, 2500, 2500, NULL);
    INSERT INTO ledger_entries (direction, amount_cents, category_id, occurred_on, sale_id, created_at, updated_at) VALUES
      ('in', 1000, 1, '2024-03-01', 1, '2024-03-01T10:00:00', '2024-03-01T10:00:00');
    INSERT INTO debts (id, counterparty_id, direction, amount_cents, source, occurred_on, sale_id, created_at) VALUES
      (10, 2, 'receivable', 2500, 'manual', '2024-03-02', 2, '2024-03-02T10:00:00');
    INSERT INTO settlements (id, counterparty_id, direction, amount_cents, occurred_on, deleted_at, created_at) VALUES
      (1, 2, 'collect', 5000, '2024-03-03', NULL, '2024-03-03T10:00:00'),
      (2, 2, 'collect', 1000, '2024-03-03', '2024-03-03T12:00:00', '2024-03-03T10:00:00');
    INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents)
      SELECT 1, id, 5000 FROM debts WHERE source = 'opening' AND direction = 'receivable'
      UNION ALL SELECT 2, id, 1000 FROM debts WHERE source = 'opening' AND direction = 'receivable';`,
  11: `
    INSERT INTO staff (id, name, role, pin_salt, pin_hash, created_at) VALUES
      (1, 'Boss', 'owner', 's1', 'h1', '2024-04-01T09:00:00'),
      (2, 'Ann', 'cashier', 's2', 'h2', '2024-04-01T09:00:00');
    INSERT INTO audit_log (staff_id, channel, at) VALUES (1, 'sale:create', '2024-04-01T10:00:00');`,
};

/** A database stopped at `version`, with the rows of every seed at or below it. */
async function fixtureAt(version: number): Promise<SqlDatabase> {
  // Starts empty and repeats "one step, then that version's rows". Doing it the other way round is
  // not possible: rows of version 1 use kinds such as `restock`, which the finished table refuses.
  const db = await emptyDb();
  for (let v = 1; v <= version; v++) {
    migrateTo(db, v);
    // Most versions have no seed. The rows for version 6 look up the opening receivable by its
    // source instead of naming an id, since step 3 created that debt from the party's opening
    // balance.
    if (SEEDS[v]) db.exec(SEEDS[v]);
  }
  return db;
}

/**
 * The time at which the runner logged the given step.
 */
const logDate = (db: SqlDatabase, version: number): string =>
  String(one(db, `SELECT applied_at FROM migration_log WHERE version = ${version}`));

/** A step takes its stamp before its log row is written: the stamp falls between the two log rows. */
const expectStampOfStep = (db: SqlDatabase, version: number, stamp: unknown): void => {
  // Checked first, because the text comparison below only means something for stamps of this exact
  // form.
  expect(stamp).toMatch(STAMP);
  // Both ends are inclusive: stamps have whole seconds, and several steps usually run within the
  // same one.
  expect(String(stamp) >= logDate(db, version - 1) && String(stamp) <= logDate(db, version)).toBe(true);
};

describe('upgrading a database that holds data', () => {
  // These are the versions that have seeds of their own, so each start carries rows that the
  // previous one lacks.
  it.each([1, 2, 6, 11])('from version %i gives the same schema and keeps every row', async (from) => {
    const db = await fixtureAt(from);
    // Taken from the catalogue at the old version, so it covers the tables that existed then,
    // including those that a later step might rebuild.
    const before = Object.fromEntries(
      all(db, "SELECT name FROM sqlite_master WHERE type = 'table'").map((t) => [t.name, one(db, `SELECT count(*) FROM ${t.name}`)]),
    );
    const beforeUpgrade = vi.fn();
    expect(migrate(db, TEST_APP_VERSION, beforeUpgrade)).toEqual({ from, to: 15 });
    expect(beforeUpgrade).toHaveBeenCalledExactlyOnceWith(from, 15);
    // An upgraded database may not differ from a new one even in column order. The columns a step
    // adds to an old table must therefore end up in the same place on both paths.
    expect(snapshot(db)).toEqual(V15);
    for (const [table, n] of Object.entries(before)) {
      // Migrations only add rows to the runner's log, the book categories and the debts they derive.
      if (!['migration_log', 'ledger_categories', 'debts'].includes(String(table))) {
        expect([table, one(db, `SELECT count(*) FROM ${table}`)]).toEqual([table, n]);
      }
    }
    expect(one(db, 'PRAGMA foreign_key_check')).toBeUndefined();
    const manufacturing = one(db, "SELECT value FROM settings WHERE key = 'manufacturingEnabled'");
    // From version 2 on, the fixture contains bill-of-material and production rows, and the stored
    // `false` ends as `true`. The start from version 1 has no such rows and keeps `false`.
    expect(manufacturing).toBe(from >= 2 ? 'true' : 'false');
    expect(one(db, "SELECT value FROM settings WHERE key = 'language'")).toBe('"en"');
  });

  it('converts the old rows as each step says', async () => {
    // Steps 2 to 11 convert their rows while the fixture is being built; the call below adds steps
    // 12 to 15. The expectations therefore cover the combined result of all of them.
    const db = await fixtureAt(11);
    migrate(db, TEST_APP_VERSION);

    // Move kinds take their final names; ids, quantities, references and times stay.
    expect(all(db, 'SELECT id, kind, delta_milli, balance_after_milli, ref_table, ref_id, location_id FROM stock_moves ORDER BY id')).toEqual(
      [
        [1, 'opening', 1000, 1000, 'stocktakes', 1],
        [2, 'purchase_in', 3000, 4000, 'restocks', 1],
        [3, 'purchase_void', -3000, 1000, 'restocks', 1],
        [4, 'purchase_in', 2000, 3000, 'restocks', 2],
        [5, 'purchase_in', 3000, 3000, 'restocks', 2],
        [6, 'adjust', -500, 2500, null, null],
        [7, 'stocktake_adjust', 0, 0, 'stocktakes', 1],
        [8, 'sale_out', 0, 0, null, null],
        [9, 'adjust', 0, 0, null, null],
        [10, 'production_output', 0, 0, 'productions', 1],
        [11, 'production_consume', 0, 0, 'productions', 1],
        [12, 'production_void', 0, 0, 'productions', 1],
      ].map(([id, kind, delta_milli, balance_after_milli, ref_table, ref_id]) => ({
        id,
        kind,
        delta_milli,
        balance_after_milli,
        ref_table,
        ref_id,
        location_id: 1,
      })),
    );

    // Average cost from the reference cost; raw only when used as material and never made.
    expect(
      all(db, 'SELECT id, item_type, avg_cost_cents, reserved_milli, attributes_json, is_quick, short_code FROM products ORDER BY id'),
    ).toEqual([
      { id: 1, item_type: 'finished', avg_cost_cents: 399, reserved_milli: 0, attributes_json: '{}', is_quick: 0, short_code: null },
      { id: 2, item_type: 'raw', avg_cost_cents: 100, reserved_milli: 0, attributes_json: '{}', is_quick: 0, short_code: null },
      { id: 3, item_type: 'finished', avg_cost_cents: null, reserved_milli: 0, attributes_json: '{}', is_quick: 0, short_code: null },
    ]);

    // Every table that got a ulid has one, distinct, on every old row.
    for (const table of ['products', 'counterparties', 'sales', 'restocks', 'stock_moves', 'staff']) {
      // The seeds were written without identifiers, so each value found here was filled in by a
      // step or by a trigger.
      const ulids = all(db, `SELECT ulid FROM ${table}`).map((r) => r.ulid);
      // With no rows the loop and the uniqueness check would pass without checking anything.
      expect(ulids.length).toBeGreaterThan(0);
      for (const u of ulids) expect(u).toMatch(ULID);
      expect(new Set(ulids).size).toBe(ulids.length);
    }

    // Opening balances of parties became opening debts on the day of the ledger step; the columns stay.
    const opening = all(db, "SELECT counterparty_id, direction, amount_cents, occurred_on, created_at FROM debts WHERE source = 'opening' ORDER BY id");
    // If no opening debt exists this becomes the text `undefined`, which then fails the stamp
    // pattern.
    const debtStamp = String(opening[0]?.created_at);
    // The value cannot be known in advance, so it is bounded by the log rows of steps 2 and 3.
    expectStampOfStep(db, 3, debtStamp);
    // Two rows from three parties: the third has zero on both sides, and a debt of zero would
    // break the rule that amounts are positive. The day is simply the first ten characters of the
    // stamp.
    expect(opening).toEqual([
      { counterparty_id: 1, direction: 'payable', amount_cents: 50000, occurred_on: debtStamp.slice(0, 10), created_at: debtStamp },
      { counterparty_id: 2, direction: 'receivable', amount_cents: 20000, occurred_on: debtStamp.slice(0, 10), created_at: debtStamp },
    ]);
    expect(one(db, 'SELECT opening_payable_cents FROM counterparties WHERE id = 1')).toBe(50000);
    // Fields added at version 15 start empty on old parties.
    expect(all(db, 'SELECT DISTINCT short_code, address, main_products FROM counterparties')).toEqual([
      { short_code: null, address: null, main_products: null },
    ]);

    // Document states, money account, tax columns.
    const sales = all(db, 'SELECT id, status, completed_at, account_id, invoice_type, tax_rate_bp, net_cents, tax_cents FROM sales ORDER BY id');
    // A voided sale becomes `refunded`, any other `completed`. The completion time is 10:00, when
    // sale 1 took place, not 11:00, when it was voided. With a tax rate of 0 the net amount equals
    // the total, 1000 and 2500.
    expect(sales.map((r) => Object.values(r))).toEqual([
      [1, 'refunded', '2024-03-01T10:00:00', 1, 'none', 0, 1000, 0],
      [2, 'completed', '2024-03-02T10:00:00', 1, 'none', 0, 2500, 0],
    ]);
    // Restocks follow the same rule. The voided one keeps its figures, so its net amount is still
    // the 1200 of its total cost.
    expect(all(db, 'SELECT id, status, account_id, net_cents FROM restocks ORDER BY id')).toEqual([
      { id: 1, status: 'refunded', account_id: 1, net_cents: 1200 },
      { id: 2, status: 'completed', account_id: 1, net_cents: 1098 },
    ]);
    // UNION removes duplicates, so a single row proves that old entries and settlements, the
    // deleted one included, were all assigned to account 1. A row left without an account would
    // add a null.
    expect(all(db, 'SELECT DISTINCT account_id FROM ledger_entries UNION SELECT DISTINCT account_id FROM settlements')).toEqual([
      { account_id: 1 },
    ]);

    // The opening voucher: goods 2500 × 399 / 1000 = 997.5 → 998, material 300,
    // receivables 20000 − 5000 (the deleted settlement does not count) + 2500, payables 50000.
    const entry = db.prepare("SELECT * FROM journal_entries WHERE group_key = 'opening'").get()!;
    // The voucher's own stamp yields its number, day and period, so the test needs no fixed clock
    // and does not fail around midnight.
    const stamp = String(entry.created_at);
    expectStampOfStep(db, 12, stamp);
    // For a stamp beginning with 2025-03-07 the number is `记-202503-0001` and the period
    // `2025-03`. The source columns are null because no single document stands behind this
    // voucher.
    expect(entry).toMatchObject({
      voucher_no: `记-${stamp.slice(0, 4)}${stamp.slice(5, 7)}-0001`,
      entry_date: stamp.slice(0, 10),
      period_ym: stamp.slice(0, 7),
      memo: '期初建账：库存、应收、应付',
      is_red: 0,
      source_table: null,
      source_id: null,
    });
    expect(entry.ulid).toMatch(ULID);
    // One stamp for the whole step: the money accounts carry the voucher's.
    expect(all(db, 'SELECT DISTINCT created_at FROM accounts')).toEqual([{ created_at: stamp }]);
    expect(all(db, 'SELECT line_no, coa_code, debit_cents, credit_cents FROM journal_lines ORDER BY line_no')).toEqual([
      { line_no: 1, coa_code: '1405', debit_cents: 998, credit_cents: 0 },
      { line_no: 2, coa_code: '1403', debit_cents: 300, credit_cents: 0 },
      { line_no: 3, coa_code: '1122', debit_cents: 17500, credit_cents: 0 },
      { line_no: 4, coa_code: '2202', debit_cents: 0, credit_cents: 50000 },
      { line_no: 5, coa_code: '3001', debit_cents: 31202, credit_cents: 0 },
    ]);
  });

  it('on the way: a use move is untouched by step 2; step 4 leaves ten categories and no debts or book', async () => {
    const db = await fixtureAt(1);
    // Whole rows are kept, so the comparison after step 2 notices a change in any column, not just
    // in the kind.
    const moves = all(db, 'SELECT * FROM stock_moves ORDER BY id');
    migrateTo(db, 2);
    expect(all(db, 'SELECT * FROM stock_moves ORDER BY id')).toEqual(moves);
    expect(one(db, "SELECT kind FROM stock_moves WHERE id = 6")).toBe('use');

    const fresh = await dbAtVersion(4);
    // The sort order is the position in the built-in list and runs on across both directions, 0 to
    // 9, instead of restarting for `out`.
    expect(all(fresh, 'SELECT direction, code, sort_order FROM ledger_categories ORDER BY id')).toEqual(
      BUILTIN_LEDGER_CATEGORIES.map((c, sort_order) => ({ ...c, sort_order })),
    );
    // Adds both counts, so zero means both tables are empty: without opening balances, step 3
    // derives no debts.
    expect(one(fresh, 'SELECT (SELECT count(*) FROM debts) + (SELECT count(*) FROM ledger_entries)')).toBe(0);
  });

  it('adds the refund categories only where missing, after the highest sort order of their side', async () => {
    const db = await dbAtVersion(5);
    // A category with the code that step 6 wants to add, but with its own name and an unusual sort
    // order.
    db.exec("INSERT INTO ledger_categories (direction, code, name, sort_order, created_at) VALUES ('out', 'sales_refund', '退款', 42, 't')");
    migrateTo(db, 6);
    // The existing row keeps its name and 42, and no second one appears beside it. The new `in`
    // category gets 3, one more than the 2 that is highest on its side; the 42 on the other side
    // has no influence.
    expect(all(db, "SELECT direction, code, name, sort_order FROM ledger_categories WHERE code LIKE '%refund' ORDER BY id")).toEqual([
      { direction: 'out', code: 'sales_refund', name: '退款', sort_order: 42 },
      { direction: 'in', code: 'purchase_refund', name: null, sort_order: 3 },
    ]);
  });
});

describe('opening voucher', () => {
  // Inserts a product with its average and reference cost set directly, so the valuation is tested
  // apart from the step that derives one from the other. A null argument is written as SQL NULL,
  // since null inside a template would only happen to read the same.
  const product = (id: number, type: string, stock: number, avg: number | null, ref: number | null) =>
    `INSERT INTO products (id, name, item_type, current_stock_milli, avg_cost_cents, reference_cost_cents, created_at, updated_at)
     VALUES (${id}, 'p${id}', '${type}', ${stock}, ${avg ?? 'NULL'}, ${ref ?? 'NULL'}, 't', 't');`;
  // Debts and settlements need an existing party. The kind `both` allows it to be owed money and
  // to owe it.
  const party = "INSERT INTO counterparties (id, name, kind, created_at, updated_at) VALUES (1, 'x', 'both', 't', 't');";
  // The source `manual` keeps these debts independent of a party's opening balance.
  const debt = (id: number, direction: string, amount: number) =>
    `INSERT INTO debts (id, counterparty_id, direction, amount_cents, source, occurred_on, created_at)
     VALUES (${id}, 1, '${direction}', ${amount}, 'manual', '2024-01-01', 't');`;
  // One settlement with a single allocation to one debt. A set `deleted_at` marks the settlement
  // as deleted while its allocation row stays, which is the situation the voucher has to see
  // through.
  const settled = (id: number, debtId: number, amount: number, deleted: boolean) =>
    `INSERT INTO settlements (id, counterparty_id, direction, amount_cents, occurred_on, deleted_at, created_at)
     VALUES (${id}, 1, 'collect', ${amount}, '2024-01-02', ${deleted ? "'t'" : 'NULL'}, 't');
     INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (${id}, ${debtId}, ${amount});`;

  // Each expected line is account, debit, credit. 2500 × 399 / 1000 is 997.5 and gives 998; the
  // reference cost of 500 is ignored. Stock of −1000 would otherwise cancel the other product's
  // 100. 1500 × 333 / 1000 is 499.5 and gives 500, and a product without either cost adds nothing.
  // 12000 − 10000 leaves 2000 as a debit on capital. 1000 − 400 leaves 600, because neither the
  // 300 of the deleted settlement nor the deleted debt of 700 counts.
  it.each([
    ['rounds the exact value once, halves up', product(1, 'finished', 2500, 399, 500), [['1405', 998, 0], ['3001', 0, 998]]],
    [
      'counts negative stock as none',
      product(1, 'finished', -1000, 100, null) + product(2, 'consumable', 1000, 100, null),
      [['1405', 100, 0], ['3001', 0, 100]],
    ],
    [
      'values raw materials apart, at the reference cost when there is no average',
      product(1, 'raw', 1500, null, 333) + product(2, 'raw', 1000, null, null),
      [['1403', 500, 0], ['3001', 0, 500]],
    ],
    [
      'balances receivables against payables on capital',
      party + debt(1, 'receivable', 10000) + debt(2, 'payable', 12000),
      [['1122', 10000, 0], ['2202', 0, 12000], ['3001', 2000, 0]],
    ],
    [
      'counts only allocations of live settlements and skips deleted debts',
      party + debt(1, 'receivable', 1000) + settled(1, 1, 400, false) + settled(2, 1, 300, true) +
        debt(2, 'receivable', 700) + 'UPDATE debts SET deleted_at = \'t\' WHERE id = 2;',
      [['1122', 600, 0], ['3001', 0, 600]],
    ],
    ['writes nothing when there is nothing to carry', product(1, 'finished', 0, 100, null), []],
  ])('%s', async (_name, seed, expected) => {
    // The rows are written at version 11 and only step 12 runs afterwards, as the voucher is
    // created from what that step finds.
    const db = await dbAtVersion(11);
    db.exec(seed as string);
    migrateTo(db, 12);
    const lines = all(db, 'SELECT coa_code, debit_cents, credit_cents FROM journal_lines ORDER BY line_no');
    expect(lines.map((l) => [l.coa_code, l.debit_cents, l.credit_cents])).toEqual(expected);
    // The voucher header must be missing too when there are no lines; an empty voucher would use
    // up a number.
    expect(one(db, 'SELECT count(*) FROM journal_entries')).toBe(expected.length ? 1 : 0);
  });
});

describe('constraints at version 15', () => {
  // These texts stop in the middle of the value list. Each case adds the remaining values and the
  // closing parenthesis, so only the columns under test are visible there. Here they are the
  // product code and the short code.
  const P = "INSERT INTO products (name, created_at, updated_at, sku_code, short_code) VALUES ('p', 't', 't', ";
  // The remaining values are the name and the short code.
  const CP = "INSERT INTO counterparties (kind, created_at, updated_at, name, short_code) VALUES ('both', 't', 't', ";
  // Site 1 is a seeded row, so only the location code is left to the case.
  const LOC = "INSERT INTO locations (site_id, created_at, code) VALUES (1, 't', ";
  // The remaining values are the invoice number and whether it is active.
  const INV = "INSERT INTO invoice_registry (doc_type, doc_id, doc_no, created_at, invoice_no, active) VALUES ('sale', 1, 'S1', 't', ";
  // Refers to product 1, so a case must insert a product first; in a new database the first one
  // gets that id. The kind is the last column, which also lets one case append `location_id`
  // behind it.
  const MOVE = "INSERT INTO stock_moves (product_id, delta_milli, balance_after_milli, occurred_at, created_at, kind) VALUES (1, 0, 0, 't', 't', ";
  // The remaining values are the direction and the name. No code is given, as for a category made
  // by a user.
  const CAT = "INSERT INTO ledger_categories (created_at, direction, name) VALUES ('t', ";

  // The third column names the kind of constraint that SQLite must report, or null when all
  // statements have to succeed. Many cases come in pairs that mark both sides of a rule: an
  // inactive invoice number may be reused but an active one may not, and empty location codes may
  // repeat but `A1` may not. The location 99 case also depends on foreign keys being enforced on
  // the connection.
  it.each([
    ['product codes ignore letter case', [`${P}'AB', NULL)`, `${P}'ab', NULL)`], 'UNIQUE'],
    ['many products may lack a code', [`${P}NULL, NULL)`, `${P}NULL, NULL)`], null],
    ['product short codes ignore letter case', [`${P}NULL, 'q1')`, `${P}NULL, 'Q1')`], 'UNIQUE'],
    ['a party may share a product short code', [`${P}NULL, 'q1')`, `${CP}'a', 'Q1')`], null],
    ['party short codes ignore letter case', [`${CP}'a', 'k')`, `${CP}'b', 'K')`], 'UNIQUE'],
    ['party names compare exactly', [`${CP}'Li', NULL)`, `${CP}'li', NULL)`], null],
    ['empty location codes may repeat', [`${LOC}'')`, `${LOC}'')`, `${LOC}NULL)`, `${LOC}NULL)`], null],
    ['non-empty location codes may not', [`${LOC}'A1')`, `${LOC}'A1')`], 'UNIQUE'],
    ['one active document per invoice number', [`${INV}'N1', 1)`, `${INV}'N1', 1)`], 'UNIQUE'],
    ['an inactive number may be used again', [`${INV}'N1', 0)`, `${INV}'N1', 1)`], null],
    ['a move may be a transfer', [`${P}NULL, NULL)`, `${MOVE}'transfer_in')`], null],
    ['a move may not use an old kind', [`${P}NULL, NULL)`, `${MOVE}'use')`], 'CHECK'],
    ['a move must name an existing location', [`${P}NULL, NULL)`, `${MOVE.replace('kind)', 'kind, location_id)')}'adjust', 99)`], 'FOREIGN KEY'],
    ['user categories may share a name across sides', [`${CAT}'in', 'Misc')`, `${CAT}'out', 'Misc')`], null],
    ['but not on one side', [`${CAT}'in', 'Misc')`, `${CAT}'in', 'Misc')`], 'UNIQUE'],
    ['a category needs a code or a name', [`${CAT}'in', NULL)`], 'CHECK'],
    ['a sale return needs its sale', ["INSERT INTO returns (kind, occurred_at, total_cents, created_at) VALUES ('sale', 't', 0, 't')"], 'CHECK'],
    [
      'a purchase return needs its restock, not a sale',
      [
        "INSERT INTO sales (id, occurred_at, total_cents, paid_cents, created_at) VALUES (1, 't', 0, 0, 't')",
        "INSERT INTO returns (kind, sale_id, occurred_at, total_cents, created_at) VALUES ('purchase', 1, 't', 0, 't')",
      ],
      'CHECK',
    ],
    [
      'an inspection must count something',
      [
        `${P}NULL, NULL)`,
        `INSERT INTO inspections (product_id, from_location_id, pass_location_id, passed_milli, failed_milli, occurred_at, created_at)
         VALUES (1, 1, 1, 0, 0, 't', 't')`,
      ],
      'CHECK',
    ],
    ['staff roles are closed', ["INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES ('x', 'admin', 's', 'h', 't')"], 'CHECK'],
    [
      'depreciation once per asset and month',
      [
        `INSERT INTO fixed_assets (asset_no, name, acquired_on, cost_cents, life_months, created_at)
         VALUES ('GZ-2024-001', 'a', '2024-01-01', 100, 12, 't')`,
        "INSERT INTO fixed_asset_depreciation (asset_id, ym, amount_cents, created_at) VALUES (1, '2024-02', 8, 't')",
        "INSERT INTO fixed_asset_depreciation (asset_id, ym, amount_cents, created_at) VALUES (1, '2024-02', 8, 't')",
      ],
      'UNIQUE',
    ],
  ])('%s', async (_name, statements, failure) => {
    // A new database for each case, so ids start at 1 again and no unique value is left over from
    // another case.
    const db = await migratedDb();
    // Wrapped in a function so that `expect` can catch the exception.
    const run = () => statements.forEach((s) => db.exec(s));
    // SQLite's message begins with the kind of constraint, so a statement failing for another
    // reason does not pass.
    if (failure) expect(run).toThrow(`${failure} constraint failed`);
    else expect(run).not.toThrow();
  });

  it('a move without a location lands in the default location', async () => {
    const db = await migratedDb();
    db.exec(`${P}NULL, NULL)`);
    db.exec(`${MOVE}'adjust')`);
    // The column default supplies the 1; the insert above does not mention a location.
    expect(one(db, 'SELECT location_id FROM stock_moves')).toBe(1);
  });
});

describe('chart of accounts and ulid triggers', () => {
  it('seeds the chart in order, the depreciation accounts after it, and four money accounts', async () => {
    const db = await migratedDb();
    // Fixes the length of the source list itself. The comparison below is built from that list and
    // would otherwise accept a lost account on both sides.
    expect(CHART_OF_ACCOUNTS).toHaveLength(34);
    // The main chart takes its sort order from the position, 0 to 33. The fixed asset accounts
    // bring their own, from 100 on, and so stay behind it. An omitted parent is turned into null,
    // because the database returns null and `toEqual` tells it apart from undefined.
    const expected = [
      ...CHART_OF_ACCOUNTS.map((a, sort) => ({ ...a, parent: a.parent ?? null, sort })),
      ...FIXED_ASSET_ACCOUNTS.map((a) => ({ ...a, parent: a.parent ?? null })),
    ];
    expect(all(db, 'SELECT code, name, kind, parent, sort FROM coa_accounts ORDER BY sort')).toEqual(expected);
    // Spot checks against the published chart.
    expect(expected.filter((a) => ['1001', '1405', '3001', '6711', '1601', '6602-07'].includes(a.code))).toEqual([
      { code: '1001', name: '库存现金', kind: 'asset', parent: null, sort: 0 },
      { code: '1405', name: '库存商品', kind: 'asset', parent: null, sort: 9 },
      { code: '3001', name: '实收资本（期初与调整）', kind: 'equity', parent: null, sort: 14 },
      { code: '6711', name: '营业外支出（报损、盘亏）', kind: 'expense', parent: null, sort: 33 },
      { code: '1601', name: '固定资产', kind: 'asset', parent: null, sort: 100 },
      { code: '6602-07', name: '管理费用-折旧费', kind: 'expense', parent: '6602', sort: 102 },
    ]);
    // The hierarchy can be read from the code: `6602-07` belongs under `6602`, while a four-digit
    // code such as `1601` has no parent. This keeps the parent column from drifting away from the
    // codes.
    for (const a of expected) {
      expect(a.code).toMatch(/^\d{4}(-\d{2})?$/);
      expect(a.parent).toBe(a.code.length > 4 ? a.code.slice(0, 4) : null);
    }
    const accounts = all(db, 'SELECT * FROM accounts ORDER BY id');
    // The ids matter as well as the names: account 1, the cash drawer, is the one that older
    // sales, restocks and entries are assigned to during an upgrade. Each money account has its
    // own chart code, which the unique constraint on `coa_code` demands.
    expect(accounts.map((a) => [a.id, a.name, a.account_type, a.coa_code, a.sort, a.is_active])).toEqual([
      [1, '现金抽屉', 'cash', '1001', 1, 1],
      [2, '微信商户号', 'wechat', '1012-01', 2, 1],
      [3, '支付宝', 'alipay', '1012-02', 3, 1],
      [4, '对公银行基本户', 'bank', '1002-01', 4, 1],
    ]);
    for (const a of accounts) expect([a.opening_balance_cents, a.current_balance_cents]).toEqual([0, 0]);
    for (const a of accounts) expect(a.ulid).toMatch(ULID);
    // A new database has no stock and no debts, so step 12 had nothing to carry into an opening
    // voucher.
    expect(one(db, 'SELECT count(*) FROM journal_entries')).toBe(0);
  });

  // Each row gives the table, the columns it requires and a function for their values. The number
  // is used where a value must differ, as party names and asset numbers are unique; the other
  // functions may ignore it.
  it.each([
    ['products', 'name, created_at, updated_at', (i: number) => `'p${i}', 't', 't'`],
    ['counterparties', 'name, kind, created_at, updated_at', (i: number) => `'c${i}', 'both', 't', 't'`],
    ['sales', 'occurred_at, total_cents, paid_cents, created_at', () => "'t', 0, 0, 't'"],
    ['restocks', 'occurred_at, created_at', () => "'t', 't'"],
    ['stock_moves', 'product_id, kind, delta_milli, balance_after_milli, occurred_at, created_at', () => "1, 'adjust', 0, 0, 't', 't'"],
    ['staff', 'name, role, pin_salt, pin_hash, created_at', (i: number) => `'s${i}', 'cashier', 's', 'h', 't'`],
    ['fixed_assets', 'asset_no, name, acquired_on, cost_cents, life_months, created_at', (i: number) => `'GZ-${i}', 'a', 't', 1, 1, 't'`],
  ])('%s: a missing ulid is filled with a distinct one, a given one is kept', async (table, columns, row) => {
    const db = await migratedDb();
    // Stock moves refer to product 1, so this product has to exist before them. Its own identifier
    // is given, so the trigger has nothing to fill in here.
    db.exec("INSERT INTO products (name, created_at, updated_at, ulid) VALUES ('base', 't', 't', '01BASE')");
    // Marks the highest id before the insert. In the `products` case this keeps the base product
    // out of the result; an empty table has no maximum and counts as 0.
    const before = Number(one(db, `SELECT coalesce(max(id), 0) FROM ${table}`));
    // One statement with three rows, because the trigger has to work row by row: a value computed
    // once per statement would give both nulls the same identifier and break the unique index.
    db.exec(`INSERT INTO ${table} (${columns}, ulid) VALUES (${row(1)}, NULL), (${row(2)}, NULL), (${row(3)}, 'GIVEN')`);
    const ulids = all(db, `SELECT ulid FROM ${table} WHERE id > ${before} ORDER BY id`).map((r) => r.ulid);
    expect(ulids).toHaveLength(3);
    expect(ulids[0]).toMatch(ULID);
    expect(ulids[1]).toMatch(ULID);
    expect(ulids[0]).not.toBe(ulids[1]);
    // The given text does not even have the form of an identifier, so it can only be there because
    // the trigger left it alone. Identifiers that arrive with a row must survive in this way.
    expect(ulids[2]).toBe('GIVEN');
  });
});
