// Loads the SQL engine once and opens database handles over images.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { ulid } from './messages';
import { SqlDatabase } from './sql-database';

let engine: Promise<SqlJsStatic> | undefined;

/** Where the engine's compiled module lives; the page sets it to the bundled asset. */
let locateWasm: ((file: string) => string) | undefined;

export function setWasmLocator(locate: (file: string) => string): void {
  locateWasm = locate;
}

export function loadSqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs(locateWasm ? { locateFile: locateWasm } : undefined).catch((err: unknown) => {
    engine = undefined;
    throw err;
  });
  return engine;
}

/** Opens an engine database on an image (or empty), without the wrapper. */
export async function openEngineDatabase(image?: Uint8Array | null): Promise<import('sql.js').Database> {
  const SQL = await loadSqlEngine();
  const db = new SQL.Database(image ?? undefined);
  try {
    // The rollback journal in memory halves write time and leaves the image unchanged.
    db.exec('PRAGMA journal_mode = MEMORY');
  } catch (err) {
    // Bytes that are no database fail here; the engine would keep their copy for the page's life.
    db.close();
    throw err;
  }
  return db;
}

/** The wrapper over an image, with `ulid()` registered and foreign keys on. */
export async function openSqlDatabase(image?: Uint8Array | null, onCommit?: () => void): Promise<SqlDatabase> {
  const db = new SqlDatabase(await openEngineDatabase(image), onCommit);
  db.function('ulid', () => ulid());
  db.raw.exec('PRAGMA foreign_keys = ON');
  return db;
}
