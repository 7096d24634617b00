/*
 * Holds four translation tables to one key set, one key order and one set of rules for their
 * texts. The zh-CN table is the reference: its keys, in their written order, are what the other
 * three are compared with. Hand-kept tables then say what the set must contain: families with
 * their sizes, the runs those families come in, keys put together at run time, keys and parameters
 * that callers name, and texts that carry the product's name. The last test turns round and
 * searches the source tree for key literals, so a key used there without a text fails too.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARIES, DICT_DE, DICT_EN, DICT_IT, DICT_ZH_CN } from '../../src/i18n/dictionaries';
import { LOCALES } from '../../src/i18n/locales';

/**
 * The cast allows lookup by any string, which the loops over ids and keys need. The tests walk
 * IDS, which comes from this object, so a further language enters them only through an entry here.
 */
const ALL = { 'zh-CN': DICT_ZH_CN, en: DICT_EN, de: DICT_DE, it: DICT_IT } as Record<string, Record<string, string>>;
const IDS = Object.keys(ALL);
/**
 * Object.keys returns these dotted names in the order they are written, so KEYS carries the
 * reference order as well as the key set.
 */
const KEYS = Object.keys(DICT_ZH_CN);
const HAS = new Set(KEYS);

/**
 * Group 1 is the count's name, groups 2 and 3 are the two wordings: `{n, plural, one {day} other
 * {days}}` gives n, day and days. The spacing and the order of the branches are fixed, and a
 * wording cannot contain braces. The g flag is required by matchAll and makes replace remove every
 * construct, not just the first.
 */
const PLURAL = /\{([A-Za-z0-9_]+), plural, one \{([^{}]*)\} other \{([^{}]*)\}\}/g;
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The names a text uses: its placeholders and the counts of its plural constructs. */
function names(text: string): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(PLURAL)) found.add(m[1]);
  // The plural constructs must be cut out first, because a one-word branch looks just like a
  // placeholder: from `{n, plural, one {day} other {days}}` the pattern would otherwise also
  // collect day and days as names.
  for (const m of text.replace(PLURAL, '').matchAll(PLACEHOLDER)) found.add(m[1]);
  // Sorting makes the result independent of word order in a language. The lists in PARAMS are
  // compared with it as they stand, so they must be in alphabetical order, such as cr before dr.
  return [...found].sort();
}

const familyOf = (key: string) => key.split('.')[0];

/** Every family of the full key set with its number of keys. */
const FAMILIES: Record<string, number> = {
  app: 1, common: 31, err: 161, backup: 6, code: 2, sg: 16, order: 8, imp: 36, field: 7, tpl: 43, exp: 9, dlg: 3,
  acc: 20, cat: 14, ins: 30, tbl: 26, col: 106, move: 17, nav: 26, form: 4, scan: 2, picker: 3, camera: 7, theme: 4,
  mode: 2, period: 12, money: 12, welcome: 4, home: 40, product: 60, products: 14, import: 26, inv: 18, stock: 5,
  stocktake: 31, restock: 32, sale: 62, quick: 26, quote: 35, suggest: 16, bom: 67, returns: 47, expiry: 30, loc: 71,
  qc: 17, party: 23, preset: 27, ledger: 32, record: 22, accounts: 63, dash: 44, advisor: 17, profit: 25, fin: 33,
  funds: 84, claim: 8, acct: 21, assets: 36, expenses: 5, settings: 93, staff: 39, lan: 17, remote: 12, cloud: 39,
  gate: 22, account: 6,
};

/** Families of this project outside that set: the page shown when a second tab opens. */
const OWN_FAMILIES = ['startup'];

