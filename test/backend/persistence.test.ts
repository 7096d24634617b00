import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { openSqlDatabase } from '../../src/backend/sql-engine';
import { dbAtVersion, emptyDb, migratedDb } from '../helpers/db';

vi.mock('../../src/platform/browser/blob-store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/platform/browser/blob-store')>();
  return { ...actual, saveFile: vi.fn(), realSaveFile: actual.saveFile };
});

type Persistence = typeof import('../../src/backend/persistence');
type Events = typeof import('../../src/backend/events');
type BlobStore = typeof import('../../src/platform/browser/blob-store');

let p: Persistence;
let events: Events;
let store: BlobStore;
let saveFile: Mock<BlobStore['saveFile']>;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  p = await import('../../src/backend/persistence');
  events = await import('../../src/backend/events');
  // The mocked module outlives the module reset: start each test on a fresh store and a plain spy.
  store = await import('../../src/platform/browser/blob-store');
  store.closeBlobStore();
  saveFile = store.saveFile as Mock<BlobStore['saveFile']>;
  saveFile.mockReset();
  saveFile.mockImplementation((store as BlobStore & { realSaveFile: BlobStore['saveFile'] }).realSaveFile);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function deferred() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** A database with a table `t`, in place and saved, with no save pending. */
async function openTableDb(): Promise<SqlDatabase> {
  const db = await emptyDb(() => p.markDirty());
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  p.setDb(db);
  await p.flushDatabase();
  saveFile.mockClear();
  return db;
}

async function rowsIn(image: Uint8Array): Promise<string[]> {
  const copy = await openSqlDatabase(image);
  const rows = copy.prepare('SELECT v FROM t ORDER BY id').all<{ v: string }>().map((r) => r.v);
  copy.close();
  return rows;
}

describe('saving the image', () => {
  it('one handler with ten writes leads to exactly one save, of all ten', async () => {
    const db = await openTableDb();
    for (let i = 0; i < 10; i++) db.prepare('INSERT INTO t (v) VALUES (?)').run(`r${i}`);
    expect(saveFile).not.toHaveBeenCalled();
    await tick();
    await p.flushDatabase();
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(saveFile.mock.calls[0][0]).toBe(p.DB_FILE_KEY);
    const stored = await store.loadFile('lanhe.db');
    expect(await rowsIn(stored!)).toHaveLength(10);
  });

  it('saves never overlap: a change during a save is written by a second save after it', async () => {
    const db = await openTableDb();
    const first = deferred();
    const images: Uint8Array[] = [];
    let active = 0;
    let maxActive = 0;
    saveFile.mockImplementation(async (_key, image) => {
      images.push(image);
      maxActive = Math.max(maxActive, ++active);
      if (images.length === 1) await first.promise;
      active--;
    });

    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    void p.flushDatabase();
    await tick();
    db.prepare('INSERT INTO t (v) VALUES (?)').run('b');
    await tick(); // the timer flushes the second change while the first save is still writing
    expect(saveFile).toHaveBeenCalledTimes(1);

    first.resolve();
    await p.flushDatabase();
    expect(saveFile).toHaveBeenCalledTimes(2);
    expect(maxActive).toBe(1);
    expect(await rowsIn(images[0])).toEqual(['a']);
    expect(await rowsIn(images[1])).toEqual(['a', 'b']);
  });

  it('a flush with nothing dirty queues nothing and returns the chain of the earlier saves', async () => {
    const db = await openTableDb();
    const gate = deferred();
    saveFile.mockImplementation(() => gate.promise);
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    const chain = p.flushDatabase();
    expect(p.flushDatabase()).toBe(chain);
    let settled = false;
    void chain.then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    gate.resolve();
    await chain;
    expect(settled).toBe(true);
    expect(saveFile).toHaveBeenCalledTimes(1);
  });

  it('a failed save keeps the change owed, retries with a fresh image, reports once, and recovers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = await emptyDb(() => p.markDirty());
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    p.setDb(db);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed: unknown[] = [];
    const recovered: unknown[] = [];
    events.on(events.SAVE_FAILED_EVENT, (payload) => failed.push(payload));
    events.on(events.SAVE_RECOVERED_EVENT, () => recovered.push(true));
    const saved: Uint8Array[] = [];
    saveFile
      .mockRejectedValueOnce(new Error('QuotaExceededError'))
      .mockRejectedValueOnce(new Error('QuotaExceededError'))
      .mockImplementation(async (_key, image) => void saved.push(image));

    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    await p.flushDatabase();
    expect(logged).toHaveBeenCalledWith('保存数据库失败', expect.any(Error));
    expect(failed).toEqual([{ detail: 'QuotaExceededError' }]);

    db.prepare('INSERT INTO t (v) VALUES (?)').run('b'); // made while the failure stands
    await vi.advanceTimersByTimeAsync(0); // its own save fails too
    expect(saveFile).toHaveBeenCalledTimes(2);
    expect(failed).toHaveLength(1);
    expect(recovered).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(250); // the retry, with no further change needed
    await p.flushDatabase();
    expect(saveFile).toHaveBeenCalledTimes(3);
    expect(await rowsIn(saved[0])).toEqual(['a', 'b']);
    expect(recovered).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(60_000); // nothing owed: no more saves
    expect(saveFile).toHaveBeenCalledTimes(3);
  });

  it('keeps retrying on the backoff while saves keep failing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = await openTableDb();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    saveFile.mockRejectedValue(new Error('disk'));
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => saveFile.mock.calls.length;
    const seen: number[] = [];
    for (const step of [249, 1, 999, 1, 3999, 1, 9999, 1, 10_000]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push(calls());
    }
    expect(seen).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 6]);
  });
});

