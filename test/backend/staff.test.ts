/*
 * Tests staff mode end to end: PIN sign-in with its lockout, PIN hashing, the rules for changing
 * and archiving members, and the audit list. The signed-in member and the lock storage live in
 * module state outside the database, so they are reset along with it before each test. Lock tests
 * pass the current time as an argument, which lets them step through 30 seconds without waiting.
 * Refusals are compared by code and message key, not by text.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { setStaffSession, writeAudit } from '../../src/backend/access';
import { AppError } from '../../src/backend/messages';
import { getSettings } from '../../src/backend/settings';
import type { SqlDatabase } from '../../src/backend/sql-database';
import {
  archiveStaff,
  disableStaff,
  enableStaff,
  getStaffState,
  hashPin,
  listAudit,
  listStaff,
  loginStaff,
  PIN_LOCK_KEY,
  saveStaff,
  setPinLockStorage,
  type LockStorage,
} from '../../src/backend/staff';
import { migratedDb } from '../helpers/db';

let db: SqlDatabase;

/**
 * Lock storage kept in a Map. A missing key answers null, as browser storage does, and data is
 * exposed so that a test can read or plant the raw text.
 */
function memoryStorage(): LockStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/**
 * Runs fn and returns its AppError in flat form. p is left out when the message has none, so an
 * exact comparison also proves that there were no parameters. Other errors pass through unchanged.
 */
function failure(fn: () => unknown): { code: string; k: string; p?: unknown } {
  try {
    fn();
  } catch (err) {
    if (err instanceof AppError) return { code: err.code, k: err.msg.k, ...(err.msg.p ? { p: err.msg.p } : {}) };
    throw err;
  }
  // Reached only when fn did not throw. It stands outside the try, so a missing refusal fails the
  // test.
  throw new Error('expected a failure');
}

/**
 * Reads the table directly, because the member lists do not include the salt and hash.
 */
const credentials = (id: number) => db.prepare('SELECT pin_salt, pin_hash FROM staff WHERE id = ?').get(id);

beforeEach(async () => {
  db = await migratedDb();
  // A new database does not sign anyone out; without this the member from the test before would
  // still be in the session.
  setStaffSession(null);
  setPinLockStorage(null);
});

