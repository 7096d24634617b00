/*
 * Exercises the browser storage layer: plain JSON cells and the device id over localStorage,
 * device names taken from user-agent text, and an encrypted store over IndexedDB. A new in-memory
 * localStorage goes in before each test, and its map lets tests plant or inspect raw text behind
 * the code under test. The encrypted-store tests also swap in a new IndexedDB factory and import
 * the module again, so neither records nor module state pass from one test to the next.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceNameFromUserAgent, getDeviceId, storageCell } from '../../src/platform/browser/storage';

class MemoryStorage {
  map = new Map<string, string>();
  /**
   * While true, each storage method throws before it touches the map, so a refused write leaves
   * earlier content intact.
   */
  broken = false;
  private check(): void {
    if (this.broken) throw new DOMException('quota', 'QuotaExceededError');
  }
  getItem(k: string): string | null {
    this.check();
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.check();
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.check();
    this.map.delete(k);
  }
}

let store: MemoryStorage;
beforeEach(() => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
});
afterEach(() => vi.unstubAllGlobals());

describe('storage cells', () => {
  it.each([
    ['missing', undefined, null],
    ['empty', '', null],
    ['not JSON', '{oops', null],
    ['an object', '{"a":1}', { a: 1 }],
    ['a number', '3', 3],
  ])('reads %s text as expected', (_label, raw, expected) => {
    // An undefined row leaves the key absent, while '' stores an empty text; both must read as
    // null.
    if (raw !== undefined) store.map.set('lanhe.x', raw);
    expect(storageCell('lanhe.x').get()).toEqual(expected);
  });

  it('stores JSON text, removes on null, and shrugs off a failing storage', () => {
    const cell = storageCell<{ host: string }>('lanhe.remote.pref');
    cell.set({ host: 'a' });
    expect(store.map.get('lanhe.remote.pref')).toBe('{"host":"a"}');
    cell.set(null);
    expect(store.map.has('lanhe.remote.pref')).toBe(false);
    store.broken = true;
    expect(() => cell.set({ host: 'b' })).not.toThrow();
    expect(cell.get()).toBeNull();
    // A global that is absent altogether is a separate case from one that throws, and it too must
    // read as null.
    vi.stubGlobal('localStorage', undefined);
    expect(cell.get()).toBeNull();
  });

  it('only takes keys of the program', () => {
    expect(() => storageCell('theme')).toThrow();
  });
});

describe('device identity', () => {
  it.each([
    ['a valid id', '0f8e2b1a-3c4d-4e5f-8a9b-0c1d2e3f4a5b', true],
    ['capital hex letters', '0F8E2B1A-3C4D-4E5F-8A9B-0C1D2E3F4A5B', false],
    ['one character short', '0f8e2b1a-3c4d-4e5f-8a9b-0c1d2e3f4a5', false],
    ['other letters', 'zzzzzzzz-3c4d-4e5f-8a9b-0c1d2e3f4a5b', false],
  ])('%s: kept only when it is 36 lower-case hex digits and dashes', (_label, stored, kept) => {
    // A rejected id must be replaced for good: the new one differs from the stored text, has the
    // lower-case form, is written back under the same key, and comes back unchanged from the
    // second call.
    store.map.set('lanhe.deviceId', stored);
    const id = getDeviceId();
    expect(id === stored).toBe(kept);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(store.map.get('lanhe.deviceId')).toBe(id);
    expect(getDeviceId()).toBe(id);
  });

  const long = 'M'.repeat(70);
  // The expected name is the segment after the Android version, trimmed and cut before " Build/",
  // so "SM-G973F Build/QP1A.190711.020" gives "SM-G973F". An empty segment or a missing version
  // number falls back to "Android". The last two rows cut 70 letters to the given maximum of 60 or
  // 40.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Pro) AppleWebKit/537.36', 60, 'Pixel 7 Pro'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; GT-I9500 Build/KOT49H) AppleWebKit', 60, 'zh-cn'],
    ['Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020; wv) AppleWebKit', 60, 'SM-G973F'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 60, 'K'],
    ['Mozilla/5.0 (Linux; Android 12.1.0;   HUAWEI P40  ) x', 60, 'HUAWEI P40'],
    ['Mozilla/5.0 (Linux; Android 12; ) x', 60, 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 60, 'Android'],
    ['Mozilla/5.0 (Linux; Android; Pixel) x', 60, 'Android'],
    [`Mozilla/5.0 (Linux; Android 14; ${long})`, 60, 'M'.repeat(60)],
    [`Mozilla/5.0 (Linux; Android 14; ${long})`, 40, 'M'.repeat(40)],
  ])('%s (max %i) → %s', (ua, max, name) => expect(deviceNameFromUserAgent(ua, max)).toBe(name));
});