/** The runs of families in the common order of the full set, with the number of keys in each run. */
const RUNS: [string, number][] = (
  'app 1, common 27, err 33, backup 6, sg 16, order 8, imp 36, field 7, tpl 43, exp 9, dlg 3, err 33, acc 20, ' +
  'ledger 5, cat 10, ins 4, home 1, ins 26, tbl 21, col 92, nav 14, home 11, form 4, scan 2, picker 2, product 37, ' +
  'products 14, import 26, restock 29, stocktake 16, suggest 12, bom 67, record 20, ledger 24, accounts 37, ' +
  'advisor 17, settings 81, theme 4, err 7, ledger 1, accounts 1, tbl 2, col 9, nav 2, home 5, account 3, party 3, ' +
  'accounts 7, product 4, suggest 4, sale 20, settings 3, common 1, nav 3, home 1, cat 2, ledger 1, accounts 1, ' +
  'restock 1, tbl 3, col 5, err 16, returns 47, profit 22, expiry 30, account 3, profit 1, common 1, err 7, sale 42, ' +
  'restock 2, product 3, preset 27, quote 33, accounts 4, dash 44, err 2, quote 2, settings 2, nav 1, loc 4, ' +
  'settings 1, loc 39, err 9, loc 21, err 6, loc 2, profit 2, qc 17, err 6, welcome 4, product 16, stock 5, move 17, ' +
  'staff 39, err 9, settings 4, mode 2, stocktake 9, loc 5, err 1, nav 1, money 11, funds 81, claim 8, acct 21, ' +
  'err 12, money 1, lan 17, remote 12, err 6, cloud 36, err 4, gate 22, cloud 3, err 3, home 10, picker 1, camera 7, ' +
  'stocktake 6, accounts 13, common 2, nav 1, funds 1, expenses 5, funds 2, cat 2, assets 35, err 6, assets 1, err 1, ' +
  'party 5, code 2, party 4, nav 2, party 7, nav 1, inv 18, period 12, nav 1, fin 33, ledger 1, record 2, home 12, ' +
  'party 3, quick 26, settings 2, party 1'
)
  .split(', ')
  .map((run) => {
    // The entry "common 27" becomes ['common', 27]. A family may occur in several runs, so this
    // stays an ordered list of pairs; an object keyed by family would lose both the repeats and
    // the positions.
    const [family, count] = run.split(' ');
    return [family, Number(count)];
  });

const ROLES = ['owner', 'manager', 'cashier', 'warehouse', 'finance'];
const LOCATION_KINDS = ['sellable', 'storage', 'production', 'qc', 'scrap', 'transit'];
/**
 * Each route gives one key, such as nav.restock. The second nav pattern adds an ending to five of
 * them, which gives keys such as nav.restockSub.
 */
const ROUTES_BUT_HOME = [
  'restock', 'stocktake', 'suggest', 'sale', 'record', 'ledger', 'accounts', 'advisor', 'products', 'bom', 'returns',
  'profit', 'expiry', 'locations', 'funds', 'expenses', 'settings', 'inventory', 'suppliers', 'customers', 'finance',
];

