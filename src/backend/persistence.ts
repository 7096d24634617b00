// Keeps the in-memory database from being lost: one save of the whole image per burst of changes,
// saves strictly one after another, retried until they succeed, and the start-up preparation.
import { recomputeAccountBalances } from '../core/finance/journal';
import { repairStockCache } from '../core/stock-moves';
import { saveFile } from '../platform/browser/blob-store';
import { APP_VERSION, DB_FILE_KEY } from './app-version';
import { emit, SAVE_FAILED_EVENT, SAVE_RECOVERED_EVENT } from './events';
import { migrate } from './migrate';
import type { SqlDatabase } from './sql-database';

export { DB_FILE_KEY };

/** True while the latest save of the image failed and its retry is pending. */
export function saveFailing(): boolean {
  return failures > 0;
}

/** Waits before the retries of a failed save; after the last, every `RETRY_EVERY_MS` while it keeps failing. */
export const RETRY_DELAYS_MS = [250, 1000, 4000] as const;
export const RETRY_EVERY_MS = 10_000;

export type BackupWriter = (kind: 'pre-migration', bytes: Uint8Array) => Promise<unknown>;

let db: SqlDatabase | null = null;
let dirty = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let chain: Promise<void> = Promise.resolve();
let premigration: Promise<void> = Promise.resolve();
// The current run of failed saves: how many, and the pending retry.
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

export function getDb(): SqlDatabase {
  if (!db) throw new Error('the database is not open');
  return db;
}

export function setDb(next: SqlDatabase | null): void {
  db = next;
}

/** The database's commit callback: cheap, it only marks and schedules. */
export function markDirty(): void {
  dirty = true;
  if (saveTimer === null) {
    saveTimer = setTimeout(() => {
      saveTimer = null;
      void flushDatabase();
    }, 0);
  }
}

/** Queues a save of the image as it is now when something changed; settles when every save so far has. */
export function flushDatabase(): Promise<void> {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  if (dirty && db) {
    dirty = false;
    const taken = performance.now();
    const image = db.serialize();
    measure('lanhe:serialize', taken);
    chain = chain.then(() => save(image));
  }
  return chain;
}

async function save(image: Uint8Array): Promise<void> {
  const started = performance.now();
  try {
    await saveFile(DB_FILE_KEY, image);
    measure('lanhe:write', started);
  } catch (err) {
    // The change is still only in memory: keep it owed so the next flush writes it.
    dirty = true;
    failures++;
    console.error('保存数据库失败', err);
    if (failures === 1) emit(SAVE_FAILED_EVENT, { detail: err instanceof Error ? err.message : String(err) });
    scheduleRetry();
    return;
  }
  if (failures > 0) {
    failures = 0;
    if (retryTimer !== null && !dirty) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    emit(SAVE_RECOVERED_EVENT);
  }
}

/** Timings of the save path, read by the benchmark through the page's performance entries. */
function measure(name: string, start: number): void {
  // Only the latest of each is kept, so a long session does not pile up entries.
  performance.clearMeasures?.(name);
  performance.measure?.(name, { start, end: performance.now() });
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  const delay = RETRY_DELAYS_MS[failures - 1] ?? RETRY_EVERY_MS;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    // A fresh image: whatever changed since the failed one is written too.
    if (dirty) void flushDatabase();
  }, delay);
}

/** Settles when the latest pre-migration backup has been written or has failed. */
export function pendingPreMigrationBackup(): Promise<void> {
  return premigration;
}

function defaultBackupWriter(kind: 'pre-migration', bytes: Uint8Array): Promise<unknown> {
  // Loaded on use: the backups module itself saves through this one.
  return import('../platform/backups').then((m) => m.writeBackup(kind, bytes));
}

/**
 * Brings the open database into working order: foreign keys, migrations, cache repairs.
 * The work is synchronous; the promise rejects with its failure (`DB_TOO_NEW` among them).
 * Before an older database is upgraded its image goes to a pre-migration backup, and no save
 * of the upgraded image starts before that backup has settled.
 */
export async function prepareDatabase(writeBackup: BackupWriter = defaultBackupWriter): Promise<void> {
  const target = getDb();
  target.pragma('foreign_keys = ON');
  migrate(target, APP_VERSION, () => {
    // Taken here rather than up front: only an upgrade needs it, and nothing has changed yet.
    const snapshot = target.serialize();
    const backup = Promise.resolve()
      .then(() => writeBackup('pre-migration', snapshot))
      .then(
        () => {},
        (err: unknown) => console.error('[backup] pre-migration backup failed', err),
      );
    premigration = backup;
    chain = chain.then(() => backup);
  });
  repairStockCache(target);
  recomputeAccountBalances(target);
}
