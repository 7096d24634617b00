// The persistent blob store that keeps the database image: IndexedDB `lanhe`, version 1, store `files`.
import { asBlobPart, connectionKeeper, requestResult, valueToBytes, withStore } from './idb';

export const BLOB_STORE_NAME = 'lanhe';
export const BLOB_STORE_VERSION = 1;
const FILES = 'files';

const keeper = connectionKeeper(BLOB_STORE_NAME, BLOB_STORE_VERSION, (db) => {
  if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
});

/** The open store; kept for the page's life, but a failed opening is tried again on the next call. */
export function openBlobStore(): Promise<IDBDatabase> {
  return keeper.open();
}

/** Closes the connection; the next call opens it again. */
export function closeBlobStore(): void {
  keeper.forget();
}

export async function loadFile(key: string): Promise<Uint8Array | null> {
  const value = await withStore(keeper, FILES, 'readonly', (store) => requestResult(store.get(key)));
  if (value === undefined || value === null) return null;
  // Older saves may have stored raw buffers; newer ones store a Blob.
  return valueToBytes(value);
}

export async function saveFile(key: string, bytes: Uint8Array): Promise<void> {
  // A Blob keeps Chromium from compressing the whole image on the page's thread inside put().
  const blob = new Blob([asBlobPart(bytes)]);
  await withStore(
    keeper,
    FILES,
    'readwrite',
    async (store) => {
      await requestResult(store.put(blob, key));
    },
    { durability: 'strict' },
  );
}

/** Asks once that the page's storage be kept under pressure; the answer does not matter. */
export function requestPersistentStorage(): void {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    storage?.persist?.().catch(() => {});
  } catch {
    // not offered here
  }
}