/** Keys the program builds at run time: a fixed beginning, one of the values, and an optional fixed ending. */
const PATTERNS: [prefix: string, values: string[], suffix?: string][] = [
  ['staff.role.', ROLES],
  ['staff.roleHint.', ROLES],
  ['gate.tab.', ['login', 'owner', 'staff']],
  ['gate.tabHint.', ['login', 'owner', 'staff']],
  ['gate.submit.', ['login', 'owner', 'staff']],
  ['preset.', ['general', 'furniture', 'apparel', 'manufacturing']],
  [
    'preset.field.',
    ['brand', 'spec', 'shelfLife', 'material', 'size', 'color', 'apparelSize', 'styleNo', 'materialSpec', 'batchNo', 'processNote'],
  ],
  ['preset.ph.', ['brand', 'shelfLife', 'material', 'color', 'apparelSize', 'styleNo', 'batchNo', 'processNote']],
  ['product.view.', ['basic', 'purchase', 'sales', 'stock']],
  ['product.itemType.', ['finished', 'raw', 'consumable']],
  ['stock.status.', ['available', 'qc', 'scrap', 'transit', 'wip']],
  [
    'move.kind.',
    [
      'opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void', 'stocktake_adjust', 'production_consume',
      'production_output', 'production_void', 'sale_return', 'purchase_return', 'return_void', 'writeoff', 'writeoff_void',
      'transfer_out', 'transfer_in',
    ],
  ],
  ['inv.filter.', ['all', 'low', 'out']],
  ['inv.level.', ['out', 'low', 'ok']],
  ['money.inv.', ['none', 'normal', 'special', 'e_receipt']],
  ['restock.pay.', ['full', 'none', 'part']],
  ['sale.pay.', ['full', 'credit', 'part', 'reserve']],
  ['sale.balance.', ['full', 'credit', 'part']],
  ['sale.status.', ['draft', 'reserved', 'completed', 'refunded']],
  ['quote.title.', ['quote', 'delivery', 'statement']],
  ['stocktake.filter.', ['all', 'todo', 'done']],
  ['expiry.reason.', ['expired', 'damaged', 'lost', 'other']],
  ['loc.siteKind.', ['store', 'warehouse', 'factory']],
  ['loc.kind.', LOCATION_KINDS],
  ['loc.kindHint.', LOCATION_KINDS],
  ['settings.backup.kind.', ['auto', 'manual', 'pre-restore', 'pre-migration', 'pre-import']],
  ['settings.colorMode.', ['system', 'light', 'dark']],
  ['settings.ai.', ['off', 'local', 'cloud']],
  ['settings.ai.', ['off', 'local', 'cloud'], 'Intro'],
  ['period.', ['day', 'month', 'range']],
  ['ledger.source.', ['manual', 'restock', 'settlement', 'sale', 'return']],
  ['accounts.source.', ['restock', 'manual', 'opening', 'sale']],
  ['accounts.docs.status.', ['paid', 'partial', 'unpaid']],
  ['dash.abc.', ['A', 'B', 'C']],
  ['dash.brief.', ['restock', 'clearance', 'followUp'], '.title'],
  ['advisor.priority.', ['high', 'medium', 'low']],
  ['funds.tab.', ['flows', 'claims', 'advances', 'vouchers', 'trial', 'pnl', 'expenses', 'assets']],
  ['funds.claimStatus.', ['pending', 'paid', 'reversed']],
  ['funds.advanceStatus.', ['open', 'settled', 'reversed']],
  ['funds.dept.', ['store', 'workshop', 'admin']],
  ['funds.mode.', ['direct_pay', 'offset_petty_cash', 'pending_pay']],
  ['funds.calibrate.', ['opening', 'adjust']],
  ['funds.calibrate.', ['opening', 'adjust'], 'Hint'],
  ['claim.cat.', ['freight', 'promotion', 'rent', 'utilities', 'travel', 'office', 'repair', 'bank_fee']],
  ['assets.cat.', ['equipment', 'furniture', 'computer', 'vehicle', 'renovation', 'other']],
  ['assets.status.', ['active', 'fully_depreciated', 'disposed', 'reversed']],
  [
    'cat.',
    [
      'sales', 'service', 'other_in', 'purchase', 'rent', 'utilities', 'wages', 'transport', 'tax', 'other_out',
      'sales_refund', 'purchase_refund', 'claims', 'depreciation',
    ],
  ],
  ['tpl.help.', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
  // The shell's own tables: screen titles, tiles, themes, the colour-mode button, import rows, urgency groups.
  ['nav.', ROUTES_BUT_HOME],
  ['nav.', ['restock', 'stocktake', 'suggest', 'sale', 'record'], 'Sub'],
  ['home.', ['products', 'suppliers', 'customers'], 'Sub'],
  ['fin.', ['ledger', 'profit', 'advisor', 'funds', 'accounts', 'expenses'], 'Sub'],
  ['theme.', ['sage', 'ocean', 'terracotta', 'lavender']],
  ['mode.', ['toLight', 'toDark']],
  ['import.status.', ['create', 'update', 'error']],
  ['import.sheet.', ['products', 'parties', 'bom']],
  ['imp.kind.', ['supplier', 'customer', 'both']],
  ['suggest.group.', ['red', 'yellow', 'gray', 'green']],
  ['returns.reason.', ['quality', 'expired', 'wrong', 'unwanted', 'other']],
];

/** Keys whose last segment is a value of a run-time pattern, spelt as the value is stored. */
const PATTERN_KEYS = new Set(PATTERNS.flatMap(([prefix, values, suffix = '']) => values.map((v) => prefix + v + suffix)));
/** The run-time keys of the families that the set holds so far. */
const PRESENT_FAMILIES = new Set(KEYS.map(familyOf));
/**
 * A family counts as present as soon as the set has one key of it, and from then on all its
 * run-time keys are due. These keys are also spread into REQUIRED, so each needs a text in every
 * language and, having no entry in PARAMS, must not contain a placeholder.
 */
const ACTIVE_PATTERN_KEYS = [...PATTERN_KEYS].filter((key) => PRESENT_FAMILIES.has(familyOf(key)));

// Keys that the back end, the shell and the services built so far name, and this project's additions.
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
  ...ROLES.map((r) => `staff.role.${r}`),
  // The shell: the common words, screen names, field checks, scanning, picker, camera, import fields, themes,
  // colour mode, periods and money fields, and the keys of its pages and toasts.
  'app.name',
  ...[
    'ok', 'cancel', 'save', 'delete', 'close', 'back', 'add', 'edit', 'undo', 'undone', 'search', 'all', 'optional', 'loading',
    'print', 'collapse', 'remove', 'discard', 'saved', 'items', 'note', 'date', 'amount', 'qty', 'stock', 'unknownBarcode',
    'closeDialogFirst', 'product', 'deleted', 'from', 'to',
  ].map((k) => `common.${k}`),
  ...['required', 'badNumber', 'notZero', 'badDays'].map((k) => `form.${k}`),
  'scan.addTitle', 'scan.addBody', 'picker.placeholder', 'picker.notFound', 'picker.createNamed',
  ...['scan', 'hint', 'denied', 'none', 'failed', 'torchOn', 'torchOff'].map((k) => `camera.${k}`),
  ...['currentStock', 'refCost', 'safetyStock', 'salePrice', 'packSize', 'payable', 'receivable'].map((k) => `field.${k}`),
  ...['title', 'today', 'yesterday', 'day', 'month', 'range', 'prevDay', 'nextDay', 'from', 'to', 'toDate', 'rangeLabel'].map(
    (k) => `period.${k}`,
  ),
  ...['account', 'receiveTo', 'payFrom', 'invoiceTitle', 'supplierInvoice', 'invoiceNo', 'taxRate', 'cashNegative'].map(
    (k) => `money.${k}`,
  ),
  ...['whoAreYou', 'pinFor', 'login', 'noAccessTitle', 'noAccessBody'].map((k) => `staff.${k}`),
  'err.backupMirrorPartial', 'backup.mirrorError',
  ...ACTIVE_PATTERN_KEYS,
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
  'common.items': ['n'],
  'common.unknownBarcode': ['code'],
  'scan.addBody': ['code'],
  'picker.notFound': ['q'],
  'picker.createNamed': ['name'],
  'period.rangeLabel': ['from', 'to'],
  'money.cashNegative': ['after', 'money', 'name'],
  'staff.pinFor': ['name'],
  'staff.noAccessBody': ['role'],
  'err.backupMirrorPartial': ['detail'],
  'backup.mirrorError': ['detail', 'dir'],
};

