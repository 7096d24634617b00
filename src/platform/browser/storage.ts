// Device preferences in the page's key-value storage, and the device's identity.

export interface StorageCell<T> {
  get(): T | null;
  set(value: T | null): void;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading the property itself throws where storage is blocked.
    return null;
  }
}

function readText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeText(key: string, text: string | null): void {
  try {
    const s = storage();
    if (!s) return;
    if (text === null) s.removeItem(key);
    else s.setItem(key, text);
  } catch {
    // Full or blocked storage: a preference is not worth failing a call for.
  }
}

/** A JSON value under one `lanhe.` key; unreadable or unparsable text reads as null. */
export function storageCell<T>(key: string): StorageCell<T> {
  if (!key.startsWith('lanhe.')) throw new Error(`storage key must begin with "lanhe.": ${key}`);
  return {
    get() {
      const text = readText(key);
      if (text === null || text === '') return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    set(value) {
      writeText(key, value === null || value === undefined ? null : JSON.stringify(value));
    },
  };
}

export const DEVICE_ID_KEY = 'lanhe.deviceId';
const DEVICE_ID = /^[0-9a-f-]{36}$/;

export function getDeviceId(): string {
  const stored = readText(DEVICE_ID_KEY);
  if (stored !== null && DEVICE_ID.test(stored)) return stored;
  const id = globalThis.crypto.randomUUID().toLowerCase();
  writeText(DEVICE_ID_KEY, id);
  return id;
}

const MODEL = /Android\s+[0-9.]+;\s+([^;)]*)/;

/** The device model named in a user-agent text, cut to `max` characters; "Android" when none is named. */
export function deviceNameFromUserAgent(userAgent: string, max: number): string {
  const found = MODEL.exec(userAgent);
  let name = found ? found[1] : '';
  const build = name.search(/ Build\//);
  if (build >= 0) name = name.slice(0, build);
  name = name.trim();
  if (name === '') name = 'Android';
  return name.slice(0, max);
}

export function getDeviceName(): string {
  const ua = typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : '';
  return deviceNameFromUserAgent(ua, 60);
}
