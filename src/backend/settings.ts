// The shop's configuration: 27 keys stored as JSON texts, one row per key, so they travel with backups.
import type { SqlDatabase } from './sql-database';
import { localStamp } from './time';

export const DEFAULT_SETTINGS = {
  language: 'zh-CN' as 'zh-CN' | 'en' | 'de' | 'it',
  currency: 'CNY' as 'CNY' | 'EUR' | 'USD' | 'CHF' | 'GBP' | 'HKD' | 'TWD',
  shopName: '',
  theme: 'sage' as 'sage' | 'ocean' | 'terracotta' | 'lavender',
  fontScale: 1 as 1 | 1.15 | 1.25,
  defaultLeadDays: 3,
  cycleDays: 7,
  expiryWarnDays: 30,
  printPaper: 'a4' as 'a4' | '80mm' | '58mm',
  orderClosing: '',
  mirrorDir: '',
  lastAutoBackupDate: '',
  lastMirrorError: null as string | null,
  onboardingDismissed: false,
  setupDone: false,
  manufacturingEnabled: false,
  locationsEnabled: false,
  proAccounting: false,
  staffEnabled: false,
  industryPreset: 'general' as 'general' | 'furniture' | 'apparel' | 'manufacturing',
  quoteQr: '',
  quoteFooter: '',
  aiMode: 'off' as 'off' | 'local' | 'cloud',
  aiLocalUrl: 'http://127.0.0.1:11434/v1',
  aiLocalModel: 'qwen2.5:7b',
  aiCloudUrl: 'https://api.deepseek.com/v1',
  aiCloudModel: '',
};

export type Settings = typeof DEFAULT_SETTINGS;
export type SettingsKey = keyof Settings;
export type SettingsPatch = { [K in SettingsKey]?: Settings[K] | undefined };

const KEYS = new Set<string>(Object.keys(DEFAULT_SETTINGS));

export function isSettingsKey(key: string): key is SettingsKey {
  return KEYS.has(key);
}

export function getSettings(db: SqlDatabase): Settings {
  const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const row of db.prepare('SELECT key, value FROM settings').all<{ key: string; value: string }>()) {
    if (!isSettingsKey(row.key)) continue;
    try {
      settings[row.key] = JSON.parse(row.value);
    } catch {
      // An unreadable value keeps its default.
    }
  }
  return settings as Settings;
}

/** One key of the record, by the same rules as `getSettings`; cheap enough for every channel call. */
export function getSetting<K extends SettingsKey>(db: SqlDatabase, key: K): Settings[K] {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: string }>(key);
  if (!row) return DEFAULT_SETTINGS[key];
  try {
    return JSON.parse(row.value) as Settings[K];
  } catch {
    return DEFAULT_SETTINGS[key];
  }
}

export function setSettings(db: SqlDatabase, patch: SettingsPatch, now: string = localStamp()): Settings {
  const write = db.prepare(
    `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const entries = Object.entries(patch).filter(([key, value]) => isSettingsKey(key) && value !== undefined);
  if (entries.length > 0) {
    db.transaction(() => {
      for (const [key, value] of entries) write.run(key, JSON.stringify(value), now);
    })();
  }
  return getSettings(db);
}

const PRIVATE_HOST = [
  /^localhost$/i,
  /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/,
  /^10\.\d{1,3}\.\d{1,3}\.\d{1,3}$/,
  /^172\.(1[6-9]|2\d|3[01])\.\d{1,3}\.\d{1,3}$/,
  /^192\.168\.\d{1,3}\.\d{1,3}$/,
  /^\[::1\]$/,
];

/** True for loopback and private network hosts, where plain HTTP is acceptable. */
export function isPrivateHost(host: string): boolean {
  return PRIVATE_HOST.some((re) => re.test(host));
}

/**
 * An AI service address carries a bearer key: plain HTTP only to a loopback or private host.
 * Empty is allowed (no address configured).
 */
export function isAllowedAiUrl(text: string): boolean {
  if (text === '') return true;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!url.hostname) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isPrivateHost(url.hostname);
}
