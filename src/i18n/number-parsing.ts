// Locale-aware reading of a typed number into a plain decimal text (digits, at most one point, optional leading minus).
// Pure and total: never throws.

/** Locales whose decimal sign is the comma. */
const COMMA_LOCALES: ReadonlySet<string> = new Set(['de', 'it']);

/** White space of every kind (no-break spaces and the ideographic space included), apostrophes and currency marks. */
const STRIP = /[\s\u00A0\u202F\u3000'\u2019￥¥€$£元]/gu;

const ONLY_ALLOWED = /^[0-9.,]+$/;
const COMMA_GROUPS = /^\d{1,3}(?:,\d{3})+$/;
const POINT_GROUPS = /^\d{1,3}(?:\.\d{3})+$/;

/**
 * The plain decimal text of `text` read the way `locale` writes numbers, or undefined when it is not a number.
 * The result may begin or end with the point (",5" gives ".5").
 */
export function normalizeNumber(text: string, locale: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  let s = text.replace(STRIP, '').replace(/，/g, ',').replace(/[。．]/g, '.');
  if (s === '') return undefined;

  let negative = false;
  if (s.startsWith('-')) {
    negative = true;
    s = s.slice(1);
  }
  if (s === '' || !ONLY_ALLOWED.test(s)) return undefined;

  const commaLocale = COMMA_LOCALES.has(locale);
  const hasPoint = s.includes('.');
  const hasComma = s.includes(',');
  let decimal: '.' | ',' | null;
  if (hasPoint && hasComma) {
    decimal = s.lastIndexOf('.') > s.lastIndexOf(',') ? '.' : ',';
  } else if (hasComma) {
    decimal = commaLocale || !COMMA_GROUPS.test(s) ? ',' : null;
  } else if (hasPoint) {
    decimal = !commaLocale || !POINT_GROUPS.test(s) ? '.' : null;
  } else {
    decimal = null;
  }

  const grouping = decimal === '.' ? ',' : decimal === ',' ? '.' : commaLocale ? '.' : ',';
  s = s.split(grouping).join('');
  if (decimal === ',') s = s.replace(/,/g, '.');

  if (s === '' || s === '.' || s.indexOf('.') !== s.lastIndexOf('.')) return undefined;
  return negative ? `-${s}` : s;
}
