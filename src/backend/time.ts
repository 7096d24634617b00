// Local time strings with no zone: texts of one form sort in time order.

export const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local calendar day, which near midnight can differ from the UTC day that toISOString
 * gives.
 */
export function localDate(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function localStamp(at: Date = new Date()): string {
  return `${localDate(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/**
 * Has no colons, which some file systems refuse in names: 20240305-090702.
 */
export function fileStamp(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  );
}

/**
 * Takes a date alone or with hours and minutes, seconds optional, after T or a space. A zone
 * suffix such as Z does not match.
 */
const INPUT_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The local moment, or null when the text is not in the accepted form. */
function readStamp(text: string): Date | null {
  const m = INPUT_FORM.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  // Missing time parts mean local midnight. Values out of range roll over instead of failing:
  // 2024-02-30 becomes 1 March.
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  // Years below 100 would otherwise be read as 19xx.
  if (Number(y) < 100) at.setFullYear(Number(y));
  return at;
}

export function parseStamp(text: string): Date {
  const at = readStamp(text);
  if (!at) throw new Error(`无法识别的日期：${text}`);
  return at;
}

export function toDate(text: string): Date {
  return readStamp(text) ?? new Date(Number.NaN);
}

export function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Comparing the parts catches that rollover: 2024-02-30 comes back as month 3, so it is invalid.
  const at = parseStamp(text);
  return at.getFullYear() === Number(m[1]) && at.getMonth() + 1 === Number(m[2]) && at.getDate() === Number(m[3]);
}

export function daysBetween(from: string, to: string): number {
  return (parseStamp(to).getTime() - parseStamp(from).getTime()) / DAY_MS;
}

/**
 * Counts in calendar days, so a day of 23 or 25 hours does not shift the result. A negative n goes
 * back, and any time in the text is dropped.
 */
export function addDays(text: string, n: number): string {
  const at = parseStamp(text);
  return localDate(new Date(at.getFullYear(), at.getMonth(), at.getDate() + n));
}
