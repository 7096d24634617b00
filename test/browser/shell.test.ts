/*
 * Checks the shell of the built page in Chromium: staff sign-in and access by role, routing by
 * hash, the life of toasts, and the look written onto the document. The cases share one server and
 * one browser, but each opens its own context, so staff, settings and the stored colour mode start
 * empty. State is mostly prepared through invoke and then observed on the page, after a reload
 * where a fresh start matters. openApp and reopen wait for the bridge first and the data-ready
 * mark second, so that the steps after them find a drawn page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createI18n } from '../../src/i18n/translator';
import { freshContext, invoke, useServedPage, waitReady } from './page-helpers';

const served = useServedPage();
/**
 * Expected texts come from the translator, so rewording a message does not break a case. Chinese
 * matches the default locale of freshContext.
 */
const zh = createI18n('zh-CN');

async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(served.url + hash);
  await waitReady(page);
  await page.waitForSelector('[data-ready="true"]');
}

/** Reloads the page at a route: the back end starts afresh, so nobody is signed in. */
async function reopen(page: Page, hash: string): Promise<void> {
  // Changing the hash alone keeps the document and its session; the reload after it is what starts
  // the back end again.
  await page.evaluate((h) => (location.hash = h), hash);
  await page.reload();
  await waitReady(page);
  await page.waitForSelector('[data-ready="true"]');
}

