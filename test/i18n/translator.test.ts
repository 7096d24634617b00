/*
 * Pins the text that a translator from createI18n produces for numbers, money, dates and messages,
 * mostly as literal strings per locale. The formatting tests expand tables into one case per
 * locale, with columns in the order of IDS. Message tests run first against the real dictionaries,
 * then against small mocked ones that need a fresh import of the translator module. The last test
 * counts how many Intl.NumberFormat objects are built after a translator exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageParams } from '../../src/backend/messages';
import { CURRENCIES, LOCALES, defaultCurrency, localeTag, pickLocale, type CurrencyCode, type LocaleId } from '../../src/i18n/locales';
import { createI18n, plainNumber } from '../../src/i18n/translator';

/**
 * No-break space. It looks like a plain space in a failure message but does not compare equal to
 * one, so the expected texts spell it out.
 */
const NB = '\u00A0';
/**
 * Carries no zone suffix, so it is read as local time and the expected 09:05 holds on a machine in
 * any time zone.
 */
const STAMP = '2025-03-07T09:05:03';
/**
 * The tables below are indexed by position in this array, so its order must match their columns:
 * zh-CN, en, de, it.
 */
const IDS: LocaleId[] = ['zh-CN', 'en', 'de', 'it'];

describe('locales and currencies', () => {
  it('lists the four locales and seven currencies in order', () => {
    expect(LOCALES).toEqual([
      { id: 'zh-CN', label: '简体中文', tag: 'zh-CN' },
      { id: 'en', label: 'English', tag: 'en-GB' },
      { id: 'de', label: 'Deutsch', tag: 'de-DE' },
      { id: 'it', label: 'Italiano', tag: 'it-IT' },
    ]);
    expect(CURRENCIES).toEqual(['CNY', 'EUR', 'USD', 'CHF', 'GBP', 'HKD', 'TWD']);
  });

  // The language part decides and letter case is ignored, so 'zh-TW' and 'ZH-Hans-CN' both end at
  // zh-CN. A language outside the four, an empty text, undefined and null all end at en.
  it.each([
    ['zh-TW', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['ZH-Hans-CN', 'zh-CN'],
    ['de-AT', 'de'],
    ['DE', 'de'],
    ['it-CH', 'it'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('pickLocale(%j) is %s', (tag, expected) => expect(pickLocale(tag)).toBe(expected));

  it('defaults the currency and finds the formatting tag', () => {
    expect(IDS.map(defaultCurrency)).toEqual(['CNY', 'EUR', 'EUR', 'EUR']);
    expect(IDS.map(localeTag)).toEqual(['zh-CN', 'en-GB', 'de-DE', 'it-IT']);
    // An id outside the list gets the tag of en instead of undefined, which Intl would take as the
    // default locale of the machine.
    expect(localeTag('fr')).toBe('en-GB');
  });

  it('builds a translator for the default currency of its locale', () => {
    expect(IDS.map((id) => createI18n(id).currency)).toEqual(['CNY', 'EUR', 'EUR', 'EUR']);
    expect(createI18n('de', 'CHF')).toMatchObject({ locale: 'de', currency: 'CHF' });
  });

  it('offers its members in their fixed order, and never changes', () => {
    const i18n = createI18n('en');
    // Object.keys follows insertion order, so adding, removing or moving a member of the
    // translator breaks this check.
    expect(Object.keys(i18n)).toEqual([
      'locale', 'currency', 't', 'tm', 'qty', 'money', 'moneyPlain', 'num', 'percent',
      'date', 'dateTime', 'monthDay', 'month', 'weekday', 'join', 'normalizeNumber',
    ]);
    expect(Object.isFrozen(i18n)).toBe(true);
  });
});

// Quantities go in as thousandths and money as cents: 1_234_567 is shown as 1,234.567 and 123_456
// as 1,234.56. A percentage goes in as a ratio, so 0.1234 becomes 12.3%.
describe('formats: the example table', () => {
  // member, zh-CN, en, de, it
  const TABLE: [string, (locale: LocaleId) => string, string, string, string, string][] = [
    ['qty', (l) => createI18n(l).qty(1_234_567), '1,234.567', '1,234.567', '1.234,567', '1.234,567'],
    ['money (CNY)', (l) => createI18n(l, 'CNY').money(123_456), '¥1,234.56', 'CN¥1,234.56', `1.234,56${NB}CN¥`, `1.234,56${NB}CN¥`],
    ['money (EUR)', (l) => createI18n(l, 'EUR').money(123_456), '€1,234.56', '€1,234.56', `1.234,56${NB}€`, `1.234,56${NB}€`],
    ['moneyPlain', (l) => createI18n(l).moneyPlain(123_456), '1234.56', '1234.56', '1234,56', '1234,56'],
    ['num (1 decimal)', (l) => createI18n(l).num(1234.5678), '1,234.6', '1,234.6', '1.234,6', '1.234,6'],
    ['percent', (l) => createI18n(l).percent(0.1234), '12.3%', '12.3%', `12,3${NB}%`, '12,3%'],
    ['date', (l) => createI18n(l).date(STAMP), '2025/03/07', '07/03/2025', '07.03.2025', '07/03/2025'],
    ['dateTime', (l) => createI18n(l).dateTime(STAMP), '3月7日 09:05', '7 Mar, 09:05', '7. März, 09:05', '7 mar, 09:05'],
    ['monthDay', (l) => createI18n(l).monthDay(STAMP), '3月7日', '7 March', '7. März', '7 marzo'],
    ['month', (l) => createI18n(l).month('2025-03'), '2025年3月', 'Mar 2025', 'März 2025', 'mar 2025'],
    ['weekday', (l) => createI18n(l).weekday(STAMP), '星期五', 'Friday', 'Freitag', 'venerdì'],
  ];

  // The rest pattern gathers the four expected texts, and texts[i] pairs each with the locale at
  // the same index. The formatter call stays inside run, so a throw fails its own case and not the
  // building of the table.
  it.each(TABLE.flatMap(([member, run, ...texts]) => IDS.map((id, i) => [member, id, run, texts[i]] as const)))(
    '%s in %s',
    (_member, id, run, expected) => expect(run(id)).toBe(expected),
  );
});

describe('formats: currency signs and their place', () => {
  // currency: zh-CN, en, de, it — the sign and whether it stands before the number.
  const SIGNS: Record<CurrencyCode, [string, string, string, string]> = {
    CNY: ['¥1,234.56', 'CN¥1,234.56', `1.234,56${NB}CN¥`, `1.234,56${NB}CN¥`],
    EUR: ['€1,234.56', '€1,234.56', `1.234,56${NB}€`, `1.234,56${NB}€`],
    USD: ['US$1,234.56', 'US$1,234.56', `1.234,56${NB}$`, `1.234,56${NB}USD`],
    CHF: [`CHF${NB}1,234.56`, `CHF${NB}1,234.56`, `1.234,56${NB}CHF`, `1.234,56${NB}CHF`],
    GBP: ['£1,234.56', '£1,234.56', `1.234,56${NB}£`, `1.234,56${NB}£`],
    HKD: ['HK$1,234.56', 'HK$1,234.56', `1.234,56${NB}HK$`, `1.234,56${NB}HK$`],
    TWD: ['NT$1,234.56', 'NT$1,234.56', `1.234,56${NB}NT$`, `1.234,56${NB}TWD`],
  };

  // The cases follow CURRENCIES rather than the keys of SIGNS, so a currency listed there without
  // a row fails on the lookup here.
  it.each(CURRENCIES.flatMap((c) => IDS.map((id, i) => [c, id, SIGNS[c][i]] as const)))('%s in %s', (currency, id, expected) => {
    expect(createI18n(id, currency).money(123_456)).toBe(expected);
  });

  // Amounts are cents: 100_000_000_00 is one hundred million. Fractions of a cent are rounded, so
  // 0.5 shows 0.01, while -0.4 rounds to zero and must not keep its minus sign.
  it.each([
    ['en', 'EUR', -123_456, '-€1,234.56'],
    ['de', 'EUR', -123_456, `-1.234,56${NB}€`],
    ['en', 'CHF', -100, `-CHF${NB}1.00`],
    ['it', 'USD', -5, `-0,05${NB}USD`],
    ['zh-CN', 'CNY', 0, '¥0.00'],
    ['de', 'EUR', 0, `0,00${NB}€`],
    ['zh-CN', 'CNY', 5, '¥0.05'],
    ['it', 'USD', 5, `0,05${NB}USD`],
    ['en', 'EUR', 100_000_000_00, '€100,000,000.00'],
    ['it', 'EUR', 123_400, `1.234,00${NB}€`],
    ['en', 'EUR', 0.5, '€0.01'],
    ['en', 'EUR', -0.4, '€0.00'],
  ] as const)('%s %s of %d cents is %j', (id, currency, cents, expected) => {
    expect(createI18n(id, currency).money(cents)).toBe(expected);
  });

  // Intl accepts any three-letter code and prints an unfamiliar one as it is, but throws a
  // RangeError on a malformed one such as 'E$'. The amount then has to be formatted as EUR, while
  // the currency member still reports the code that was passed in.
  it('shows nothing as a dash, an unknown code as itself and a malformed one as EUR', () => {
    expect(createI18n('en').money(undefined)).toBe('—');
    expect(createI18n('en').money(null)).toBe('—');
    expect(createI18n('en', 'JPY' as CurrencyCode).money(123_456)).toBe(`JPY${NB}1,234.56`);
    expect(createI18n('de', 'E$' as CurrencyCode).money(123_456)).toBe(`1.234,56${NB}€`);
    expect(createI18n('en', 'E$' as CurrencyCode).currency).toBe('E$');
  });
});

describe('formats: numbers, quantities and percentages', () => {
  // The input is rounded to a whole thousandth before it is divided: 0.5 becomes 1 and shows
  // 0.001, and -0.5 becomes 0 without a sign. Trailing zeros are dropped, so 1500 shows 1.5 and
  // 1000 shows 1.
  it('qty rounds the thousandths first and shows 0 to 3 decimals', () => {
    expect(createI18n('en').qty(undefined)).toBe('—');
    expect(createI18n('en').qty(null)).toBe('—');
    expect(createI18n('en').qty(1500)).toBe('1.5');
    expect(createI18n('de').qty(1500)).toBe('1,5');
    expect(createI18n('en').qty(1)).toBe('0.001');
    expect(createI18n('en').qty(0)).toBe('0');
    expect(createI18n('en').qty(1000)).toBe('1');
    expect(createI18n('en').qty(0.5)).toBe('0.001');
    expect(createI18n('en').qty(-0.5)).toBe('0');
    expect(createI18n('en').qty(-1_234_567)).toBe('-1,234.567');
    expect(createI18n('it').qty(-1_234_000)).toBe('-1.234');
    expect(createI18n('it').qty(1_234_000)).toBe('1.234');
  });

  // One decimal is the default limit. Halves move away from zero on both sides, 1.25 to 1.3 and
  // -1.25 to -1.3, and -0.04 loses its sign once it rounds to zero. NaN is shown as a dash, like a
  // missing value.
  it('num rounds half away from zero to at most the given decimals, grouped', () => {
    const en = createI18n('en');
    expect(en.num(1.25)).toBe('1.3');
    expect(en.num(-1.25)).toBe('-1.3');
    expect(en.num(2)).toBe('2');
    expect(en.num(1234.5678, 2)).toBe('1,234.57');
    expect(en.num(1234.5678, 0)).toBe('1,235');
    expect(en.num(-0.04)).toBe('0');
    expect(createI18n('it').num(1234)).toBe('1.234');
    expect(createI18n('de').num(1234567.891, 3)).toBe('1.234.567,891');
    expect(en.num(undefined)).toBe('—');
    expect(en.num(Number.NaN)).toBe('—');
  });

  // A missing amount gives an empty text here, unlike money, which gives a dash. Trailing zeros go
  // as well: 150 cents is '1,5' in de.
  it('moneyPlain shows 0 to 2 decimals without grouping or sign', () => {
    expect(createI18n('en').moneyPlain(100_000)).toBe('1000');
    expect(createI18n('de').moneyPlain(150)).toBe('1,5');
    expect(createI18n('it').moneyPlain(-123_456_789)).toBe('-1234567,89');
    expect(createI18n('en').moneyPlain(undefined)).toBe('');
  });

  it('percent shows 0 or 1 decimal', () => {
    expect(createI18n('en').percent(0.5)).toBe('50%');
    expect(createI18n('en').percent(-0.1234)).toBe('-12.3%');
    // The ratio 12.345 is 1234.5 percent, which shows that large values are grouped and that the
    // no-break space of de is kept.
    expect(createI18n('de').percent(12.345)).toBe(`1.234,5${NB}%`);
    expect(createI18n('zh-CN').percent(0.00004)).toBe('0%');
    expect(createI18n('en').percent(undefined)).toBe('—');
  });
});

describe('formats: dates', () => {
  // JavaScript reads a bare date such as '2025-03-09' as midnight UTC, which is still Saturday
  // west of Greenwich. Expecting Sunday in every zone requires the parts to be read as a local
  // date.
  it('reads dates and stamps as local moments', () => {
    const en = createI18n('en');
    expect(en.date('2025-03-07')).toBe('07/03/2025');
    expect(en.date('2025-12-31T23:59')).toBe('31/12/2025');
    expect(en.weekday('2025-03-09')).toBe('Sunday');
    expect(en.monthDay('2025-09-01')).toBe('1 September');
    expect(en.dateTime('2025-09-01T00:00')).toBe('1 Sep, 00:00');
    expect(createI18n('de').dateTime('2025-01-07T23:59:59')).toBe('7. Jan., 23:59');
    expect(createI18n('it').dateTime('2025-06-17T12:30')).toBe('17 giu, 12:30');
    expect(createI18n('zh-CN').dateTime('2025-12-31T08:00')).toBe('12月31日 08:00');
    expect(createI18n('zh-CN').weekday('2025-03-09')).toBe('星期日');
  });

  it.each([
    ['zh-CN', ['2025年1月', '2025年9月', '2025年12月']],
    ['en', ['Jan 2025', 'Sep 2025', 'Dec 2025']],
    ['de', ['Jan. 2025', 'Sept. 2025', 'Dez. 2025']],
    ['it', ['gen 2025', 'set 2025', 'dic 2025']],
  ] as const)('month in %s', (id, expected) => {
    const i18n = createI18n(id);
    // The method is handed to map unbound, so month must work without its object as this, and it
    // must not be disturbed by the index and array that map passes as further arguments.
    expect(['2025-01', '2025-09', '2025-12'].map(i18n.month)).toEqual(expected);
  });

  // Dates that cannot be read give an empty text, not a dash and not an exception. '2025-3-7'
  // fails for want of zero padding and '2025-13' because there is no thirteenth month.
  it('shows an empty text for what is not a local date', () => {
    const de = createI18n('de');
    expect([de.date('gestern'), de.dateTime(''), de.monthDay(undefined), de.weekday('2025-3-7'), de.month('2025-13'), de.month(null)]).toEqual([
      '', '', '', '', '', '',
    ]);
  });
});

describe('join', () => {
  // Empty texts, undefined and null are dropped before separators are placed, so no doubled or
  // trailing comma appears. zh-CN joins with the full-width comma and adds no space.
  it('joins the non-empty texts', () => {
    expect(createI18n('zh-CN').join(['甲', '', '乙'])).toBe('甲，乙');
    expect(createI18n('en').join(['a', '', 'b'])).toBe('a, b');
    expect(createI18n('de').join(['a', 'b', 'c'])).toBe('a, b, c');
    expect(createI18n('it').join([])).toBe('');
    expect(createI18n('it').join(['', 'x', undefined, null])).toBe('x');
  });
});

describe('t and tm with the real dictionaries', () => {
  const en = createI18n('en');

  // A simple placeholder stays visible when its name is not in the map, whether the map is absent,
  // empty or holds other names. A plural construct also stays raw when no map is passed at all.
  it('keeps braces without a parameter map and with an empty one', () => {
    expect(en.t('err.internal')).toBe('The operation failed: {detail}');
    expect(en.t('err.internal', {})).toBe('The operation failed: {detail}');
    expect(en.t('err.internal', { other: 'x' })).toBe('The operation failed: {detail}');
    expect(en.t('err.internal', { detail: 'disk full' })).toBe('The operation failed: disk full');
    expect(en.t('err.pinLocked')).toBe('Too many wrong attempts. Please try again in {n, plural, one {# second} other {# seconds}}.');
  });

  it('a key missing everywhere comes back as the key', () => {
    expect(en.t('no.such.key')).toBe('no.such.key');
    // 'constructor' and 'toString' are inherited by every plain object, so an unguarded lookup
    // would return a function instead of falling through to the key.
    expect(en.t('constructor')).toBe('constructor');
    expect(createI18n('de').t('toString', { a: 1 })).toBe('toString');
  });

  // Only a real number fills a plural construct. The text '1', a typed record or a missing n
  // leaves the number empty and takes the plural branch, hence the two spaces in 'in  seconds.'.
  it.each([
    ['en', 1, 'in 1 second.'],
    ['en', 2, 'in 2 seconds.'],
    ['en', 0, 'in 0 seconds.'],
    ['en', 1.5, 'in 1.5 seconds.'],
    ['en', 1234, 'in 1,234 seconds.'],
    ['en', '1', 'in  seconds.'],
    ['en', { qty: 1000 }, 'in  seconds.'],
    ['en', undefined, 'in  seconds.'],
    ['de', 1, 'in 1 Sekunde erneut.'],
    ['de', 1234, 'in 1.234 Sekunden erneut.'],
    ['it', 1, 'tra 1 secondo.'],
    ['it', 3, 'tra 3 secondi.'],
    ['zh-CN', 1, '请 1 秒后再试'],
  ] as const)('err.pinLocked in %s with n = %j', (id, n, tail) => {
    // For undefined the map is empty but still passed, so the plural construct is rendered with a
    // blank number. Without a map it would stay raw.
    const params = (n === undefined ? {} : { n }) as MessageParams;
    expect(createI18n(id).t('err.pinLocked', params).endsWith(tail)).toBe(true);
  });

  it('renders typed parameters, the first key of the table winning', () => {
    const de = createI18n('de', 'EUR');
    // Strips the fixed German sentence around the placeholder, so that each line below compares
    // just the rendered parameter.
    const detail = (value: unknown) => de.t('err.internal', { detail: value as never }).replace('Der Vorgang ist fehlgeschlagen: ', '');
    // Inserted text is not scanned again, so braces inside a parameter value survive.
    expect(detail('Text {x}')).toBe('Text {x}');
    expect(detail(1234.5)).toBe('1234.5');
    expect(detail(-0.25)).toBe('-0.25');
    // String(1e21) would give '1e+21'. Bare numbers are written out in full and ungrouped, with a
    // point even in de.
    expect(detail(1e21)).toBe('1000000000000000000000');
    expect(detail(1.5e-7)).toBe('0.00000015');
    expect(detail({ qty: 1_234_567 })).toBe('1.234,567');
    expect(detail({ money: 123_456 })).toBe(`1.234,56${NB}€`);
    expect(detail({ dateTime: STAMP })).toBe('7. März, 09:05');
    expect(detail({ monthDay: '2025-03-07' })).toBe('7. März');
    expect(detail({ date: STAMP })).toBe('07.03.2025');
    expect(detail({ num: 1234.5678 })).toBe('1.234,6');
    expect(detail({ num: 1234.5678, digits: 2 })).toBe('1.234,57');
    expect(detail({ msg: { k: 'err.productNotFound' } })).toBe('Artikel nicht gefunden');
    // When a record holds several known keys, the order of the keys in the literal does not
    // matter: qty beats money, and on the next line money beats date although date is written
    // first.
    expect(detail({ money: 100, qty: 1000 })).toBe('1');
    expect(detail({ date: '2025-03-07', money: 100 })).toBe(`1,00${NB}€`);
    // A record without a known key, a missing value, a boolean and an array all render as empty
    // text, so '[object Object]' never reaches the user.
    expect(detail({ other: 1 })).toBe('');
    expect(detail(undefined)).toBe('');
    expect(detail(null)).toBe('');
    expect(detail(true)).toBe('');
    expect(detail([1, 2])).toBe('');
  });

  it('tm renders nothing, texts and records, nested messages included', () => {
    expect(en.tm(undefined)).toBe('');
    expect(en.tm(null)).toBe('');
    // A plain string is returned untouched and is not looked up as a key. Only a record with k
    // goes through the dictionaries.
    expect(en.tm('as it is {x}')).toBe('as it is {x}');
    expect(en.tm({ k: 'err.productNotFound' })).toBe('Product not found');
    expect(en.tm({ k: 'err.internal' })).toBe('The operation failed: {detail}');
    expect(en.tm({ k: 'err.internal', p: {} })).toBe('The operation failed: {detail}');
    expect(en.tm({ k: 'err.skuTaken', p: { code: 'A01', name: 'Tea' } })).toBe('Item code “A01” is already used by “Tea”');
    // Each msg parameter is rendered with its own parameters before it enters the outer sentence,
    // so the innermost n of 13 reaches the plural construct two levels down.
    expect(
      en.tm({ k: 'err.internal', p: { detail: { msg: { k: 'err.internal', p: { detail: { msg: { k: 'err.pinLocked', p: { n: 13 } } } } } } } }),
    ).toBe('The operation failed: The operation failed: Too many wrong attempts. Please try again in 13 seconds.');
    expect(createI18n('zh-CN').tm({ k: 'err.journalUnbalanced', p: { dr: { money: 10_000 }, cr: { money: 9_999 } } })).toBe(
      '凭证借贷不平（借 ¥100.00，贷 ¥99.99），已取消保存',
    );
    expect(createI18n('it').tm({ k: 'err.periodClosed', p: { ym: '2025-03' } })).toContain('2025-03');
  });

  // The detail of the message is the message itself, so rendering must stop at some depth.
  // Checking just the first two repetitions leaves that depth free to change.
  it('a cyclic nested message ends in an empty text instead of running forever', () => {
    const m: { k: string; p: Record<string, unknown> } = { k: 'err.internal', p: {} };
    m.p.detail = { msg: m };
    expect(en.tm(m as never).startsWith('The operation failed: The operation failed: ')).toBe(true);
  });

  it('normalizeNumber reads with the translator locale', () => {
    expect(createI18n('de').normalizeNumber('1.234')).toBe('1234');
    expect(createI18n('en').normalizeNumber('1.234')).toBe('1.234');
  });

  // Keeps every digit needed to read the same number back, so 0.1 + 0.2 shows its full tail.
  // Exponents are expanded to zeros and -0 loses its sign.
  it('plainNumber is the shortest decimal text without exponent', () => {
    expect([0, -0, 12, 0.1 + 0.2, 1e-7, 1.25e22, -3e-10, 123.456e5].map(plainNumber)).toEqual([
      '0', '0', '12', '0.30000000000000004', '0.0000001', '12500000000000000000000', '-0.0000000003', '12345600',
    ]);
  });
});

describe('t with test dictionaries: fallback order and plural rules', () => {
  // Without this cleanup, a later import of the translator in this file would still receive the
  // test dictionaries.
  afterEach(() => {
    vi.doUnmock('../../src/i18n/dictionaries');
    vi.resetModules();
  });

  // vi.doMock is not hoisted and affects only imports that come after it. The registry is reset
  // first, so that the dynamic import evaluates the translator again with the mock; the createI18n
  // imported at the top keeps the real dictionaries.
  async function withDictionaries(dicts: Record<string, Record<string, string>>) {
    vi.resetModules();
    vi.doMock('../../src/i18n/dictionaries', () => ({ DICTIONARIES: dicts }));
    return (await import('../../src/i18n/translator')).createI18n;
  }

  // Key e is an empty text in de and still counts as found, so the search must test for presence
  // and not for truthiness. Key d is in no dictionary and comes back as itself.
  it('looks in the own dictionary, then en, then zh-CN, then gives the key', async () => {
    const create = await withDictionaries({
      'zh-CN': { a: 'zh a', b: 'zh b', c: 'zh c', e: 'zh e' },
      en: { a: 'en a', b: 'en b', e: 'en e' },
      de: { a: 'de a', e: '' },
      it: {},
    });
    const de = create('de');
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => de.t(k))).toEqual(['de a', 'en b', 'zh c', 'd', '']);
    expect(create('it').t('a')).toBe('en a');
    expect(create('zh-CN').t('a')).toBe('zh a');
    expect(create('zh-CN').t('b')).toBe('zh b');
  });

  // The category comes from the plural rules of the locale: 1 is "one" in en, de and it, but zh-CN
  // has no such category and gives '1 items'. The number replacing # is grouped and cut to three
  // decimals, so 1.23456 shows as 1.235.
  it('takes the singular only for the category "one" of the locale; zh-CN never', async () => {
    const text = '{n, plural, one {# item} other {# items}} / {soon, plural, one {one soon} other {# soon}}';
    const create = await withDictionaries({ 'zh-CN': { k: text, lit: '#{id} {n} #', bad: '{n, plural, one {#}other {x}}' }, en: {}, de: {}, it: {} });
    const render = (id: LocaleId, p: MessageParams) => create(id).t('k', p);
    expect(render('en', { n: 1, soon: 1 })).toBe('1 item / one soon');
    expect(render('de', { n: 1, soon: 2 })).toBe('1 item / 2 soon');
    expect(render('it', { n: 1, soon: 0 })).toBe('1 item / 0 soon');
    expect(render('zh-CN', { n: 1, soon: 1 })).toBe('1 items / 1 soon');
    // soon is not in the map here. Its construct still renders, with a blank number and the plural
    // branch, because a map was passed.
    expect(render('en', { n: 1.5 })).toBe('1.5 items /  soon');
    expect(render('en', { n: 1234, soon: 1234 })).toBe('1,234 items / 1,234 soon');
    expect(render('de', { n: 1234 })).toBe('1.234 items /  soon');
    expect(render('en', { n: 1.23456 })).toBe('1.235 items /  soon');
    expect(render('en', { n: '1' })).toBe(' items /  soon');
    expect(render('en', { n: Number.POSITIVE_INFINITY })).toBe(' items /  soon');
    expect(create('en').t('k')).toBe(text);
    // "#" outside a plural construct stays; only the exact form is a plural construct.
    expect(create('en').t('lit', { id: 12, n: 3 })).toBe('#12 3 #');
    // The space between the two branches is missing in this text, so it is not taken as a plural
    // construct and stays as written.
    expect(create('en').t('bad', { n: 1 })).toBe('{n, plural, one {#}other {x}}');
  });
});

describe('cost', () => {
  it('makes its formatters once; only num makes one per call', () => {
    // The translator must exist before the spy is installed, so that formatters built on creation
    // are not counted.
    const i18n = createI18n('de', 'EUR');
    const Real = Intl.NumberFormat;
    // A regular function is needed because the replacement is called with new, which an arrow
    // function does not allow. Real was saved beforehand; calling Intl.NumberFormat in here would
    // enter the spy again.
    const spy = vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (this: unknown, ...args: ConstructorParameters<typeof Real>) {
      return new Real(...args);
    } as unknown as typeof Real);
    try {
      for (let i = 0; i < 50; i++) {
        i18n.money(i * 101);
        i18n.qty(i * 7);
        i18n.moneyPlain(i);
        i18n.percent(i / 100);
        i18n.dateTime(STAMP);
        i18n.t('err.internal', { detail: { money: i } });
      }
      // Fifty rounds of six members must build nothing new. The t call is included because its
      // money parameter needs a currency formatter too.
      expect(spy).not.toHaveBeenCalled();
      i18n.num(1.5);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Intl is global, so the real constructor has to come back even when an expectation above
      // fails.
      spy.mockRestore();
    }
  });
});