/** The keys whose texts carry the product's name, and the languages that name it. */
const NAME_HOLDERS: Record<string, string[]> = {
  ...Object.fromEntries(
    ['app.name', 'err.dbTooNew', 'backup.problem.notOurs', 'backup.problem.tooNew', 'tpl.fileName', 'exp.fileName', 'exp.info.version', 'acc.fileName'].map(
      (k) => [k, IDS],
    ),
  ),
  'welcome.title': ['zh-CN', 'en', 'de'],
  ...Object.fromEntries(
    [
      'lan.note', 'lan.step2', 'lan.step3', 'remote.note', 'remote.offlineBody', 'err.remoteOffline', 'err.remoteNotLanhe',
      'err.remoteVersion', 'cloud.searching', 'cloud.notFound', 'err.noServer', 'gate.serverHint', 'gate.note', 'err.serverUnreachable',
    ].map((k) => [k, ['zh-CN', 'de']]),
  ),
  'gate.tabHint.staff': ['de'],
  'camera.denied': ['zh-CN'],
  // This project's page for a second tab names the program in every language.
  'startup.otherTabTitle': IDS,
  'startup.otherTabBody': IDS,
};
/**
 * The spelling looked for in each language's texts. It is matched as a part of the text and with
 * exact case.
 */
const PRODUCT_NAME: Record<string, string> = { 'zh-CN': '岚禾', en: 'Lanhe', de: 'Lanhe', it: 'Lanhe' };

