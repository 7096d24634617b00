/*
 * Checks how a bridge routes each call, either to handlers registered in this process or to a
 * paired desktop, and how a start-up publishes that bridge. Handlers registered while the module
 * loads form the phone's side for the whole run, and `setup` builds a bridge whose pairing state
 * and remote answers the test picks. Object identity and the recorded calls of the `remoteInvoke`
 * mock then show which side answered. The start-up tests reload the backend modules over an
 * in-memory IndexedDB, which has to be installed before those modules load, hence the order of the
 * imports.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { createBridge, LOCAL_CHANNELS, PC_ONLY_CHANNELS } from '../../src/backend/bridge';
import { registerChannel, type InvokeResult } from '../../src/backend/dispatch';
import { emit } from '../../src/backend/events';

/**
 * A mock, so that the paired sale test can prove the phone's own handler was left alone.
 */
const phoneSale = vi.fn(() => ({ id: 1 }));
// The `min(1)` rule matters: the paired test sends an empty list, which this schema would reject,
// so a forwarded call shows that no local validation took place.
registerChannel('sale:create', z.object({ lines: z.array(z.unknown()).min(1) }), phoneSale);
registerChannel('backup:list', null, () => [{ name: 'lanhe-20250301-090000-auto.db' }]);
registerChannel('backup:runNow', null, () => ({ name: 'phone' }));
registerChannel('backup:inspect', z.string().min(1), (path: string) => ({ path }));
registerChannel('app:info', null, () => ({ version: '0.8.1', userData: 'Android', stats: { products: 2 } }));
// Collects whatever it receives, so a surplus argument passed on by the bridge would show up in
// the answer.
registerChannel('echo:args', null, (...args: unknown[]) => args);

const DESK_INFO = { version: '0.8.5', userData: 'C:\\Users\\shop', dbPath: 'C:\\Users\\shop\\lanhe.db', backupDir: 'D:\\backups', stats: { products: 120 } };

function setup(paired: boolean, answers: Record<string, InvokeResult> = {}) {
  // A channel without a prepared answer gets a refusal instead of an exception. Whether anything
  // was forwarded is therefore read from the mock's call list, not from the envelope.
  const remoteInvoke = vi.fn(async (channel: string, _arg: unknown): Promise<InvokeResult> =>
    answers[channel] ?? { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } });
  return { bridge: createBridge({ isPaired: () => paired, remoteInvoke }), remoteInvoke };
}

describe('channel sets', () => {
  it('has 37 local and 10 desktop-data channels, none in both', () => {
    // Counting through a set means a name listed twice does not raise the number, so 37 and 10 are
    // counts of distinct channels.
    expect(new Set(LOCAL_CHANNELS).size).toBe(37);
    expect(new Set(PC_ONLY_CHANNELS).size).toBe(10);
    expect(PC_ONLY_CHANNELS.filter((c) => LOCAL_CHANNELS.includes(c))).toEqual([]);
  });
});

