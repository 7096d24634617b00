// Key routing, scanner bursts, dialog focus, the camera scanner and the colour-mode button in Chromium.
// The frames are driven twice: in a small page that draws them with a stand-in bridge (dialogs, marked fields,
// a stubbed camera), and in the real page (navigation, colour mode across a reload).
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshContext, useHarnessPage, useServedPage, waitReady } from './page-helpers';
import { DICT_ZH_CN } from '../../src/i18n/dictionaries/zh-CN';
import { createI18n } from '../../src/i18n/translator';

/**
 * A beforeAll hook fills the server and browser that these getters read, so use served.url and
 * served.browser inside a test. Read while the file loads, url would throw and browser would be
 * undefined.
 */
const served = useServedPage();
const T = DICT_ZH_CN as Record<string, string>;

/**
 * Built by its own beforeAll hook into a fresh temporary folder and served from there. Its pages
 * are opened in the browser that served launched, so the cases that use the harness need both
 * hooks to have run.
 */
const harness = useHarnessPage('input-harness');

/**
 * The camera stub draws this same number. It has to repeat the literal, because a function handed
 * to addInitScript is sent as source text and cannot see this constant.
 */
const CODE = '6901234567892';

/** Types like a keyboard-wedge scanner: characters a few milliseconds apart, then Enter. */
async function scan(page: Page, code = CODE): Promise<void> {
  // Thirteen characters at 4 ms apart take about 50 ms in all, far from the 90 ms per key that the
  // normal-typing case uses.
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/**
 * Opens the harness in a context of its own and gathers failures in errors while the page runs.
 * The array goes on filling after the return, so a case checks it at its end, before closing the
 * context.
 */
async function openHarness(query = '', camera?: CameraStub): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await freshContext(served.browser);
  // Must be registered before the page navigates, so that the stub is in place before the page's
  // own scripts look for a camera or a detector. The camera options travel as serialised data.
  if (camera) await context.addInitScript(installCameraStub, camera);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // The console line for a failed resource is skipped because the response listener below
    // records the same failure with its status and address, except for the missing favicon.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${harness.url}index.html${query}`);
  await page.waitForSelector('.lh-page-header');
  return { context, page, errors };
}

const harnessLog = (page: Page) => page.evaluate(() => [...(window as unknown as { harnessLog: string[] }).harnessLog]);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * Reads at once without waiting, in document order, so a dialog opened later is expected later in
 * the list. Where a dialog may still be on its way, poll this instead of calling it once.
 */
const dialogTitles = (page: Page) => page.locator('.dialog .dialog-head').allInnerTexts();

describe('dialogs and Escape', () => {
  it('Escape closes the top dialog only, the focus goes back each time, and then the page goes home', async () => {
    const { context, page, errors } = await openHarness();
    // Starts away from home, so that an Escape reaching the page while a dialog is open would show
    // up as a changed hash.
    await page.evaluate(() => (location.hash = '#/products'));
    await page.click('#open-a');
    expect(await focusedId(page)).toBe('a-field');
    await page.click('#open-b');
    // The marked field is disabled, so the first field gets the focus, its text selected.
    expect(await focusedId(page)).toBe('b-first');
    expect(await page.evaluate(() => [(document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd])).toEqual([0, 5]);
    expect(await dialogTitles(page)).toEqual([T['scan.addTitle'], 'B']);

    await page.keyboard.press('Escape');
    expect(await dialogTitles(page)).toEqual([T['scan.addTitle']]);
    // Focus returns to the button that opened the closed dialog: from B to open-b, then from A to
    // open-a.
    expect(await focusedId(page)).toBe('open-b');
    await page.keyboard.press('Escape');
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(await focusedId(page)).toBe('open-a');
    // Two Escapes have been pressed and the route has not moved, since each was used up by a
    // dialog. The third finds none open and goes home.
    expect(await page.evaluate(() => location.hash)).toBe('#/products');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => location.hash)).toBe('#/');

    // A dialog with only buttons focuses the first one; the backdrop does not close it.
    await page.click('#open-c');
    expect(await focusedId(page)).toBe('c-one');
    await page.mouse.click(5, 5);
    expect(await page.locator('.dialog').count()).toBe(1);
    // The Android back button arrives as an Escape key event sent to the document.
    await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a page's own Escape handler runs for Escape and for the back button instead of going home", async () => {
    const { context, page } = await openHarness('?pageEscape=own');
    await page.evaluate(() => (location.hash = '#/products'));
    const back = page.locator('.lh-page-header button').first();
    expect(await back.getAttribute('aria-label')).toBe(T['common.back']);
    expect(await back.getAttribute('title')).toBe(`${T['common.back']} (Esc)`);
    await page.keyboard.press('Escape');
    await back.click();
    // One entry comes from the key and one from the click on the back button. Both run the same
    // handler, and the unchanged hash below shows that neither also went home.
    expect(await harnessLog(page)).toEqual(['page:escape', 'page:escape']);
    expect(await page.evaluate(() => location.hash)).toBe('#/products');
    await context.close();
  });
});

