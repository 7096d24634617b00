// The one synchronous database interface every service receives. Holds the
// in-memory SQLite database, a statement cache, and tells its owner whenever a
// change may have reached the database outside an open transaction.
import type { BindParams, Database, SqlValue, Statement } from 'sql.js';

export type Row = Record<string, SqlValue>;
export type ParamValue = SqlValue | boolean | bigint | undefined;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

type ScalarFn = (...args: SqlValue[]) => SqlValue | boolean | undefined;

const CACHE_LIMIT = 300;

/** Tells a statement text that only reads. */
export function READ_ONLY_SQL(sql: string): boolean {
  const text = sql.trimStart();
  if (/^select\b/i.test(text)) return true;
  if (/^with\s/i.test(text)) {
    const words = text.match(/[A-Za-z0-9_]+/g) ?? [];
    let lastSelect = -1;
    for (let i = 0; i < words.length; i++) if (words[i].toUpperCase() === 'SELECT') lastSelect = i;
    if (lastSelect < 0) return false;
    for (let i = lastSelect + 1; i < words.length; i++) {
      const w = words[i].toUpperCase();
      if (w === 'INSERT' || w === 'UPDATE' || w === 'DELETE') return false;
    }
    return true;
  }
  return /^pragma\s+[A-Za-z0-9_]+\s*(\(|;|$)/i.test(text);
}

const IGNORED_PRAGMA = /^(?:(?:journal_mode|busy_timeout|synchronous)\s*=|wal_checkpoint)/i;

function convert(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export function toBindParams(args: readonly unknown[]): BindParams | undefined {
  if (args.length === 0) return undefined;
  if (args.length === 1 && isPlainObject(args[0])) {
    const named: Record<string, SqlValue> = {};
    for (const [key, value] of Object.entries(args[0])) {
      const v = convert(value);
      named['@' + key] = v;
      named[':' + key] = v;
      named['$' + key] = v;
    }
    return named;
  }
  if (args.length === 1 && Array.isArray(args[0])) return args[0].map(convert);
  return args.map(convert);
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export class SqlStatement {
  constructor(
    readonly owner: SqlDatabase,
    readonly source: string,
  ) {}

  private with<T>(args: readonly unknown[], body: (stmt: Statement) => T): T {
    const stmt = this.owner._stmt(this.source);
    stmt.reset();
    try {
      const params = toBindParams(args);
      if (params !== undefined) stmt.bind(params);
      return body(stmt);
    } finally {
      stmt.reset();
    }
  }

  run(...args: unknown[]): RunResult {
    this.with(args, (stmt) => {
      while (stmt.step()) {
        /* drain */
      }
    });
    return this.owner._afterWrite();
  }

  get<T = Row>(...args: unknown[]): T | undefined {
    const row = this.with(args, (stmt) => (stmt.step() ? (stmt.getAsObject() as T) : undefined));
    this.owner._maybeDirty(this.source);
    return row;
  }

  all<T = Row>(...args: unknown[]): T[] {
    const rows = this.with(args, (stmt) => {
      const out: T[] = [];
      if (!stmt.step()) return out;
      // Column names once per call: building each row from the value list is several times faster.
      const names = stmt.getColumnNames();
      do {
        const values = stmt.get();
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        out.push(row as T);
      } while (stmt.step());
      return out;
    });
    this.owner._maybeDirty(this.source);
    return rows;
  }

  iterate<T = Row>(...args: unknown[]): IterableIterator<T> {
    return this.all<T>(...args)[Symbol.iterator]();
  }
}

export class SqlDatabase {
  private db: Database;
  readonly onCommit: () => void;
  private cache = new Map<string, Statement>();
  private fns = new Map<string, ScalarFn>();
  private depth = 0;
  private open = true;
  // Rows changed since the owner was last told: catches writes that the text rule reads as queries.
  private rowsChanged = false;
  // Row changes per table, and an epoch for changes the row watch cannot see (scripts, a new database, rollbacks).
  private tableChanges = new Map<string, number>();
  private epoch = 0;
  // The hook is silent for rows a DELETE without WHERE drops at once: the engine's change count tells.
  private hookCalls = 0;
  private hookCallsSeen = 0;
  private totalSeen = 0;

  constructor(db: Database, onCommit?: () => void) {
    this.db = db;
    this.onCommit = onCommit ?? (() => {});
    this.watchRows();
  }

  get raw(): Database {
    return this.db;
  }

  /** Changes whenever rows of the table may have changed; lets callers keep derived data between calls. */
  changeStamp(table: string): string {
    return `${this.epoch}:${this.tableChanges.get(table) ?? 0}`;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private watchRows(): void {
    this.totalSeen = 0;
    this.hookCallsSeen = this.hookCalls;
    this.db.updateHook((_operation, _database, table) => {
      this.rowsChanged = true;
      this.hookCalls++;
      this.tableChanges.set(table, (this.tableChanges.get(table) ?? 0) + 1);
    });
  }

  private notify(): void {
    this.rowsChanged = false;
    this.onCommit();
  }

  _stmt(sql: string): Statement {
    const hit = this.cache.get(sql);
    if (hit) return hit;
    const stmt = this.db.prepare(sql);
    if (this.cache.size > CACHE_LIMIT) this.clearCache();
    this.cache.set(sql, stmt);
    return stmt;
  }

  _afterWrite(): RunResult {
    const changes = this.db.getRowsModified();
    const lastInsertRowid = this.countChanges();
    if (this.depth === 0) this.notify();
    return { changes, lastInsertRowid };
  }

  _maybeDirty(sql: string): void {
    const writes = !READ_ONLY_SQL(sql);
    if (writes) this.countChanges();
    if (this.depth === 0 && (writes || this.rowsChanged)) this.notify();
  }

  /** Compares the engine's change count with the rows the hook reported; returns the last inserted rowid. */
  private countChanges(): number {
    const stmt = this._stmt('SELECT last_insert_rowid(), total_changes()');
    stmt.step();
    const [id, total] = stmt.get();
    stmt.reset();
    const totalNow = Number(total ?? 0);
    if (totalNow - this.totalSeen > this.hookCalls - this.hookCallsSeen) this.epoch++;
    this.totalSeen = totalNow;
    this.hookCallsSeen = this.hookCalls;
    return Number(id ?? 0);
  }

  clearCache(): void {
    for (const stmt of this.cache.values()) stmt.free();
    this.cache.clear();
  }

  prepare(sql: string): SqlStatement {
    this._stmt(sql);
    return new SqlStatement(this, sql);
  }

  exec(sql: string): this {
    this.epoch++;
    try {
      this.db.exec(sql);
    } finally {
      // Statements before a failing one have committed on their own.
      if (this.depth === 0) this.notify();
    }
    return this;
  }

  pragma(text: string, options: { simple?: boolean } = {}): unknown {
    const body = text.trim();
    if (IGNORED_PRAGMA.test(body)) return options.simple ? null : [];
    const stmt = this.db.prepare('PRAGMA ' + body);
    const rows: Row[] = [];
    let first: SqlValue | undefined;
    try {
      while (stmt.step()) {
        if (first === undefined && options.simple) first = stmt.get()[0];
        if (!options.simple) rows.push(stmt.getAsObject());
        else break;
      }
    } finally {
      stmt.free();
    }
    if (body.includes('=') && this.depth === 0) this.notify();
    return options.simple ? (first ?? null) : rows;
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const entry = this.depth;
      const name = 'sp_' + entry;
      this.db.exec(entry === 0 ? 'BEGIN' : 'SAVEPOINT ' + name);
      this.depth = entry + 1;
      let result: R;
      try {
        result = fn(...args);
        // An awaited write would land after the commit: refuse it instead.
        if (isThenable(result)) {
          (result as unknown as Promise<unknown>).catch(() => {});
          throw new Error('transaction body must be synchronous');
        }
        this.depth = entry;
        this.db.exec(entry === 0 ? 'COMMIT' : 'RELEASE ' + name);
      } catch (err) {
        this.depth = entry;
        this.rollback(entry, name);
        throw err;
      }
      if (entry === 0) this.notify();
      return result;
    };
  }

  private rollback(entry: number, name: string): void {
    // Data derived from the undone rows must not outlive them.
    this.epoch++;
    try {
      this.db.exec(entry === 0 ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
      if (entry === 0) this.rowsChanged = false;
    } catch {
      // SQLite may have rolled back already (for example after a full disk); the first failure is the one to report.
      // Whatever ran after that has committed on its own.
      if (entry === 0 && this.rowsChanged) this.notify();
    }
  }

  function(name: string, ...rest: [ScalarFn] | [unknown, ScalarFn]): this {
    const impl = (rest.length === 1 ? rest[0] : rest[1]) as ScalarFn;
    this.fns.set(name, impl);
    this.db.create_function(name, impl as (...args: SqlValue[]) => SqlValue);
    return this;
  }

  serialize(): Uint8Array {
    const image = this.db.export();
    // Keep the connection's guarantees whatever the engine's export did to them.
    if (this.db.exec('PRAGMA foreign_keys')[0]?.values[0]?.[0] !== 1) this.db.exec('PRAGMA foreign_keys = ON');
    return image;
  }

  replace(next: Database): void {
    this.clearCache();
    this.db.close();
    this.db = next;
    this.epoch++;
    this.db.exec('PRAGMA foreign_keys = ON');
    for (const [name, impl] of this.fns) this.db.create_function(name, impl as (...args: SqlValue[]) => SqlValue);
    this.watchRows();
  }

  close(): void {
    if (!this.open) return;
    this.clearCache();
    this.db.close();
    this.open = false;
  }
}
