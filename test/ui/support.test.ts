/*
 * Checks the helpers shared by the screens: barcode shape, month and period arithmetic, line keys,
 * category labels, the location tree and insight links. Most are called with plain values and
 * compared with fixed results. Two depend on outside state: periods read the device clock, which
 * is faked and then restored, and line keys count up in module variables, so that test loads a
 * fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from '../../src/i18n/translator';
import {
  addMonths,
  categoryLabel,
  defaultPeriod,
  insightLink,
  isPeriodValid,
  locationTree,
  looksLikeBarcode,
  monthEnd,
  periodRange,
  productLineKey,
  type Period,
} from '../../src/ui/shell/support';

/**
 * Unset fields stay empty strings, so a case shows just the fields its mode reads.
 */
const period = (p: Partial<Period>): Period => ({ mode: 'month', day: '', month: '', from: '', to: '', ...p });

describe('looksLikeBarcode', () => {
  // Outer blanks are trimmed, then 8 to 14 ASCII digits must remain; full-width digits and inner
  // blanks fail.
  it.each([
    ['  6901234567892  ', true],
    ['12345678', true],
    ['12345678901234', true],
    ['1234567', false],
    ['123456789012345', false],
    ['12345678a', false],
    ['1234 5678', false],
    ['１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeBarcode(text)).toBe(expected);
  });
});

describe('months', () => {
  // Steps may cross several years either way: 27 months back from 2025-03 is two years to 2023-03,
  // then three months to 2022-12.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-11', 3, '2026-02'],
    ['2025-05', 0, '2025-05'],
    ['2025-03', -27, '2022-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-05', 24, '2027-05'],
  ])('addMonths(%s, %d) is %s', (ym, n, expected) => {
    expect(addMonths(ym, n)).toBe(expected);
  });

  // 2000 is a leap year because 400 divides it; 2100 is not, as only 100 does.
  it.each([
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
    ['2000-02', '2000-02-29'],
    ['2100-02', '2100-02-28'],
    ['2025-04', '2025-04-30'],
    ['2025-12', '2025-12-31'],
  ])('monthEnd(%s) is %s', (ym, expected) => {
    expect(monthEnd(ym)).toBe(expected);
  });
});

describe('periods', () => {
  afterEach(() => {
    // Without this the frozen clock would leak into later tests, even after a failure.
    vi.useRealTimers();
  });

  it('take today from the device clock at the moment of the call', () => {
    vi.useFakeTimers();
    // Half past midnight on 1 March, local time: yesterday lies in February of a leap year.
    vi.setSystemTime(new Date(2024, 2, 1, 0, 30));
    expect(defaultPeriod()).toEqual({ mode: 'month', day: '2024-03-01', month: '2024-03', from: '2024-03-01', to: '2024-03-01' });
    expect(defaultPeriod('range').mode).toBe('range');
    expect(periodRange(period({ mode: 'today' }))).toEqual({ from: '2024-03-01', to: '2024-03-01' });
    expect(periodRange(period({ mode: 'yesterday' }))).toEqual({ from: '2024-02-29', to: '2024-02-29' });
    // Yesterday here crosses both a month and a year.
    vi.setSystemTime(new Date(2025, 0, 1, 23, 59));
    expect(periodRange(period({ mode: 'yesterday' }))).toEqual({ from: '2024-12-31', to: '2024-12-31' });
  });

  // A range entered backwards is swapped, so from is never after to; equal ends give a single day.
  it.each([
    [period({ mode: 'day', day: '2025-03-10' }), '2025-03-10', '2025-03-10'],
    [period({ mode: 'month', month: '2024-02' }), '2024-02-01', '2024-02-29'],
    [period({ mode: 'range', from: '2025-03-10', to: '2025-03-01' }), '2025-03-01', '2025-03-10'],
    [period({ mode: 'range', from: '2025-03-01', to: '2025-03-10' }), '2025-03-01', '2025-03-10'],
    [period({ mode: 'range', from: '2024-05-01', to: '2024-05-01' }), '2024-05-01', '2024-05-01'],
  ])('periodRange of %j', (p, from, to) => {
    expect(periodRange(p)).toEqual({ from, to });
  });

  // Only the fields of the chosen mode are judged, so junk elsewhere does no harm. The date must
  // also exist: 2025-02-30 has the right shape but fails.
  it.each([
    [period({ mode: 'day', day: '2025-02-28' }), true],
    [period({ mode: 'day', day: '2025-02-30' }), false],
    [period({ mode: 'day', day: '' }), false],
    [period({ mode: 'range', from: '2025-01-01', to: '2025-01-31' }), true],
    [period({ mode: 'range', from: '2025-01-01', to: '2025-13-01' }), false],
    [period({ mode: 'range', from: '', to: '2025-01-31' }), false],
    [period({ mode: 'month', month: '2025-01', day: 'junk' }), true],
    [period({ mode: 'today', from: 'junk' }), true],
  ])('isPeriodValid of %j is %s', (p, expected) => {
    expect(isPeriodValid(p)).toBe(expected);
  });
});

