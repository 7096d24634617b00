import { describe, expect, it } from 'vitest';
import { DICTIONARIES, DICT_DE, DICT_EN, DICT_IT, DICT_ZH_CN } from '../../src/i18n/dictionaries';
import { LOCALES } from '../../src/i18n/locales';

const ALL = { 'zh-CN': DICT_ZH_CN, en: DICT_EN, de: DICT_DE, it: DICT_IT } as Record<string, Record<string, string>>;
const IDS = Object.keys(ALL);
const KEYS = Object.keys(DICT_ZH_CN);

const PLURAL = /\{([A-Za-z0-9_]+), plural, one \{([^{}]*)\} other \{([^{}]*)\}\}/g;
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The names a text uses: its placeholders and the counts of its plural constructs. */
function names(text: string): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(PLURAL)) found.add(m[1]);
  for (const m of text.replace(PLURAL, '').matchAll(PLACEHOLDER)) found.add(m[1]);
  return [...found].sort();
}

// Keys that the back-end foundation and the services built so far name, and this project's additions.
const REQUIRED = [
  'err.forbidden', 'err.remoteOnPc', 'err.remoteOffline', 'err.dbTooNew', 'err.badInput', 'err.duplicateCode', 'err.internal',
  'err.notOnMobile', 'err.badPhone', 'err.locationsInUse', 'err.partyNotFound', 'err.needLogin', 'err.noPermission', 'err.pinFormat',
  'err.pinWrong', 'err.pinLocked', 'err.lastOwner', 'err.staffSelf', 'err.staffNameRequired', 'err.staffNotFound',
  'remote.offlineTitle', 'remote.offlineBody', 'remote.retry', 'remote.useLocal',
  'err.journalUnbalanced', 'err.periodClosed', 'err.accountNotFound', 'err.invoiceDuplicate', 'err.productNotFound',
  'err.productNameRequired', 'err.packSizeInvalid', 'err.shortCodeTaken', 'err.skuTaken', 'err.barcodeTaken', 'err.partyNameRequired',
  'err.partyNameTaken', 'err.locationNameRequired', 'err.locationNotFound', 'err.locationArchived', 'err.locationTransitOnly',
  'err.locationNotSellable', 'err.locationParentSite', 'err.locationLoop', 'err.locationHasStock', 'err.locationIsDefault',
  'err.locationCannotDefault', 'err.aiUrlInsecure',
  ...['freight', 'promotion', 'rent', 'utilities', 'travel', 'office', 'repair', 'bank_fee'].map((c) => `claim.cat.${c}`),
  ...['general', 'furniture', 'apparel', 'manufacturing'].map((p) => `preset.${p}`),
  ...['brand', 'spec', 'shelfLife', 'material', 'size', 'color', 'apparelSize', 'styleNo', 'materialSpec', 'batchNo', 'processNote'].map(
    (f) => `preset.field.${f}`,
  ),
  ...['brand', 'shelfLife', 'material', 'color', 'apparelSize', 'styleNo', 'batchNo', 'processNote'].map((f) => `preset.ph.${f}`),
  'product.unitPresets',
  ...['owner', 'manager', 'cashier', 'warehouse', 'finance'].map((r) => `staff.role.${r}`),
];

// Parameters that the callers pass.
const PARAMS: Record<string, string[]> = {
  'err.remoteOffline': ['host'],
  'err.internal': ['detail'],
  'err.pinLocked': ['n'],
  'remote.offlineBody': ['host'],
  'err.journalUnbalanced': ['cr', 'dr'],
  'err.periodClosed': ['ym'],
  'err.invoiceDuplicate': ['doc', 'no'],
  'err.shortCodeTaken': ['code', 'name'],
  'err.skuTaken': ['code', 'name'],
  'err.barcodeTaken': ['code', 'name'],
  'err.partyNameTaken': ['name'],
};