/** zh-CN has no singular: its only plural constructs, each with one wording for both branches. */
const ZH_PLURALS = ['home.lowStock', 'quick.filter', 'profit.sales', 'profit.costMissing', 'fin.costMissing', 'expiry.expiredDays', 'expiry.daysLeft'];

describe('the four dictionaries', () => {
  it('are registered under the locale ids', () => {
    // Both sides are sorted because only the set of ids matters here, not the order of
    // registration.
    expect(Object.keys(DICTIONARIES).sort()).toEqual(LOCALES.map((l) => l.id).sort());
    // toBe compares identity: the registered table must be the very object imported by name,
    // otherwise the other tests would examine a table that the program does not use.
    for (const id of IDS) expect((DICTIONARIES as Record<string, unknown>)[id]).toBe(ALL[id]);
  });

  it.each(IDS)('%s holds the one key set, in the common order', (id) => {
    // Comparing arrays checks the order too, so a key added at a different place in one language
    // fails even when no key is missing. For zh-CN this compares the reference with itself.
    expect(Object.keys(ALL[id])).toEqual(KEYS);
  });

  it('hold every key the built parts name, with a text in every language', () => {
    for (const id of IDS) {
      for (const key of REQUIRED) {
        // The key is wrapped in an array because toHaveProperty reads a plain string as a path:
        // 'err.forbidden' would be looked up as a property forbidden inside an object err, while
        // the tables are flat.
        expect(ALL[id], `${id} ${key}`).toHaveProperty([key]);
        expect(ALL[id][key], `${id} ${key}`).not.toBe('');
      }
    }
  });

  it('complete every run-time key whose family is in the set', () => {
    // Guards the next check, which would pass on an empty list if the family filter ever dropped
    // the patterns.
    expect(ACTIVE_PATTERN_KEYS.length).toBeGreaterThan(150);
    expect(ACTIVE_PATTERN_KEYS.filter((key) => !HAS.has(key))).toEqual([]);
  });
});

