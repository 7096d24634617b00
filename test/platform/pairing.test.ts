/*
 * Tests pairing a phone with a desktop and forwarding calls to it, over HTTP against a test
 * desktop on the local machine. That desktop logs requests and calls, and its options are changed
 * during a test to make it refuse, stall or vanish. Pairing state lives both in the pairing
 * module's memory and in a protected store faked by a map; importing the modules afresh empties
 * the first and leaves the second, which plays a page reload. Each test starts unpaired, so cases
 * that need a pairing call pair() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDesktopServer, httpReply, textReply, STALL, type DesktopServer } from '../support/desktop-server';
import { migratedDb } from '../helpers/db';

// The protected store and the image store stand in memory here, with switches to make them fail.
const store = vi.hoisted(() => ({ values: new Map<string, string>(), failWrites: false, failReads: false, writes: 0 }));
// The fake keeps JSON text rather than objects, so what is loaded is a fresh copy, as from real
// storage. Setting null deletes the key, so a forgotten pairing shows as an empty map.
vi.mock('../../src/platform/browser/protected-store', () => ({
  protectedCell: (key: string) => ({
    async get() {
      if (store.failReads) throw new Error('store locked');
      const text = store.values.get(key);
      return text === undefined ? null : JSON.parse(text);
    },
    async set(value: unknown) {
      // Counts before the failure switch, so refused writes are included and zero means that no
      // write was even tried.
      store.writes++;
      if (store.failWrites) throw new Error('store refused');
      if (value === null) store.values.delete(key);
      else store.values.set(key, JSON.stringify(value));
    },
  }),
}));
/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise use a
 * variable of this module. Failed saves are counted too.
 */
const images = vi.hoisted(() => ({ failSaves: false, saves: 0 }));
vi.mock('../../src/platform/browser/blob-store', () => ({
  loadFile: async () => null,
  saveFile: async () => {
    images.saves++;
    if (images.failSaves) throw new Error('disk full');
  },
}));

/**
 * 49 characters long. A cut at 40 falls just after 'Model ', so the name sent to the desktop ends
 * in a blank; trimming after the cut would change it.
 */
const LONG_MODEL = 'Lanhe Counter Terminal Extra Long Model Name 2024';
/**
 * The model stands between the Android version and 'Build', and pairing has to pick it out from
 * there.
 */
const USER_AGENT = `Mozilla/5.0 (Linux; Android 14; ${LONG_MODEL} Build/UP1A.231005.007; wv) AppleWebKit/537.36`;

/**
 * Resets the module registry first, so every import below is a new instance with empty memory. All
 * five must come from the same round: a session or database set on an older instance would not be
 * seen by the new pairing code.
 */
async function loadModules() {
  vi.resetModules();
  const pairing = await import('../../src/platform/pairing');
  const persistence = await import('../../src/backend/persistence');
  const access = await import('../../src/backend/access');
  const settings = await import('../../src/backend/settings');
  const dispatch = await import('../../src/backend/dispatch');
  return { ...pairing, persistence, access, settings, dispatch };
}

let desk: DesktopServer;
let m: Awaited<ReturnType<typeof loadModules>>;

// The mocked stores outlive the module reset, so they are cleared by hand. The 'sale:create'
// answer is the one call the desktop is set up to accept from the start.
beforeEach(async () => {
  store.values.clear();
  Object.assign(store, { failWrites: false, failReads: false, writes: 0 });
  Object.assign(images, { failSaves: false, saves: 0 });
  vi.stubGlobal('navigator', { userAgent: USER_AGENT });
  desk = await startDesktopServer({ answers: { 'sale:create': { ok: true, data: { id: 41, docNo: 'XS-20250301-001' } } } });
  m = await loadModules();
});

afterEach(async () => {
  // Real timers return before the desktop is closed, so that closing cannot hang on a stopped
  // clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  m.access.setStaffSession(null);
  await desk.close();
});

const host = () => `127.0.0.1:${desk.port}`;
/**
 * The envelope remoteInvoke resolves with when no usable answer came. It is a value, not a
 * rejection, so forwarding callers handle it like any other refusal.
 */
