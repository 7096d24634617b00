// Telling a keyboard-wedge barcode scanner from a person typing: a fast burst of single characters and a terminator.

export interface ScanOptions {
  /** Longest pause between two characters of one burst; twice this is the longest pause before the terminator. */
  maxGapMs: number;
  /** Largest average pause between the characters of a burst. */
  maxAvgGapMs: number;
  /** Fewest characters of a scanned code. */
  minLength: number;
  /** Key names that end a burst. */
  terminators: readonly string[];
}

export const scanDefaults: Readonly<ScanOptions> = Object.freeze({
  maxGapMs: 50,
  maxAvgGapMs: 35,
  minLength: 4,
  terminators: Object.freeze(['Enter']),
});

export type ScanStep = { type: 'scan'; code: string } | { type: 'pass' } | { type: 'char'; first: boolean };

export class ScanDetector {
  opts: ScanOptions;
  chars: string[] = [];
  times: number[] = [];

  constructor(opts: Partial<ScanOptions> = {}) {
    this.opts = { ...scanDefaults, ...opts };
  }

  setOptions(opts: Partial<ScanOptions>): void {
    this.opts = { ...scanDefaults, ...opts };
  }

  reset(): void {
    this.chars = [];
    this.times = [];
  }

  pending(): number {
    return this.chars.length;
  }

  /** Mean pause between the burst's characters; a burst of fewer than two never counts. */
  averageGap(): number {
    const n = this.times.length;
    if (n < 2) return Infinity;
    return (this.times[n - 1]! - this.times[0]!) / (n - 1);
  }

  /** Takes one key press with its event time in milliseconds. */
  feed(key: string, time: number): ScanStep {
    const { maxGapMs, maxAvgGapMs, minLength, terminators } = this.opts;
    if (terminators.includes(key)) {
      const last = this.times[this.times.length - 1];
      const isScan =
        this.chars.length >= minLength &&
        last !== undefined &&
        time - last <= 2 * maxGapMs &&
        this.averageGap() <= maxAvgGapMs;
      const code = this.chars.join('');
      this.reset();
      return isScan ? { type: 'scan', code } : { type: 'pass' };
    }
    // Named keys (Shift, arrows, Tab, Backspace, …) are never part of a code.
    if ([...key].length !== 1) {
      this.reset();
      return { type: 'pass' };
    }
    const last = this.times[this.times.length - 1];
    if (last !== undefined && time - last > maxGapMs) this.reset();
    const first = this.chars.length === 0;
    this.chars.push(key);
    this.times.push(time);
    return { type: 'char', first };
  }
}

export type ScanMode = 'free' | 'text' | 'accept' | 'fill';

// Input types that take no typed text, so a burst there is a scan like on the bare page.
const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file']);

interface ElementLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
}

function isField(el: ElementLike): boolean {
  const tag = (el.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.has((el.type ?? 'text').toLowerCase());
  return el.isContentEditable === true;
}

/** How a burst is treated while the given element has the focus. */
export function scanModeOf(el: ElementLike | null | undefined): ScanMode {
  if (!el || !isField(el)) return 'free';
  const mark = el.getAttribute?.('data-scan');
  if (mark === 'accept') return 'accept';
  if (mark === 'fill') return 'fill';
  return 'text';
}