describe('while paired', () => {
  it('forwards a business call with its argument unvalidated and returns the desktop answer as it came', async () => {
    const answer = { ok: true as const, data: { id: 77, docNo: 'XS-20250301-004', extra: [null] } };
    const { bridge, remoteInvoke } = setup(true, { 'sale:create': answer });
    // `toBe` asks for the very same object: the desktop's envelope may be neither rebuilt nor
    // stripped of fields such as `extra`.
    expect(await bridge.invoke('sale:create', { lines: [] })).toBe(answer);
    expect(remoteInvoke.mock.calls).toEqual([['sale:create', { lines: [] }]]);
    expect(phoneSale).not.toHaveBeenCalled();
  });

  it('refuses desktop-data channels without a request and forwards channels the phone does not know', async () => {
    const { bridge, remoteInvoke } = setup(true, { 'lan:devicesOfPc': { ok: true, data: [] } });
    // `backup:runNow` has a handler registered above and is refused all the same, so a local
    // handler does not open a desktop-data channel while paired.
    for (const channel of ['backup:runNow', 'backup:restore', 'export:full']) {
      expect(await bridge.invoke(channel)).toEqual({ ok: false, error: { code: 'UNAVAILABLE', message: { k: 'err.remoteOnPc' } } });
    }
    expect(remoteInvoke).not.toHaveBeenCalled();
    expect(await bridge.invoke('lan:devicesOfPc')).toEqual({ ok: true, data: [] });
  });

  it('runs local channels on the phone through the dispatch', async () => {
    const { bridge, remoteInvoke } = setup(true);
    expect(await bridge.invoke('backup:list')).toEqual({ ok: true, data: [{ name: 'lanhe-20250301-090000-auto.db' }] });
    // Keeps the dispatch's bad-input warning out of the test output. The empty path breaks
    // `min(1)`, which shows that local channels are still validated while paired.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await bridge.invoke('backup:inspect', '')).toEqual({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } });
    expect(remoteInvoke).not.toHaveBeenCalled();
  });

  it('shows the desktop\'s statistics with the phone\'s own version and places; a failure stays as it came', async () => {
    const { bridge } = setup(true, { 'app:info': { ok: true, data: DESK_INFO } });
    // Only `stats` comes from the desktop (120 products, not the phone's 2). The phone's handler
    // returns neither `dbPath` nor `backupDir`, so those two texts are added outside it, in place
    // of the desktop's Windows paths.
    expect(await bridge.invoke('app:info')).toEqual({
      ok: true,
      data: { version: '0.8.1', userData: 'Android', dbPath: 'IndexedDB lanhe/lanhe.db', backupDir: 'backups', stats: { products: 120 } },
    });
    const refused = { ok: false as const, error: { code: 'UNAVAILABLE', message: { k: 'err.remoteOffline', p: { host: '10.0.0.2:47800' } } } };
    expect(await setup(true, { 'app:info': refused }).bridge.invoke('app:info')).toBe(refused);
  });

  it('sends only the first argument and turns a thrown forwarding failure into an envelope', async () => {
    const { bridge, remoteInvoke } = setup(true, { 'sale:list': { ok: true, data: [] } });
    // The cast lets a third argument past the declared signature, as an untyped caller could do.
    await (bridge.invoke as (...args: unknown[]) => Promise<InvokeResult>)('sale:list', { from: '2025-03-01' }, { extra: true });
    expect(remoteInvoke.mock.calls).toEqual([['sale:list', { from: '2025-03-01' }]]);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The forwarder rejects, yet `invoke` must still resolve, because callers look at `ok` and do
    // not expect an exception.
    const broken = createBridge({ isPaired: () => true, remoteInvoke: async () => { throw new Error('socket'); } });
    expect(await broken.invoke('sale:list')).toMatchObject({ ok: false, error: { code: 'INTERNAL' } });
  });
});

describe('while not paired', () => {
  it('runs registered channels here and refuses unknown ones', async () => {
    const { bridge, remoteInvoke } = setup(false);
    expect(await bridge.invoke('backup:runNow')).toEqual({ ok: true, data: { name: 'phone' } });
    // Unpaired, the handler's answer comes through without the merge done while paired: no added
    // places and 2 products.
    expect(await bridge.invoke('app:info')).toEqual({ ok: true, data: { version: '0.8.1', userData: 'Android', stats: { products: 2 } } });
    expect(await bridge.invoke('lan:devicesOfPc')).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } });
    expect(remoteInvoke).not.toHaveBeenCalled();
  });

  it('hands the handler only the first argument', async () => {
    const { bridge } = setup(false);
    const invoke = bridge.invoke as (...args: unknown[]) => Promise<InvokeResult>;
    expect(await invoke('echo:args', 1, 2, 3)).toEqual({ ok: true, data: [1] });
  });
});

describe('events', () => {
  it('subscribes through on and stops after the returned function is called', () => {
    const { bridge } = setup(false);
    expect(bridge.platform).toBe('android');
    const seen: unknown[] = [];
    const off = bridge.on('backup:done', (payload) => seen.push(payload));
    emit('backup:done', { ok: true, mirrorError: null });
    off();
    // The second call must do no harm; only the first emit reaches `seen`.
    off();
    emit('backup:done', { ok: true, mirrorError: null });
    expect(seen).toEqual([{ ok: true, mirrorError: null }]);
  });
});

