/*
 * Pins down integer money arithmetic: one rounding rule, the line and tax amounts that must follow
 * it, and the limit on stored cents. Tables pair inputs with expected results, while separate
 * cases pick products beyond 2^53, where plain number arithmetic loses digits. Refusals go through
 * one helper that checks the error's class, code and message together.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../src/backend/messages';
import { checkCents, lineAmountCents, roundHalfUp, taxPartCents } from '../../src/core/money';

function badInput(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(AppError);
    expect((err as AppError).code).toBe('BAD_INPUT');
    expect((err as AppError).msg).toEqual({ k: 'err.badInput' });
    return;
  }
  // Reached only when fn returned normally. It stands outside the try, since the catch would
  // otherwise receive this error and hide its text.
  throw new Error('expected BAD_INPUT');
}

describe('roundHalfUp', () => {
  // Ties move away from zero on both sides: -15 / 10 is -1.5 and gives -2, and 7 / -2 is -3.5 and
  // gives -4.
  it.each([
    [5, 10, 1],
    [4, 10, 0],
    [15, 10, 2],
    [25, 10, 3],
    [-5, 10, -1],
    [-15, 10, -2],
    [-4, 10, 0],
    [7, -2, -4],
    [9975, 10, 998],
    [0, 7, 0],
  ])('%d / %d → %d', (n, d, want) => {
    expect(roundHalfUp(n, d)).toBe(want);
  });

  it('is exact where floating point is not', () => {
    // 1.005 × 1000 is 1004.999… in floating point; the ratio of integers must still round up.
    expect(roundHalfUp(1005, 1000)).toBe(1);
    expect(roundHalfUp(10050, 1000)).toBe(10);
    // The numerator must be a bigint, as 2^60 + 1 has no exact number form. The quotient 2^52 +
    // 1/256 rounds down.
    expect(roundHalfUp(2n ** 60n + 1n, 2n ** 8n)).toBe(2 ** 52);
  });

  it('refuses a zero denominator and non-integers', () => {
    badInput(() => roundHalfUp(1, 0));
    badInput(() => roundHalfUp(1.5, 2));
  });
});

describe('lineAmountCents', () => {
  it.each([
    [399, 2500, 998], // 997.5 rounds up
    [100, 1000, 100],
    [333, 333, 111], // 110.889
    [1, 500, 1],
    [1, 499, 0],
    [199, 1, 0],
  ])('price %d × %d milli → %d', (price, qty, want) => {
    expect(lineAmountCents(price, qty)).toBe(want);
  });

  it('stays exact for products far beyond 2^53', () => {
    // The product ends in …499 but floating point rounds it to …500, which would round up.
    expect(Math.round((9_990_009_960_499 * 1001) / 1000)).toBe(9_999_999_970_460);
    expect(lineAmountCents(9_990_009_960_499, 1001)).toBe(9_999_999_970_459);
    expect(lineAmountCents(10_000_000_000_000, 1000)).toBe(10_000_000_000_000);
  });

  it('refuses results outside the stored cents range', () => {
    badInput(() => lineAmountCents(10_000_000_000_000, 1001));
    badInput(() => lineAmountCents(Number.MAX_SAFE_INTEGER, 1e15));
    badInput(() => lineAmountCents(1.5, 1000));
  });
});

describe('taxPartCents', () => {
  // The tax is contained in the gross, so it is gross × rate / (10000 + rate): 11300 × 1300 /
  // 11300 = 1300.
  it.each([
    [11300, 1300, 1300],
    [10600, 600, 600],
    [100, 1300, 12], // 11.50… rounds up
    [113, 1300, 13], // exactly 13
    [53, 600, 3], // exactly 3.0
    [5300, 600, 300],
    [0, 1300, 0],
    [1000, 0, 0],
    [-11300, 1300, -1300],
  ])('gross %d at %d bp → %d', (gross, rate, want) => {
    expect(taxPartCents(gross, rate)).toBe(want);
  });

  it('rounds an exact half upward', () => {
    // 10 × 10000 ÷ 20000 = 5 … and 1 × 10000 ÷ 20000 = 0.5 → 1
    expect(taxPartCents(1, 10000)).toBe(1);
    expect(taxPartCents(3, 10000)).toBe(2);
  });

  it('is exact for the largest amounts', () => {
    expect(taxPartCents(10_000_000_000_000, 1300)).toBe(roundHalfUp(10_000_000_000_000n * 1300n, 11300n));
    // The literal is independent of roundHalfUp, which the line above relies on: the ratio is
    // 1,150,442,477,876.1…
    expect(taxPartCents(10_000_000_000_000, 1300)).toBe(1_150_442_477_876);
  });

  it('refuses out-of-range amounts and rates', () => {
    badInput(() => taxPartCents(10_000_000_000_001, 1300));
    badInput(() => taxPartCents(100, -1));
    badInput(() => taxPartCents(100, 0.5));
  });
});

describe('checkCents', () => {
  it('passes whole amounts within ±10^13', () => {
    for (const v of [0, 1, -1, 10_000_000_000_000, -10_000_000_000_000]) expect(checkCents(v)).toBe(v);
  });

  it.each([10_000_000_000_001, -10_000_000_000_001, 0.5, Number.NaN, Infinity, 2 ** 53])('refuses %d', (v) => {
    badInput(() => checkCents(v));
  });
});
