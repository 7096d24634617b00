// Secrets kept encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB.
// The page can use the key but nothing, not even this code, can read it out.
import type { Secrets } from '../../backend/channel-table';
import { connectionKeeper, requestResult, withStore } from './idb';

const DB_NAME = 'lanhe-keys';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const PROBE = 'lanhe.probe';

interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

const keeper = connectionKeeper(DB_NAME, 1, (db) => {
  if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
  if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
});

let masterKey: Promise<CryptoKey> | null = null;
let probed = false;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available');
  return s;
}

async function readMaster(): Promise<CryptoKey | undefined> {
  const found = await withStore(keeper, KEYS, 'readonly', (store) => requestResult(store.get(MASTER)));
  return found instanceof CryptoKey ? found : undefined;
}

async function loadOrCreateMaster(): Promise<CryptoKey> {
  const existing = await readMaster();
  if (existing) return existing;
  const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // add, not put: another tab may have created its key meanwhile, and that one wins.
    await withStore(keeper, KEYS, 'readwrite', async (store) => {
      await requestResult(store.add(key, MASTER));
    });
  } catch (err) {
    const winner = await readMaster();
    if (winner) return winner;
    throw err;
  }
  // Use the key as read back, so a store that cannot keep keys shows up now and not after a reload.
  const stored = await readMaster();
  if (!stored) throw new Error('the protected store did not keep its key');
  return stored;
}

function master(): Promise<CryptoKey> {
  if (!masterKey) {
    const attempt = loadOrCreateMaster();
    masterKey = attempt;
    attempt.catch(() => {
      if (masterKey === attempt) masterKey = null;
    });
  }
  return masterKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function seal(name: string, text: string): Promise<Sealed> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  // The entry's name is bound in, so a sealed value cannot be moved to another entry.
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    await master(),
    encoder.encode(text),
  );
  return { iv, data: new Uint8Array(data) };
}

async function unseal(name: string, sealed: Sealed): Promise<string> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
    await master(),
    sealed.data as Uint8Array<ArrayBuffer>,
  );
  return decoder.decode(plain);
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | null;
  return typeof v === 'object' && v !== null && v.iv instanceof Uint8Array && v.data instanceof Uint8Array;
}

/** True when values can be kept protected here: the key exists and a value survives a round trip. */
export async function available(): Promise<boolean> {
  if (probed) return true;
  try {
    const text = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16)).join('');
    if ((await unseal(PROBE, await seal(PROBE, text))) !== text) return false;
    probed = true;
    return true;
  } catch {
    return false;
  }
}

/** The value under the key, or null when there is none or it cannot be read. */
export async function get(key: string): Promise<string | null> {
  try {
    const stored = await withStore(keeper, VALUES, 'readonly', (store) => requestResult(store.get(key)));
    if (!isSealed(stored)) return null;
    return await unseal(key, stored);
  } catch {
    return null;
  }
}

/** Stores the value (null or empty removes it); rejects when the store cannot keep it. */
export async function set(key: string, value: string | null | undefined): Promise<void> {
  if (value === null || value === undefined || value === '') {
    await withStore(keeper, VALUES, 'readwrite', async (store) => {
      await requestResult(store.delete(key));
    });
    return;
  }
  const sealed = await seal(key, value);
  await withStore(keeper, VALUES, 'readwrite', async (store) => {
    await requestResult(store.put(sealed, key));
  });
}

export interface ProtectedCell<T> {
  get(): Promise<T | null>;
  set(value: T | null): Promise<void>;
}

/** A JSON value in the protected store; unreadable or unparsable values read as null. */
export function protectedCell<T>(key: string): ProtectedCell<T> {
  return {
    async get() {
      const text = await get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    set(value) {
      return set(key, value === null || value === undefined ? null : JSON.stringify(value));
    },
  };
}

export const AI_KEY = 'lanhe.aiKey';

export const secrets: Secrets = {
  available,
  get: () => get(AI_KEY),
  set: (value) => set(AI_KEY, value),
};
