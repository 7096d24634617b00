// Backup files of the whole database image in the app-private folder `backups`:
// naming, retention, listing, inspection, sharing and restore.
import { getUserVersion, SCHEMA_VERSION } from '../backend/migrate';
import { AppError, message, type Message } from '../backend/messages';
import { flushDatabase, getDb, markDirty, prepareDatabase, saveFailing } from '../backend/persistence';
import { getSettings, setSettings } from '../backend/settings';
import { SqlDatabase } from '../backend/sql-database';
import { openEngineDatabase } from '../backend/sql-engine';
import { emit } from '../backend/events';
import { fileStamp, localStamp } from '../backend/time';
import { deleteDataFile, listDataFiles, pickFile, readDataFile, shareFile, writeDataFile } from './browser/files';

export const BACKUP_DIR = 'backups';

export const BACKUP_KINDS = ['auto', 'manual', 'pre-restore', 'pre-migration', 'pre-import'] as const;
export type BackupKind = (typeof BACKUP_KINDS)[number];

/** How many of the newest files of a kind survive each write of that kind; null keeps all. */
export const BACKUP_KEEP: Record<BackupKind, number | null> = {
  auto: 30,
  manual: null,
  'pre-restore': 10,
  'pre-migration': 10,
  'pre-import': 10,
};

export const BACKUP_NAME_PATTERN = /^lanhe-(\d{8})-(\d{6})-(auto|manual|pre-restore|pre-migration|pre-import)(?:-(\d+))?\.db$/;

export const BACKUP_ACCEPT = '.db,application/octet-stream,application/x-sqlite3';

const PICKED_PREFIX = 'picked:';

export interface BackupRecord {
  name: string;
  path: string;
  sizeBytes: number;
  createdAt: string;
  kind: BackupKind;
  location: 'local';
}

export interface BackupInspection {
  path: string;
  name: string;
  modifiedAt: string;
  ok: boolean;
  problem: Message | null;
  productCount: number;
  schemaVersion: number;
}

export interface BackupStatus {
  backupDir: string;
  mirrorDir: string;
  lastAutoBackupDate: string;
  lastMirrorError: null;
}

export interface ParsedBackupName {
  createdAt: string;
  kind: BackupKind;
  seq: number;
}

/** Files picked from outside the app, held in memory only, by "picked:" and the file's name. */
const pickedFiles = new Map<string, Uint8Array>();

export function parseBackupName(name: string): ParsedBackupName | null {
  const m = BACKUP_NAME_PATTERN.exec(name);
  if (!m) return null;
  const [, d, t, kind, seq] = m;
  const createdAt =
    `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}T` + `${t.slice(0, 2)}:${t.slice(2, 4)}:${t.slice(4, 6)}`;
  return { createdAt, kind: kind as BackupKind, seq: seq === undefined ? 1 : Number(seq) };
}

function record(name: string, sizeBytes: number): BackupRecord {
  const parsed = parseBackupName(name)!;
  return { name, path: `${BACKUP_DIR}/${name}`, sizeBytes, createdAt: parsed.createdAt, kind: parsed.kind, location: 'local' };
}

function badInput(): AppError {
  return new AppError('BAD_INPUT', 'err.badInput');
}

/**
 * The backup file a channel path names: exactly a backup name, alone or as "backups/<name>".
 * Anything else never reaches the file area.
 */
export function backupFileName(path: string): string {
  const name = path.startsWith(`${BACKUP_DIR}/`) ? path.slice(BACKUP_DIR.length + 1) : path;
  if (!BACKUP_NAME_PATTERN.test(name)) throw badInput();
  return name;
}

export async function listBackups(): Promise<BackupRecord[]> {
  const entries = await listDataFiles(BACKUP_DIR);
  const rows: { rec: BackupRecord; seq: number; at: number }[] = [];
  entries.forEach((entry, at) => {
    const parsed = parseBackupName(entry.name);
    if (!parsed) return;
    rows.push({ rec: record(entry.name, Number(entry.size) || 0), seq: parsed.seq, at });
  });
  rows.sort((a, b) => {
    if (a.rec.createdAt !== b.rec.createdAt) return a.rec.createdAt < b.rec.createdAt ? 1 : -1;
    if (a.seq !== b.seq) return b.seq - a.seq;
    return a.at - b.at;
  });
  return rows.map((r) => r.rec);
}

// Naming counts the files already there, so writes run one at a time: two backups
// of one second and kind must not both see the same files and take the same name.
let writeChain: Promise<unknown> = Promise.resolve();

export function writeBackup(kind: BackupKind, bytes: Uint8Array, now: Date = new Date()): Promise<BackupRecord> {
  const run = writeChain.then(() => writeOne(kind, bytes, now));
  writeChain = run.catch(() => {});
  return run;
}

async function writeOne(kind: BackupKind, bytes: Uint8Array, now: Date): Promise<BackupRecord> {
  const stamp = fileStamp(now);
  const prefix = `lanhe-${stamp}-${kind}`;
  const createdAt = parseBackupName(`${prefix}.db`)!.createdAt;
  const same = (await listBackups()).filter((b) => b.kind === kind && b.createdAt === createdAt);
  // One past the highest number in use: after pruning inside one second the count alone
  // could name a file that still exists and overwrite it.
  const next = Math.max(same.length, ...same.map((b) => parseBackupName(b.name)!.seq)) + 1;
  const name = same.length === 0 ? `${prefix}.db` : `${prefix}-${next}.db`;
  await writeDataFile(`${BACKUP_DIR}/${name}`, bytes);
  const keep = BACKUP_KEEP[kind];
  if (keep !== null) {
    const ofKind = (await listBackups()).filter((b) => b.kind === kind);
    for (const old of ofKind.slice(keep)) await deleteDataFile(old.path);
  }
  return record(name, bytes.length);
}