const offline = (h: string) => ({ ok: false, error: { code: 'UNAVAILABLE', message: { k: 'err.remoteOffline', p: { host: h } } } });

async function pair() {
  await m.connectRemote(desk.url, '123456', '0.8.1');
  // Drops the traffic of the pairing itself, so that later checks on the logs see only what the
  // test caused.
  desk.requests.length = 0;
  desk.calls.length = 0;
}

describe('address rule', () => {
  it.each([
    ['192.168.1.5', 'http://192.168.1.5:47800'],
    ['  HTTP://192.168.1.5:8080/anything ', 'http://192.168.1.5:8080'],
    ['https://desk-pc.local', 'http://desk-pc.local:47800'],
    ['my_pc:1', 'http://my_pc:1'],
  ])('%s → %s', (typed, base) => {
    expect(m.remoteBaseUrl(typed)).toBe(base);
  });

  // Among the refused forms are a port above 65535, a colon with no port after it, a query and a
  // bracketed IPv6 address. Refusing is better than guessing, because the result is stored as the
  // desktop's base.
  it.each(['192.168 .1.5', '192.168.1.5:123456', '192.168.1.5:70000', '', 'http://', 'pc:', 'pc?x=1', '[::1]:47800'])(
    'refuses %j',
    (typed) => {
      expect(() => m.remoteBaseUrl(typed)).toThrow(expect.objectContaining({ code: 'BAD_INPUT', msg: { k: 'err.remoteHost' } }));
    },
  );
});

