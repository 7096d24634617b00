/*
 * Runs the Android channel handlers through the backend's registry and dispatcher, against a fully
 * migrated database and an in-memory IndexedDB. Desktop-only channels must check their argument
 * and then refuse, while backup and status channels return real answers. One database and one file
 * area serve the whole file, so the tests depend on what earlier ones leave behind: the backup
 * list expects exactly one entry and the statistics start from empty tables.
 */
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChannelContext } from '../../src/backend/channel-table';
import { getHandlerEntry, runHandler } from '../../src/backend/dispatch';
import { emit, on } from '../../src/backend/events';
import { markDirty, setDb } from '../../src/backend/persistence';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { ANDROID_CHANNELS, appStats, registerAndroidChannels } from '../../src/platform/android-channels';
import { migratedDb } from '../helpers/db';

let db: SqlDatabase;

// The channels are registered once, with a context whose secrets, auth and openExternal do
// nothing. Events use the real emit, so the listeners added with on below receive them.
beforeAll(async () => {
  db = await migratedDb(markDirty);
  setDb(db);
  const ctx: ChannelContext = {
    db: () => db,
    secrets: { available: async () => false, get: async () => null, set: async () => {} },
    auth: { getState: () => ({}) },
    openExternal: async () => {},
    emit,
  };
  registerAndroidChannels(ctx);
});

/**
 * Goes through runHandler with the registered schema instead of calling the handler directly, so
 * argument checks and the wrapping of errors into an ok: false answer are part of what is tested.
 */
function call(channel: string, arg?: unknown) {
  const entry = getHandlerEntry(channel);
  if (!entry) throw new Error(`${channel} is not registered`);
  return runHandler(channel, entry.schema, arg, entry.handler);
}

const badInput = { ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } };
const notOnMobile = { ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.notOnMobile' } } };

describe('desktop-only channels', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ productId: i + 1, qtyMilli: 1000 }));
  // Each row is a channel, arguments its schema must reject and one it must accept. For
  // print:order the limit sits between the two: 2000 lines pass and 2001 do not. lan:newCode has
  // no rejected argument, and even 'ignored' gets through.
  const cases: [string, unknown[], unknown][] = [
    ['quote:savePdf', [{ dataUrl: 'data:image/jpeg;base64,AAAA', fileName: 'q' }, { dataUrl: 'data:image/png;base64,', fileName: 'q' }, { dataUrl: 'data:image/png;base64,AA' }], { dataUrl: 'data:image/png;base64,iVBORw0K+/=', fileName: 'q.pdf' }],
    ['print:order', [{ lines: lines(2001) }, { lines: [{ productId: 0, qtyMilli: 1 }] }, {}], { lines: lines(2000) }],
    ['lan:setEnabled', ['true', 1, null], false],
    ['lan:newCode', [], 'ignored'],
    ['lan:removeDevice', [7, null], 'device-1'],
    ['backup:openFolder', ['Local', 'share', undefined], 'mirror'],
  ];

  it.each(cases)('%s checks its argument, then refuses', async (channel, bad, good) => {
    for (const arg of bad) expect(await call(channel, arg)).toEqual(badInput);
    // Both refusals carry the code BAD_INPUT, so only the message key shows that the argument
    // passed the check.
    expect(await call(channel, good)).toEqual(notOnMobile);
  });

  it('registers every channel of the set', () => {
    for (const name of ANDROID_CHANNELS) expect(getHandlerEntry(name), name).toBeDefined();
    expect(ANDROID_CHANNELS).toContain('backup:restore');
    // A set drops repeats, so equal sizes prove that no channel is listed twice.
    expect(new Set(ANDROID_CHANNELS).size).toBe(ANDROID_CHANNELS.length);
  });
});

describe('phone answers', () => {
  it('reports the LAN server as absent', async () => {
    expect(await call('lan:status')).toEqual({
      ok: true,
      data: { enabled: false, running: false, port: 0, addresses: [], code: '', error: null, devices: [] },
    });
  });

  it('announces a manual backup once it is written', async () => {
    const events: unknown[] = [];
    // Subscribed before the call, because the event is emitted while the backup runs and would
    // otherwise be missed.
    const off = on('backup:done', (payload) => events.push(payload));
    try {
      const answer = await call('backup:runNow');
      expect(answer).toMatchObject({ ok: true, data: { kind: 'manual', location: 'local' } });
      expect(events).toEqual([{ ok: true, mirrorError: null }]);
      const listed = await call('backup:list');
      expect(listed).toMatchObject({ ok: true, data: [{ kind: 'manual' }] });
    } finally {
      off();
    }
  });

  it('refuses backup paths outside the backups folder', async () => {
    // These are an empty path, two attempts to leave the folder and a text of 1025 characters. All
    // three channels must answer alike, before any file is looked up.
    for (const path of ['', '../lanhe.db', 'backups/../lanhe.db', 'x'.repeat(1025)]) {
      for (const channel of ['backup:inspect', 'backup:share', 'backup:restore']) {
        expect(await call(channel, path), `${channel} ${path}`).toEqual(badInput);
      }
    }
  });

  it('counts this month only in the statistics, and nothing on an empty database', async () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const now = new Date(2025, 2, 14, 10, 0, 0);
    expect(appStats(db, now)).toEqual({
      products: 0,
      restocks: 0,
      stocktakeLines: 0,
      bomProducts: 0,
      inventoryValueCents: 0,
      expiringBatches: 0,
      entriesThisMonth: 0,
    });
    const cat = db
      .prepare("INSERT INTO ledger_categories (direction, name, created_at) VALUES ('out', 'probe', '2025-01-01T00:00:00')")
      .run().lastInsertRowid;
    const entry = db.prepare(
      `INSERT INTO ledger_entries (direction, amount_cents, category_id, occurred_on, deleted_at, created_at, updated_at)
       VALUES ('out', 100, ?, ?, ?, '2025-01-01T00:00:00', '2025-01-01T00:00:00')`,
    );
    entry.run(cat, '2025-02-28', null);
    entry.run(cat, '2025-03-01', null);
    entry.run(cat, '2025-03-14', '2025-03-14T09:00:00');
    // Of the three rows, the one from 28 February lies outside the month and the one from 14 March
    // is marked deleted, which leaves the entry of 1 March.
    expect(appStats(db, now).entriesThisMonth).toBe(1);
  });
});