describe('start-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Start-up writes this property through the stubbed `window`, which is `globalThis` itself.
    // Unstubbing `window` does not remove it, so it is deleted by hand.
    delete (globalThis as { lanhe?: unknown }).lanhe;
  });

  /** One page load on the given device storage: fresh modules, so state lives only in storage. */
  async function start(options: { deviceLanguage: string; demo?: (db: unknown) => void }) {
    // Must precede the imports below. They then share one fresh module registry, so `getDb`
    // returns the database that this very `initBackend` opened.
    vi.resetModules();
    vi.stubGlobal('window', globalThis);
    const events = await import('../../src/backend/events');
    // Subscribed before the start, so that a backup finishing early is not missed.
    const backupDone = new Promise<unknown>((resolve) => events.on('backup:done', resolve));
    const { initBackend } = await import('../../src/backend/init-backend');
    const bridge = await initBackend(options);
    const { getDb } = await import('../../src/backend/persistence');
    const { getSettings } = await import('../../src/backend/settings');
    const { listBackups } = await import('../../src/platform/backups');
    // `settings` is a function because the stored values change after the start, for instance when
    // the backup records its date.
    return { bridge, backupDone, settings: () => getSettings(getDb()), listBackups };
  }

  it.each([
    ['de-AT', 'de', 'EUR'],
    ['ZH-tw', 'zh-CN', 'CNY'],
    ['fr-FR', 'en', 'EUR'],
  ])('a first start on a %s device takes its language and currency and runs the demo', async (tag, language, currency) => {
    // A new factory is an empty device; the second-start test keeps one factory across two loads.
    globalThis.indexedDB = new IDBFactory();
    const demo = vi.fn();
    const page = await start({ deviceLanguage: tag, demo });
    expect(page.settings()).toMatchObject({ language, currency });
    expect(demo).toHaveBeenCalledTimes(1);
    expect(globalThis.window.lanhe).toBe(page.bridge);
    // Waits for the backup so that its work does not run on into the next test.
    await page.backupDone;
  });

  it('a later start on the same day keeps the stored data: no demo, no new language, no second backup', async () => {
    globalThis.indexedDB = new IDBFactory();
    const first = await start({ deviceLanguage: 'en-US' });
    expect(await first.backupDone).toEqual({ ok: true, mirrorError: null });
    expect(first.settings().lastAutoBackupDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((await first.bridge.invoke('settings:set', { shopName: 'Shop' })).ok).toBe(true);
    // No module reset has happened since the first start, so this is that page's own persistence
    // module. Flushing puts the shop name into storage before the next load reads it.
    const { flushDatabase } = await import('../../src/backend/persistence');
    await flushDatabase();

    const demo = vi.fn();
    const again = await start({ deviceLanguage: 'de-DE', demo });
    let announced = false;
    void again.backupDone.then(() => (announced = true));
    // Absence can only be shown by waiting: a wrongly started second backup gets 50 ms to announce
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(again.settings()).toMatchObject({ language: 'en', shopName: 'Shop' });
    expect(demo).not.toHaveBeenCalled();
    expect((await again.listBackups()).filter((b) => b.kind === 'auto')).toHaveLength(1);
    expect(announced).toBe(false);
  });

  it('an automatic backup that finishes after midnight records the day it finished', async () => {
    globalThis.indexedDB = new IDBFactory();
    // Only `Date` is faked. Timers stay real, so the asynchronous storage work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, 23, 59, 59));
    const page = await start({ deviceLanguage: 'en-US' });
    // The start has resolved while its backup is still running, so the clock can pass midnight in
    // between. The file name keeps the starting moment, 14 March 23:59:59, while the setting takes
    // the finishing day, 15 March.
    vi.setSystemTime(new Date(2025, 2, 15, 0, 0, 1));
    await page.backupDone;
    expect(page.settings().lastAutoBackupDate).toBe('2025-03-15');
    expect((await page.listBackups()).map((b) => b.name)).toEqual(['lanhe-20250314-235959-auto.db']);
  });
});