describe('connecting', () => {
  it('pairs with a code typed between blanks, sends the cut model name and keeps the record across a reload', async () => {
    // The typed address carries a path, yet only the base may end up in the stored record below.
    const status = await m.connectRemote(`http://${host()}/settings`, '  123456 ', '0.8.1');
    expect(status).toEqual({ connected: true, host: host(), shop: '岚禾总店', pcVersion: '0.8.1' });

    const pairRequest = desk.requests.find((r) => r.path === '/lanhe/pair')!;
    expect(pairRequest.body).toEqual({ code: '123456', name: LONG_MODEL.slice(0, 40) });
    // Neither request may carry a bearer header, since the token exists only once pairing has
    // answered.
    expect(desk.requests.every((r) => r.contentType === 'application/json' && r.authorization === null)).toBe(true);

    expect(JSON.parse(store.values.get(m.REMOTE_KEY)!)).toEqual({ base: desk.url, token: 'desk-token-1', shop: '岚禾总店', pcVersion: '0.8.1' });
    // The status is what channels hand out, so the token must never be part of it.
    expect(JSON.stringify(m.remoteStatus())).not.toContain('desk-token-1');

    // New instances, same store: the pairing is back only after loadPairing has run, so a starting
    // app has to await it before asking isPaired.
    const reloaded = await loadModules();
    expect(reloaded.isPaired()).toBe(false);
    expect(await reloaded.loadPairing()).toBe(true);
    expect(reloaded.remoteStatus()).toEqual(status);
  });

  it('pairs when only the patch level differs; a desktop without a shop name pairs with an empty one', async () => {
    // 0.8.7 against 0.8.1 agrees in major and minor number, which is enough.
    desk.options.version = '0.8.7';
    desk.options.shop = null;
    expect(await m.connectRemote(desk.url, '123456', '0.8.1')).toMatchObject({ connected: true, shop: '', pcVersion: '0.8.7' });
  });

  // Each row changes the desktop's options and names the error expected. A message sent by the
  // desktop wins over the general wrong-code text, and a missing version is shown as '?'.
  it.each([
    ['a wrong code', { code: '654321' }, { code: 'FORBIDDEN', msg: { k: 'err.remoteCode' } }],
    ['a refusal with the desktop\'s message', { code: '654321', pairErrorMessage: { k: 'err.pairLocked', p: { minutes: 5 } } },
      { code: 'FORBIDDEN', msg: { k: 'err.pairLocked', p: { minutes: 5 } } }],
    ['a newer minor version', { version: '0.9.0' }, { code: 'CONFLICT', msg: { k: 'err.remoteVersion', p: { pc: '0.9.0', phone: '0.8.1' } } }],
    ['no version', { version: null }, { code: 'CONFLICT', msg: { k: 'err.remoteVersion', p: { pc: '?', phone: '0.8.1' } } }],
    ['another program', { app: 'other' }, { code: 'UNAVAILABLE', msg: { k: 'err.remoteNotLanhe' } }],
  ])('refuses %s and stays unpaired', async (_label, options, error) => {
    Object.assign(desk.options, options);
    await expect(m.connectRemote(desk.url, '123456', '0.8.1')).rejects.toMatchObject(error);
    expect(m.isPaired()).toBe(false);
    // Nothing may be written on a refusal, or the next start would load a pairing that never came
    // about.
    expect(store.values.size).toBe(0);
  });

  it('does not spend the code on a desktop of another version', async () => {
    // Same minor number but another major one, so both have to be compared.
    desk.options.version = '1.8.1';
    await expect(m.connectRemote(desk.url, '123456', '0.8.1')).rejects.toMatchObject({ code: 'CONFLICT' });
    // The hello request comes first and its version is checked before the code is sent. The user
    // can then update one side and still use the same code.
    expect(desk.requests.map((r) => r.path)).toEqual(['/lanhe/hello']);
  });

  it('reports an unreachable desktop as offline with its host', async () => {
    desk.options.offline = true;
    await expect(m.connectRemote(desk.url, '123456', '0.8.1')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      msg: { k: 'err.remoteOffline', p: { host: host() } },
    });
  });

  it('fails, unpaired, when the record cannot be stored', async () => {
    // By now the desktop has accepted the code. The record must be stored before memory counts as
    // paired, otherwise the phone would work until the next reload and then be unpaired without
    // warning.
    store.failWrites = true;
    await expect(m.connectRemote(desk.url, '123456', '0.8.1')).rejects.toThrow('store refused');
    expect(m.isPaired()).toBe(false);
  });

  // Once paired, calls go to the desktop, so unsaved changes on the phone have to reach its
  // storage beforehand.
  it('saves the phone\'s data before pairing and refuses while the save fails', async () => {
    const db = await migratedDb(m.persistence.markDirty);
    m.persistence.setDb(db);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The change marks the database dirty through markDirty; without it there would be nothing to
    // save and the failure switch would have no effect.
    m.settings.setSettings(db, { shopName: 'Phone shop' });
    images.failSaves = true;

    await expect(m.connectRemote(desk.url, '123456', '0.8.1')).rejects.toMatchObject({ code: 'INTERNAL' });
    expect(images.saves).toBe(1);
    // The save comes before any traffic: after the failed one not even a hello was sent, so the
    // code is still unused.
    expect(desk.requests).toEqual([]);
    expect(m.isPaired()).toBe(false);

    images.failSaves = false;
    expect(await m.connectRemote(desk.url, '123456', '0.8.1')).toMatchObject({ connected: true });
    // One failed attempt and one good one. The failure left the data marked as unsaved, which is
    // why the second connect saves again.
    expect(images.saves).toBe(2);
    m.persistence.setDb(null);
  });
});

