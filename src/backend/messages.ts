// Message records, the one error type and ulid identifiers. Pure: safe to import from the user interface.

export type ParamValue =
  | string
  | number
  | { qty: number }
  | { money: number }
  | { dateTime: string }
  | { monthDay: string }
  | { date: string }
  | { num: number; digits?: number }
  | { msg: Message };

export type MessageParams = Record<string, ParamValue | undefined>;

export interface Message {
  k: string;
  p?: MessageParams;
}

export const ERROR_CODES = [
  'BAD_INPUT',
  'CONFLICT',
  'NOT_FOUND',
  'FORBIDDEN',
  'UNAVAILABLE',
  'INTERNAL',
  'CANCELLED',
  'RATE_LIMITED',
  'AI_UNAVAILABLE',
  'DB_TOO_NEW',
  'BACKUP_INVALID',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export function message(k: string, p?: MessageParams): Message {
  // Leaves `p` out altogether when there are no parameters, so no message carries an undefined
  // field.
  return p === undefined ? { k } : { k, p };
}

/**
 * Checks only that `k` is a string; the parameters are not examined.
 */
export function isMessage(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && typeof (value as { k?: unknown }).k === 'string';
}

export class AppError extends Error {
  readonly code: ErrorCode;
  readonly msg: Message;
  constructor(code: ErrorCode, key: string, params?: MessageParams) {
    // The key doubles as the error's text, so logs and errorText show it.
    super(key);
    this.name = 'AppError';
    this.code = code;
    this.msg = message(key, params);
  }
}

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Equals 2 to the 50th, below the limit of exact integers in a number, so the digit arithmetic
 * loses nothing.
 */
const TIME_MOD = 32 ** 10;

export function ulid(timeMs: number = Date.now()): string {
  // A time read from a bad date would spell "undefined" into the identifier: take the current time.
  const ms = Number.isFinite(timeMs) ? timeMs : Date.now();
  // The second modulo brings negative times into range: -1 becomes TIME_MOD - 1, spelled
  // ZZZZZZZZZZ.
  let t = ((Math.floor(ms) % TIME_MOD) + TIME_MOD) % TIME_MOD;
  let head = '';
  for (let i = 0; i < 10; i++) {
    // Digits come out lowest first and are put in front, so identifiers sort by time as text: 33
    // gives 0000000011.
    head = CROCKFORD[t % 32] + head;
    t = Math.floor(t / 32);
  }
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let tail = '';
  // 256 is a multiple of 32, so every character is equally likely.
  for (const b of bytes) tail += CROCKFORD[b % 32];
  return head + tail;
}
