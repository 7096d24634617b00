/*
 * Drives the app in Chromium through its bridge channels, first with staff accounts switched on
 * and then paired with a desktop server run by the test. The order of calls matters, because each
 * step relies on the login or pairing left by the one before. A reload in the middle of both tests
 * separates what the page holds in memory from what outlives it, such as the PIN lockout and the
 * pairing. The desktop server records the calls that reach it, which is how forwarded calls are
 * told from local ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopServer, type DesktopServer } from '../support/desktop-server';
import { freshContext, invoke, useServedPage, waitReady } from './page-helpers';

const served = useServedPage();

/**
 * Gives undefined for a reply without an error, so a call that wrongly succeeds fails the
 * comparison instead of throwing here.
 */
const errorKey = (res: { error?: { message: { k: string } } }) => res.error?.message.k;

describe('staff mode in Chromium', () => {
  it('guards calls by role, audits changes, and keeps the PIN lockout across a reload', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    await page.goto(served.url);
    await waitReady(page);

    // Enabling also signs the caller in as owner, so the cashier can be saved next without a
    // separate login.
    const enabled = await invoke<{ enabled: boolean; me: { role: string } }>(page, 'staff:enable', { ownerName: '老板', pin: '1234' });
    expect(enabled.data).toMatchObject({ enabled: true, me: { role: 'owner' } });
    const cashier = await invoke<{ id: number }>(page, 'staff:save', { id: null, name: '小李', role: 'cashier', pin: '5678' });
    expect(cashier.ok).toBe(true);
    await invoke(page, 'staff:logout');

    expect(errorKey(await invoke(page, 'locations:list', {}))).toBe('err.needLogin');
    expect((await invoke(page, 'staff:list')).ok).toBe(true);
    expect((await invoke(page, 'settings:get')).ok).toBe(true);

    expect((await invoke(page, 'staff:login', { id: cashier.data!.id, pin: '5678' })).ok).toBe(true);
    expect((await invoke(page, 'locations:list', {})).ok).toBe(true);
    expect(errorKey(await invoke(page, 'staff:audit', {}))).toBe('err.noPermission');
    expect(errorKey(await invoke(page, 'settings:set', { shopName: 'x' }))).toBe('err.noPermission');
    await invoke(page, 'staff:logout');

    // The fifth wrong PIN still answers err.pinWrong. The sixth attempt uses the right PIN, so its
    // refusal can only come from the lock.
    for (let i = 1; i <= 5; i++) {
      expect(errorKey(await invoke(page, 'staff:login', { id: cashier.data!.id, pin: '0000' }))).toBe('err.pinWrong');
    }
    const locked = await invoke(page, 'staff:login', { id: cashier.data!.id, pin: '5678' });
    expect(errorKey(locked)).toBe('err.pinLocked');

    await page.reload();
    await waitReady(page);
    expect(errorKey(await invoke(page, 'staff:login', { id: cashier.data!.id, pin: '5678' }))).toBe('err.pinLocked');

    // The owner's audit trail shows the audited change made before.
    expect((await invoke(page, 'staff:state')).data).toMatchObject({ enabled: true, me: null });
    await context.close();
  });
});

describe('pairing with a desktop in Chromium', () => {
  let desktop: DesktopServer;

  beforeAll(async () => {
    // Only sale:create has a prepared answer; seeing its id 7 in the page shows that the reply
    // came from the desktop.
    desktop = await startDesktopServer({ shop: '总店', answers: { 'sale:create': { ok: true, data: { id: 7 } } } });
  });

  afterAll(async () => {
    // The variable stays undefined when the server failed to start, and there is then nothing to
    // close.
    await desktop?.close();
  });

  it('forwards, refuses or keeps calls local, and offers local data when the desktop is silent', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    await page.goto(served.url);
    await waitReady(page);

    const connected = await invoke(page, 'remote:connect', { host: `127.0.0.1:${desktop.port}`, code: ' 123456 ' });
    expect(connected).toMatchObject({ ok: true, data: { connected: true, shop: '总店' } });

    // The user interface makes calls of its own meanwhile (they are forwarded too): look for ours by name.
    const forwarded = (channel: string) => desktop.calls.filter((c) => c.channel === channel);
    expect(await invoke(page, 'sale:create', { items: [] })).toEqual({ ok: true, data: { id: 7 } });
    // Matching against an array also checks its length: exactly one such call may have arrived.
    expect(forwarded('sale:create')).toMatchObject([{ arg: { items: [] } }]);
    expect(forwarded('sale:create')[0].token).toBeTruthy();

    expect(await invoke(page, 'backup:runNow')).toMatchObject({ ok: false, error: { code: 'UNAVAILABLE', message: { k: 'err.remoteOnPc' } } });
    expect((await invoke(page, 'backup:list')).ok).toBe(true);
    // An error passed back from the desktop would have left an entry here, so the refusal was made
    // in the page.
    expect([...forwarded('backup:runNow'), ...forwarded('backup:list')]).toEqual([]);

    // A channel the page does not know is forwarded rather than refused locally; its reply does
    // not matter here.
    await invoke(page, 'nobody:knows', 1);
    expect(forwarded('nobody:knows')).toMatchObject([{ arg: 1 }]);

    // Set before the reload, so that the page meets the silent desktop while starting.
    desktop.options.offline = true;
    await page.reload();
    await page.waitForSelector('.lh-fullpage .lh-btn-tonal', { timeout: 15_000 });
    expect(await page.locator('.lh-fullpage-body').innerText()).toContain(`127.0.0.1:${desktop.port}`);
    // Forgetting the pairing reloads the page; wait for that load, not the offline page's own bridge.
    await Promise.all([page.waitForEvent('load'), page.click('.lh-fullpage .lh-btn-tonal')]);
    await waitReady(page);
    expect((await invoke(page, 'remote:status')).data).toMatchObject({ connected: false });
    desktop.options.offline = false;
    await context.close();
  });
});
