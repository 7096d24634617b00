/*
 * Feeds one table of raw inputs to normalizeNumber under four locales and compares the string it
 * returns, or undefined where the text is not accepted as a number. A row holds one result shared
 * by en and zh-CN and one shared by de and it, so it expands to four cases. The two results differ
 * where a separator could mean grouping or decimals: '1,234' gives '1234' in en but '1.234' in de.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNumber } from '../../src/i18n/number-parsing';

const NO = undefined;

// Edge cases: input, result in en / zh-CN, result in de / it.
const TABLE: [string, string | undefined, string | undefined][] = [
  ['1,234', '1234', '1.234'],
  ['1.234', '1.234', '1234'],
  ['1,5', '1.5', '1.5'],
  ['1.234,56', '1234.56', '1234.56'],
  ['1,234.56', '1234.56', '1234.56'],
  ['1,234,567', '1234567', NO],
  ['1.234.567', NO, '1234567'],
  ['¥ 12，5', '12.5', '12.5'],
  ['1\'234.50', '1234.50', '1234.50'],
  ['1’234,50', '1234.50', '1234.50'],
  ['-0,5', '-0.5', '-0.5'],
  ['1.2.3', NO, NO],
  ['12-3', NO, NO],
  ['+5', NO, NO],
  ['1e3', NO, NO],
  ['', NO, NO],
  ['.', NO, NO],
  ['-', NO, NO],
  ['--5', NO, NO],
  ['１２', NO, NO],
  ['abc', NO, NO],
  [',5', '.5', '.5'],
  ['5,', '5.', '5.'],
  ['€ 1.234,50', '1234.50', '1234.50'],
  ['12\u00A0345,6', '12345.6', '12345.6'],
  ['12\u202F345.6', '12345.6', '12345.6'],
  ['\u300042元', '42', '42'],
  ['3。5', '3.5', '3.5'],
  ['3．5', '3.5', '3.5'],
  ['$1,000', '1000', '1.000'],
  ['£-5', '-5', '-5'],
  ['1,23', '1.23', '1.23'],
  ['1,2345', '1.2345', '1.2345'],
  ['1234', '1234', '1234'],
  ['0', '0', '0'],
];

describe('normalizeNumber', () => {
  it.each(TABLE.flatMap(([input, dot, comma]) => [
    ['en', input, dot],
    ['zh-CN', input, dot],
    ['de', input, comma],
    ['it', input, comma],
  ] as const))('%s: %j → %j', (locale, input, expected) => {
    expect(normalizeNumber(input, locale)).toBe(expected);
  });

  // The casts get past the string type, since the function must answer undefined even for the
  // number 12 and for a symbol, which throws when implicitly converted to text.
  it('never throws, whatever it is given', () => {
    for (const v of [null, undefined, 12, {}, [], Symbol.iterator] as unknown[]) {
      expect(() => normalizeNumber(v as string, 'de')).not.toThrow();
      expect(normalizeNumber(v as string, 'de')).toBeUndefined();
    }
  });
});
