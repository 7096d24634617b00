// The usual frame of a business-service test: a migrated database under a fixed clock, fresh for each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { setStaffSession } from '../../src/backend/access';
import type { ChannelContext, ChannelTable } from '../../src/backend/channel-table';
import { runHandler, setChannelHooks } from '../../src/backend/dispatch';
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

/** Calls channels of the given tables the way the dispatch does: `invoke` answers the envelope. */
export function channelCalls<Default = unknown>(tables: ChannelTable, db: () => SqlDatabase) {
  const ctx = { db } as unknown as ChannelContext;
  const invoke = (channel: string, arg: unknown) => {
    const def = tables[channel];
    return runHandler(channel, def.schema, arg, (a) => def.handler(ctx, a));
  };
  async function ok<T = Default>(channel: string, arg: unknown): Promise<T> {
    const res = await invoke(channel, arg);
    if (!res.ok) throw new Error(`${channel} failed: ${JSON.stringify(res.error)}`);
    return res.data as T;
  }
  async function refused(channel: string, arg: unknown) {
    const res = await invoke(channel, arg);
    if (res.ok) throw new Error(`${channel} was expected to fail`);
    return res.error;
  }
  return { invoke, ok, refused };
}
