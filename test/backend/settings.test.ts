/*
 * Checks the settings store against a migrated database: how key/value rows become a full record,
 * how a patch becomes rows, and which patches and AI addresses the validators accept. The shared
 * db is replaced before each test and its settings table emptied, so a read starts from the
 * defaults. Some tests plant rows through raw SQL to hold text the setter would not produce, and
 * read rows back raw to see the stored JSON.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, getSetting, getSettings, isAllowedAiUrl, setSettings } from '../../src/backend/settings';
import { aiUrlSchema, settingsPatchSchema } from '../../src/backend/schemas';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { migratedDb } from '../helpers/db';

let db: SqlDatabase;
const rows = () => db.prepare('SELECT key, value, updated_at FROM settings ORDER BY key').all();
const store = (key: string, value: string) =>
  db.prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, '2025-01-01T00:00:00')").run(key, value);

beforeEach(async () => {
  db = await migratedDb();
  // Some tests compare the entire table, so it has to start with no rows, whatever the migrations
  // put there.
  db.exec('DELETE FROM settings');
});

describe('getSettings', () => {
  it('an empty table reads as the defaults, 27 keys', () => {
    expect(getSettings(db)).toEqual(DEFAULT_SETTINGS);
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(27);
  });

  it('parses stored JSON, keeps defaults for unreadable values, ignores unknown keys, keeps foreign types', () => {
    store('fontScale', '1.15');
    // A bare en is not JSON; a stored string needs its own quotes, as "en". The parse fails and
    // the default zh-CN stays.
    store('language', 'en');
    store('someday', '"x"');
    // 42 parses, and the read does not compare it with the declared type, so a text setting can
    // come back as a number.
    store('shopName', '42');
    const s = getSettings(db);
    expect(s.fontScale).toBe(1.15);
    expect(s.language).toBe('zh-CN');
    expect(s.shopName).toBe(42);
    expect('someday' in s).toBe(false);
    expect(rows().map((r) => r.key)).toContain('someday');
  });
});

describe('setSettings', () => {
  it('writes only known, present keys and answers the whole record', () => {
    // A key that is present but undefined counts as absent, so cycleDays gets no row and keeps its
    // default in the answer.
    const s = setSettings(db, { shopName: '岚禾小店', cycleDays: undefined, bogus: 1 } as never, '2025-03-07T09:05:03');
    expect(rows()).toEqual([{ key: 'shopName', value: '"岚禾小店"', updated_at: '2025-03-07T09:05:03' }]);
    expect(s).toEqual({ ...DEFAULT_SETTINGS, shopName: '岚禾小店' });
  });

  it('stores null as JSON null; a second write replaces value and stamp', () => {
    setSettings(db, { lastMirrorError: null, quoteFooter: 'a' }, '2025-03-07T09:00:00');
    setSettings(db, { quoteFooter: 'b' }, '2025-03-08T09:00:00');
    expect(rows()).toEqual([
      { key: 'lastMirrorError', value: 'null', updated_at: '2025-03-07T09:00:00' },
      { key: 'quoteFooter', value: '"b"', updated_at: '2025-03-08T09:00:00' },
    ]);
    expect(getSettings(db).lastMirrorError).toBeNull();
  });

  it('a patch without known keys writes nothing and saves nothing', async () => {
    let commits = 0;
    const watched = await migratedDb(() => commits++);
    // Migrating may already have called back, so the count restarts just before the call under
    // test.
    commits = 0;
    setSettings(watched, {});
    expect(commits).toBe(0);
  });
});

describe('settings patch schema', () => {
  // staffEnabled is a real setting, yet a patch may not carry it; enableStaff and disableStaff
  // switch it. fontScale is not simply capped: 1.2 is refused while the larger 1.25 passes.
  it.each([
    [{ staffEnabled: true }, false],
    [{ aiMode: 'cloud' }, false],
    [{ quoteQr: 'data:image/png;base64,AA==' }, false],
    [{ quoteQr: '' }, true],
    [{ fontScale: 1.2 }, false],
    [{ fontScale: 1.25 }, true],
    [{ cycleDays: 0 }, false],
    [{ cycleDays: 90 }, true],
    [{ shopName: 'x'.repeat(41) }, false],
    [{ currency: 'JPY' }, false],
    [{ language: 'de', locationsEnabled: true }, true],
  ])('%j accepted: %s', (patch, ok) => expect(settingsPatchSchema.safeParse(patch).success).toBe(ok));
});

describe('AI service addresses carry a key', () => {
  it.each([
    ['https://api.example.com/v1', true],
    ['http://127.0.0.1:11434/v1', true],
    ['http://localhost:11434/v1', true],
    ['http://192.168.1.20:11434/v1', true],
    ['http://10.0.0.5/v1', true],
    ['http://172.16.0.1/v1', true],
    ['http://172.32.0.1/v1', false],
    ['http://api.example.com/v1', false],
    ['ftp://127.0.0.1/', false],
    ['not a url', false],
    ['', true],
  ])('%s → %s', (url, ok) => expect(isAllowedAiUrl(url)).toBe(ok));

  it('the schema trims and drops trailing slashes', () => {
    expect(aiUrlSchema.parse('  https://a.example/v1//  ')).toBe('https://a.example/v1');
    expect(aiUrlSchema.safeParse('http://a.example/v1').success).toBe(false);
  });
});

describe('getSetting', () => {
  it('reads one key by the same rules as the whole record', () => {
    expect(getSetting(db, 'staffEnabled')).toBe(false);
    store('staffEnabled', 'true');
    store('cycleDays', 'not json');
    expect(getSetting(db, 'staffEnabled')).toBe(true);
    expect(getSetting(db, 'cycleDays')).toBe(DEFAULT_SETTINGS.cycleDays);
    // With one good and one unreadable row in place, each key is read both ways, so a rule changed
    // in only one of the two readers fails here.
    for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof typeof DEFAULT_SETTINGS)[]) {
      expect(getSetting(db, key)).toEqual(getSettings(db)[key]);
    }
  });
});