describe('forwarding', () => {
  it('returns the desktop\'s envelope unchanged and sends the bearer token and only the first argument', async () => {
    await pair();
    const arg = { lines: [{ productId: 3, qtyMilli: 2000 }], note: '现金' };
    expect(await m.remoteInvoke('sale:create', arg)).toEqual({ ok: true, data: { id: 41, docNo: 'XS-20250301-001' } });
    // No answer is set up for this channel, so the test desktop refuses it. That refusal must come
    // through untouched, just like a success.
    expect(await m.remoteInvoke('products:categories')).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } });
    expect(desk.calls.map(({ channel, arg, hasArg, token }) => ({ channel, arg, hasArg, token }))).toEqual([
      { channel: 'sale:create', arg, hasArg: true, token: 'desk-token-1' },
      { channel: 'products:categories', arg: undefined, hasArg: false, token: 'desk-token-1' },
    ]);
  });

  it('returns a refusal that comes with status 401 as it came, and stays paired', async () => {
    await pair();
    // The desktop now expects another token, so the phone's one is refused. The pairing is kept
    // all the same: ending it is left to the user.
    desk.options.token = 'rotated';
    expect(await m.remoteInvoke('sale:create', {})).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } });
    expect(m.isPaired()).toBe(true);
  });

  // None of these is an envelope with its own ok field, so none may be passed on as a result. The
  // array is a near miss, as its ok sits inside the first element.
  it.each([
    ['a JSON body without ok', httpReply(200, { data: 1 })],
    ['an error page', textReply(502, '<html>Bad gateway</html>')],
    ['an empty answer', httpReply(204)],
    ['a JSON array', httpReply(200, [{ ok: true }])],
  ])('turns %s into offline', async (_label, reply) => {
    await pair();
    desk.options.answers['x:y'] = reply;
    expect(await m.remoteInvoke('x:y', 1)).toEqual(offline(host()));
    expect(m.isPaired()).toBe(true);
  });

  it('answers offline when the desktop is gone', async () => {
    await pair();
    desk.options.offline = true;
    expect(await m.remoteInvoke('sale:create', {})).toEqual(offline(host()));
  });

  it('gives up after 20 seconds without an answer', async () => {
    await pair();
    desk.options.answers['slow:call'] = () => STALL;
    // Faked only after pairing, and only these two functions, so the network traffic itself goes
    // on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    void m.remoteInvoke('slow:call', {}).then((r) => (settled = r));
    // 19,900 ms is just short of the 20 seconds; the 200 ms further down bring it to 20,100 and
    // past the limit.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    // The aborted request still needs a moment to settle, so the result is polled for and not read
    // at once.
    await vi.waitFor(() => expect(settled).toEqual(offline(host())), { timeout: 300, interval: 5 });
  });

  it('answers offline with an empty host while not paired, without a request', async () => {
    expect(await m.remoteInvoke('sale:create', {})).toEqual(offline(''));
    expect(desk.requests).toEqual([]);
  });
});

describe('ping, status and forgetting', () => {
  it('pings true without a request while unpaired; true while the desktop answers; false when it does not', async () => {
    // Without a pairing there is no desktop that could be lost, so the answer is true and not
    // false.
    expect(await m.pingRemote()).toBe(true);
    expect(desk.requests).toEqual([]);
    await pair();
    expect(await m.pingRemote()).toBe(true);
    desk.options.offline = true;
    expect(await m.pingRemote()).toBe(false);
  });

  it('pings false when the hello stays unanswered for 4 seconds', async () => {
    await pair();
    desk.options.stall = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    void m.pingRemote().then((r) => (settled = r));
    // Same method as the 20-second test: pending at 3,900 ms, over the 4-second limit at 4,100.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(settled).toBe(false), { timeout: 300, interval: 5 });
  });

  it('forgets the pairing in memory and in the store without telling the desktop', async () => {
    await pair();
    expect(await m.disconnectRemote()).toEqual({ connected: false, host: '', shop: '', pcVersion: '' });
    expect(m.isPaired()).toBe(false);
    expect(store.values.size).toBe(0);
    // Forgetting is purely local, so it also works when the desktop is switched off.
    expect(desk.requests).toEqual([]);
    expect(await m.remoteInvoke('sale:create', {})).toEqual(offline(''));
  });

  // The store has to be cleared before memory. The other way round, a failed write would look like
  // a disconnect and the pairing would return on the next start.
  it('keeps the pairing when the store cannot forget it', async () => {
    await pair();
    store.failWrites = true;
    await expect(m.disconnectRemote()).rejects.toThrow('store refused');
    expect(m.isPaired()).toBe(true);
  });

  it('disconnecting while unpaired changes nothing', async () => {
    expect(await m.disconnectRemote()).toEqual({ connected: false, host: '', shop: '', pcVersion: '' });
    // Counts attempts, so not even a write of null was made.
    expect(store.writes).toBe(0);
  });

  // A record is usable only as an object with a text token; anything else counts as unpaired and
  // must not throw during start-up.
  it.each([
    ['no token', { base: 'http://10.0.0.2:47800', shop: 'x' }],
    ['a numeric token', { base: 'http://10.0.0.2:47800', token: 7 }],
    ['not an object', 'http://10.0.0.2:47800'],
  ])('starts unpaired with a stored record that has %s', async (_label, value) => {
    store.values.set('lanhe.remote', JSON.stringify(value));
    expect(await m.loadPairing()).toBe(false);
    expect(m.isPaired()).toBe(false);
  });

  it('starts unpaired when the store cannot be read; a record missing shop and version loads with empty texts', async () => {
    store.values.set('lanhe.remote', JSON.stringify({ base: 'http://10.0.0.2:47800', token: 't' }));
    store.failReads = true;
    // A failed read answers false but leaves the record alone, so the same instance can load it
    // once the store is readable again.
    expect(await m.loadPairing()).toBe(false);
    store.failReads = false;
    expect(await m.loadPairing()).toBe(true);
    expect(m.remoteStatus()).toEqual({ connected: true, host: '10.0.0.2:47800', shop: '', pcVersion: '' });
  });
});

