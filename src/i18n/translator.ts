// The translator: text lookup with fallback, placeholders and plurals, and the number and date formats of one
// language and one currency. Pure: no SQL engine, no DOM.
//
// The visible conventions (decimal and grouping signs, currency signs and their place, month and weekday names,
// date patterns) come from the explicit tables below, so that the output is the same whatever CLDR version the
// platform carries (Node for the tests, the system web view on the phone). Intl supplies only the digits and
// their rounding (half away from zero) and the plural categories.
import { isMessage, type Message, type MessageParams, type ParamValue } from '../backend/messages';
import { toDate } from '../backend/time';
import { DICTIONARIES, type MessageKey } from './dictionaries';
import { defaultCurrency, localeTag, type CurrencyCode, type LocaleId } from './locales';
import { normalizeNumber } from './number-parsing';

export interface I18n {
  /** The locale id the translator was built for. */
  readonly locale: LocaleId;
  /** The currency code the translator was built for. */
  readonly currency: CurrencyCode;
  /** The text of a key (own dictionary, then en, then zh-CN, then the key itself) with its parameters filled. */
  readonly t: (key: MessageKey | (string & {}), params?: MessageParams) => string;
  /** Renders a message record; a text is returned as it is, nothing gives an empty text. */
  readonly tm: (message: Message | string | null | undefined) => string;
  /** A quantity given in thousandths: 0 to 3 decimals, grouped; "—" for nothing. */
  readonly qty: (milli: number | null | undefined) => string;
  /** An amount given in cents: exactly 2 decimals, grouped, with the currency sign; "—" for nothing. */
  readonly money: (cents: number | null | undefined) => string;
  /** An amount given in cents: 0 to 2 decimals, no grouping, no sign of the currency (for input fields). */
  readonly moneyPlain: (cents: number | null | undefined) => string;
  /** A number with 0 up to `digits` decimals (default 1), grouped; "—" for nothing. */
  readonly num: (value: number | null | undefined, digits?: number) => string;
  /** A fraction as a percentage with 0 or 1 decimal (0.123 is 12.3 %); "—" for nothing. */
  readonly percent: (fraction: number | null | undefined) => string;
  /** A local date or stamp as a numeric date with two-digit month and day. */
  readonly date: (text: string | null | undefined) => string;
  /** A local stamp as abbreviated month, day, hour and minute (no year, no seconds). */
  readonly dateTime: (text: string | null | undefined) => string;
  /** A local date or stamp as the full month name and the day. */
  readonly monthDay: (text: string | null | undefined) => string;
  /** An accounting month YYYY-MM as the year and the abbreviated month name. */
  readonly month: (ym: string | null | undefined) => string;
  /** A local date or stamp as the full weekday name. */
  readonly weekday: (text: string | null | undefined) => string;
  /** The non-empty texts joined by the language's list separator. */
  readonly join: (parts: readonly (string | null | undefined)[]) => string;
  /** A typed number read the way this locale writes numbers */
  readonly normalizeNumber: (text: string) => string | undefined;
}

const DASH = '\u2014';
const NBSP = '\u00A0';

type Lang = 'zh' | 'en' | 'de' | 'it';

/** The conventions used for a locale id; an id outside the table is written like English. */
function langOf(locale: string): Lang {
  switch (locale) {
    case 'zh-CN':
      return 'zh';
    case 'de':
      return 'de';
    case 'it':
      return 'it';
    default:
      return 'en';
  }
}

const SEPARATORS: Record<Lang, { group: string; decimal: string }> = {
  zh: { group: ',', decimal: '.' },
  en: { group: ',', decimal: '.' },
  de: { group: '.', decimal: ',' },
  it: { group: '.', decimal: ',' },
};

/** Where the currency sign stands in each language. */
const SIGN_BEFORE: Record<Lang, boolean> = { zh: true, en: true, de: false, it: false };

/** The currency signs of each language (CLDR's narrow-enough standard symbols, fixed here). */
const CURRENCY_SIGNS: Record<CurrencyCode, Record<Lang, string>> = {
  CNY: { zh: '¥', en: 'CN¥', de: 'CN¥', it: 'CN¥' },
  EUR: { zh: '€', en: '€', de: '€', it: '€' },
  USD: { zh: 'US$', en: 'US$', de: '$', it: 'USD' },
  CHF: { zh: 'CHF', en: 'CHF', de: 'CHF', it: 'CHF' },
  GBP: { zh: '£', en: '£', de: '£', it: '£' },
  HKD: { zh: 'HK$', en: 'HK$', de: 'HK$', it: 'HK$' },
  TWD: { zh: 'NT$', en: 'NT$', de: 'NT$', it: 'TWD' },
};

const PERCENT_SIGN: Record<Lang, string> = { zh: '%', en: '%', de: `${NBSP}%`, it: '%' };