// Bursts are told apart by key timing; on a loaded machine the browser may deliver keys late, so these
// cases get another try before they count as failed.
describe('scanner bursts', { retry: 2 }, () => {
  it('reach the frame in front: the page, the dialog that takes codes, else the close-the-dialog toast', async () => {
    const { context, page, errors } = await openHarness();
    await scan(page);
    // An entry holds the receiver, the code and, for the page, how many dialogs were open when the
    // code arrived.
    expect(await harnessLog(page)).toEqual([`page:${CODE}:dialogs=0`]);

    // A dialog without a scan handler in front: the toast, and nothing else changes (Enter does not press the
    // focused button either).
    await page.click('#open-a');
    await page.focus('#a-close');
    await scan(page, '4006381333931');
    await expect.poll(() => page.locator('.toast').allInnerTexts()).toEqual([T['common.closeDialogFirst']]);
    expect(await page.locator('.dialog').count()).toBe(1);
    // Still the single entry from the first scan: a code refused by the dialog in front does not
    // fall through to the page behind it.
    expect(await harnessLog(page)).toHaveLength(1);

    await page.click('#open-b');
    await page.focus('#b-ok');
    await scan(page, '4006381333931');
    // B is in front and takes codes, so it alone gets this one; neither A nor the page sees it,
    // and the count below shows that both dialogs stay open.
    expect(await harnessLog(page)).toEqual([`page:${CODE}:dialogs=0`, 'B:4006381333931']);
    expect(await page.locator('.dialog').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an ordinary field types the code, an accept field keeps its text, a fill field takes exactly the code', async () => {
    const { context, page } = await openHarness();
    await page.focus('#plain');
    await scan(page);
    expect(await page.inputValue('#plain')).toBe(CODE);
    // The burst was left to the field as plain typing, so the page got no scan. The accept field
    // below does the opposite.
    expect(await harnessLog(page)).toEqual([]);

    await page.focus('#accept');
    await scan(page);
    // The field held 12 before the burst. The scanned digits must not remain in it, while the code
    // itself goes to the page.
    expect(await page.inputValue('#accept')).toBe('12');
    // React's own state saw the restored text, not only the DOM.
    expect(await page.locator('#accept-state').innerText()).toBe('12');
    // One entry after two scans: the plain field's burst added none, the accept field's burst
    // added this one.
    expect(await harnessLog(page)).toEqual([`page:${CODE}:dialogs=0`]);

    await page.focus('#fill');
    await scan(page, '4006381333931');
    expect(await page.inputValue('#fill')).toBe('4006381333931');
    expect(await page.locator('#fill-state').innerText()).toBe('4006381333931');
    // The fill field keeps the code for itself, so the log still has only the entry from the
    // accept field.
    expect(await harnessLog(page)).toHaveLength(1);
    await context.close();
  });

  it('normal typing stays in the field and never counts as a scan', async () => {
    const { context, page } = await openHarness();
    await page.focus('#accept');
    await page.keyboard.type('ab34', { delay: 90 });
    await page.keyboard.press('Enter');
    // The typed ab34 is added to the 12 already there, and the Enter after it neither removes the
    // text nor reports a scan.
    expect(await page.inputValue('#accept')).toBe('12ab34');
    expect(await page.locator('#accept-state').innerText()).toBe('12ab34');
    // Slow typing on the bare page, and a fast burst whose Enter comes late.
    await page.locator('h1').click();
    await page.keyboard.type('5678', { delay: 90 });
    await page.keyboard.press('Enter');
    await page.keyboard.type('5678', { delay: 4 });
    // The four characters arrive within some 20 ms, as fast as a scanner's, but this pause
    // separates them from Enter. Fast characters alone must not make a scan; the Enter has to
    // follow promptly too.
    await page.waitForTimeout(150);
    await page.keyboard.press('Enter');
    expect(await harnessLog(page)).toEqual([]);
    await context.close();
  });
});

/**
 * Options for the stub below. They are copied into the page as data, so the fields must stay
 * serialisable: no functions.
 */
interface CameraStub {
  /**
   * The name of the DOMException that getUserMedia rejects with, for example NotAllowedError.
   */
  fail?: string;
  /**
   * Holds getUserMedia back this long before it answers, which leaves a case time to close the
   * dialog first. The wait comes before a failure as well.
   */
  delayMs?: number;
  /** A stand-in platform detector that finds the code on its fourth look, or never. */
  detector?: 'code' | 'nothing';
  /**
   * Makes the video track claim a torch and record what it is asked to do.
   */
  torch?: boolean;
}

/** Replaces the camera with a canvas stream showing an EAN-13 code, and optionally the platform detector. */
function installCameraStub(stub: CameraStub): void {
  // This function runs inside the page, so everything it uses must be defined in its own body or
  // come in through stub. What the tests read back later is hung on window.
  const w = window as unknown as Record<string, unknown>;
  const streams: MediaStream[] = [];
  w.cameraStreams = streams;
  w.torchSet = [];
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
  const flip = (s: string) => [...s].map((b) => (b === '1' ? '0' : '1')).join('');
  const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
  // Turns 13 digits into a string of bars (1) and gaps (0): 3 + 6 × 7 + 5 + 6 × 7 + 3 = 95 bits.
  // The first digit is not drawn itself; it picks the parity row for the next six. For
  // 6901234567892 the 6 picks LGGGLL, which applies to 9, 0, 1, 2, 3 and 4.
  const ean13 = (code: string) => {
    const d = [...code].map(Number);
    let bits = '101';
    // An L position takes the table entry as it is; a G position takes it inverted and then
    // reversed. Here the 0 falls on a G, so 0001101 becomes 1110010 and then 0100111.
    for (let i = 1; i <= 6; i++) bits += parity[d[0]!]![i - 1] === 'L' ? L[d[i]!]! : [...flip(L[d[i]!]!)].reverse().join('');
    bits += '01010';
    // The last six digits are inverted but not reversed, whatever the first digit was.
    for (let i = 7; i <= 12; i++) bits += flip(L[d[i]!]!);
    return bits + '101';
  };
  const media = navigator.mediaDevices as unknown as Record<string, unknown>;
  media.getUserMedia = async () => {
    if (stub.delayMs) await new Promise((ok) => setTimeout(ok, stub.delayMs));
    if (stub.fail) throw new DOMException('stub', stub.fail);
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const bits = ean13('6901234567892');
    const draw = () => {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#000';
      // Each bit is 5 pixels wide, so the 95 bits span 475 pixels, from 80 to 555. That leaves 80
      // white pixels on the left and 85 on the right, the blank margin a reader needs around the
      // bars.
      [...bits].forEach((b, i) => b === '1' && g.fillRect(80 + i * 5, 120, 5, 240));
    };
    draw();
    // A canvas stream delivers a new frame when the canvas is painted, so a single drawing would
    // leave the video standing still. Redrawing every 50 ms matches the 20 frames a second asked
    // for below.
    setInterval(draw, 50);
    const stream = canvas.captureStream(20);
    if (stub.torch) {
      const track = stream.getVideoTracks()[0]! as unknown as Record<string, unknown>;
      track.getCapabilities = () => ({ torch: true });
      // Nothing lights up; the requested value is noted in order, and the resolved promise tells
      // the page that the switch succeeded.
      track.applyConstraints = async (c: { advanced: { torch: boolean }[] }) => {
        (w.torchSet as boolean[]).push(c.advanced[0]!.torch);
      };
    }
    // Reached only when the camera starts, so a refused start leaves the list empty.
    streams.push(stream);
    return stream;
  };
  if (stub.detector) {
    let calls = 0;
    // Given out as a function because calls is a local number; a plain copy on window would stay
    // at 0.
    w.detectCalls = () => calls;
    w.BarcodeDetector = class {
      static async getSupportedFormats() {
        return ['ean_13', 'qr_code'];
      }
      async detect() {
        calls++;
        if (stub.detector === 'nothing') return [];
        // Looks one and two find nothing, look three finds a code of blanks only, and from look
        // four on the code comes padded with spaces. The page therefore has to skip blanks and
        // trim.
        if (calls < 3) return [];
        if (calls === 3) return [{ rawValue: '   ' }];
        return [{ rawValue: ' 4006381333931 ' }];
      }
    };
  } else {
    // Removes a detector that the browser itself may offer, so that the page has to take the path
    // through its barcode library.
    delete w.BarcodeDetector;
  }
}

/**
 * Gives one entry for each stream that was opened. The cases compare with [true] rather than test
 * for all, because an empty list, meaning that no camera was ever opened, must not pass.
 */
const allStopped = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { cameraStreams: MediaStream[] }).cameraStreams ?? []).map((s) =>
      s.getTracks().every((t) => t.readyState === 'ended'),
    ),
  );

