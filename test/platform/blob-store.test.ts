/*
 * Runs the blob store against an in-memory IndexedDB whose factory is replaced before each test,
 * so no test sees data of another. Most cases go through saveFile and loadFile alone; rawPut and
 * rawGet go round them, to plant values of other shapes and to look at the form really stored. The
 * store holds on to its connection between calls, so closing it and swapping the factory have to
 * go together.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBlobStore, loadFile, openBlobStore, saveFile } from '../../src/platform/browser/blob-store';

function rawPut(value: unknown, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Database name, version and object store name must match what the blob store opens, or
    // loadFile would look somewhere else.
    const req = indexedDB.open('lanhe', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onsuccess = () => {
      const tx = req.result.transaction('files', 'readwrite');
      tx.objectStore('files').put(value, key);
      // Resolves when the transaction completes, not when the put succeeds, so the value is
      // committed before the test reads it.
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });
}

async function rawGet(key: string): Promise<unknown> {
  const db = await openBlobStore();
  return new Promise((resolve) => {
    const req = db.transaction('files').objectStore('files').get(key);
    req.onsuccess = () => resolve(req.result);
  });
}

const realFactory = () => globalThis.indexedDB;

beforeEach(() => {
  // Close first: a connection kept from the last test would still lead to the old factory's data.
  closeBlobStore();
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => closeBlobStore());

describe('blob store', () => {
  it('keeps exactly the bytes given, as a Blob, replacing an earlier value', async () => {
    expect(await loadFile('lanhe.db')).toBeNull();
    const buffer = new Uint8Array([9, 9, 1, 2, 3, 9]);
    await saveFile('lanhe.db', new Uint8Array([7]));
    // A view on 1, 2, 3 inside a six-byte buffer; storing the underlying buffer whole would bring
    // the 9s along.
    await saveFile('lanhe.db', buffer.subarray(2, 5));
    buffer[3] = 0; // the store holds a copy, not the caller's buffer
    expect(await loadFile('lanhe.db')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await rawGet('lanhe.db')).toBeInstanceOf(Blob);
    expect(await loadFile('other')).toBeNull();
  });

  it.each([
    ['an ArrayBuffer', new Uint8Array([4, 5]).buffer],
    ['a Uint8Array', new Uint8Array([4, 5])],
    ['a Blob', new Blob([new Uint8Array([4, 5])])],
  ])('reads an image stored as %s', async (_label, value) => {
    await rawPut(value, 'lanhe.db');
    expect(await loadFile('lanhe.db')).toEqual(new Uint8Array([4, 5]));
  });

  it('refuses a stored value that is no binary data instead of reading it as absent', async () => {
    await rawPut({ not: 'bytes' }, 'lanhe.db');
    await expect(loadFile('lanhe.db')).rejects.toThrow();
  });

  it('opens again after a failed opening', async () => {
    // Keeps the working factory for later. The failed attempt must not be remembered, or the save
    // after the swap would fail too.
    const good = realFactory();
    globalThis.indexedDB = {
      open() {
        throw new DOMException('storage blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    await expect(loadFile('lanhe.db')).rejects.toThrow('storage blocked');
    await expect(saveFile('lanhe.db', new Uint8Array([1]))).rejects.toThrow('storage blocked');
    globalThis.indexedDB = good;
    await saveFile('lanhe.db', new Uint8Array([1]));
    expect(await loadFile('lanhe.db')).toEqual(new Uint8Array([1]));
  });

  it('reopens a connection that was closed under it', async () => {
    await saveFile('lanhe.db', new Uint8Array([3]));
    // Closes the very connection the store keeps, so the next load meets a dead one and has to
    // open another.
    (await openBlobStore()).close();
    expect(await loadFile('lanhe.db')).toEqual(new Uint8Array([3]));
    await saveFile('lanhe.db', new Uint8Array([4]));
    expect(await loadFile('lanhe.db')).toEqual(new Uint8Array([4]));
  });
});