describe('preparing the database', () => {
  function backupWriter() {
    const gate = deferred();
    const calls: { kind: string; bytes: Uint8Array }[] = [];
    const write = vi.fn(async (kind: string, bytes: Uint8Array) => {
      calls.push({ kind, bytes });
      await gate.promise;
    });
    return { write, calls, gate };
  }

  async function versionOf(image: Uint8Array): Promise<number> {
    const copy = await openSqlDatabase(image);
    const v = copy.pragma('user_version', { simple: true });
    copy.close();
    return Number(v);
  }

  it.each([
    ['written', false],
    ['failing', true],
  ])('an older image is not overwritten before its pre-migration backup has settled (%s)', async (_label, fails) => {
    const db = await dbAtVersion(11, () => p.markDirty());
    p.setDb(db);
    const backup = backupWriter();
    vi.spyOn(console, 'error').mockImplementation(() => {});

    await p.prepareDatabase(backup.write);
    const flushed = p.flushDatabase();
    await tick();
    await tick();
    expect(backup.calls.map((c) => c.kind)).toEqual(['pre-migration']);
    expect(saveFile).not.toHaveBeenCalled();

    if (fails) backup.gate.reject(new Error('disk full'));
    else backup.gate.resolve();
    await flushed;
    await p.pendingPreMigrationBackup();
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(await versionOf(backup.calls[0].bytes)).toBe(11);
    expect(await versionOf((await store.loadFile('lanhe.db'))!)).toBe(15);
  });

  it.each([
    ['a new database', 0],
    ['a current database', 15],
  ])('%s gets no backup and ends at version 15, saved once', async (_label, version) => {
    const db = version === 0 ? await emptyDb(() => p.markDirty()) : await migratedDb(() => p.markDirty());
    p.setDb(db);
    await p.flushDatabase();
    saveFile.mockClear();
    const backup = backupWriter();
    await p.prepareDatabase(backup.write);
    await p.flushDatabase();
    expect(backup.write).not.toHaveBeenCalled();
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(await versionOf((await store.loadFile('lanhe.db'))!)).toBe(15);
  });

  function seedWrongCaches(db: SqlDatabase): void {
    db.prepare("INSERT INTO products (name, current_stock_milli, created_at, updated_at) VALUES ('x', 5000, 't', 't')").run();
  }
  const stockOf = (db: SqlDatabase) => db.prepare('SELECT current_stock_milli AS s FROM products').get<{ s: number }>()!.s;

  it('repairs the caches: a product without moves gets stock 0', async () => {
    const db = await migratedDb(() => p.markDirty());
    p.setDb(db);
    seedWrongCaches(db);
    await p.prepareDatabase(backupWriter().write);
    expect(stockOf(db)).toBe(0);
  });

  it('a database from a newer version is refused and nothing is repaired or backed up', async () => {
    const db = await migratedDb(() => p.markDirty());
    p.setDb(db);
    seedWrongCaches(db);
    db.pragma('user_version = 16');
    const backup = backupWriter();
    await expect(p.prepareDatabase(backup.write)).rejects.toMatchObject({ code: 'DB_TOO_NEW', msg: { k: 'err.dbTooNew' } });
    expect(stockOf(db)).toBe(5000);
    expect(backup.write).not.toHaveBeenCalled();
  });
});