describe('line keys', () => {
  it('count from 1 when the interface loads, the receipt and the cart each on their own', async () => {
    // The counters live in the module, and the copy imported at the top may have been used
    // already. Dropping the cache makes the import below start again at 1.
    vi.resetModules();
    const fresh = await import('../../src/ui/shell/support');
    // The array is evaluated left to right, so the mixed calls show that neither counter moves the
    // other.
    expect([fresh.nextDraftKey(), fresh.nextDraftKey(), fresh.nextLineKey(), fresh.nextDraftKey(), fresh.nextLineKey()]).toEqual([
      'n1',
      'n2',
      's1',
      'n3',
      's2',
    ]);
    expect(productLineKey({ id: 42 })).toBe('p42');
  });
});

describe('categoryLabel', () => {
  const { t } = createI18n('en');

  // A known code wins over the stored name, which is used when there is no code; with neither, the
  // label is empty rather than null.
  it.each([
    [{ code: 'rent', name: '房租（旧名）' }, 'Rent'],
    [{ code: 'other_in', name: null }, 'Other income'],
    [{ code: null, name: 'Window cleaning' }, 'Window cleaning'],
    [{ name: 'Tips' }, 'Tips'],
    [{ code: null, name: null }, ''],
    [{}, ''],
  ])('%j → %j', (category, expected) => {
    expect(categoryLabel(t, category)).toBe(expected);
  });
});

describe('locationTree', () => {
  const loc = (id: number, site_id: number, parent_id: number | null) => ({ id, site_id, parent_id });

  it('lists a site depth first, siblings in the given order, foreign parents as roots', () => {
    const all = [
      loc(1, 1, null),
      loc(2, 1, 1),
      loc(3, 2, null),
      loc(4, 1, 2),
      loc(5, 1, 3), // its parent belongs to site 2
      loc(6, 1, 1),
      loc(7, 1, null),
      loc(8, 2, 3),
      loc(9, 1, 99), // its parent is gone
    ];
    // 4 follows its parent 2 before sibling 6 comes up. 5 and 9 have no parent within site 1, so
    // they stand at depth 0, in input order among the roots.
    const tree = locationTree(all, 1).map(({ location, depth }) => [location.id, depth]);
    expect(tree).toEqual([
      [1, 0],
      [2, 1],
      [4, 2],
      [6, 1],
      [5, 0],
      [7, 0],
      [9, 0],
    ]);
    expect(locationTree(all, 2).map(({ location, depth }) => [location.id, depth])).toEqual([
      [3, 0],
      [8, 1],
    ]);
    expect(locationTree(all, 3)).toEqual([]);
  });

  it('lists locations caught in a stored parent loop once each, after the real roots', () => {
    // 2 and 3 are each other's parent and 4 is its own, so a walk from the real root reaches only
    // 1. The rest must still be listed, and the loop is cut at 2, with 3 below it.
    const all = [loc(1, 1, null), loc(2, 1, 3), loc(3, 1, 2), loc(4, 1, 4)];
    expect(locationTree(all, 1).map(({ location, depth }) => [location.id, depth])).toEqual([
      [1, 0],
      [4, 0],
      [2, 0],
      [3, 1],
    ]);
  });
});

describe('insightLink', () => {
  it.each([
    ['suggest', 'suggest', 'nav.suggest'],
    ['restock', 'restock', 'nav.restock'],
  ])('%s opens its screen', (action, route, label) => {
    expect(insightLink(action)).toEqual({ route, label });
  });

  // toString exists on every plain object, so a lookup that follows the prototype chain would find
  // something for it.
  it.each([['unknown'], ['toString'], [''], [null], [undefined]])('%j shows no button', (action) => {
    expect(insightLink(action)).toBeNull();
  });
});
