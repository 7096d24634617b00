/*
 * Fixes the small building blocks of the backend: message records, `AppError`, sortable
 * identifiers and local time text. The time tests build dates from local fields and compare text,
 * so they rely on local time throughout, and the last one confirms which zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import { AppError, isMessage, message, ulid } from '../../src/backend/messages';
import { addDays, daysBetween, fileStamp, isValidDate, localDate, localStamp, parseStamp, toDate } from '../../src/backend/time';

describe('messages and AppError', () => {
  it('builds records with and without parameters', () => {
    expect(message('err.badInput')).toEqual({ k: 'err.badInput' });
    // `toEqual` treats an undefined property as absent, so the key list is what proves that `p` is
    // really missing.
    expect(Object.keys(message('err.badInput'))).toEqual(['k']);
    expect(message('a.b', {})).toEqual({ k: 'a.b', p: {} });
  });

  it('AppError carries code and message; its text is the key', () => {
    const err = new AppError('CONFLICT', 'err.periodClosed', { ym: '2025-03' });
    expect(err).toBeInstanceOf(Error);
    expect([err.code, err.msg, err.message, err.name]).toEqual(['CONFLICT', { k: 'err.periodClosed', p: { ym: '2025-03' } }, 'err.periodClosed', 'AppError']);
  });

  it.each([
    ['text', 'err.x', false],
    ['numeric key', { k: 1 }, false],
    ['absent', undefined, false],
    ['null', null, false],
    ['record', { k: 'err.x' }, true],
  ])('isMessage of %s', (_l, v, expected) => expect(isMessage(v)).toBe(expected));
});

describe('ulid', () => {
  it('encodes the time in ten Crockford digits, then sixteen random ones', () => {
    expect(ulid(0).slice(0, 10)).toBe('0000000000');
    expect(ulid(1).slice(0, 10)).toBe('0000000001');
    // Base 32: 32 is written as 1 and 0, padded to ten digits.
    expect(ulid(32).slice(0, 10)).toBe('0000000010');
    const many = Array.from({ length: 200 }, () => ulid());
    for (const id of many) expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(new Set(many).size).toBe(200);
    // The most significant digit comes first and the width is fixed, so text order follows time:
    // 1000 ends in `0Z8` and 2000 in `1YG`.
    expect(ulid(1000) < ulid(2000)).toBe(true);
    // A time from an unreadable date still gives a well-formed identifier.
    expect(ulid(Number.NaN)).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  });
});

describe('local time strings', () => {
  // Month 2 is March. The single-digit fields show that each part is padded.
  const at = new Date(2025, 2, 7, 9, 5, 3);

  it('formats stamps, dates and file stamps', () => {
    expect([localStamp(at), localDate(at), fileStamp(at)]).toEqual(['2025-03-07T09:05:03', '2025-03-07', '20250307-090503']);
  });

  it.each(['2025-03-07', '2025-03-07T09:05', '2025-03-07 09:05', '2025-03-07T09:05:03'])('reads %s', (text) => {
    const d = parseStamp(text);
    expect(localDate(d)).toBe('2025-03-07');
  });

  it.each(['2025-3-7', '2025-03-07T9:05', '2025-03-07T09:05:03Z', ''])('refuses %j', (text) => {
    // The same unreadable text makes `parseStamp` throw, while `toDate` answers with an invalid
    // date.
    expect(() => parseStamp(text)).toThrow(`无法识别的日期：${text}`);
    expect(Number.isNaN(toDate(text).getTime())).toBe(true);
  });

  it('carries fields beyond range over like the calendar', () => {
    // Day 31 of a 30-day month becomes the first of the next one. `isValidDate` below refuses this
    // same text, so reading a date does not prove that it exists.
    expect(localDate(parseStamp('2025-04-31'))).toBe('2025-05-01');
    expect(localStamp(parseStamp('2025-03-07T24:00'))).toBe('2025-03-08T00:00:00');
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-07T23:59:59', 0, '2025-03-07'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('addDays(%s, %i) = %s', (from, n, to) => expect(addDays(from, n)).toBe(to));

  it('daysBetween keeps fractions and sign', () => {
    expect(daysBetween('2025-03-01', '2025-03-08')).toBe(7);
    expect(daysBetween('2025-03-08', '2025-03-01')).toBe(-7);
    // Twelve hours out of twenty-four give 0.5; nothing is rounded to whole days.
    expect(daysBetween('2025-03-01', '2025-03-01T12:00')).toBe(0.5);
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-03-07T09:05', false],
  ])('isValidDate(%s) = %s', (text, ok) => expect(isValidDate(text)).toBe(ok));

  it('runs in the fixed test zone', () => {
    // Midnight UTC reads as hour 8, so the run is expected to be at UTC+8.
    expect(new Date(Date.UTC(2025, 0, 1, 0, 0, 0)).getHours()).toBe(8);
  });
});
