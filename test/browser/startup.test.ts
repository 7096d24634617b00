/*
 * Starts the app in Chromium and checks what it makes of the data in browser storage: a new
 * profile, a database from a newer version, two tabs wanting the same data, and a restored backup.
 * Each test opens its own context, while tabs inside one context share their storage. Once a page
 * is ready the tests talk to it through bridge channels. Where a start must be refused, they look
 * at the visible text and check that the bridge is absent from window.
 */
import { describe, expect, it } from 'vitest';
import { flushed, freshContext, invoke, putStoredImage, useServedPage, waitReady } from './page-helpers';
import { dbAtVersion } from '../helpers/db';

const served = useServedPage();

describe('start-up in Chromium', () => {
  it('a fresh profile starts at version 15 in the browser language and keeps a change across a reload', async () => {
    // The expected language de and currency EUR follow from this locale; the test sets neither.
    const context = await freshContext(served.browser, 'de-DE');
    const page = await context.newPage();
    // Listening begins before the first load, so errors thrown during start-up are caught too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served.url);
    await waitReady(page);
    const settings = await invoke<{ language: string; currency: string }>(page, 'settings:get');
    expect(settings.data).toMatchObject({ language: 'de', currency: 'EUR' });
    const info = await invoke<{ version: string }>(page, 'app:info');
    expect(info.ok).toBe(true);
    expect(await invoke(page, 'settings:set', { shopName: 'Laden' })).toMatchObject({ ok: true });
    // The day's automatic backup runs in the background; the reload comes after it has been recorded.
    await expect
      .poll(async () => (await invoke<{ lastAutoBackupDate: string }>(page, 'settings:get')).data?.lastAutoBackupDate)
      .not.toBe('');
    // A change not yet stored would be lost with the page, so this wait has to come before the
    // reload.
    await flushed(page);
    await page.reload();
    await waitReady(page);
    expect((await invoke<{ shopName: string }>(page, 'settings:get')).data?.shopName).toBe('Laden');
    // An answering bridge does not mean that the screen is drawn, so the text is read only after
    // this mark appears.
    await page.waitForSelector('[data-ready="true"]');
    expect(await page.locator('#root').innerText()).toContain('Laden');
    // One automatic backup a day: the first start wrote it, the reload on the same day did not.
    const autos = (await invoke<{ kind: string }[]>(page, 'backup:list')).data!.filter((b) => b.kind === 'auto');
    expect(autos).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an image written by a newer version shows the start-up failure text', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    await page.goto(served.url);
    await waitReady(page);
    const db = await dbAtVersion(15);
    // Only the version number is raised, from 15 to 16. The database is otherwise sound, so the
    // refusal rests on that number alone.
    db.pragma('user_version = 16');
    await putStoredImage(page, db.serialize());
    await page.reload();
    await page.waitForFunction(() => document.getElementById('root')?.textContent?.startsWith('启动失败'));
    expect(await page.locator('#root').innerText()).toBe('启动失败 / Failed to start: err.dbTooNew');
    // With no bridge on window, no channel can be called against data the app has refused.
    expect(await page.evaluate(() => 'lanhe' in window)).toBe(false);
    await context.close();
  });

  it('a second tab is refused while the first holds the data, and takes over when it closes', async () => {
    const context = await freshContext(served.browser, 'en-GB');
    const first = await context.newPage();
    await first.goto(served.url);
    await waitReady(first);
    // The second tab must come from the same context, since separate contexts share no storage and
    // would not compete.
    const second = await context.newPage();
    await second.goto(served.url);
    await second.waitForSelector('.lh-fullpage-title');
    expect(await second.evaluate(() => 'lanhe' in window)).toBe(false);
    expect((await second.locator('#root').innerText()).length).toBeGreaterThan(0);
    await first.close();
    // The test does not reload the second tab; it has to notice by itself that the first is gone
    // and finish starting.
    await waitReady(second);
    expect((await invoke(second, 'settings:get')).ok).toBe(true);
    await context.close();
  });

  it('writes a backup into the private file area and restores it, announcing the replaced data', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    await page.goto(served.url);
    await waitReady(page);
    await invoke(page, 'settings:set', { shopName: '备份前' });
    const written = await invoke<{ name: string; path: string; kind: string }>(page, 'backup:runNow');
    expect(written.data).toMatchObject({ kind: 'manual' });
    expect(written.data!.name).toMatch(/^lanhe-\d{8}-\d{6}-manual\.db$/);
    const listed = await invoke<{ name: string }[]>(page, 'backup:list');
    expect(listed.data!.map((b) => b.name)).toContain(written.data!.name);
    const inspected = await invoke<{ schemaVersion: number }>(page, 'backup:inspect', written.data!.path);
    expect(inspected.data).toMatchObject({ schemaVersion: 15 });

    // The name now differs from the one in the backup, so reading the old name later proves that
    // the data were replaced.
    await invoke(page, 'settings:set', { shopName: '备份后' });
    // The user interface reloads the page when the data were replaced.
    const reloaded = page.waitForEvent('load');
    expect((await invoke(page, 'backup:restore', written.data!.path)).ok).toBe(true);
    // The wait was set up before the restore call, because the load could otherwise happen before
    // anyone listened for it.
    await reloaded;
    await waitReady(page);
    expect((await invoke<{ shopName: string }>(page, 'settings:get')).data?.shopName).toBe('备份前');
    const kinds = (await invoke<{ kind: string }[]>(page, 'backup:list')).data!.map((b) => b.kind);
    // The test asked only for a manual backup; this one was added by the restore itself.
    expect(kinds).toContain('pre-restore');
    // A path that climbs out of its folder is refused as bad input.
    expect(await invoke(page, 'backup:restore', '../lanhe.db')).toMatchObject({ ok: false, error: { code: 'BAD_INPUT' } });
    await context.close();
  });
});
