// The usual frame of a business-service test: a migrated database under a fixed clock, fresh for each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { setStaffSession } from '../../src/backend/access';
import { setChannelHooks } from '../../src/backend/dispatch';
import { AppError } from '../../src/backend/messages';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { expectBooksBalanced } from './books';
import { migratedDb } from './db';

/**
 * Gives each test a new database (handed to `use`) with Date frozen at `clock`; afterwards the books
 * must balance (unless `checkBooks` is false), and the staff session and channel hooks are reset.
 */
export function useShopDb(clock: Date, use: (db: SqlDatabase) => void, options: { checkBooks?: boolean } = {}): void {
  let db: SqlDatabase | undefined;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
    db = await migratedDb();
    use(db);
  });
  afterEach(() => {
    try {
      if (db && options.checkBooks !== false) expectBooksBalanced(db);
    } finally {
      setStaffSession(null);
      setChannelHooks({ before: () => {}, after: () => {} });
      vi.useRealTimers();
      db?.close();
    }
  });
}

/** The AppError that `fn` raises; anything else fails the test. */
export function appErrorOf(fn: () => unknown): AppError {
  try {
    fn();
  } catch (err) {
    if (err instanceof AppError) return err;
    throw err;
  }
  throw new Error('expected an AppError');
}