describe('PIN sign-in and lockout', () => {
  let ownerId: number;
  let storage: ReturnType<typeof memoryStorage>;
  const T = 1_700_000_000_000;

  beforeEach(() => {
    storage = memoryStorage();
    // Setting the storage also drops the count held in memory, so failures from an earlier test do
    // not add up with these.
    setPinLockStorage(storage);
    ownerId = enableStaff(db, 'Boss', '1234').me!.id;
    // enableStaff signs the new owner in, so the session is cleared again to let the tests start
    // signed out.
    setStaffSession(null);
  });

  it('four wrong PINs, then the right one signs in and resets the count', () => {
    for (let i = 0; i < 4; i++) expect(failure(() => loginStaff(db, ownerId, '0000', T + i)).k).toBe('err.pinWrong');
    expect(loginStaff(db, ownerId, '1234', T + 5).me).toEqual({ id: ownerId, name: 'Boss', role: 'owner' });
    // A successful sign-in also writes the zero to storage, so a reload does not bring the old
    // failures back.
    expect(JSON.parse(storage.data.get(PIN_LOCK_KEY)!)).toMatchObject({ n: 0 });
    // The count restarted: four more failures still do not lock.
    for (let i = 0; i < 4; i++) failure(() => loginStaff(db, ownerId, '0000', T + 10));
    expect(loginStaff(db, ownerId, '1234', T + 11).me?.id).toBe(ownerId);
  });

  it('the fifth failure locks for 30 seconds, also across a page reload', () => {
    // Unknown, malformed and wrong PINs all count.
    const tries = [
      () => loginStaff(db, 999, '1234', T),
      () => loginStaff(db, ownerId, 'abc', T),
      () => loginStaff(db, ownerId, '0000', T),
      () => loginStaff(db, ownerId, '0000', T),
      () => loginStaff(db, ownerId, '0000', T),
    ];
    // The fifth try sets the lock but is itself still answered as a wrong PIN. An unknown member
    // id gives the same answer, so it does not tell which members exist.
    for (const attempt of tries) expect(failure(attempt)).toEqual({ code: 'FORBIDDEN', k: 'err.pinWrong' });

    // The right PIN is refused too while the lock holds. It runs from T to T + 30 000, so at T +
    // 10 000 there are 20 seconds left.
    expect(failure(() => loginStaff(db, ownerId, '1234', T + 10_000))).toEqual({
      code: 'FORBIDDEN',
      k: 'err.pinLocked',
      p: { n: 20 },
    });
    setPinLockStorage(storage); // reload: memory gone, device storage kept
    // 14 500 ms are left and 15 is shown, so a part of a second is not rounded down.
    expect(failure(() => loginStaff(db, ownerId, '1234', T + 15_500)).p).toEqual({ n: 15 });
    // The end is exclusive: at exactly 30 seconds the sign-in goes through.
    expect(loginStaff(db, ownerId, '1234', T + 30_000).me?.id).toBe(ownerId);

    // After the lock, five fresh failures are needed to lock again.
    for (let i = 0; i < 4; i++) failure(() => loginStaff(db, ownerId, '0000', T + 31_000));
    expect(failure(() => loginStaff(db, ownerId, '0000', T + 31_000)).k).toBe('err.pinWrong');
    expect(failure(() => loginStaff(db, ownerId, '1234', T + 31_001)).k).toBe('err.pinLocked');
  });

  it('an unreadable stored lock is ignored; one far in the future lasts at most 30 seconds', () => {
    storage.data.set(PIN_LOCK_KEY, '{oops');
    // Setting the storage again drops the state in memory, so the text planted above is what gets
    // read.
    setPinLockStorage(storage);
    expect(loginStaff(db, ownerId, '1234', T).me?.id).toBe(ownerId);

    // The lock ends a day ahead, as can happen when the device clock is set back. It is cut to 30
    // seconds counted from the first try.
    storage.data.set(PIN_LOCK_KEY, JSON.stringify({ n: 0, until: T + 86_400_000 }));
    setPinLockStorage(storage);
    expect(failure(() => loginStaff(db, ownerId, '1234', T)).p).toEqual({ n: 30 });
    // The cut lock stays cut: it ends 30 seconds after the first refused try, not 30 seconds after each.
    expect(failure(() => loginStaff(db, ownerId, '1234', T + 20_000)).p).toEqual({ n: 10 });
    expect(loginStaff(db, ownerId, '1234', T + 30_000).me?.id).toBe(ownerId);
  });

  it('an archived member cannot sign in', () => {
    const ann = saveStaff(db, null, { name: 'Ann', role: 'cashier', pin: '5555' });
    // The PIN below is the right one, yet the answer is the same as for a wrong PIN.
    archiveStaff(db, ann.id);
    expect(failure(() => loginStaff(db, ann.id, '5555', T)).k).toBe('err.pinWrong');
  });
});

