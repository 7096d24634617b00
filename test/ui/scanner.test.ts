/*
 * Exercises how typed keys and camera texts become scanned codes. The detector cases feed keys
 * with made-up times, so no real clock is involved, and read the step returned for the last key: a
 * code comes out when a terminator ends a burst that is long and fast enough. The later groups
 * check which focused elements count as text entry or carry a scan mark, and that the camera hands
 * over a single code. The detector keeps its burst between calls, so the order of keys and their
 * times matters.
 */
import { describe, expect, it } from 'vitest';
import { ScanDetector, scanModeOf, type ScanStep } from '../../src/ui/shell/scanner';
import { cameraProblemOf, createCodeTaker } from '../../src/ui/shell/camera-scan';

/** Feeds [key, time] pairs and gives the step of the last one. */
function run(keys: readonly (readonly [string, number])[], detector = new ScanDetector()): ScanStep {
  // Returned as is when the key list is empty.
  let last: ScanStep = { type: 'pass' };
  // Earlier steps are dropped. A detector passed in keeps its burst and options, so a test can
  // inspect or reuse it afterwards.
  for (const [key, time] of keys) last = detector.feed(key, time);
  return last;
}

/** The characters of `text` `gap` ms apart from t=1000, then Enter `enterAfter` ms after the last. */
function burst(text: string, gap: number, enterAfter: number): [string, number][] {
  const keys: [string, number][] = [...text].map((c, i) => [c, 1000 + i * gap]);
  // burst('69012', 20, 30) puts the characters at 1000 to 1080 and Enter at 1110.
  keys.push(['Enter', 1000 + (text.length - 1) * gap + enterAfter]);
  return keys;
}

describe('scan detector', () => {
  // The wait before Enter has its own limit and stays out of the average. In the 100 ms row the
  // four gaps of 20 average 20; counting Enter would give 180 / 5 = 36, above the limit of 35, and
  // the scan would be lost.
  it.each([
    ['five chars 20 ms apart, Enter 30 ms later', burst('69012', 20, 30), { type: 'scan', code: '69012' }],
    ['Enter exactly 100 ms after the last char', burst('69012', 20, 100), { type: 'scan', code: '69012' }],
    ['Enter 120 ms after the last char', burst('69012', 20, 120), { type: 'pass' }],
    ['three fast chars', burst('690', 10, 10), { type: 'pass' }],
    ['exactly four chars', burst('6901', 10, 10), { type: 'scan', code: '6901' }],
    ['average gap exactly 35 ms', burst('12345', 35, 35), { type: 'scan', code: '12345' }],
    ['every gap within 50 ms but the average above 35 ms', burst('12345', 45, 20), { type: 'pass' }],
    ['Enter alone', [['Enter', 5]] as [string, number][], { type: 'pass' }],
  ])('%s', (_label, keys, expected) => {
    expect(run(keys)).toEqual(expected);
  });

  it('a pause of more than 50 ms starts a new burst; only the characters after it form the code', () => {
    // The gap from b at 20 to 1 at 80 is 60 ms, so a and b are dropped and exactly four characters
    // remain.
    const keys: [string, number][] = [['a', 0], ['b', 20], ['1', 80], ['2', 100], ['3', 120], ['4', 140], ['Enter', 160]];
    expect(run(keys)).toEqual({ type: 'scan', code: '1234' });
    // A gap of exactly 50 ms keeps the burst together.
    expect(run([['a', 0], ['b', 50], ['c', 60], ['d', 70], ['Enter', 80]])).toEqual({ type: 'scan', code: 'abcd' });
  });

  it('reports which character begins a burst and empties the burst on every terminator', () => {
    const d = new ScanDetector();
    expect(d.feed('1', 0)).toEqual({ type: 'char', first: true });
    expect(d.feed('2', 10)).toEqual({ type: 'char', first: false });
    // 90 ms after the previous character, so the two before it are gone and pending() gives 1.
    expect(d.feed('3', 100)).toEqual({ type: 'char', first: true });
    expect(d.pending()).toBe(1);
    expect(d.feed('Enter', 110)).toEqual({ type: 'pass' });
    // Enter empties the burst even when it was too short to be a scan.
    expect(d.pending()).toBe(0);
  });

  it('a named key inside a burst empties it, so codes typed with Shift are not scans', () => {
    const d = new ScanDetector();
    // Shift drops 1 and 2, leaving A, 3 and 4, one short of a scan. Without that, five characters
    // in 40 ms would pass as one.
    const keys: [string, number][] = [['1', 0], ['2', 10], ['Shift', 15], ['A', 20], ['3', 30], ['4', 40], ['Enter', 50]];
    expect(run(keys, d)).toEqual({ type: 'pass' });
    for (const named of ['Shift', 'Tab', 'Backspace', 'ArrowLeft', 'F2']) {
      d.feed('9', 0);
      expect(d.feed(named, 1)).toEqual({ type: 'pass' });
      expect(d.pending()).toBe(0);
    }
  });

  it('an astral character counts as one character', () => {
    // This character is two UTF-16 units long, so a test for key.length === 1 would take it for a
    // named key and leave only abc, which is too short.
    expect(run([['𠀀', 0], ['a', 10], ['b', 20], ['c', 30], ['Enter', 40]])).toEqual({ type: 'scan', code: '𠀀abc' });
  });

  it('average gap is infinite below two characters and follows setOptions', () => {
    const d = new ScanDetector();
    expect(d.averageGap()).toBe(Infinity);
    d.feed('1', 0);
    // One character has no gap yet, and Infinity can't pass an upper limit on the average.
    expect(d.averageGap()).toBe(Infinity);
    d.feed('2', 30);
    d.feed('3', 40);
    // Two gaps, 30 and 10 ms, give 40 / 2.
    expect(d.averageGap()).toBe(20);
    // The next run starts its times at 0 again on this detector, so the old characters must go
    // first.
    d.reset();
    d.setOptions({ minLength: 2, terminators: ['Enter', 'Tab'] });
    expect(run([['1', 0], ['2', 10], ['Tab', 20]], d)).toEqual({ type: 'scan', code: '12' });
  });
});