describe('keys', () => {
  it('have two to four dotted segments in lower camel case, stored values keeping their spelling', () => {
    for (const key of KEYS) {
      const segments = key.split('.');
      expect(segments.length, key).toBeGreaterThanOrEqual(2);
      expect(segments.length, key).toBeLessThanOrEqual(4);
      // These keys may end in a stored value or a column-like name that is not camel case:
      // settings.backup.kind.pre-restore has a hyphen, cat.other_in an underscore, and tpl.help.1
      // starts with a digit.
      const free = PATTERN_KEYS.has(key) || ['tbl', 'col'].includes(segments[0]) || key.startsWith('settings.paper.');
      for (const [i, segment] of segments.entries()) {
        // The free segment is normally the last one. The dash.brief keys have a fixed ending after
        // the value, so it moves one place forward: dash.brief.followUp.title has four segments,
        // and 4 - 1 - 1 = 2 points at followUp. The remaining segments of the key still have to be
        // camel case.
        const valueSegment = free && i === segments.length - 1 - (key.endsWith('.title') && key.startsWith('dash.brief.') ? 1 : 0);
        expect(segment, key).toMatch(valueSegment ? /^[A-Za-z0-9][A-Za-z0-9_-]*$/ : /^[a-z][A-Za-z0-9]*$/);
      }
    }
  });

  it('begin with one of the families', () => {
    const unknown = KEYS.map(familyOf).filter((f) => !(f in FAMILIES) && !OWN_FAMILIES.includes(f));
    expect([...new Set(unknown)]).toEqual([]);
  });

  it('hold no more keys of a family than the full set does', () => {
    const counts = new Map<string, number>();
    for (const key of KEYS) counts.set(familyOf(key), (counts.get(familyOf(key)) ?? 0) + 1);
    // The sizes are upper limits, not exact counts, so a family may still be incomplete. The guard
    // skips families without a listed size, for which the comparison would be against undefined.
    for (const [family, n] of counts) if (family in FAMILIES) expect(n, family).toBeLessThanOrEqual(FAMILIES[family]);
  });

  it('follow the family runs of the common order', () => {
    // The runs add up to the families, so that a slip in either table shows here first.
    const sums: Record<string, number> = {};
    // The runs of common, for example, are 27, 1, 1 and 2, which add up to the 31 given in
    // FAMILIES. Moving keys between runs keeps the sum; adding one needs a change in both tables.
    for (const [family, n] of RUNS) sums[family] = (sums[family] ?? 0) + n;
    expect(sums).toEqual(FAMILIES);

    // Error messages arrive with the services that raise them and are appended; every other family must fit,
    // in order, into the runs: a key may only open a later run of its family once the earlier one is full.
    const runs = RUNS.filter(([family]) => family !== 'err');
    // r is the index of the run being filled, with -1 meaning that none is open yet. used counts
    // the keys placed in that run, and previous serves only the failure message.
    let r = -1;
    let used = 0;
    let previous = '';
    for (const key of KEYS) {
      const family = familyOf(key);
      if (family === 'err' || OWN_FAMILIES.includes(family)) continue;
      // A key stays in the open run while the family matches and there is room. A change of family
      // leaves the run even if it is not full, and nothing goes back to it later.
      if (!(r >= 0 && runs[r][0] === family && used < runs[r][1])) {
        // The search starts behind the open run and takes the first match, which leaves the most
        // runs for the keys still to come. With the err runs removed, loc 39, loc 21 and loc 2 are
        // neighbours, so once the run of 39 is full the next loc key opens the run of 21.
        const next = runs.findIndex(([f], i) => i > r && f === family);
        expect(next, `${key}, after ${previous}: no later run of its family is left`).toBeGreaterThan(-1);
        r = next;
        used = 0;
      }
      // Counts the key in either case, so the one that opens a run takes its first place.
      used += 1;
      previous = key;
    }
  });
});

