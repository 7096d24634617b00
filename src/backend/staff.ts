// Staff members, PIN sign-in with its lockout, and the audit log, with their channels.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';
import {
  getStaffSession,
  setStaffSession,
  staffModeOn,
  type StaffRole,
  type StaffSession,
} from './access';
import { noArg, withArg, type ChannelTable } from './channel-table';
import { AppError } from './messages';
import { pinSchema, roleSchema } from './registry-schemas';
import { idSchema, intRange, text, textRange } from './schemas';
import { setSettings } from './settings';
import type { SqlDatabase } from './sql-database';
import { localStamp } from './time';

/**
 * Row shape shared by listStaff and memberRow. It leaves out the salt and hash of the PIN, so
 * neither reaches a caller through it. A null archived_at means the member is active.
 */
export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
  archived_at: string | null;
}

/**
 * The answer of sign-in, sign-out and the mode switches. While staff mode is off, me is null even
 * if a session is still held.
 */
export interface StaffState {
  enabled: boolean;
  me: StaffSession | null;
}

/**
 * The name is joined in when the log is read, so it is the member's present name, not the one at
 * the time of the action. It is null when staffId is null or matches no member.
 */
export interface AuditRow {
  id: number;
  staffId: number | null;
  name: string | null;
  channel: string;
  at: string;
}

// ---- PIN lockout --------------------------------------------------------------------------------

export const PIN_LOCK_KEY = 'lanhe.pinLock';
/**
 * Both the length of a lock and the furthest ahead that a stored lock is accepted, in
 * milliseconds.
 */
export const PIN_LOCK_MS = 30_000;
export const PIN_MAX_FAILURES = 5;

/**
 * One count for the whole device, not one per member: n is the failures since the last success or
 * lock, and until is the end of the lock in epoch milliseconds, with 0 for none.
 */
export interface PinAttempts {
  n: number;
  until: number;
}

export interface LockStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// undefined: the device storage when the page has one; null: memory only.
let storageChoice: LockStorage | null | undefined;
/**
 * Null means not read yet; pinAttempts fills it on first use.
 */
let attempts: PinAttempts | null = null;