describe('pairing channels while staff mode is on', () => {
  // Prepares one channel with staff mode on and returns a function that runs it as a given role;
  // null means nobody is logged in. Going through runHandler matters, as calling the handler
  // directly would skip the argument schema and the permission check.
  async function call(channel: string, arg?: unknown) {
    const db = await migratedDb();
    m.settings.setSettings(db, { staffEnabled: true });
    const def = m.remoteChannels[channel];
    const ctx = { db: () => db } as never;
    return (role: 'owner' | 'manager' | 'cashier' | null) => {
      // The session is shared module state, so it is set right before each run.
      m.access.setStaffSession(role ? { id: 1, name: 'A', role } : null);
      return m.dispatch.runHandler(channel, def.schema, arg, (a) => def.handler(ctx, a));
    };
  }

  it('lets only an admin connect or disconnect; the status stays open', async () => {
    const connect = await call('remote:connect', { host: desk.url, code: ' 123456 ' });
    const needLogin = { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.needLogin' } } };
    const noPermission = { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.noPermission' } } };
    expect(await connect(null)).toEqual(needLogin);
    expect(await connect('manager')).toEqual(noPermission);
    // Both refusals came before the handler did anything: the desktop saw no request and the code
    // was not used up.
    expect(desk.requests).toEqual([]);
    expect(await connect('owner')).toMatchObject({ ok: true, data: { connected: true } });

    // A new database is made for each channel, but the pairing lives in the module and carries
    // over from the connect above.
    const status = await call('remote:status');
    expect(await status(null)).toMatchObject({ ok: true, data: { connected: true } });

    const disconnect = await call('remote:disconnect');
    expect(await disconnect('cashier')).toEqual(noPermission);
    expect(m.isPaired()).toBe(true);
    expect(await disconnect('owner')).toEqual({ ok: true, data: { connected: false, host: '', shop: '', pcVersion: '' } });
  });

  // A code is six digits once outer blanks are trimmed; a blank in the middle is not removed, so
  // '12 3456' fails. Running as owner rules out a permission refusal as the cause.
  it.each([['12345'], ['1234567'], ['12 3456'], ['abcdef']])('refuses the code %j as bad input', async (code) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const connect = await call('remote:connect', { host: desk.url, code });
    expect(await connect('owner')).toEqual({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } });
  });
});

describe('test desktop', () => {
  it('answers a browser preflight for the bearer header', async () => {
    // Checks the test desktop itself. A browser page from another origin sends this OPTIONS
    // request before it may use the Authorization header, so without a fitting answer no forwarded
    // call would leave the page.
    const res = await fetch(desk.url + '/lanhe/rpc', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern wants both headers in this order, Authorization before Content-Type.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
  });
});
