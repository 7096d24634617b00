// The shared support pieces in Chromium: a document card drawn into a PNG with its styles, text and pictures,
// the sale status pills and settings cards in both colour modes, and screenshots of them for a look.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useHarnessPage, useServedPage } from './page-helpers';
import { DICT_DE } from '../../src/i18n/dictionaries/de';
import { DICT_ZH_CN } from '../../src/i18n/dictionaries/zh-CN';

/**
 * Only the browser is taken from here; the page that gets opened is the harness below.
 */
const served = useServedPage();

const harness = useHarnessPage('support-harness');

/**
 * Returns once all pictures have loaded. The errors array keeps filling afterwards, so tests check
 * it at their end, and closing the context is left to them.
 */
async function openHarness(lang = 'zh-CN', mode: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await served.browser.newContext({ locale: lang, viewport: { width: 412, height: 915 } });
  // An init script runs before the page's own scripts, so the colour mode is stored by the time
  // the app starts. The mode is passed as an argument because the function runs in the page and
  // cannot see variables of the test.
  await context.addInitScript((m) => localStorage.setItem('lanhe.colorMode', m), mode);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // Failed loads are left to the response listener below, which knows the address and can make
    // an exception for the site icon.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  // The browser asks for a site icon, which the page has none of.
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${harness.url}index.html?lang=${lang}`);
  // The card adds its pictures late. Without this wait the next check could pass too early, since
  // every() is true for an empty list.
  await page.waitForSelector('#pic-file');
  // A broken picture also counts as complete, so its width is checked as well.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
  return { context, page, errors };
}

interface Probe {
  /**
   * In PNG pixels, whereas card below is in CSS pixels.
   */
  size: [number, number];
  card: [number, number];
  /**
   * Red, green and blue from 0 to 255, without alpha.
   */
  samples: Record<string, [number, number, number]>;
  darkInTitle: number;
}

/** Draws the card into a PNG in the page and reads back the colours at the places of its parts. */
function probe(page: Page, backgroundColor: string): Promise<Probe> {
  // The callback runs in the page, so its helpers are defined inside it; only the colour goes in
  // and only plain data comes out.
  return page.evaluate(async (bg) => {
    const shoot = (window as unknown as { shoot: (o: object) => Promise<string> }).shoot;
    const url = await shoot({ pixelRatio: 2, backgroundColor: bg, cacheBust: true });
    if (!url.startsWith('data:image/png;base64,')) throw new Error('not a PNG data address: ' + url.slice(0, 30));
    const img = new Image();
    img.src = url;
    // Until the picture is decoded its size and pixels cannot be relied on for the canvas.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const card = document.getElementById('card')!.getBoundingClientRect();
    // Takes CSS pixels from the card's corner and doubles them to match pixelRatio 2: the point
    // (50, 60) reads the PNG pixel (100, 120).
    const at = (x: number, y: number) => [...ctx.getImageData(Math.round(x * 2), Math.round(y * 2), 1, 1).data.slice(0, 3)] as [number, number, number];
    const centre = (id: string) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      // Rectangles are measured from the window, but the PNG begins at the card's corner, so that
      // corner is subtracted. With the card at left 16 and a block at left 36 that is 100 wide, x
      // is 36 - 16 + 50 = 70.
      return at(r.left - card.left + r.width / 2, r.top - card.top + r.height / 2);
    };
    const title = document.getElementById('card-title')!.getBoundingClientRect();
    const pixels = ctx.getImageData(
      Math.round((title.left - card.left) * 2),
      Math.round((title.top - card.top) * 2),
      Math.round(title.width * 2),
      Math.round(title.height * 2),
    ).data;
    let darkInTitle = 0;
    // Each pixel takes four bytes, hence the step of 4. Dark means all three colours below 80, so
    // the count stands for text only on a light background; on black the empty parts would count
    // too.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 80 && pixels[i + 1] < 80 && pixels[i + 2] < 80) darkInTitle += 1;
    return {
      size: [img.naturalWidth, img.naturalHeight],
      card: [card.width, card.height],
      samples: {
        block: centre('card-block'),
        data: centre('pic-data'),
        blob: centre('pic-blob'),
        file: centre('pic-file'),
        // Inside the border, right of the block: nothing drawn there but the background.
        empty: at(card.width - 30, 60),
      },
      darkInTitle,
    };
  }, backgroundColor);
}

/**
 * Allows each channel to be off by up to 24: against 255 a value of 231 passes and 230 fails.
 */
const near = (actual: [number, number, number], expected: [number, number, number]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 24);

describe('toPngDataUrl', () => {
  it('draws the card at twice its size with its styles, text and every kind of embedded picture', async () => {
    const { context, page, errors } = await openHarness();
    const white = await probe(page, '#ffffff');
    // The size is rounded up before doubling: a card 380.4 wide gives 381 * 2 = 762, not 761.
    expect(white.size).toEqual([Math.ceil(white.card[0]) * 2, Math.ceil(white.card[1]) * 2]);
    expect(white.samples.block, 'styled block').toSatisfy((c: [number, number, number]) => near(c, [255, 0, 0]));
    expect(white.samples.data, 'data picture').toSatisfy((c: [number, number, number]) => near(c, [0, 0, 255]));
    expect(white.samples.blob, 'blob picture').toSatisfy((c: [number, number, number]) => near(c, [0, 255, 0]));
    expect(white.samples.file, 'picture file').toSatisfy((c: [number, number, number]) => near(c, [255, 0, 255]));
    expect(white.samples.empty).toSatisfy((c: [number, number, number]) => near(c, [255, 255, 255]));
    // A title box without text would hold no dark pixels on white.
    expect(white.darkInTitle, 'title text').toBeGreaterThan(200);

    // The second capture changes only the background: the empty spot must follow it, while the
    // block keeps its own red.
    const black = await probe(page, '#000000');
    expect(black.samples.empty).toSatisfy((c: [number, number, number]) => near(c, [0, 0, 0]));
    expect(black.samples.block).toSatisfy((c: [number, number, number]) => near(c, [255, 0, 0]));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('support pieces', () => {
  it('show the status words, leave a hidden section out, and cut long figures with an ellipsis', async () => {
    const { context, page, errors } = await openHarness('de');
    expect(await page.locator('#statuses .lh-pill').allInnerTexts()).toEqual(
      ['draft', 'reserved', 'completed', 'refunded'].map((s) => DICT_DE[`sale.status.${s}` as keyof typeof DICT_DE]),
    );
    // Counts elements instead of testing visibility, so hiding the paragraph with styles alone
    // would fail.
    expect(await page.locator('#hidden-content').count()).toBe(0);
    // Content wider than its box means that the label is cut. At least one label has to be, in the
    // window 412 pixels wide.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('.lh-ministat-label')].map((el) => el.scrollWidth > el.clientWidth),
    );
    expect(cut).toContain(true);
    // Pills of different statuses differ in colour.
    const backgrounds = await page.locator('#statuses .lh-pill').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(new Set(backgrounds).size).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['zh-CN', 'light'],
    ['zh-CN', 'dark'],
    ['de', 'light'],
    ['de', 'dark'],
  ] as const)('screenshot %s %s', async (lang, mode) => {
    const { context, page, errors } = await openHarness(lang, mode);
    // The heading in the chosen language shows that the query reached the app's settings.
    expect(await page.locator('.lh-page-title-text').innerText()).toBe((lang === 'de' ? DICT_DE : DICT_ZH_CN)['nav.settings']);
    mkdirSync('/tmp/shots', { recursive: true });
    await page.screenshot({ path: `/tmp/shots/support-${lang}-${mode}.png`, fullPage: true });
    // With no options given, this capture runs on the function's own defaults, unlike the one in
    // probe.
    const png = await page.evaluate(() => (window as unknown as { shoot: (o: object) => Promise<string> }).shoot({}));
    const { writeFileSync } = await import('node:fs');
    // The part before the comma is the header of the data address; only what follows is base64.
    writeFileSync(`/tmp/shots/card-${lang}-${mode}.png`, Buffer.from(png.split(',')[1], 'base64'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