export function backupNow(kind: BackupKind): Promise<BackupRecord> {
  return writeBackup(kind, getDb().serialize());
}

export function backupStatus(db: SqlDatabase = getDb()): BackupStatus {
  return { backupDir: BACKUP_DIR, mirrorDir: '', lastAutoBackupDate: getSettings(db).lastAutoBackupDate, lastMirrorError: null };
}

export async function inspectBackup(path: string, name: string, bytes: Uint8Array | null | undefined): Promise<BackupInspection> {
  const result: BackupInspection = {
    path,
    name,
    modifiedAt: localStamp(),
    ok: false,
    problem: null,
    productCount: 0,
    schemaVersion: 0,
  };
  if (!bytes) {
    result.problem = message('backup.problem.missing');
    return result;
  }
  let db: SqlDatabase | undefined;
  try {
    db = new SqlDatabase(await openEngineDatabase(bytes));
    const ours = db.prepare("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'migration_log'").get();
    if (!ours) {
      result.problem = message('backup.problem.notOurs');
      return result;
    }
    const version = getUserVersion(db);
    if (version > SCHEMA_VERSION) {
      result.schemaVersion = version;
      result.problem = message('backup.problem.tooNew');
      return result;
    }
    const integrity = db.pragma('integrity_check', { simple: true });
    result.schemaVersion = version;
    if (integrity !== 'ok') {
      result.problem = message('backup.problem.corrupt');
      return result;
    }
    const count = db.prepare('SELECT COUNT(*) AS n FROM products').get<{ n: number }>();
    result.productCount = Number(count?.n ?? 0);
    result.ok = true;
    return result;
  } catch (err) {
    result.ok = false;
    result.productCount = 0;
    result.schemaVersion = 0;
    result.problem = message('backup.problem.unreadable', { detail: err instanceof Error ? err.message : String(err) });
    return result;
  } finally {
    db?.close();
  }
}

/** The bytes a channel path names: a picked file held in memory, or a file of the backups folder. */
export async function readBackupBytes(path: string): Promise<Uint8Array> {
  const picked = pickedFiles.get(path);
  if (picked) return picked;
  return readDataFile(`${BACKUP_DIR}/${backupFileName(path)}`);
}

function displayName(path: string): string {
  const bare = path.startsWith(PICKED_PREFIX) ? path.slice(PICKED_PREFIX.length) : path;
  return bare.slice(bare.lastIndexOf('/') + 1);
}

export async function inspectBackupPath(path: string): Promise<BackupInspection> {
  if (!pickedFiles.has(path)) backupFileName(path);
  let bytes: Uint8Array | null = null;
  try {
    bytes = await readBackupBytes(path);
  } catch {
    // A missing file is reported in the inspection, not as a failure.
  }
  return inspectBackup(path, displayName(path), bytes);
}

/** Opens the system file chooser for a backup file from elsewhere; null when cancelled. */
export async function pickExternalBackup(): Promise<BackupInspection | null> {
  const file = await pickFile(BACKUP_ACCEPT);
  if (!file) return null;
  const key = PICKED_PREFIX + file.name;
  pickedFiles.set(key, file.data);
  return inspectBackup(key, file.name, file.data);
}

export async function shareBackup(path: string, title: string): Promise<true> {
  const bytes = await readBackupBytes(path);
  // A picked file's own name goes into the share folder: keep it a plain file name.
  let name = displayName(path).replace(/[\\/]/g, '_');
  if (name === '' || name === '.' || name === '..') name = 'lanhe-backup.db';
  await shareFile(name, bytes, title);
  return true;
}

export async function restoreBackup(path: string): Promise<true> {
  const bytes = await readBackupBytes(path);
  const inspection = await inspectBackup(path, path, bytes);
  if (!inspection.ok) {
    throw new AppError('BACKUP_INVALID', 'err.backupInvalid', { detail: { msg: inspection.problem! } });
  }
  const db = getDb();
  const kept = getSettings(db).lastAutoBackupDate;
  await backupNow('pre-restore');
  const next = await openEngineDatabase(bytes);
  // Held open until the restored data are prepared: a failure there puts the replaced data back.
  const fallback = await openEngineDatabase(db.serialize());
  db.replace(next);
  try {
    await prepareDatabase();
    setSettings(db, { lastAutoBackupDate: kept, mirrorDir: '', lastMirrorError: null });
  } catch (err) {
    db.replace(fallback);
    markDirty();
    await flushDatabase();
    throw err;
  }
  markDirty();
  await flushDatabase();
  if (saveFailing()) {
    // The page reloads on success and would start from the old stored image, silently dropping
    // the restore: keep the data that storage holds and say the restore failed.
    db.replace(fallback);
    markDirty();
    throw new AppError('INTERNAL', 'err.internal', { detail: '保存数据库失败' });
  }
  fallback.close();
  pickedFiles.delete(path);
  setTimeout(() => emit('app:dataReplaced'), 0);
  return true;
}

/** For tests: forget picked files. */
export function _resetPickedFiles(): void {
  pickedFiles.clear();
}
