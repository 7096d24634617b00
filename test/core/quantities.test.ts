/*
 * Pins down how quantities are read, written and rounded as whole thousandths of a unit. The
 * reading cases separate text from numbers and fix which input counts as no quantity, answered
 * with null. Writing is checked on its own and then fed back into reading.
 */
import { describe, expect, it } from 'vitest';
import { formatQtyMilli, parseQtyMilli, roundUpToPack } from '../../src/core/quantities';

describe('parseQtyMilli', () => {
  // Commas are removed as group marks wherever they stand, so '1,5' is 15 and not 1.5. Rounding
  // looks at the exact digits once: '1.2344999' stays 1234 and is not first raised to 1.2345.
  it.each([
    ['1,234.5', 1234500],
    ['12 500', 12500000],
    ['1，000', 1000000],
    [' 3\t', 3000],
    ['.5', 500],
    ['1.', 1000],
    ['1.2345', 1235],
    ['1.23449', 1234],
    ['1.2344999', 1234],
    ['0.0005', 1],
    ['1,5', 15000],
    ['-0', 0],
    ['007', 7000],
  ])('reads the text %j as %d', (text, milli) => {
    expect(parseQtyMilli(text)).toBe(milli);
  });

  it.each(['', '   ', ',', '.', '-', '-.', '1.2.3', '1e3', '+1', 'abc', '1-2', '１２', '0x10'])(
    'refuses the text %j',
    (text) => {
      expect(parseQtyMilli(text)).toBeNull();
    },
  );

  // 1.0005 has no exact binary form, yet it must round as written, to 1001.
  it.each([
    [0.0005, 1],
    [0.0004, 0],
    [1.0005, 1001],
    [2.5, 2500],
    [0, 0],
  ])('reads the number %d as %d', (n, milli) => {
    expect(parseQtyMilli(n)).toBe(milli);
  });

  it('refuses negatives unless allowed, rounding them like positives', () => {
    expect(parseQtyMilli('-2')).toBeNull();
    expect(parseQtyMilli(-2)).toBeNull();
    expect(parseQtyMilli('-2', { allowNegative: true })).toBe(-2000);
    expect(parseQtyMilli('-1.2345', { allowNegative: true })).toBe(-1235);
    // Halves go away from zero; Math.round would turn -0.5 into -0.
    expect(parseQtyMilli(-0.0005, { allowNegative: true })).toBe(-1);
    // Object.is tells 0 from -0, which `===` would not.
    expect(Object.is(parseQtyMilli(-0.0001, { allowNegative: true }), 0)).toBe(true);
  });

  it('refuses absent, non-finite, unsafe and non-text values', () => {
    for (const v of [undefined, null, Number.NaN, Infinity, -Infinity, true, {}, [1], 10n]) {
      expect(parseQtyMilli(v as unknown)).toBeNull();
    }
    // 2^53 thousandths is past the safe range, one below is the last accepted.
    expect(parseQtyMilli('9007199254740.991')).toBe(Number.MAX_SAFE_INTEGER);
    expect(parseQtyMilli('9007199254740.992')).toBeNull();
    expect(parseQtyMilli('99999999999999999999')).toBeNull();
    expect(parseQtyMilli(1e20)).toBeNull();
  });
});

describe('formatQtyMilli', () => {
  it.each([
    [1500, '1.5'],
    [1000, '1'],
    [5, '0.005'],
    [-250, '-0.25'],
    [0, '0'],
    [123456789, '123456.789'],
    [1000.6, '1.001'],
    [-0.4, '0'],
    [null, '—'],
    [undefined, '—'],
  ])('writes %s as %j', (milli, text) => {
    expect(formatQtyMilli(milli)).toBe(text);
  });

  it('round-trips what it writes', () => {
    for (const milli of [1, 10, 999, 1001, 2500, -7000, 1234567]) {
      expect(parseQtyMilli(formatQtyMilli(milli), { allowNegative: true })).toBe(milli);
    }
  });
});

describe('roundUpToPack', () => {
  // A pack of 0 or null counts as 1000, so 2500 becomes 3000. A need of zero or less gives 0, and
  // a pack may be smaller than one unit.
  it.each([
    [2500, 1000, 3000],
    [2500, 0, 3000],
    [2500, null, 3000],
    [-5, 1000, 0],
    [0, 6000, 0],
    [6000, 6000, 6000],
    [6001, 6000, 12000],
    [1, 250, 250],
  ])('rounds %d with pack %s up to %d', (milli, pack, result) => {
    expect(roundUpToPack(milli, pack)).toBe(result);
  });
});