describe('texts', () => {
  it.each(IDS)('%s: braces only in placeholders and exact plural constructs that count with n', (id) => {
    for (const [key, text] of Object.entries(ALL[id])) {
      expect(typeof text, key).toBe('string');
      // The name before the comma must be n, because that is the count the callers pass; a single
      // key counts with soon instead.
      for (const m of text.matchAll(PLURAL)) expect(m[1], `${id} ${key}`).toBe(key === 'ins.reorder.bodySoon' ? 'soon' : 'n');
      // With the plural constructs and the placeholders taken out, no brace may be left.
      const rest = text.replace(PLURAL, '').replace(PLACEHOLDER, '');
      // A construct of another form is not removed whole. From `{n, plural, =0 {none} other
      // {some}}` only the inner {none} and {some} are taken out as placeholders, so the outer
      // braces remain and fail here.
      expect(rest, `${id} ${key}: ${text}`).not.toMatch(/[{}]/);
      // Catches a construct that has lost its outer braces. In `n, plural, one {day} other {days}`
      // both branches are removed as placeholders, no brace is left, and the check before this one
      // passes.
      expect(text.replace(PLURAL, ''), `${id} ${key}`).not.toContain(', plural,');
    }
  });

  it('use the same placeholder names for a key in all four languages', () => {
    for (const key of KEYS) {
      const expected = names(DICT_ZH_CN[key as keyof typeof DICT_ZH_CN]);
      // names() drops repeats and treats a plural count like a placeholder, so one language may
      // write a plain {n} where another has a plural construct, or use a name twice, and still
      // agree.
      for (const id of IDS) expect(names(ALL[id][key]), `${id} ${key}`).toEqual(expected);
    }
  });

  it('use the parameters the callers pass', () => {
    // A required key without an entry in PARAMS must have no placeholders at all. Looking at zh-CN
    // is enough, since the test before this one ties the other languages to the same names.
    for (const key of REQUIRED) expect(names(DICT_ZH_CN[key as keyof typeof DICT_ZH_CN]), key).toEqual(PARAMS[key] ?? []);
  });

  it('count with a plural construct where the language inflects, with a plain {n} in zh-CN', () => {
    // Two sample keys that show both sides of the rule; the loop after them then goes through
    // every zh-CN text.
    for (const key of ['err.pinLocked', 'common.items']) {
      expect(ALL['zh-CN'][key], key).not.toMatch(PLURAL);
      expect(ALL['zh-CN'][key], key).toContain('{n}');
      for (const id of ['en', 'de', 'it']) expect(ALL[id][key], `${id} ${key}`).toMatch(PLURAL);
    }
    for (const [key, text] of Object.entries(DICT_ZH_CN)) {
      const forms = [...text.matchAll(PLURAL)];
      if (forms.length === 0) continue;
      // A new plural construct in zh-CN has to be entered in ZH_PLURALS, and its two branches must
      // be the same word for word, so that the count cannot change the wording.
      expect(ZH_PLURALS, key).toContain(key);
      for (const m of forms) expect(m[2], key).toBe(m[3]);
    }
  });

  it.each([
    ['zh-CN', 11],
    ['en', 10],
    ['de', 10],
    ['it', 10],
  ])('product.unitPresets in %s holds %d unit words', (id, count) => {
    // The text is one comma-separated list. Trimming allows a space after a comma; the checks that
    // follow reject an empty word, as a trailing comma would leave, and a word that occurs twice.
    const words = ALL[id]['product.unitPresets'].split(',').map((w) => w.trim());
    expect(words).toHaveLength(count);
    for (const w of words) expect(w).not.toBe('');
    expect(new Set(words).size).toBe(count);
  });

  it('name the product 岚禾 in zh-CN and Lanhe elsewhere, in exactly the texts that carry the name', () => {
    // app.name must be the bare name and nothing else, whereas the loop further down only asks
    // whether a text contains it.
    expect(DICT_ZH_CN['app.name']).toBe('岚禾');
    for (const id of ['en', 'de', 'it']) expect(ALL[id]['app.name']).toBe('Lanhe');
    for (const key of KEYS) {
      // A key that is not listed has no holders, so the name must be absent from its text in every
      // language.
      const holders = NAME_HOLDERS[key] ?? [];
      for (const id of IDS) {
        // The Chinese spelling also counts as naming the product in the other languages, so one
        // left behind in a text that should not name it is found.
        const named = ALL[id][key].includes(PRODUCT_NAME[id]) || (id !== 'zh-CN' && ALL[id][key].includes('岚禾'));
        // The check works both ways. lan.note lists zh-CN and de, so those two texts must carry
        // the name and the en and it texts must not; rewording a text can therefore require a
        // change in NAME_HOLDERS.
        expect(named, `${id} ${key}: ${ALL[id][key]}`).toBe(holders.includes(id));
      }
    }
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
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that contains src.
    walk('src');
    const families = [...Object.keys(FAMILIES), ...OWN_FAMILIES].join('|');
    // Matches single-quoted literals that begin with a known family. The last character may not be
    // a dot, so a prefix such as 'staff.role.' is passed over; the keys built from such prefixes
    // are covered by PATTERNS.
    const literal = new RegExp(`'((?:${families})\\.[A-Za-z0-9_.-]*[A-Za-z0-9_])'`, 'g');
    // Permission names share the dotted form.
    const notKeys = new Set(['products.edit']);
    const used = new Set<string>();
    for (const file of files) for (const m of readFileSync(file, 'utf8').matchAll(literal)) used.add(m[1]);
    // If the pattern stopped matching, the list of missing keys would be empty and the test would
    // pass without having looked at anything; this lower limit prevents that.
    expect(used.size).toBeGreaterThan(100);
    const missing = [...used].filter((key) => !HAS.has(key) && !notKeys.has(key));
    expect(missing).toEqual([]);
  });
});
