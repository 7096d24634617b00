// `npm run bench`: start-up to a ready bridge and one save of the image, in Chromium, at about 5, 25 and 100 MB;
// and the engine-side hot paths in Node.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import { migratedDb } from '../test/helpers/db';
import { storeImageFrom, waitReady } from '../test/browser/page-helpers';
import { median, ms, useBenchPage } from './harness';
import { seedProducts, seedSalesToSize } from './seed';
import { moveStock } from '../src/core/stock-moves';
import { postJournal } from '../src/core/finance/journal';
import { searchProducts } from '../src/core/search';

/**
 * Measures one shop image per size, first in Node and then in the browser, and collects a table
 * row for each. A test seeds a database, serializes it to a file the bench server offers, and
 * times sales, searches and opening on the engine. It then loads that file into fresh browser
 * contexts, where the page's own performance entries give start-up and save times. The rows are
 * shared by the tests and printed once after the last of them.
 */
const SIZES_MB = [5, 25, 100];
// 20,000 products alone fill about 10 MB, so the smallest shop has fewer.
const productsFor = (mb: number) => (mb < 10 ? 5_000 : 20_000);
const RUNS = 3;

/**
 * Called at module level because it registers the hooks that build the page and start the server
 * and browser; its values may be read only once those hooks have run, so inside the tests.
 */
const bench = useBenchPage('lanhe-bench');
const rows: string[] = [];


afterAll(() => {
  console.log(['', '| size | products | sales | open+query (Node) | sale tx (Node) | product search after a change / next keystroke (Node) | start-up to ready bridge | serialize | write | save total |', '|---|---|---|---|---|---|---|---|---|---|', ...rows].join('\n'));
});

for (const mb of SIZES_MB) {
  it(`about ${mb} MB`, async () => {
    const db = await migratedDb();
    const products = productsFor(mb);
    seedProducts(db, products);
    const sales = seedSalesToSize(db, products, mb * 1024 * 1024);
    // Taken before the timed sales and note updates below, so the file and the opened copies hold
    // only seeded data.
    const image = db.serialize();
    writeFileSync(join(bench.imageDir, `${mb}.db`), image);

    // Node: a five-line sale through the real stock and journal services.
    const saleTimes: number[] = [];
    for (let r = 0; r < 20; r++) {
      const t = performance.now();
      db.transaction(() => {
        // Each round sells one unit of five products not used before: round 0 takes ids 1 to 5,
        // round 19 takes 96 to 100.
        for (let l = 1; l <= 5; l++) moveStock(db, l + r * 5, -1000, { kind: 'sale_out', occurredAt: '2026-12-01T10:00:00' }, '2026-12-01T10:00:00');
        postJournal(db, { date: '2026-12-01', group: 'sale', source: null, memo: '销售', lines: [
          { coa: '1001', debit: 1000 }, { coa: '6001', credit: 1000 }, { coa: '6401', debit: 500 }, { coa: '1405', credit: 500 },
        ] }, '2026-12-01T10:00:00');
      })();
      saleTimes.push(performance.now() - t);
    }
    // Type-ahead: one search per keystroke; the first one after a product changed reads the rows again.
    const coldSearch: number[] = [];
    const searchTimes: number[] = [];
    for (let r = 0; r < 5; r++) {
      // A different note each round makes this a real product change, which turns the next search
      // into the cold one.
      db.prepare('UPDATE products SET note = ? WHERE id = 1').run(String(r));
      let t = performance.now();
      searchProducts(db, { q: 'jxdm', limit: 50 });
      coldSearch.push(performance.now() - t);
      // Three shorter queries without a change in between give 15 warm samples against 5 cold
      // ones.
      for (const q of ['j', 'jx', 'jxd']) {
        t = performance.now();
        searchProducts(db, { q, limit: 50 });
        searchTimes.push(performance.now() - t);
      }
    }
    // Loaded outside the loop, so module loading is not counted as opening time.
    const { openSqlDatabase } = await import('../src/backend/sql-engine');
    const openTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = performance.now();
      const copy = await openSqlDatabase(image);
      // The query is inside the timing so that the figure covers a database that answers, not just
      // an opened handle.
      copy.prepare('SELECT count(*) FROM products').get();
      openTimes.push(performance.now() - t);
      copy.close();
    }

    const startTimes: number[] = [];
    const serializeTimes: number[] = [];
    const writeTimes: number[] = [];
    const saveTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A new context starts with empty storage, so no run inherits the image or settings of the
      // one before.
      const context = await bench.browser.newContext();
      const page = await context.newPage();
      await page.goto(bench.url);
      await waitReady(page);
      const bytes = await page.evaluate(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()).byteLength, `${bench.url}images/${mb}.db`);
      // Compares lengths first, so that a truncated or missing file stops the run instead of
      // giving flattering times.
      if (bytes !== image.byteLength) throw new Error('image did not arrive whole');
      await storeImageFrom(page, `${bench.url}images/${mb}.db`);
      // The first load only provides a page to store the image from; the reload is the start-up
      // being measured.
      await page.reload();
      await waitReady(page);
      // An entry's startTime counts from the start of the current navigation, so it is already the
      // start-up duration.
      startTimes.push(await page.evaluate(() => performance.getEntriesByName('lanhe:ready')[0].startTime));
      // Let the start-up's own save and the daily backup settle first.
      await page.waitForTimeout(mb * 30 + 500);
      const save = await page.evaluate(async () => {
        const before = performance.now();
        await (window as unknown as { lanhe: { invoke: (c: string, a: unknown) => Promise<unknown> } }).lanhe.invoke('settings:set', { shopName: String(Math.random()) });
        const wait = async () => {
          for (let i = 0; i < 400; i++) {
            const w = performance.getEntriesByName('lanhe:write').at(-1);
            // An earlier save also left a write entry; only one that began after the call belongs
            // to this change.
            if (w && w.startTime >= before) return;
            await new Promise((ok) => setTimeout(ok, 5));
          }
        };
        await wait();
        const s = performance.getEntriesByName('lanhe:serialize').at(-1)!;
        const w = performance.getEntriesByName('lanhe:write').at(-1)!;
        // Runs from the start of serializing to the end of writing, so any gap between the two
        // steps is included.
        return { serialize: s.duration, write: w.duration, total: w.startTime + w.duration - s.startTime };
      });
      serializeTimes.push(save.serialize);
      writeTimes.push(save.write);
      saveTimes.push(save.total);
      await context.close();
    }
    // The cells must keep the order of the header printed in afterAll.
    rows.push(
      `| ${(image.byteLength / 1048576).toFixed(1)} MB | ${products} | ${sales} | ${ms(median(openTimes))} ms | ${ms(median(saleTimes))} ms | ${ms(median(coldSearch))} / ${ms(median(searchTimes))} ms | ${ms(median(startTimes))} ms | ${ms(median(serializeTimes))} ms | ${ms(median(writeTimes))} ms | ${ms(median(saveTimes))} ms |`,
    );
  }, 900_000);
}
