// Small promise helpers over IndexedDB, shared by the blob store, the protected store and the file fallback.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
  });
}

/**
 * An opener that keeps one connection for the page's life but forgets a failed opening and a
 * connection the browser closed, so the next call opens again instead of failing for good.
 */
export function connectionKeeper(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): { open(): Promise<IDBDatabase>; forget(): void } {
  let opening: Promise<IDBDatabase> | null = null;

  function forget(): void {
    const current = opening;
    opening = null;
    current?.then(
      (db) => db.close(),
      () => {},
    );
  }

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = globalThis.indexedDB;
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(name, version);
      } catch (err) {
        reject(err);
        return;
      }
      request.onupgradeneeded = () => upgrade(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading, or the browser dropping the connection: open afresh next time.
        db.onversionchange = () => {
          if (opening === attempt) opening = null;
          db.close();
        };
        db.onclose = () => {
          if (opening === attempt) opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  return { open, forget };
}

/**
 * Runs `body` on a fresh transaction and settles once the transaction has completed; a connection
 * found closed is reopened once. `body` may await only requests of this transaction.
 */
export async function withStore<T>(
  keeper: { open(): Promise<IDBDatabase>; forget(): void },
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => Promise<T>,
  options?: IDBTransactionOptions,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const db = await keeper.open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, mode, options);
    } catch (err) {
      if (attempt === 0 && err instanceof DOMException && err.name === 'InvalidStateError') {
        keeper.forget();
        continue;
      }
      throw err;
    }
    const done = transactionDone(tx);
    let result: T;
    try {
      result = await body(tx.objectStore(storeName));
    } catch (err) {
      done.catch(() => {});
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw err;
    }
    await done;
    return result;
  }
}

/** Bytes of whatever a store or platform handed back: a Blob, an ArrayBuffer or a typed view. */
export async function valueToBytes(value: unknown): Promise<Uint8Array> {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof Blob !== 'undefined' && value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  throw new TypeError('stored value is not binary data');
}

export function asBlobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}