describe('the four dictionaries', () => {
  it('are registered under the locale ids', () => {
    expect(Object.keys(DICTIONARIES).sort()).toEqual(LOCALES.map((l) => l.id).sort());
    for (const id of IDS) expect((DICTIONARIES as Record<string, unknown>)[id]).toBe(ALL[id]);
  });

  it.each(IDS)('%s holds the one key set, in the common order', (id) => {
    expect(Object.keys(ALL[id])).toEqual(KEYS);
  });

  it('hold every key the built Parts name', () => {
    for (const id of IDS) for (const key of REQUIRED) expect(ALL[id], `${id} ${key}`).toHaveProperty([key]);
  });

  it('have keys of dotted words', () => {
    for (const key of KEYS) expect(key).toMatch(/^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9_-]+){1,3}$/);
  });

  it.each(IDS)('%s: every text is well-formed (balanced braces, exact plural constructs, names n and soon)', (id) => {
    for (const [key, text] of Object.entries(ALL[id])) {
      expect(typeof text, key).toBe('string');
      for (const m of text.matchAll(PLURAL)) expect(['n', 'soon'], `${id} ${key}`).toContain(m[1]);
      // With the plural constructs and the placeholders taken out, no brace may be left.
      const rest = text.replace(PLURAL, '').replace(PLACEHOLDER, '');
      expect(rest, `${id} ${key}: ${text}`).not.toMatch(/[{}]/);
      expect(text.replace(PLURAL, ''), `${id} ${key}`).not.toContain(', plural,');
    }
  });

  it('use the same placeholder names for a key in all four languages', () => {
    for (const key of KEYS) {
      const expected = names(DICT_ZH_CN[key as keyof typeof DICT_ZH_CN]);
      for (const id of IDS) expect(names(ALL[id][key]), `${id} ${key}`).toEqual(expected);
    }
  });

  it('use the parameters the callers pass', () => {
    for (const key of REQUIRED) expect(names(DICT_ZH_CN[key as keyof typeof DICT_ZH_CN]), key).toEqual(PARAMS[key] ?? []);
  });

  it('count with a plural construct where the language inflects, with a plain {n} in zh-CN', () => {
    expect(DICT_ZH_CN['err.pinLocked']).not.toMatch(PLURAL);
    for (const id of ['en', 'de', 'it']) expect(ALL[id]['err.pinLocked']).toMatch(PLURAL);
    // A zh-CN plural construct, should one be written, carries the same words in both branches.
    for (const text of Object.values(DICT_ZH_CN)) for (const m of text.matchAll(PLURAL)) expect(m[2]).toBe(m[3]);
  });

  it.each([
    ['zh-CN', 11],
    ['en', 10],
    ['de', 10],
    ['it', 10],
  ])('product.unitPresets in %s holds %d unit words', (id, count) => {
    const words = ALL[id]['product.unitPresets'].split(',').map((w) => w.trim());
    expect(words).toHaveLength(count);
    for (const w of words) expect(w).not.toBe('');
    expect(new Set(words).size).toBe(count);
  });

  it('name the product 岚禾 in zh-CN and Lanhe in the other languages', () => {
    expect(DICT_ZH_CN['err.dbTooNew']).toContain('岚禾');
    for (const id of ['en', 'de', 'it']) expect(ALL[id]['err.dbTooNew']).toContain('Lanhe');
  });

  it('hold no empty texts among the keys built so far', () => {
    for (const id of IDS) for (const key of REQUIRED) expect(ALL[id][key], `${id} ${key}`).not.toBe('');
  });
});

describe('message keys the code uses', () => {
  it('every key literal under src names a text of the dictionaries', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const { join } = await import('node:path');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !path.includes('dictionaries')) files.push(path);
      }
    };
    walk('src');
    const used = new Set<string>();
    for (const file of files) {
      for (const m of readFileSync(file, 'utf8').matchAll(/'((?:err|remote|backup|startup|staff|settings)\.[A-Za-z0-9_.]+)'/g)) used.add(m[1]);
    }
    expect(used.size).toBeGreaterThan(50);
    const missing = [...used].filter((key) => !(key in DICT_ZH_CN));
    expect(missing).toEqual([]);
  });
});