/** A keyboard-wedge scanner: a fast burst of characters and Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 8 });
  await page.keyboard.press('Enter');
}

const toastTexts = (page: Page) => page.locator('.toast-wrap .toast').allInnerTexts();

// Toast timings are measured on the wall clock; on a loaded machine a case gets another try.
describe('shell in Chromium', { retry: 2 }, () => {
  it('staff mode: sign-in gate before every route, then the no-access page for what the role lacks', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page);
    expect((await invoke(page, 'staff:enable', { ownerName: '老板', pin: '1234' })).ok).toBe(true);

    // A reload forgets the session: the staff page stands in front of every route, settings included.
    await reopen(page, '#/settings');
    await page.waitForSelector('.lh-staff-page');
    expect(await page.locator('.lh-staff-who').innerText()).toBe(zh.t('staff.whoAreYou'));
    expect(await page.locator('.lh-staff-shop').innerText()).toBe(zh.t('app.name'));
    // The only member is chosen at once and the PIN field has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('lh-staff-pin');
    expect(await page.locator('.lh-staff-member[aria-pressed="true"]').innerText()).toContain('老板');
    // Typed without clicking the field first, so this works only because the PIN field already has
    // the focus.
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    // Signed in as the owner, the requested settings route opens.
    await page.waitForSelector('[data-route="settings"]');

    // A null id adds a new member instead of changing an existing one.
    expect((await invoke(page, 'staff:save', { id: null, name: '小李', role: 'cashier', pin: '5678' })).ok).toBe(true);
    await reopen(page, '#/ledger');
    await page.waitForSelector('.lh-staff-member >> nth=1');
    // With two members nobody is chosen in advance, and the PIN field is missing until one is
    // picked.
    expect(await page.locator('.lh-staff-pin').count()).toBe(0);
    await page.click('.lh-staff-member:has-text("小李")');
    expect(await page.locator('.lh-staff-member[aria-pressed="true"]').innerText()).toContain(zh.t('staff.role.cashier'));
    const pin = page.locator('#lh-staff-pin');
    const submit = page.locator('.lh-staff-pin button[type="submit"]');
    expect(await pin.getAttribute('type')).toBe('password');
    // Letters are dropped while typing, so 5a6b7 leaves 567. Three digits are too few, and the
    // button stays disabled; the 0 added below makes 5670, long enough to submit but not this
    // member's PIN.
    await pin.pressSequentially('5a6b7');
    expect(await pin.inputValue()).toBe('567');
    expect(await submit.isDisabled()).toBe(true);

    // A refused sign-in empties the field and shows the rendered message, never its key.
    await pin.pressSequentially('0');
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await page.waitForSelector('.toast-error');
    expect(await page.locator('.toast-error').innerText()).toBe(zh.t('err.pinWrong'));
    expect(await pin.inputValue()).toBe('');

    // The whole PIN can be typed straight away because the refusal emptied the field; leftover
    // digits would spoil it.
    await pin.pressSequentially('5678');
    await pin.press('Enter');
    await page.waitForSelector('.lh-notice-card');
    const body = await page.locator('.lh-notice-body').innerText();
    // The address still asks for the ledger, which a cashier may not open, so signing in leads to
    // the notice with the translated role name in it.
    expect(body).toBe(zh.t('staff.noAccessBody', { role: zh.t('staff.role.cashier') }));
    expect(await page.locator('.lh-page-title').innerText()).toBe(zh.t('staff.noAccessTitle'));

    // Only the hash differs from the current address, so goto does not load the document again and
    // the cashier stays signed in. A real reload would bring back the sign-in page.
    await page.goto(served.url + '#/sale');
    await page.waitForSelector('[data-route="sale"]');
    await page.goto(served.url + '#/settings');
    await page.waitForSelector('.lh-notice-body');
    // Escape leaves the no-access page for home, whose links are only what the cashier may open.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-route="home"]');
    const links = await page.locator('.lh-interim-link').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // Six links in this exact order; without staff mode the next case counts 21.
    expect(links).toEqual(['#/stocktake', '#/sale', '#/products', '#/returns', '#/inventory', '#/customers']);

    // Signing out brings the staff page back at once.
    await page.click('.lh-interim-staff');
    await page.waitForSelector('.lh-staff-page');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows the hash between routes, and Escape and the back button go home', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    // Nothing is ever fetched from outside the page's own origin.
    const foreign: string[] = [];
    // Attached before the page is opened, so the requests of the first load are checked as well.
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(served.url) && !/^(data|blob):/.test(url)) foreign.push(url);
    });
    await openApp(page);
    await page.waitForSelector('[data-route="home"]');
    expect(await page.locator('.lh-interim-link').count()).toBe(21);

    await page.click('a[href="#/sale"]');
    await page.waitForSelector('[data-route="sale"]');
    expect(await page.evaluate(() => location.hash)).toBe('#/sale');
    expect(await page.locator('.lh-page-title').innerText()).toBe(zh.t('nav.sale'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-route="home"]');
    expect(await page.evaluate(() => location.hash)).toBe('#/');

    // The slash after # may be missing and a query is ignored, while an extra segment or an
    // unknown name leads home. Both rows that expect home follow a row with another route;
    // otherwise the wait could be met by a home page that was already showing.
    for (const [hash, route] of [
      ['#sale', 'sale'],
      ['#/ledger?from=1', 'ledger'],
      ['#/sale/12', 'home'],
      ['#/suppliers', 'suppliers'],
      ['#/customers', 'customers'],
      ['#/nowhere', 'home'],
    ] as const) {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForSelector(`[data-route="${route}"]`);
    }

    await page.evaluate(() => (location.hash = '#/expenses'));
    await page.waitForSelector('[data-route="expenses"]');
    await page.click(`.lh-page-header button[aria-label="${zh.t('common.back')}"]`);
    await page.waitForSelector('[data-route="home"]');
    // Escape on home does nothing.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('toasts: at most three, 3200 ms for information and 6000 ms for errors; a failed save is an error toast', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    await openApp(page, '#/inventory');
    await page.waitForSelector('[data-route="inventory"]');

    // A scanned code on a page that takes none: the fallback's information toast.
    for (let i = 0; i < 4; i++) await scan(page, `69012345${i}`);
    // Four scans leave three toasts, the limit. Toasts with the same text are not merged into one.
    await expect.poll(() => toastTexts(page)).toEqual([1, 2, 3].map(() => zh.t('common.closeDialogFirst')));

    // Starts the next part with no toast on the page, so the later counts see only their own.
    await page.waitForSelector('.toast', { state: 'detached', timeout: 5000 });

    // The day's first backup is written at start-up; then the next save of the image fails once.
    await expect
      .poll(async () => (await invoke<{ lastAutoBackupDate: string }>(page, 'settings:get')).data?.lastAutoBackupDate)
      .not.toBe('');
    // The wait above comes first because a backup written later could use up the single failure
    // that is meant for the settings save.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () {
        // The real method is put back before the throw, so just one call fails and later saves
        // work again.
        IDBObjectStore.prototype.put = put;
        throw new DOMException('disk is full', 'QuotaExceededError');
      };
    });
    // The call itself succeeds although the image cannot be written; the failure shows only as a
    // toast.
    expect((await invoke(page, 'settings:set', { shopName: '小店' })).ok).toBe(true);
    await page.waitForSelector('.toast-error');
    const errorShown = Date.now();
    await scan(page, '690123459');
    await page.waitForSelector('.toast:not(.toast-error)');
    const infoShown = Date.now();
    expect(await page.locator('.toast-error').innerText()).toBe(zh.t('err.saveFailed', { detail: 'disk is full' }));

    // Waits until a fixed moment counted from since, not for a further ms, so the time spent on
    // earlier checks does not push later ones back. A moment already past is checked at once.
    const at = async (since: number, ms: number) => {
      const wait = since + ms - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
      return {
        info: await page.locator('.toast:not(.toast-error)').count(),
        error: await page.locator('.toast-error').count(),
      };
    };
    // The limits are tested from both sides: 2900 and 3600 ms around 3200 for information, 5600
    // and 6500 ms around 6000 for errors. The gaps allow for the delay between a toast appearing
    // and the test noticing it.
    expect(await at(infoShown, 2900)).toEqual({ info: 1, error: 1 });
    expect(await at(infoShown, 3600)).toEqual({ info: 0, error: 1 });
    expect(await at(errorShown, 5600)).toEqual({ info: 0, error: 1 });
    expect(await at(errorShown, 6500)).toEqual({ info: 0, error: 0 });
    await context.close();
  });

  it('writes theme, language, font scale and colour mode onto the page', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    expect(await invoke(page, 'settings:set', { theme: 'ocean', fontScale: 1.25, language: 'de' })).toMatchObject({ ok: true });
    await page.reload();
    await openApp(page);
    // Reads the computed font size and background along with the attributes, so it also shows that
    // the style sheet reacted to them.
    const look = () =>
      page.evaluate(() => {
        const root = document.documentElement;
        return {
          theme: root.dataset.theme,
          mode: root.dataset.mode,
          lang: root.lang,
          script: root.dataset.script,
          scale: root.style.getPropertyValue('--lh-font-scale'),
          fontSize: getComputedStyle(root).fontSize,
          background: getComputedStyle(document.body).backgroundColor,
          stored: localStorage.getItem('lanhe.colorMode'),
        };
      });
    // The font size is 16 px × 1.25 = 20 px. The mode is the emulated system preference, which is
    // why nothing is stored.
    expect(await look()).toEqual({
      theme: 'ocean',
      mode: 'light',
      lang: 'de',
      script: 'latin',
      scale: '1.25',
      fontSize: '20px',
      background: 'rgb(249, 249, 255)',
      stored: null,
    });

    // The header button picks the other mode and the device keeps it across a reload.
    const de = createI18n('de');
    await page.click(`button[aria-label="${de.t('mode.toDark')}"]`);
    expect(await look()).toMatchObject({ mode: 'dark', stored: 'dark', background: 'rgb(17, 19, 24)' });
    await page.reload();
    await openApp(page);
    expect(await look()).toMatchObject({ mode: 'dark', stored: 'dark' });
    await page.waitForSelector(`button[aria-label="${de.t('mode.toLight')}"]`);

    // Without a stored choice the page follows the system preference, also while it is shown.
    await page.evaluate(() => localStorage.setItem('lanhe.colorMode', 'sepia'));
    await page.reload();
    await openApp(page);
    // The stored sepia is neither light nor dark and counts as no choice, so the page is back to
    // the system's light although dark was chosen before.
    expect(await look()).toMatchObject({ mode: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // No reload in between: the open page has to notice the changed system preference by itself.
    await expect.poll(async () => (await look()).mode).toBe('dark');
    await page.waitForSelector(`button[aria-label="${de.t('mode.toLight')}"]`);

    expect(await invoke(page, 'settings:set', { language: 'zh-CN', fontScale: 1 })).toMatchObject({ ok: true });
    await page.reload();
    await openApp(page);
    // The script follows the language, from latin for German to han for Chinese, and a scale of 1
    // gives the plain 16 px.
    expect(await look()).toMatchObject({ lang: 'zh-CN', script: 'han', scale: '1', fontSize: '16px' });
    await context.close();
  });
});
