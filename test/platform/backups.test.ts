/*
 * Exercises writing, listing, inspecting and restoring backups on an in-memory IndexedDB. Before
 * each test the backup folder is emptied and a new database holding one product, 'current', is
 * installed and saved, so a test can tell old data from restored data by product name. Restore
 * tests check both the live database and the stored image lanhe.db, since the two could drift
 * apart when a step fails.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../../src/backend/events';
import { getUserVersion } from '../../src/backend/migrate';
import { flushDatabase, getDb, markDirty, pendingPreMigrationBackup, setDb } from '../../src/backend/persistence';
import { getSettings, setSettings } from '../../src/backend/settings';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { openSqlDatabase } from '../../src/backend/sql-engine';
import { loadFile } from '../../src/platform/browser/blob-store';
import { deleteDataFile, listDataFiles, readDataFile, writeDataFile } from '../../src/platform/browser/files';
import {
  _resetPickedFiles,
  inspectBackup,
  inspectBackupPath,
  listBackups,
  readBackupBytes,
  restoreBackup,
  shareBackup,
  writeBackup,
} from '../../src/platform/backups';
import { dbAtVersion, migratedDb } from '../helpers/db';

/**
 * Month 2 is March, which gives the stamp 20250314-093005 in the names below. A fixed moment lets
 * several backups fall within the same second on purpose.
 */
const AT = new Date(2025, 2, 14, 9, 30, 5);
const seconds = (n: number) => new Date(AT.getTime() + n * 1000);
const bytes = (...values: number[]) => new Uint8Array(values);

function addProduct(db: SqlDatabase, name: string): void {
  db.prepare('INSERT INTO products (name, created_at, updated_at) VALUES (?, ?, ?)').run(name, '2025-01-01T00:00:00', '2025-01-01T00:00:00');
}

function productNames(db: SqlDatabase): string[] {
  return db.prepare('SELECT name FROM products ORDER BY id').all<{ name: string }>().map((r) => r.name);
}

/**
 * Builds the image in a separate database that is never passed to setDb, so the live data stays as
 * it was.
 */
async function imageWith(...names: string[]): Promise<Uint8Array> {
  const db = await migratedDb();
  for (const name of names) addProduct(db, name);
  const image = db.serialize();
  db.close();
  return image;
}

async function backupFiles(): Promise<string[]> {
  return (await listDataFiles('backups')).map((f) => f.name).sort();
}

// The flush comes last, so that storage already holds 'current' when a test starts. The tests of
// failed restores compare against that stored state.
beforeEach(async () => {
  for (const f of await listDataFiles('backups')) await deleteDataFile(f.path);
  _resetPickedFiles();
  const db = await migratedDb(markDirty);
  addProduct(db, 'current');
  setDb(db);
  await flushDatabase();
});

// Both kinds of background write must finish here, or a late one could land in the folder that the
// next test has just emptied.
afterEach(async () => {
  await pendingPreMigrationBackup();
  await flushDatabase();
});