describe('camera scanning', () => {
  it('the platform detector: blanks are skipped, the trimmed code reaches the page after the dialog has gone', async () => {
    const { context, page, errors } = await openHarness('', { detector: 'code' });
    const button = page.locator(`.lh-page-header button[aria-label="${T['camera.scan']}"]`);
    await button.click();
    await expect.poll(() => dialogTitles(page)).toEqual([T['camera.scan']]);
    expect(await page.locator('.lh-camera-hint').innerText()).toBe(T['camera.hint']);
    // The detector reports a different number from the one drawn on the canvas, so this entry
    // proves that the code came from the detector. The zero dialogs show that the page was told
    // after the camera dialog had closed.
    await expect.poll(() => harnessLog(page), { timeout: 5000 }).toEqual(['page:4006381333931:dialogs=0']);
    // Exactly four looks: two empty, one blank, one with the code. Looking stops at the first
    // usable result.
    expect(await page.evaluate(() => (window as unknown as { detectCalls: () => number }).detectCalls())).toBe(4);
    expect(await allStopped(page)).toEqual([true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the torch button names what a press does and flips once the track has switched', async () => {
    // A detector that finds nothing keeps the dialog open long enough to press the torch button
    // twice.
    const { context, page } = await openHarness('', { torch: true, detector: 'nothing' });
    await page.click('#open-camera');
    const torch = page.locator('.dialog-actions button').first();
    await expect.poll(() => torch.innerText()).toBe(T['camera.torchOn']);
    await torch.click();
    await expect.poll(() => torch.innerText()).toBe(T['camera.torchOff']);
    await torch.click();
    await expect.poll(() => torch.innerText()).toBe(T['camera.torchOn']);
    expect(await page.evaluate(() => (window as unknown as { torchSet: boolean[] }).torchSet)).toEqual([true, false]);
    await context.close();
  });

  it('without a platform detector the barcode library is loaded on first need and reads the code', async () => {
    // The empty options still install the canvas camera but no detector, so the drawn bars
    // themselves have to be decoded.
    const { context, page, errors } = await openHarness('', {});
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length);
    const before = await scripts();
    await page.click('#open-camera');
    await expect.poll(() => harnessLog(page), { timeout: 10_000 }).toEqual([`page:${CODE}:dialogs=0`]);
    // More script files than before the click means that some were fetched on demand and not with
    // the page.
    expect(await scripts()).toBeGreaterThan(before);
    expect(await allStopped(page)).toEqual([true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing before the camera has started leaves no camera running', async () => {
    const { context, page } = await openHarness('', { delayMs: 400, detector: 'code' });
    await page.click('#open-camera');
    await page.waitForSelector('.dialog');
    await page.keyboard.press('Escape');
    expect(await page.locator('.dialog').count()).toBe(0);
    // The stream is handed over about 400 ms after the request, when the dialog has long gone.
    // Until then the list is empty, so the poll waits for the late stream to arrive and to be
    // stopped.
    await expect.poll(() => allStopped(page)).toEqual([true]);
    expect(await harnessLog(page)).toEqual([]);
    await context.close();
  });

  it.each([
    ['NotAllowedError', 'camera.denied'],
    ['NotFoundError', 'camera.none'],
    ['OverconstrainedError', 'camera.none'],
    ['NotReadableError', 'camera.failed'],
  ])('a start failure %s shows %s in place of the video', async (fail, key) => {
    const { context, page } = await openHarness('', { fail });
    await page.click('#open-camera');
    // A read that fails because the message is not there yet counts as empty text, and the poll
    // tries again.
    await expect.poll(() => page.locator('.lh-camera-error').innerText().catch(() => '')).toBe(T[key]);
    expect(await page.locator('video').count()).toBe(0);
    await page.locator('.dialog-actions button', { hasText: T['common.close'] }).click();
    expect(await page.locator('.dialog').count()).toBe(0);
    await context.close();
  });

  it('a page that takes no codes has no camera button', async () => {
    const { context, page } = await openHarness('?pageScan=off');
    expect(await page.locator('.lh-page-header button').count()).toBe(2);
    expect(await page.locator(`button[aria-label="${T['camera.scan']}"]`).count()).toBe(0);
    // The event alone opens nothing without the button.
    await page.click('#open-camera');
    expect(await page.locator('.dialog').count()).toBe(0);
    await context.close();
  });
});

describe('settings changes and back-end events', () => {
  it('a refused language change shows at once, then rolls back with the refusal as an error toast', async () => {
    const { context, page, errors } = await openHarness();
    // Hides Vitest's it inside this case, where the name stands for the Italian translator.
    const it = createI18n('it');
    const zh = createI18n('zh-CN');
    const title = page.locator('.lh-page-title-text');
    expect(await title.innerText()).toBe(zh.t('nav.bom'));
    await page.click('#lang-it');
    await expect.poll(() => title.innerText()).toBe(it.t('nav.bom'));
    await page.waitForSelector('.toast-error');
    expect(await title.innerText()).toBe(zh.t('nav.bom'));
    // Rendered with the translator in force when it is shown, not the one of the refused change.
    expect(await page.locator('.toast-error').innerText()).toBe(zh.t('err.badInput'));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    // A change that the back end took while the refused one was under way stays.
    await page.click('#lang-it');
    await page.click('#theme-ocean');
    // Two toasts, the first refusal's and this one's, so the first must still be showing. The
    // lines below check that rolling back the language did not take the accepted theme with it.
    await expect.poll(() => page.locator('.toast-error').count()).toBe(2);
    expect(await title.innerText()).toBe(zh.t('nav.bom'));
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('ocean');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cloud:synced re-reads only when something was pulled; backup:done speaks only of a mirror error', async () => {
    const { context, page } = await openHarness();
    // page.evaluate passes a single argument, so event and payload travel as a pair.
    const emit = (event: string, payload: unknown) =>
      page.evaluate(([e, p]) => (window as unknown as { harnessEmit: (e: string, p: unknown) => void }).harnessEmit(e as string, p), [event, payload] as const);
    const reads = () => page.evaluate(() => [...(window as unknown as { harnessReads: string[] }).harnessReads]);
    // The page has already read things while starting, so the checks below look only at what is
    // added after this point.
    const before = (await reads()).length;
    await emit('cloud:synced', { pulled: 0 });
    await emit('backup:done', { ok: true });
    // That nothing happens cannot be polled for, so the case gives a wrong reaction a fixed time
    // to appear.
    await page.waitForTimeout(200);
    expect((await reads()).length).toBe(before);
    expect(await page.locator('.toast').count()).toBe(0);

    await emit('cloud:synced', { pulled: 3 });
    // Exactly one read of each. They are sorted first because their order does not matter.
    await expect.poll(async () => (await reads()).slice(before).sort()).toEqual(['settings:get', 'staff:state']);
    await emit('backup:done', { ok: true, mirrorError: { dir: 'D:/backup', detail: 'disk full' } });
    const zh = createI18n('zh-CN');
    // The toast nests two messages: this one names the folder and the cause and is then put into
    // the outer text. The backup itself reports ok, yet the failed mirror still has to be shown as
    // an error.
    const detail = zh.t('backup.mirrorError', { dir: 'D:/backup', detail: 'disk full' });
    await page.waitForSelector('.toast-error');
    expect(await page.locator('.toast-error').innerText()).toBe(zh.t('err.backupMirrorPartial', { detail }));
    await context.close();
  });
});

describe('the real page', { retry: 2 }, () => {
  // Makes its own context instead of using freshContext, because the system colour scheme has to
  // be set. Local storage starts empty each time, like a device that has made no choice.
  async function openApp(colorScheme: 'light' | 'dark' = 'light', hash = '#/products') {
    const context = await served.browser.newContext({ locale: 'zh-CN', viewport: { width: 412, height: 915 }, colorScheme });
    const page = await context.newPage();
    await page.goto(served.url + hash);
    await waitReady(page);
    await page.waitForSelector('[data-ready="true"]');
    return { context, page };
  }
  const mode = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-mode'));
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('lanhe.colorMode'));

  it('the colour-mode button switches light and dark and keeps the choice across a reload', async () => {
    const { context, page } = await openApp('light');
    await page.waitForSelector('.lh-page-header');
    expect(await mode(page)).toBe('light');
    // The light mode came from the system preference; merely showing it must not store it as a
    // choice.
    expect(await stored(page)).toBeNull();
    await page.click(`button[aria-label="${T['mode.toDark']}"]`);
    expect(await mode(page)).toBe('dark');
    expect(await stored(page)).toBe('dark');
    await page.reload();
    await page.waitForSelector('.lh-page-header');
    expect(await mode(page)).toBe('dark');
    // The label names the mode a press leads to, not the current one, so in dark mode the button
    // is found as toLight.
    const toLight = page.locator(`button[aria-label="${T['mode.toLight']}"]`);
    expect(await toLight.getAttribute('title')).toBe(T['mode.toLight']);
    await toLight.click();
    expect(await mode(page)).toBe('light');
    expect(await stored(page)).toBe('light');
    await context.close();

    // A device that never pressed it follows the system preference.
    const dark = await openApp('dark');
    await dark.page.waitForSelector('.lh-page-header');
    expect(await mode(dark.page)).toBe('dark');
    expect(await stored(dark.page)).toBeNull();
    await dark.context.close();
  });

  it('Escape leaves a page for home, does nothing at home, and a scan at home opens the goods receipt', async () => {
    const { context, page } = await openApp('light', '#/products');
    await page.waitForSelector('.lh-page-header');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    await scan(page);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/restock');
    await context.close();
  });
});