const LIST_SEPARATOR: Record<Lang, string> = { zh: '，', en: ', ', de: ', ', it: ', ' };

const MONTHS_LONG: Record<Exclude<Lang, 'zh'>, readonly string[]> = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  de: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
  it: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'],
};

/** Abbreviated month names as they stand next to a day or a year. */
const MONTHS_SHORT: Record<Exclude<Lang, 'zh'>, readonly string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  de: ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'],
  it: ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'],
};

/** Weekday names, Sunday first (the order of Date.getDay). */
const WEEKDAYS: Record<Lang, readonly string[]> = {
  zh: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  de: ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'],
  it: ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'],
};

const PLURAL = /\{([A-Za-z0-9_]+), plural, one \{([^{}]*)\} other \{([^{}]*)\}\}/g;
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
/** Nested {msg} parameters deeper than this render as empty text (guards against cyclic records). */
const MAX_NESTING = 16;

const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);
const pad2 = (n: number): string => String(n).padStart(2, '0');
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The shortest decimal text of a number that reads back as the same number, without exponent or grouping. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, head, tail = '', expText] = m;
  const digits = head + tail;
  const point = 1 + Number(expText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

type DigitFormat = (value: number) => string;

/**
 * A formatter of the digits of a number: Intl rounds (half away from zero) and lays out the digits, our table
 * gives the signs; the minus is ours too, placed ahead of everything, and never shown for a value rounded to zero.
 */
function digitFormat(tag: string, lang: Lang, min: number, max: number, grouping: boolean, style: 'decimal' | 'percent' = 'decimal'): DigitFormat {
  const nf = new Intl.NumberFormat(tag, {
    style,
    minimumFractionDigits: min,
    maximumFractionDigits: max,
    useGrouping: grouping ? 'always' : false,
    numberingSystem: 'latn',
  });
  const { group, decimal } = SEPARATORS[lang];
  return (value) => {
    let out = '';
    for (const part of nf.formatToParts(Math.abs(value))) {
      if (part.type === 'integer' || part.type === 'fraction') out += part.value;
      else if (part.type === 'group') out += group;
      else if (part.type === 'decimal') out += decimal;
    }
    return value < 0 && /[1-9]/.test(out) ? `-${out}` : out;
  };
}

/** Clamps a requested count of decimals to what the formatters accept. */
function decimals(digits: number | undefined, fallback: number): number {
  if (typeof digits !== 'number' || !Number.isFinite(digits)) return fallback;
  return Math.min(20, Math.max(0, Math.trunc(digits)));
}

interface CurrencyLook {
  sign: string;
  before: boolean;
}

function currencyLook(code: string, lang: Lang): CurrencyLook {
  const before = SIGN_BEFORE[lang];
  const known = CURRENCY_SIGNS[code.toUpperCase() as CurrencyCode];
  if (known) return { sign: known[lang], before };
  // A well-formed code outside the table shows as the code itself; a malformed one is shown as EUR.
  if (/^[A-Za-z]{3}$/.test(code)) return { sign: code.toUpperCase(), before };
  return { sign: CURRENCY_SIGNS.EUR[lang], before };
}

function readDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const at = toDate(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Builds the translator for a locale id and a currency (default: the locale's default currency). */
export function createI18n(locale: LocaleId, currency?: CurrencyCode): I18n {
  const lang = langOf(locale);
  const tag = localeTag(locale);
  const code: CurrencyCode = currency ?? defaultCurrency(locale);
  const own = (DICTIONARIES as Record<string, Readonly<Record<string, string>>>)[locale];
  const chain = [own, DICTIONARIES.en, DICTIONARIES['zh-CN']].filter((d): d is Readonly<Record<string, string>> => d !== undefined);

  const pluralRules = new Intl.PluralRules(tag);
  const qtyDigits = digitFormat(tag, lang, 0, 3, true);
  const moneyDigits = digitFormat(tag, lang, 2, 2, true);
  const plainDigits = digitFormat(tag, lang, 0, 2, false);
  const percentDigits = digitFormat(tag, lang, 0, 1, true, 'percent');
  const look = currencyLook(code, lang);
  const signBefore = look.before ? look.sign + (/\p{L}$/u.test(look.sign) ? NBSP : '') : '';
  const signAfter = look.before ? '' : NBSP + look.sign;
  const monthsShort = lang === 'zh' ? null : MONTHS_SHORT[lang];
  const monthsLong = lang === 'zh' ? null : MONTHS_LONG[lang];
  const listSeparator = LIST_SEPARATOR[lang];

  const lookup = (key: string): string => {
    for (const dict of chain) if (hasOwn(dict, key)) return dict[key];
    return key;
  };

  const num = (value: number | null | undefined, digits?: number): string =>
    isNum(value) ? digitFormat(tag, lang, 0, decimals(digits, 1), true)(value) : DASH;

  const qty = (milli: number | null | undefined): string => (isNum(milli) ? qtyDigits(Math.round(milli) / 1000) : DASH);

  const money = (cents: number | null | undefined): string => {
    if (!isNum(cents)) return DASH;
    const text = moneyDigits(cents / 100);
    const negative = text.startsWith('-');
    return `${negative ? '-' : ''}${signBefore}${negative ? text.slice(1) : text}${signAfter}`;
  };

  const moneyPlain = (cents: number | null | undefined): string => (isNum(cents) ? plainDigits(cents / 100) : '');

  const percent = (fraction: number | null | undefined): string =>
    isNum(fraction) ? percentDigits(fraction) + PERCENT_SIGN[lang] : DASH;

  const date = (text: string | null | undefined): string => {
    const at = readDate(text);
    if (!at) return '';
    const [y, m, d] = [String(at.getFullYear()), pad2(at.getMonth() + 1), pad2(at.getDate())];
    if (lang === 'zh') return `${y}/${m}/${d}`;
    if (lang === 'de') return `${d}.${m}.${y}`;
    return `${d}/${m}/${y}`;
  };

  const dayAndMonth = (at: Date, names: readonly string[] | null): string => {
    const day = at.getDate();
    if (!names) return `${at.getMonth() + 1}月${day}日`;
    const name = names[at.getMonth()];
    return lang === 'de' ? `${day}. ${name}` : `${day} ${name}`;
  };

  const dateTime = (text: string | null | undefined): string => {
    const at = readDate(text);
    if (!at) return '';
    const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
    return lang === 'zh' ? `${dayAndMonth(at, null)} ${time}` : `${dayAndMonth(at, monthsShort)}, ${time}`;
  };

  const monthDay = (text: string | null | undefined): string => {
    const at = readDate(text);
    return at ? dayAndMonth(at, monthsLong) : '';
  };

  const month = (ym: string | null | undefined): string => {
    const m = typeof ym === 'string' ? /^(\d{4})-(\d{2})(?:$|-)/.exec(ym) : null;
    const mo = m ? Number(m[2]) : 0;
    if (!m || mo < 1 || mo > 12) return '';
    const year = String(Number(m[1]));
    return monthsShort ? `${monthsShort[mo - 1]} ${year}` : `${year}年${mo}月`;
  };

  const weekday = (text: string | null | undefined): string => {
    const at = readDate(text);
    return at ? WEEKDAYS[lang][at.getDay()] : '';
  };

  const join = (parts: readonly (string | null | undefined)[]): string =>
    parts.filter((p): p is string => typeof p === 'string' && p !== '').join(listSeparator);

  function render(value: ParamValue | undefined, depth: number): string {
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return plainNumber(value);
    if (typeof value !== 'object' || value === null) return '';
    const v = value as Record<string, unknown>;
    if ('qty' in v) return qty(v.qty as number);
    if ('money' in v) return money(v.money as number);
    if ('dateTime' in v) return dateTime(v.dateTime as string);
    if ('monthDay' in v) return monthDay(v.monthDay as string);
    if ('date' in v) return date(v.date as string);
    if ('num' in v) return num(v.num as number, typeof v.digits === 'number' ? v.digits : 1);
    if ('msg' in v) return renderMessage(v.msg, depth + 1);
    return '';
  }

  function fill(key: string, params: MessageParams | undefined, depth: number): string {
    const text = lookup(key);
    if (params === undefined || params === null) return text;
    return text
      .replace(PLURAL, (_all, name: string, one: string, other: string) => {
        const value = hasOwn(params, name) ? params[name] : undefined;
        const count = isNum(value) ? value : undefined;
        const chosen = count !== undefined && pluralRules.select(count) === 'one' ? one : other;
        const shown = count !== undefined ? num(count, 3) : '';
        return chosen.replace(/#/g, shown);
      })
      .replace(PLACEHOLDER, (all, name: string) => (hasOwn(params, name) ? render(params[name], depth) : all));
  }

  function renderMessage(m: unknown, depth: number): string {
    if (m === undefined || m === null) return '';
    if (typeof m === 'string') return m;
    if (!isMessage(m) || depth > MAX_NESTING) return '';
    const p = (m as Message).p;
    return fill(m.k, typeof p === 'object' && p !== null ? p : undefined, depth);
  }

  const i18n: I18n = {
    locale,
    currency: code,
    t: (key, params) => fill(key, params, 0),
    tm: (m) => renderMessage(m, 0),
    qty,
    money,
    moneyPlain,
    num,
    percent,
    date,
    dateTime,
    monthDay,
    month,
    weekday,
    join,
    normalizeNumber: (text) => normalizeNumber(text, locale),
  };
  return Object.freeze(i18n);
}
