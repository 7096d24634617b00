import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelContext, ChannelTable } from '../../src/backend/channel-table';
import { noArg } from '../../src/backend/channel-table';
import { getHandlerEntry, registerChannel, runHandler, setChannelHooks } from '../../src/backend/dispatch';
import { setStaffSession } from '../../src/backend/access';
import { CHANNEL_ORDER, registerChannels, registryTables } from '../../src/backend/registry';
import { DEFAULT_SETTINGS, getSettings, setSettings } from '../../src/backend/settings';
import { OLLAMA_DOWNLOAD_URL } from '../../src/backend/shell-channels';
import type { SqlDatabase } from '../../src/backend/sql-database';
import { migratedDb } from '../helpers/db';

const stock = vi.hoisted(() => ({ onlyDefault: true }));
vi.mock('../../src/core/locations', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/locations')>()),
  onlyDefaultHoldsStock: () => stock.onlyDefault,
}));

let db: SqlDatabase;
let openExternal: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;

function context(): ChannelContext {
  return {
    db: () => db,
    secrets: { available: async () => false, get: async () => null, set: async () => {} },
    auth: { getState: () => ({}) },
    openExternal,
    emit: () => {},
  };
}

async function call(channel: string, arg?: unknown) {
  const entry = getHandlerEntry(channel);
  if (!entry) throw new Error(`${channel} not registered`);
  return runHandler(channel, entry.schema, arg, entry.handler);
}

const badInput = { ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } };

beforeEach(async () => {
  db = await migratedDb();
  openExternal = vi.fn(async () => {});
  stock.onlyDefault = true;
  setStaffSession(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setChannelHooks({ before: () => {}, after: () => {} });
  vi.restoreAllMocks();
});

describe('registration', () => {
  it('the order lists 151 distinct channel names', () => {
    expect(CHANNEL_ORDER).toHaveLength(151);
    expect(new Set(CHANNEL_ORDER).size).toBe(151);
    for (const name of CHANNEL_ORDER) expect(name).toMatch(/^[a-z]+:[a-zA-Z]+$/);
    expect([CHANNEL_ORDER[0], CHANNEL_ORDER[150]]).toEqual(['staff:state', 'shell:openHelp']);
  });

  it('registers the built tables in registry order, behind the access hooks', async () => {
    const names: string[] = [];
    registerChannels((name, schema, handler) => {
      names.push(name);
      registerChannel(name, schema, handler);
    }, context());
    const defined = registryTables().flatMap((t) => Object.keys(t));
    expect(names).toEqual(CHANNEL_ORDER.filter((n) => defined.includes(n)));
    expect(names).toEqual(expect.arrayContaining(['staff:audit', 'settings:set', 'shell:openHelp']));

    setSettings(db, { staffEnabled: true });
    expect(await call('shell:openHelp', 'ollama')).toMatchObject({ error: { message: { k: 'err.needLogin' } } });
    expect(await call('staff:state')).toEqual({ ok: true, data: { enabled: true, me: null } });
  });

  it.each([
    ['a channel outside the order', [{ 'staff:bogus': noArg(() => 1) }]],
    ['a channel defined twice', [{ 'staff:state': noArg(() => 1) }, { 'staff:state': noArg(() => 2) }]],
  ])('refuses %s and registers nothing', (_label, tables: ChannelTable[]) => {
    const register = vi.fn();
    expect(() => registerChannels(register, context(), tables)).toThrow();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('settings and shell channels', () => {
  beforeEach(() => registerChannels(registerChannel, context()));

  const rowCount = () => db.prepare('SELECT COUNT(*) AS n FROM settings').get<{ n: number }>()!.n;

  it.each([
    ['an unknown field', { shopName: 'X', staffEnabled: true }],
    ['a payment image', { quoteQr: 'data:image/png;base64,AAAA' }],
    ['font scale 1.2', { fontScale: 1.2 }],
    ['a too long shop name', { shopName: 'x'.repeat(41) }],
  ])('settings:set refuses %s and stores nothing', async (_label, patch) => {
    const rows = rowCount();
    expect(await call('settings:set', patch)).toEqual(badInput);
    expect(rowCount()).toBe(rows);
    expect(getSettings(db)).toEqual(DEFAULT_SETTINGS);
  });

  it('settings:set stores a valid patch and clears the payment image', async () => {
    setSettings(db, { quoteQr: 'data:image/png;base64,AAAA' });
    const result = await call('settings:set', { quoteQr: '', fontScale: 1.15, shopName: '岚禾' });
    expect(result).toMatchObject({ ok: true, data: { quoteQr: '', fontScale: 1.15, shopName: '岚禾' } });
    expect(getSettings(db)).toMatchObject({ quoteQr: '', fontScale: 1.15, shopName: '岚禾' });
  });

  it('settings:set refuses to switch locations off while other locations hold stock', async () => {
    setSettings(db, { locationsEnabled: true });
    stock.onlyDefault = false;
    expect(await call('settings:set', { locationsEnabled: false, shopName: 'X' })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: { k: 'err.locationsInUse' } },
    });
    expect(getSettings(db)).toMatchObject({ locationsEnabled: true, shopName: '' });
    // Switching on, or leaving the switch alone, is never checked.
    expect(await call('settings:set', { locationsEnabled: true, shopName: 'X' })).toMatchObject({ ok: true });
    stock.onlyDefault = true;
    expect(await call('settings:set', { locationsEnabled: false })).toMatchObject({ ok: true });
  });

  it('shell:openWhatsApp opens the chat for the digits alone', async () => {
    expect(await call('shell:openWhatsApp', { phone: '+12 34 56-78', text: 'Hi & 你好?' })).toEqual({
      ok: true,
      data: true,
    });
    expect(openExternal).toHaveBeenCalledWith('https://wa.me/12345678?text=Hi%20%26%20%E4%BD%A0%E5%A5%BD%3F');

    expect(await call('shell:openWhatsApp', { phone: '+1 (234) 5', text: 'x' })).toEqual({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.badPhone' } },
    });
    expect(openExternal).toHaveBeenCalledTimes(1);
  });

  it('shell:openHelp opens the model server download page for ollama only', async () => {
    expect(await call('shell:openHelp', 'ollama')).toEqual({ ok: true, data: true });
    expect(openExternal).toHaveBeenCalledWith(OLLAMA_DOWNLOAD_URL);
    expect(await call('shell:openHelp', 'other')).toEqual(badInput);
  });
});