describe('naming and retention', () => {
  it('numbers backups of one second and kind, also when started together, and lists the newest first', async () => {
    // The three writes start without waiting for one another, so each must claim its name before
    // the next one looks for a free one. Otherwise two could pick the same suffix.
    const written = await Promise.all([1, 2, 3].map((n) => writeBackup('manual', bytes(n), AT)));
    expect(written.map((r) => r.name)).toEqual([
      'lanhe-20250314-093005-manual.db',
      'lanhe-20250314-093005-manual-2.db',
      'lanhe-20250314-093005-manual-3.db',
    ]);
    expect(written[1]).toEqual({
      name: 'lanhe-20250314-093005-manual-2.db',
      path: 'backups/lanhe-20250314-093005-manual-2.db',
      sizeBytes: 1,
      createdAt: '2025-03-14T09:30:05',
      kind: 'manual',
      location: 'local',
    });
    // One minute earlier, hence 092905 in the name. It is written last but listed last too,
    // because the order follows the stamp in the name and not the time of writing.
    await writeBackup('auto', bytes(9, 9), seconds(-60));
    expect((await listBackups()).map((r) => r.name)).toEqual([
      'lanhe-20250314-093005-manual-3.db',
      'lanhe-20250314-093005-manual-2.db',
      'lanhe-20250314-093005-manual.db',
      'lanhe-20250314-092905-auto.db',
    ]);
    // Each file holds its own bytes: no two writes landed on one name.
    expect([...(await readDataFile('backups/lanhe-20250314-093005-manual-3.db'))]).toEqual([3]);
  });

  it('keeps the 30 newest automatic backups and never prunes manual ones or foreign files', async () => {
    await writeDataFile('backups/lanhe-copy.db', bytes(1));
    await writeDataFile('backups/lanhe-20250314-093005-auto.db.tmp', bytes(1));
    await writeBackup('manual', bytes(1), seconds(-100));
    // Seconds 0 to 30 make 31 automatic backups, one more than is kept. The one stamped 09:30:05
    // is pruned and the newest is stamped 09:30:35.
    for (let i = 0; i < 31; i++) await writeBackup('auto', bytes(i), seconds(i));
    const autos = (await listBackups()).filter((r) => r.kind === 'auto');
    expect(autos).toHaveLength(30);
    expect(autos[0].createdAt).toBe('2025-03-14T09:30:35');
    expect(autos.map((r) => r.name)).not.toContain('lanhe-20250314-093005-auto.db');
    const files = await backupFiles();
    expect(files).toContain('lanhe-20250314-092825-manual.db');
    expect(files).toContain('lanhe-copy.db');
    expect(files).toContain('lanhe-20250314-093005-auto.db.tmp');
    // 30 automatic backups, 1 manual one and 2 files whose names do not fit the backup pattern.
    expect(files).toHaveLength(33);
  });

  // Ten pre-import backups are kept. After the eleventh write the files numbered 2 to 11 remain,
  // so taking the count plus one would name the twelfth -11 and overwrite a kept file. The number
  // has to continue from the highest one in use.
  it('does not overwrite a kept file when pruning within one second left a gap', async () => {
    for (let i = 1; i <= 12; i++) await writeBackup('pre-import', bytes(i), AT);
    const kept = await listBackups();
    expect(kept).toHaveLength(10);
    // Suffixes compare as numbers: in text order 9 would stand before 12, and pruning would drop
    // the wrong files.
    expect(kept.map((r) => r.name.match(/-(\d+)\.db$/)?.[1])).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3']);
    expect([...(await readDataFile('backups/lanhe-20250314-093005-pre-import-11.db'))]).toEqual([11]);
    expect([...(await readDataFile('backups/lanhe-20250314-093005-pre-import-12.db'))]).toEqual([12]);
  });
});

