// Brings a database written by an older version up to the current schema, one step per transaction.
import { AppError } from './messages';
import { MIGRATIONS, type Migration } from './migrations';
import type { SqlDatabase } from './sql-database';
import { localStamp } from './time';

export { SCHEMA_VERSION } from './migrations';

export interface MigrateResult {
  from: number;
  to: number;
}

/** Called once before the first step of an existing database that is older than the target. */
export type BeforeUpgrade = (found: number, target: number) => void;

export function getUserVersion(db: SqlDatabase): number {
  const version = db.pragma('user_version', { simple: true });
  return typeof version === 'number' ? version : Number(version ?? 0);
}

const LOG_STEP = 'INSERT INTO migration_log (version, name, applied_at, app_version) VALUES (?, ?, ?, ?)';

/** Runs the steps above the database's version; the last step's version is the target. */
export function applyMigrations(
  db: SqlDatabase,
  steps: readonly Migration[],
  appVersion: string,
  beforeUpgrade?: BeforeUpgrade,
): MigrateResult {
  steps.forEach((step, i) => {
    // The version goes into a pragma text, so it must be the plain number the list promises.
    if (step.version !== i + 1) throw new Error(`migration list out of order at ${step.name}`);
  });
  const target = steps.length;
  const found = getUserVersion(db);
  if (found > target) throw new AppError('DB_TOO_NEW', 'err.dbTooNew');
  if (found === target) return { from: found, to: found };
  if (found > 0) beforeUpgrade?.(found, target);
  for (const step of steps) {
    if (step.version <= found) continue;
    // user_version and the log row commit or roll back together with the step's own changes.
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
      db.prepare(LOG_STEP).run(step.version, step.name, localStamp(), appVersion);
    })();
  }
  return { from: found, to: target };
}

export function migrate(db: SqlDatabase, appVersion: string, beforeUpgrade?: BeforeUpgrade): MigrateResult {
  return applyMigrations(db, MIGRATIONS, appVersion, beforeUpgrade);
}