function lockStorage(): LockStorage | null {
  if (storageChoice !== undefined) return storageChoice;
  try {
    // Merely reading the localStorage property can throw in a browser, for example when site data
    // is blocked, so the access itself sits inside the try.
    return (globalThis as { localStorage?: LockStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Chooses where the lockout is kept (undefined: device storage, null: memory only) and forgets the
 * in-memory copy, so the next sign-in reads it afresh as after a page load.
 */
export function setPinLockStorage(storage: LockStorage | null | undefined): void {
  storageChoice = storage;
  attempts = null;
}

/**
 * Never throws: absent, unreadable or malformed data counts as no failures and no lock.
 */
function readAttempts(): PinAttempts {
  try {
    const stored = lockStorage()?.getItem(PIN_LOCK_KEY);
    if (!stored) return { n: 0, until: 0 };
    const value = JSON.parse(stored) as Partial<PinAttempts> | null;
    const n = value?.n;
    const until = value?.until;
    // The fields are checked separately, so one bad value does not discard the other:
    // {"n":3,"until":"x"} gives n 3 and until 0.
    return {
      n: Number.isInteger(n) && (n as number) >= 0 ? (n as number) : 0,
      until: typeof until === 'number' && Number.isFinite(until) && until > 0 ? until : 0,
    };
  } catch {
    return { n: 0, until: 0 };
  }
}

function pinAttempts(): PinAttempts {
  attempts ??= readAttempts();
  return attempts;
}

/**
 * Memory is set first, because the write to storage may throw and the count must hold all the
 * same.
 */
function storeAttempts(next: PinAttempts): void {
  attempts = next;
  try {
    lockStorage()?.setItem(PIN_LOCK_KEY, JSON.stringify(next));
  } catch {
    // Storage full or refused: the lockout still holds for this page.
  }
}

// ---- PINs -----------------------------------------------------------------------------------------

const PIN_ROUNDS = 4000;

/** Also computed on other devices for members that arrive through company sync: the scheme is fixed. */
export function hashPin(salt: string, pin: string): string {
  let value = `${salt}:${pin}`;
  // Each round hashes the 64-character hex text of the round before, not its raw bytes. Changing
  // the round count, the separator or this encoding would make every stored hash fail to match.
  for (let i = 0; i < PIN_ROUNDS; i++) value = bytesToHex(sha256(utf8ToBytes(value)));
  return value;
}

/**
 * Accepts 4 to 8 ASCII digits as text. A number is refused, since it would lose leading zeros:
 * 0123 must arrive as '0123'.
 */
export function checkPinFormat(pin: unknown): asserts pin is string {
  if (typeof pin !== 'string' || !/^[0-9]{4,8}$/.test(pin)) throw new AppError('BAD_INPUT', 'err.pinFormat');
}

/**
 * Taken afresh whenever a PIN is set, so two members with the same PIN have different hashes.
 */
function newSalt(): string {
  return globalThis.crypto.randomUUID();
}

function staffName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new AppError('BAD_INPUT', 'err.staffNameRequired');
  return trimmed;
}

// ---- Members and session --------------------------------------------------------------------------

export function countOwners(db: SqlDatabase): number {
  // Archived owners do not count. saveStaff and archiveStaff rely on this to keep at least one
  // active owner.
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM staff WHERE role = 'owner' AND archived_at IS NULL")
    .get<{ n: number }>();
  return row?.n ?? 0;
}

export function getStaffState(db: SqlDatabase): StaffState {
  const enabled = staffModeOn(db);
  const me = enabled ? getStaffSession() : null;
  // Hands out a copy, so a caller that changes the answer does not change the session held.
  return { enabled, me: me ? { ...me } : null };
}

export function listStaff(db: SqlDatabase, includeArchived = false): StaffMember[] {
  // The first placeholder switches the archive filter: bound to 1 it is true for every row, bound
  // to 0 only active members pass. Owners come first, then the order of creation by id.
  return db
    .prepare(
      `SELECT id, name, role, archived_at FROM staff
       WHERE ? OR archived_at IS NULL
       ORDER BY CASE role WHEN 'owner' THEN 0 ELSE 1 END, id`,
    )
    .all<StaffMember>(includeArchived ? 1 : 0);
}

/**
 * Finds archived members too, so callers that need an active one must check archived_at
 * themselves.
 */
function memberRow(db: SqlDatabase, id: number): StaffMember | undefined {
  return db.prepare('SELECT id, name, role, archived_at FROM staff WHERE id = ?').get<StaffMember>(id);
}

export function loginStaff(db: SqlDatabase, id: number, pin: string, now: number = Date.now()): StaffState {
  let current = pinAttempts();
  // A lock never lasts longer than one period, whatever the device clock did meanwhile: a lock beyond it
  // (the clock was set back) is cut to one period from now and kept so, else it would move with the clock.
  if (current.until > now + PIN_LOCK_MS) {
    // With now at 1,000,000 and until at 1,090,000, the lock is cut to 1,030,000. The failure
    // count is kept.
    current = { n: current.n, until: now + PIN_LOCK_MS };
    storeAttempts(current);
  }
  const until = current.until;
  // Tested before the PIN, so even the right PIN is refused during a lock, and refused tries are
  // not counted. The seconds are rounded up: 29,001 ms left shows 30, and the last moment shows 1,
  // not 0.
  if (now < until) throw new AppError('FORBIDDEN', 'err.pinLocked', { n: Math.ceil((until - now) / 1000) });

  const member = db
    .prepare('SELECT id, name, role, pin_salt, pin_hash FROM staff WHERE id = ? AND archived_at IS NULL')
    .get<StaffSession & { pin_salt: string; pin_hash: string }>(id);
  // An unknown id, an archived member and a wrong PIN end in the same error, and each counts as a
  // failure.
  if (!member || hashPin(member.pin_salt, pin) !== member.pin_hash) {
    const n = current.n + 1;
    // Failures one to four store n as 1 to 4. The fifth stores n 0 with a lock of 30 seconds from
    // now, so five new tries follow once it ends.
    storeAttempts(n >= PIN_MAX_FAILURES ? { n: 0, until: now + PIN_LOCK_MS } : { n, until: current.until });
    throw new AppError('FORBIDDEN', 'err.pinWrong');
  }
  storeAttempts({ n: 0, until: current.until });
  setStaffSession({ id: member.id, name: member.name, role: member.role });
  return getStaffState(db);
}

export function logoutStaff(db: SqlDatabase): StaffState {
  setStaffSession(null);
  return getStaffState(db);
}

/** Switches staff mode on with a new owner, who is signed in at once. */
export function enableStaff(db: SqlDatabase, ownerName: string, pin: string, at: string = localStamp()): StaffState {
  checkPinFormat(pin);
  const name = staffName(ownerName);
  const owner = db.transaction((): StaffSession => {
    const salt = newSalt();
    const { lastInsertRowid } = db
      .prepare("INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES (?, 'owner', ?, ?, ?)")
      .run(name, salt, hashPin(salt, pin), at);
    setSettings(db, { staffEnabled: true }, at);
    return { id: lastInsertRowid, name, role: 'owner' };
  })();
  // Set only after the transaction has returned, so a failed insert or setting leaves no session
  // for an owner who was not stored.
  setStaffSession(owner);
  return getStaffState(db);
}

export function disableStaff(db: SqlDatabase): StaffState {
  setSettings(db, { staffEnabled: false });
  setStaffSession(null);
  return getStaffState(db);
}

/**
 * On an edit, a pin that is null, absent or empty keeps the present one; a new member must have
 * one.
 */
export interface StaffFields {
  name: string;
  role: StaffRole;
  pin?: string | null;
}

export function saveStaff(
  db: SqlDatabase,
  id: number | null | undefined,
  fields: StaffFields,
  at: string = localStamp(),
): StaffMember {
  const name = staffName(fields.name);
  // Uses || rather than ??, so an empty string also means no PIN given.
  const pin = fields.pin || null;
  if (pin !== null) checkPinFormat(pin);
  const role = fields.role;

  const savedId = db.transaction((): number => {
    if (id == null) {
      if (pin === null) throw new AppError('BAD_INPUT', 'err.pinFormat');
      const salt = newSalt();
      return db
        .prepare('INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(name, role, salt, hashPin(salt, pin), at).lastInsertRowid;
    }
    const stored = db
      .prepare('SELECT role FROM staff WHERE id = ? AND archived_at IS NULL')
      .get<{ role: StaffRole }>(id);
    if (!stored) throw new AppError('NOT_FOUND', 'err.staffNotFound');
    // Only a change away from owner is tested. With one active owner it is refused; with two it
    // passes and leaves one.
    if (stored.role === 'owner' && role !== 'owner' && countOwners(db) <= 1) {
      throw new AppError('CONFLICT', 'err.lastOwner');
    }
    db.prepare('UPDATE staff SET name = ?, role = ? WHERE id = ?').run(name, role, id);
    if (pin !== null) {
      const salt = newSalt();
      db.prepare('UPDATE staff SET pin_salt = ?, pin_hash = ? WHERE id = ?').run(salt, hashPin(salt, pin), id);
    }
    return id;
  })();

  // The session holds its own copy of name and role. Without this, a signed-in member who was
  // renamed or given another role would keep the old values until the next sign-in.
  if (getStaffSession()?.id === savedId) setStaffSession({ id: savedId, name, role });
  return memberRow(db, savedId)!;
}

/**
 * The row stays in the table, so listAudit can still show the member's name.
 */
export function archiveStaff(db: SqlDatabase, id: number, at: string = localStamp()): void {
  const member = memberRow(db, id);
  if (!member || member.archived_at !== null) throw new AppError('NOT_FOUND', 'err.staffNotFound');
  if (member.role === 'owner' && countOwners(db) <= 1) throw new AppError('CONFLICT', 'err.lastOwner');
  // Comes after the owner test, so a sole owner archiving themselves gets the last-owner error
  // instead.
  if (getStaffSession()?.id === id) throw new AppError('CONFLICT', 'err.staffSelf');
  db.prepare('UPDATE staff SET archived_at = ? WHERE id = ?').run(at, id);
}

export function listAudit(db: SqlDatabase, limit = 100): AuditRow[] {
  return db
    .prepare(
      `SELECT a.id, a.staff_id AS staffId, s.name AS name, a.channel, a.at
       FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
       ORDER BY a.id DESC LIMIT ?`,
    )
    .all<AuditRow>(limit);
}

// ---- Channels ---------------------------------------------------------------------------------------

export const staffChannels: ChannelTable = {
  'staff:state': noArg((ctx) => getStaffState(ctx.db())),
  'staff:list': noArg((ctx) => listStaff(ctx.db())),
  // The PIN is not format-checked here: a malformed PIN counts as a wrong one.
  'staff:login': withArg(z.object({ id: idSchema, pin: text(8) }), (ctx, arg) =>
    loginStaff(ctx.db(), arg.id, arg.pin, Date.now()),
  ),
  'staff:logout': noArg((ctx) => logoutStaff(ctx.db())),
  'staff:enable': withArg(z.object({ ownerName: textRange(1, 30), pin: pinSchema }), (ctx, arg) =>
    enableStaff(ctx.db(), arg.ownerName, arg.pin),
  ),
  'staff:disable': noArg((ctx) => disableStaff(ctx.db())),
  'staff:save': withArg(
    z.object({ id: idSchema.nullable(), name: textRange(1, 30), role: roleSchema, pin: pinSchema.nullish() }),
    (ctx, arg) => saveStaff(ctx.db(), arg.id, { name: arg.name, role: arg.role, pin: arg.pin }),
  ),
  'staff:archive': withArg(idSchema, (ctx, id) => {
    archiveStaff(ctx.db(), id);
    return true;
  }),
  'staff:audit': withArg(z.object({ limit: intRange(1, 1000).optional() }), (ctx, arg) =>
    listAudit(ctx.db(), arg.limit ?? 100),
  ),
};
