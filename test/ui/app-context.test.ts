/*
 * Checks small helpers of the user interface: turning typed numbers into whole units and back,
 * limiting and wording toasts, and normalising a stored colour mode and a typed PIN. The helpers
 * are called directly with real translators, without rendering a page, so expected texts and
 * decimal signs depend on the language chosen in each case.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../src/backend/messages';
import { createI18n } from '../../src/i18n/translator';
import { numberInputFor, parseColorMode } from '../../src/ui/shell/app-context';
import { ChannelError } from '../../src/ui/shell/channel-client';
import { failureText, pushToast, type Toast } from '../../src/ui/shell/toasts';
import { pinDigits } from '../../src/ui/shell/staff-gate';

/**
 * The language decides the decimal sign: "1,5" in German and "1.5" in English both mean 1500
 * thousandths.
 */
const en = numberInputFor(createI18n('en'));
const de = numberInputFor(createI18n('de'));

describe('typed numbers', () => {
  // Results are whole thousandths with halves rounded up: 0.0005 gives 0.5 and so 1, while 0.0004
  // gives 0. The sign is judged before rounding, so -0.0004 is refused instead of becoming 0. In
  // German the dot only groups digits, so "1.234,5" is 1234.5.
  it.each([
    [de, '1,5', 1500],
    [en, '1.5', 1500],
    [en, '-2', undefined],
    [en, 'abc', undefined],
    [en, '', undefined],
    [en, '0.0005', 1],
    [en, '0.0004', 0],
    [en, '-0.0004', undefined],
    [de, '-0,0001', undefined],
    // exact decimal scaling: 1.0005 × 1000 in floating point is 1000.4999…
    [en, '1.0005', 1001],
    [de, '1.234,5', 1234500],
  ] as const)('quantity %#: %j', (input, text, milli) => {
    expect(input.qty(text)).toBe(milli);
  });

  // Amounts become whole cents under the same rules: 1.005 is 100.5 cents and gives 101.
  it.each([
    [en, '1.005', 101],
    [en, '12', 1200],
    [de, '0,05', 5],
    [en, '-0.01', undefined],
    [en, '-0.004', undefined],
  ] as const)('money %#: %j', (input, text, cents) => {
    expect(input.money(text)).toBe(cents);
  });

  it('writes fields without grouping, trailing zeros or a currency sign', () => {
    expect([en.moneyInput(100000), de.moneyInput(100000)]).toEqual(['1000', '1000']);
    expect([en.moneyInput(1050), de.moneyInput(1050)]).toEqual(['10.5', '10,5']);
    expect(en.moneyInput(5)).toBe('0.05');
    expect([en.qtyInput(1234500), de.qtyInput(1234500)]).toEqual(['1234.5', '1234,5']);
    // Writing accepts a negative quantity, although reading one back would give undefined.
    expect(en.qtyInput(-1500)).toBe('-1.5');
    expect([en.qtyInput(null), en.moneyInput(undefined)]).toEqual(['', '']);
    // what is written reads back as the same value
    for (const cents of [0, 1, 99, 120000, 123456789]) expect(de.money(de.moneyInput(cents))).toBe(cents);
  });
});

describe('toasts', () => {
  it('a fourth toast pushes out the oldest at once', () => {
    let list: Toast[] = [];
    // The returned list must be carried into the next call; after four calls ids 2 to 4 remain,
    // oldest first.
    for (let id = 1; id <= 4; id++) list = pushToast(list, { id, text: `t${id}`, error: false });
    expect(list.map((t) => t.id)).toEqual([2, 3, 4]);
  });

  it('an error toast shows the rendered message, never its key', () => {
    const zh = createI18n('zh-CN');
    // The parameter n has to reach the translated sentence, which is why "30 seconds" is expected
    // below.
    const refused = new ChannelError('FORBIDDEN', { k: 'err.pinLocked', p: { n: 30 } });
    const text = failureText(refused, createI18n('en'));
    expect(text).toContain('30 seconds');
    expect(text).not.toContain('err.');
    expect(failureText(new AppError('FORBIDDEN', 'err.noPermission'), zh)).toBe(zh.t('err.noPermission'));
    expect(failureText(new Error('disk full'), zh)).toBe('disk full');
    expect(failureText('plain', zh)).toBe('plain');
  });
});

describe('device and form helpers', () => {
  // Matching is exact, so "DARK" falls back to "system" just as a missing value does.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['DARK', 'system'],
    [null, 'system'],
  ] as const)('stored colour mode %j counts as %s', (stored, mode) => {
    expect(parseColorMode(stored)).toBe(mode);
  });

  it('keeps only the digits of a typed PIN, at most eight', () => {
    expect(pinDigits('12a3b4')).toBe('1234');
    // Full-width digits are dropped, not converted; only ASCII 0 to 9 count.
    expect(pinDigits('１２３４')).toBe('');
    expect(pinDigits('1234567890')).toBe('12345678');
  });
});