describe('protected store', () => {
  // The order matters: the new database factory and the module reset must both come before the
  // import, which then runs the module from scratch against an empty database.
  async function freshStore() {
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    return import('../../src/platform/browser/protected-store');
  }

  // Reads the records directly, bypassing decryption. It creates no object store itself, so the
  // module must have set up the database before this is called.
  function rawValues(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const req = indexedDB.open('lanhe-keys', 1);
      req.onsuccess = () => {
        const out: Record<string, unknown> = {};
        const cursor = req.result.transaction('values').objectStore('values').openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          // A null cursor marks the end of the records. The connection is closed before resolving
          // so that it does not linger and block a later upgrade or deletion.
          if (!c) {
            req.result.close();
            resolve(out);
            return;
          }
          out[String(c.key)] = c.value;
          // Fires the same onsuccess handler again, with the next record or with null.
          c.continue();
        };
      };
    });
  }

  // Spies sit on the shared crypto object, so a test that fails midway would otherwise leave them
  // active for the next one.
  afterEach(() => vi.restoreAllMocks());

  it('keeps values encrypted, never in the clear, and removes them on null or empty', async () => {
    const ps = await freshStore();
    expect(await ps.available()).toBe(true);
    expect(await ps.get('lanhe.aiKey')).toBeNull();
    await ps.secrets.set('sk-very-secret-123');
    expect(await ps.secrets.get()).toBe('sk-very-secret-123');
    expect(await ps.get('lanhe.aiKey')).toBe('sk-very-secret-123');

    const raw = await rawValues();
    const bytes = (raw['lanhe.aiKey'] as { data: Uint8Array }).data;
    // Latin-1 turns each byte into one character, so unencrypted ASCII would show up here. The
    // JSON check below cannot replace this one, because it writes a byte array as numbers.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('secret');
    expect(JSON.stringify(raw)).not.toContain('secret');
    expect(store.map.size).toBe(0);

    await ps.secrets.set('');
    expect(await ps.secrets.get()).toBeNull();
    await ps.set('lanhe.remote', 'x');
    await ps.set('lanhe.remote', null);
    // Both ways of clearing must delete the record itself, not leave an encrypted blank behind.
    expect(await rawValues()).toEqual({});
  });

  it('a sealed value moved under another key does not open', async () => {
    const ps = await freshStore();
    await ps.set('lanhe.aiKey', 'key-a');
    await ps.set('lanhe.remote', 'other');
    const raw = await rawValues();
    await new Promise<void>((resolve) => {
      const req = indexedDB.open('lanhe-keys', 1);
      req.onsuccess = () => {
        const tx = req.result.transaction('values', 'readwrite');
        // Overwrites one record with the sealed bytes of another, unchanged. Waiting for
        // oncomplete ensures the swap is committed before the read.
        tx.objectStore('values').put(raw['lanhe.aiKey'], 'lanhe.remote');
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    // Null rather than 'key-a': a sealed value has to be tied to the key name it was stored under.
    expect(await ps.get('lanhe.remote')).toBeNull();
  });

  it('a failing write rejects and leaves the stored value as it was', async () => {
    const ps = await freshStore();
    await ps.secrets.set('old-key');
    // Mocked only after 'old-key' is stored, since from here on each encryption fails.
    vi.spyOn(globalThis.crypto.subtle, 'encrypt').mockRejectedValue(new Error('OperationError'));
    await expect(ps.secrets.set('new-key')).rejects.toThrow('OperationError');
    await expect(ps.protectedCell('lanhe.cloud.tokens').set({ access: 'a' })).rejects.toThrow();
    vi.restoreAllMocks();
    expect(await ps.secrets.get()).toBe('old-key');
  });

  it('is not available when no key can be made, and then refuses to store', async () => {
    const ps = await freshStore();
    // The spy goes in after the import, so the test also relies on key creation waiting until the
    // store is first used.
    vi.spyOn(globalThis.crypto.subtle, 'generateKey').mockRejectedValue(new Error('NotSupportedError'));
    expect(await ps.available()).toBe(false);
    await expect(ps.secrets.set('k')).rejects.toThrow();
    expect(await ps.secrets.get()).toBeNull();
    vi.restoreAllMocks();
    // A later attempt may succeed: the failure is not kept.
    expect(await ps.available()).toBe(true);
  });

  it('cells hold JSON; unparsable content reads as null', async () => {
    const ps = await freshStore();
    const cell = ps.protectedCell<{ access: string; refresh: string }>('lanhe.cloud.tokens');
    expect(await cell.get()).toBeNull();
    await cell.set({ access: 'a1', refresh: 'r1' });
    expect(await cell.get()).toEqual({ access: 'a1', refresh: 'r1' });
    // Goes around the cell's JSON encoding, so the value decrypts properly but cannot be parsed.
    await ps.set('lanhe.cloud.tokens', '{not json');
    expect(await cell.get()).toBeNull();
    await cell.set(null);
    expect(await ps.get('lanhe.cloud.tokens')).toBeNull();
  });

  it('keeps using the first key after a reload of the page', async () => {
    const ps = await freshStore();
    await ps.secrets.set('survives');
    // Resets the module but keeps the database, so the value opens only if its key outlives the
    // module's memory.
    vi.resetModules();
    const again = await import('../../src/platform/browser/protected-store');
    expect(await again.secrets.get()).toBe('survives');
  });
});