describe('hashPin', () => {
  it('repeats SHA-256 hex 4000 times over salt, colon and PIN', () => {
    // An independent calculation with node:crypto. The first round hashes 'salt-1:1234', and each
    // later one hashes the 64 hex characters of the round before, not its raw bytes. Changing the
    // separator, the round count or this form would make stored hashes stop matching, and members
    // could no longer sign in.
    let reference = 'salt-1:1234';
    for (let i = 0; i < 4000; i++) reference = createHash('sha256').update(reference, 'utf8').digest('hex');
    expect(hashPin('salt-1', '1234')).toBe(reference);
    expect(hashPin('salt-1', '1234')).toMatch(/^[0-9a-f]{64}$/);
    expect(hashPin('salt-2', '1234')).not.toBe(reference);
    // This salt takes three bytes in UTF-8. Only the shape of the result is checked here, not its
    // value.
    expect(hashPin('盐', '1234')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('staff mode and members', () => {
  it('enable creates a signed-in owner each time; disable keeps members and clears the session', () => {
    const first = enableStaff(db, '  Boss ', '1234', '2025-01-01T08:00:00');
    expect(first).toEqual({ enabled: true, me: { id: first.me!.id, name: 'Boss', role: 'owner' } });
    expect(getSettings(db).staffEnabled).toBe(true);
    // Enabling again adds another owner next to the first and does not replace anyone.
    enableStaff(db, 'Second', '4321');
    expect(listStaff(db).map((m) => m.name)).toEqual(['Boss', 'Second']);

    expect(disableStaff(db)).toEqual({ enabled: false, me: null });
    expect(listStaff(db)).toHaveLength(2);
    // Signing in while staff mode is off works but shows nobody.
    expect(loginStaff(db, first.me!.id, '1234', 0)).toEqual({ enabled: false, me: null });
  });

  it.each([
    ['a short PIN', () => enableStaff(db, 'Boss', '123'), 'err.pinFormat'],
    ['a blank owner name', () => enableStaff(db, '   ', '1234'), 'err.staffNameRequired'],
    ['a new member without PIN', () => saveStaff(db, null, { name: 'Ann', role: 'cashier' }), 'err.pinFormat'],
    ['a PIN with letters', () => saveStaff(db, null, { name: 'Ann', role: 'cashier', pin: '12a4' }), 'err.pinFormat'],
    ['a blank member name', () => saveStaff(db, null, { name: ' ', role: 'cashier', pin: '1234' }), 'err.staffNameRequired'],
    ['a missing member', () => saveStaff(db, 42, { name: 'Ann', role: 'cashier' }), 'err.staffNotFound'],
  ])('refuses %s and stores nothing', (_label, fn, key) => {
    expect(failure(fn).k).toBe(key);
    // Archived members are included, so no row was left in either state. The checks have to come
    // before the first write.
    expect(listStaff(db, true)).toEqual([]);
    expect(getSettings(db).staffEnabled).toBe(false);
  });

  it('a PIN change draws a new salt; saving without PIN keeps the old one', () => {
    const ann = saveStaff(db, null, { name: 'Ann', role: 'cashier', pin: '5555' });
    const before = credentials(ann.id);
    // A null PIN means the same as none: name and role change, salt and hash stay.
    saveStaff(db, ann.id, { name: 'Ann B', role: 'finance', pin: null });
    expect(credentials(ann.id)).toEqual(before);
    // The PIN is the same as before, but the new salt alone gives a different hash.
    saveStaff(db, ann.id, { name: 'Ann B', role: 'finance', pin: '5555' });
    const after = credentials(ann.id)!;
    expect(after.pin_salt).not.toBe(before!.pin_salt);
    expect(after.pin_hash).not.toBe(before!.pin_hash);
    expect(after.pin_salt).toMatch(/^[0-9a-f-]{36}$/);
    // loginStaff throws on a wrong PIN, so an answer at all proves the new hash works. enabled is
    // false because this test does not turn staff mode on.
    expect(loginStaff(db, ann.id, '5555', 0).enabled).toBe(false);
  });

  it('the last active owner can be neither demoted nor archived', () => {
    const boss = enableStaff(db, 'Boss', '1234').me!;
    // Signed out, so the refusals below cannot come from the rule against archiving yourself.
    setStaffSession(null);
    expect(failure(() => saveStaff(db, boss.id, { name: 'Boss', role: 'manager' }))).toMatchObject({
      code: 'CONFLICT',
      k: 'err.lastOwner',
    });
    expect(failure(() => archiveStaff(db, boss.id)).k).toBe('err.lastOwner');

    const second = saveStaff(db, null, { name: 'Co', role: 'owner', pin: '2222' });
    // With two active owners one may step down. After that Boss is the last one again and the next
    // demotion is refused.
    expect(saveStaff(db, second.id, { name: 'Co', role: 'manager' }).role).toBe('manager');
    expect(failure(() => saveStaff(db, boss.id, { name: 'Boss', role: 'manager' })).k).toBe('err.lastOwner');

    const third = saveStaff(db, null, { name: 'Tri', role: 'owner', pin: '3333' });
    archiveStaff(db, third.id, '2025-02-01T09:00:00');
    // An archived owner does not count: Tri still has the role, but Boss is the only active owner
    // left.
    expect(failure(() => archiveStaff(db, boss.id)).k).toBe('err.lastOwner');
    expect(failure(() => archiveStaff(db, third.id)).k).toBe('err.staffNotFound');
    expect(failure(() => saveStaff(db, third.id, { name: 'Tri', role: 'owner' })).k).toBe('err.staffNotFound');
  });

  it('the signed-in member cannot archive themselves; saving them updates the session', () => {
    const boss = enableStaff(db, 'Boss', '1234').me!;
    // A second owner keeps the last-owner rule out of play, so the refusal below is about
    // archiving yourself, and Boss may then step down to manager.
    saveStaff(db, null, { name: 'Co', role: 'owner', pin: '2222' });
    expect(failure(() => archiveStaff(db, boss.id))).toEqual({ code: 'CONFLICT', k: 'err.staffSelf' });
    saveStaff(db, boss.id, { name: 'Big Boss', role: 'manager' });
    // The session takes the new name and role at once; otherwise the old owner role would last
    // until the next sign-in.
    expect(getStaffState(db).me).toEqual({ id: boss.id, name: 'Big Boss', role: 'manager' });
  });

  it('lists owners first, then by id, without archived members unless asked', () => {
    const a = saveStaff(db, null, { name: 'A', role: 'cashier', pin: '1111' });
    const b = saveStaff(db, null, { name: 'B', role: 'owner', pin: '1111' });
    const c = saveStaff(db, null, { name: 'C', role: 'finance', pin: '1111' });
    const d = saveStaff(db, null, { name: 'D', role: 'owner', pin: '1111' });
    archiveStaff(db, c.id, '2025-03-01T10:00:00');
    // B and D come before A, although A was created first.
    expect(listStaff(db).map((m) => m.id)).toEqual([b.id, d.id, a.id]);
    expect(listStaff(db, true).map((m) => m.id)).toEqual([b.id, d.id, a.id, c.id]);
    // The comparison is exact, so a salt or hash in the listed row would fail here.
    expect(listStaff(db, true)[3]).toEqual({ id: c.id, name: 'C', role: 'finance', archived_at: '2025-03-01T10:00:00' });
  });
});

describe('listAudit', () => {
  it('answers at most the limit, newest first, with the member name', () => {
    const boss = enableStaff(db, 'Boss', '1234').me!;
    // Written while Boss is signed in; the member comes from the session, not from an argument.
    // The seconds wrap at 60, so 00 to 43 occur twice and the time alone cannot settle the order,
    // which is why the ids are checked below.
    for (let i = 0; i < 104; i++) writeAudit(db, `sale:create`, `2025-01-01T08:00:${String(i % 60).padStart(2, '0')}`);
    setStaffSession(null);
    writeAudit(db, 'auth:setServer', '2025-01-02T08:00:00');

    const rows = listAudit(db);
    // 105 entries exist and no limit was given, so this shows the default of 100.
    expect(rows).toHaveLength(100);
    expect(rows[0]).toMatchObject({ staffId: null, name: null, channel: 'auth:setServer' });
    expect(rows[1]).toMatchObject({ staffId: boss.id, name: 'Boss', channel: 'sale:create' });
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((x, y) => y - x));
    expect(listAudit(db, 3)).toHaveLength(3);
    // 104 entries from the loop and one written after signing out. Turning staff mode on added
    // none of its own.
    expect(listAudit(db, 1000)).toHaveLength(105);
  });
});