describe('inspection', () => {
  it('reads schema version and product count of a good image', async () => {
    const rec = await writeBackup('manual', await imageWith('a', 'b'), AT);
    const result = await inspectBackupPath(rec.path);
    expect(result).toMatchObject({ path: rec.path, name: rec.name, ok: true, problem: null, productCount: 2, schemaVersion: 15 });
    expect(result.modifiedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  it('names the problem of files that are not usable backups', async () => {
    const tooNew = await migratedDb();
    // One above the current schema version 15, the smallest step that must be refused as too new.
    // The version found is still reported.
    tooNew.pragma('user_version = 16');
    // Each row has a label, the file content with null for a missing file, the expected message
    // key and the expected version. An empty file and a file of text are told apart by different
    // keys.
    const cases: [string, Uint8Array | null, string, number][] = [
      ['missing', null, 'backup.problem.missing', 0],
      ['empty', new Uint8Array(0), 'backup.problem.notOurs', 0],
      ['text', new TextEncoder().encode('this is not a database, only some text to look at'.repeat(20)), 'backup.problem.unreadable', 0],
      ['newer', tooNew.serialize(), 'backup.problem.tooNew', 16],
    ];
    for (const [label, data, key, version] of cases) {
      const result = await inspectBackup('backups/x.db', 'x.db', data);
      expect({ label, ok: result.ok, key: result.problem?.k, version: result.schemaVersion, count: result.productCount }).toEqual({
        label,
        ok: false,
        key,
        version,
        count: 0,
      });
    }
    const text = await inspectBackup('p', 'n', new TextEncoder().encode('x'.repeat(2000)));
    // The wording of the detail comes from the failing read, so the test asks only that there is
    // some.
    expect(String(text.problem?.p?.detail)).not.toBe('');
  });

  // A well-formed name with no file behind it resolves to a problem, whereas a path of the wrong
  // form rejects, as the paths tests show.
  it('reports a backup name without a file as missing', async () => {
    const result = await inspectBackupPath('backups/lanhe-20250314-093005-manual.db');
    expect(result.problem).toEqual({ k: 'backup.problem.missing' });
  });
});

describe('restore', () => {
  it('replaces the data, keeps a pre-restore backup and announces the swap after the answer', async () => {
    // The two databases hold different settings, to show which side wins. The last automatic
    // backup date stays with the device, the language comes from the backup, and the backup's
    // mirrorDir is not taken over.
    setSettings(getDb(), { lastAutoBackupDate: '2025-03-14', language: 'en' });
    const incoming = await migratedDb();
    addProduct(incoming, 'restored');
    setSettings(incoming, { lastAutoBackupDate: '2020-01-01', mirrorDir: '/sdcard/x', language: 'de' });
    const rec = await writeBackup('manual', incoming.serialize(), AT);
    const main = getDb();
    let replaced = 0;
    const off = on('app:dataReplaced', () => replaced++);
    try {
      await expect(restoreBackup(rec.path)).resolves.toBe(true);
      // The event must not fire before the caller has its answer. It is due in a later task, so
      // the count is 0 right after the await and 1 after a zero timeout.
      expect(replaced).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(replaced).toBe(1);
    } finally {
      off();
    }
    // The same database object stays in place and only its content is swapped, so references taken
    // before the restore remain valid.
    expect(getDb()).toBe(main);
    expect(productNames(main)).toEqual(['restored']);
    expect(getSettings(main)).toMatchObject({ lastAutoBackupDate: '2025-03-14', mirrorDir: '', lastMirrorError: null, language: 'de' });

    // Opens the saved image without a flush, which proves that the restore had already stored the
    // new data when it resolved.
    const stored = await openSqlDatabase(await loadFile('lanhe.db'));
    expect(productNames(stored)).toEqual(['restored']);
    const safety = (await listBackups()).find((r) => r.kind === 'pre-restore')!;
    const old = await openSqlDatabase(await readDataFile(safety.path));
    expect(productNames(old)).toEqual(['current']);
  });

  it('upgrades an older backup and keeps a pre-migration copy of it', async () => {
    const v12 = await dbAtVersion(12);
    addProduct(v12, 'old');
    const rec = await writeBackup('manual', v12.serialize(), AT);
    await restoreBackup(rec.path);
    // The pre-migration copy is written in the background, so restoreBackup can resolve before it
    // is on disk.
    await pendingPreMigrationBackup();
    expect(getUserVersion(getDb())).toBe(15);
    expect(productNames(getDb())).toEqual(['old']);
    const kinds = (await listBackups()).map((r) => r.kind).sort();
    expect(kinds).toEqual(['manual', 'pre-migration', 'pre-restore']);
    const copy = (await listBackups()).find((r) => r.kind === 'pre-migration')!;
    // The copy still has version 12, so it was taken from the image before the upgrade to 15
    // changed it.
    expect(getUserVersion(await openSqlDatabase(await readDataFile(copy.path)))).toBe(12);
  });

  it('refuses a backup that fails inspection and changes nothing', async () => {
    await writeDataFile('backups/lanhe-20250314-093005-manual.db', new TextEncoder().encode('no database'.repeat(100)));
    const err = await restoreBackup('backups/lanhe-20250314-093005-manual.db').catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'BACKUP_INVALID', msg: { k: 'err.backupInvalid', p: { detail: { msg: { k: 'backup.problem.unreadable' } } } } });
    expect(productNames(getDb())).toEqual(['current']);
    // No pre-restore backup is listed, so inspection has to come before the safety copy is made.
    expect((await listBackups()).map((r) => r.kind)).toEqual(['manual']);
  });

  it('puts the replaced data back when the restored image cannot be prepared', async () => {
    const main = getDb();
    // Passes inspection, but the next upgrade step collides with this table.
    const failing = await dbAtVersion(12);
    failing.exec('CREATE TABLE sync_records (x INTEGER)');
    // One second later than AT, so this backup has a stamp of its own.
    const bad = await writeBackup('manual', failing.serialize(), seconds(1));
    await expect(restoreBackup(bad.path)).rejects.toThrow();
    expect(productNames(main)).toEqual(['current']);
    expect(getUserVersion(main)).toBe(15);
    // Saves whatever the live database holds now, so a partly restored state left in memory would
    // show up in storage on the next line.
    await flushDatabase();
    expect(productNames(await openSqlDatabase(await loadFile('lanhe.db')))).toEqual(['current']);
  });
});

describe('restore that cannot be saved', () => {
  it('fails, keeps the data that storage holds and announces nothing', async () => {
    const main = getDb();
    const rec = await writeBackup('manual', await imageWith('restored'), AT);
    const put = IDBObjectStore.prototype.put;
    // Only the write of the main database fails; backup files still go through the saved original
    // put, so the safety copy can be made. A regular function is needed to receive the object
    // store as this.
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (key === 'lanhe.db') throw new DOMException('storage full', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    // Keeps any error logged by the failed save out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let replaced = 0;
    const off = on('app:dataReplaced', () => replaced++);
    try {
      await expect(restoreBackup(rec.path)).rejects.toMatchObject({ code: 'INTERNAL' });
      expect(productNames(main)).toEqual(['current']);
    } finally {
      full.mockRestore();
    }
    // Storage accepts writes again from here. A save still pending from the failed restore must
    // now write 'current' and not the restored product.
    await flushDatabase();
    // Gives a delayed app:dataReplaced event time to arrive, since the count could be 0 merely
    // because it was read too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    off();
    logged.mockRestore();
    expect(replaced).toBe(0);
    expect(productNames(await openSqlDatabase(await loadFile('lanhe.db')))).toEqual(['current']);
  });
});

describe('paths', () => {
  // Besides paths that leave the folder, this covers a subfolder, a leading slash, the unknown
  // kind daily, a .tmp ending and a picked: name that was not registered by a file choice.
  const refused = [
    '../x',
    '/etc/passwd',
    'backups/../lanhe.db',
    'backups/sub/lanhe-20250314-093005-manual.db',
    '/backups/lanhe-20250314-093005-manual.db',
    'lanhe.db',
    'backups/lanhe-20250314-093005-daily.db',
    'backups/lanhe-20250314-093005-manual.db.tmp',
    'picked:never-picked.db',
  ];

  it.each(refused)('refuses %s before touching the file area', async (path) => {
    // Wrapped in functions so that each call starts only when its turn comes. All four entry
    // points must return a rejected promise; a synchronous throw would escape the rejects check.
    for (const call of [
      () => readBackupBytes(path),
      () => inspectBackupPath(path),
      () => restoreBackup(path),
      () => shareBackup(path, 'title'),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'BAD_INPUT', msg: { k: 'err.badInput' } });
    }
  });

  it('accepts a backup by its listed path and by its bare name', async () => {
    const rec = await writeBackup('manual', bytes(7), AT);
    expect([...(await readBackupBytes(rec.path))]).toEqual([7]);
    // The bare name is looked up in the backups folder, so both forms reach the same single byte,
    // 7.
    expect([...(await readBackupBytes(rec.name))]).toEqual([7]);
  });
});
