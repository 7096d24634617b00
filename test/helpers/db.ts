// Databases for tests: empty, stopped at an older schema version, or current.
import { applyMigrations } from '../../src/backend/migrate';
import { MIGRATIONS } from '../../src/backend/migrations';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { openSqlDatabase } from '../../src/backend/sql-engine';

export const TEST_APP_VERSION = '0.0.0-test';

/** A fresh database with `ulid()` and foreign keys, nothing migrated. */
export function emptyDb(onCommit?: () => void): Promise<SqlDatabase> {
  return openSqlDatabase(undefined, onCommit);
}

/** Runs the steps above the database's version up to `version`, as the runner would. */
export function migrateTo(db: SqlDatabase, version: number): SqlDatabase {
  applyMigrations(db, MIGRATIONS.slice(0, version), TEST_APP_VERSION);
  return db;
}

/** A new database stopped at an older schema version, for upgrade fixtures. */
export async function dbAtVersion(version: number, onCommit?: () => void): Promise<SqlDatabase> {
  return migrateTo(await emptyDb(onCommit), version);
}

/** A new database at the current schema version. */
export function migratedDb(onCommit?: () => void): Promise<SqlDatabase> {
  return dbAtVersion(MIGRATIONS.length, onCommit);
}