describe('scan mode of the focused element', () => {
  // A plain object is enough because the tests run without a DOM. As in a browser, an input
  // without a type reads as text and a missing attribute as null.
  const el = (tagName: string, attrs: Record<string, string> = {}, extra: object = {}) => ({
    tagName,
    type: attrs.type ?? (tagName === 'INPUT' ? 'text' : undefined),
    getAttribute: (name: string) => attrs[name] ?? null,
    ...extra,
  });
  // The mark counts only on a field that takes text: a marked check box stays free, and an unknown
  // mark leaves a field as ordinary text.
  it.each([
    ['nothing', null, 'free'],
    ['the body', el('BODY'), 'free'],
    ['a button', el('BUTTON'), 'free'],
    ['a text input', el('INPUT'), 'text'],
    ['a number input', el('INPUT', { type: 'number' }), 'text'],
    ['a search input', el('INPUT', { type: 'search' }), 'text'],
    ['a text area', el('TEXTAREA'), 'text'],
    ['a selection list', el('SELECT'), 'text'],
    ['an editable element', el('DIV', {}, { isContentEditable: true }), 'text'],
    ['a check box', el('INPUT', { type: 'checkbox' }), 'free'],
    ['a radio button', el('INPUT', { type: 'radio' }), 'free'],
    ['a range', el('INPUT', { type: 'range' }), 'free'],
    ['a colour input', el('INPUT', { type: 'color' }), 'free'],
    ['a file input', el('INPUT', { type: 'file' }), 'free'],
    ['a submit input', el('INPUT', { type: 'submit' }), 'free'],
    ['a field marked accept', el('INPUT', { 'data-scan': 'accept' }), 'accept'],
    ['a field marked fill', el('INPUT', { 'data-scan': 'fill' }), 'fill'],
    ['a field with another mark', el('INPUT', { 'data-scan': 'yes' }), 'text'],
    ['a check box marked accept', el('INPUT', { type: 'checkbox', 'data-scan': 'accept' }), 'free'],
  ])('%s', (_label, element, mode) => {
    expect(scanModeOf(element)).toBe(mode);
  });
});

describe('camera code taking', () => {
  it('takes the first text that is not blank, trimmed, once, with a 60 ms vibration', () => {
    const taken: string[] = [];
    const buzz: number[] = [];
    const offer = createCodeTaker((c) => taken.push(c), (ms) => buzz.push(ms));
    // Blank results don't use up the single take, so the real code after them still gets through.
    expect(offer('   ')).toBe(false);
    expect(offer('')).toBe(false);
    expect(offer(' 6901234567892\n')).toBe(true);
    // A different code is refused too; the taker is spent after its first success.
    expect(offer('4006381333931')).toBe(false);
    expect(taken).toEqual(['6901234567892']);
    expect(buzz).toEqual([60]);
  });

  it('a vibration that throws does not lose the code', () => {
    const taken: string[] = [];
    const offer = createCodeTaker((c) => taken.push(c), () => {
      throw new Error('no vibrator');
    });
    expect(offer('123')).toBe(true);
    expect(taken).toEqual(['123']);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'none'],
    ['OverconstrainedError', 'none'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
    [undefined, 'failed'],
  ])('a start failure named %s shows camera.%s', (name, problem) => {
    // The row without a name passes a plain Error, whose name is "Error", and so covers unknown
    // failures.
    expect(cameraProblemOf(name ? { name } : new Error('x'))).toBe(problem);
  });
});
