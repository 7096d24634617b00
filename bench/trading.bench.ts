// `npm run bench`, trading: with 20,000 products and 100,000 completed sales of 1 to 8 lines already
// in the database, a five-line `sale:create` and `restock:create` through `window.lanhe.invoke` in
// Chromium (and the image save each triggers), and `sale:list` for today.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { migratedDb } from '../test/helpers/db';
import { storeImageFrom, waitReady } from '../test/browser/page-helpers';
import { median, ms, useBenchPage } from './harness';
import { seedProducts, seedYearOfSales } from './seed';

/**
 * Times everyday documents on a shop with a year of history. The seeded image is served as a file,
 * stored in the page and picked up by a reload, after which the whole measuring loop runs inside
 * the browser. Each round creates a sale, waits for its save, creates a restock, waits again, then
 * lists today's sales. The samples travel back to Node, where their medians are printed as one
 * table row.
 */
const PRODUCTS = 20_000;
const SALES = 100_000;
/**
 * An odd count leaves ten samples on either side of the median.
 */
const RUNS = 21;

const bench = useBenchPage('lanhe-bench-trading');

it(`trading documents with ${SALES} earlier sales`, async () => {
  const db = await migratedDb();
  seedProducts(db, PRODUCTS);
  seedYearOfSales(db, PRODUCTS, SALES, new Date());
  const image = db.serialize();
  writeFileSync(join(bench.imageDir, 'trading.db'), image);

  const context = await bench.browser.newContext();
  const page = await context.newPage();
  await page.goto(bench.url);
  await waitReady(page);
  await storeImageFrom(page, `${bench.url}images/trading.db`);
  await page.reload();
  await waitReady(page);
  // A fixed pause keeps work that follows start-up away from the first samples.
  await page.waitForTimeout(3000);

  const result = await page.evaluate(
    async ({ runs, products }) => {
      type Bridge = { invoke: (c: string, a?: unknown) => Promise<{ ok: boolean; error?: unknown }> };
      const bridge = (window as unknown as { lanhe: Bridge }).lanhe;
      const lastWrite = () => performance.getEntriesByName('lanhe:write').at(-1);
      // Polls for a write that began after the given moment and returns the time from that moment
      // to the write's end, so the figure includes the call itself. After 400 polls without one it
      // returns NaN.
      const settle = async (after: number) => {
        for (let i = 0; i < 400; i++) {
          const w = lastWrite();
          if (w && w.startTime >= after) return w.startTime + w.duration - after;
          await new Promise((ok) => setTimeout(ok, 2));
        }
        return NaN;
      };
      // Spreads five distinct products over the range. Round 0 sells ids 1, 998, 1995, 2992 and
      // 3989; its restock, shifted by 1000, takes 17001, 17998, 18995, 19992 and 989.
      const lines = (r: number) =>
        Array.from({ length: 5 }, (_, l) => ({ productId: ((r * 37 + l * 997) % products) + 1, qtyMilli: 1000 }));
      const sale: number[] = [];
      const saleSaved: number[] = [];
      const restock: number[] = [];
      const restockSaved: number[] = [];
      const list: number[] = [];
      for (let r = 0; r < runs; r++) {
        const items = lines(r).map((l) => ({ ...l, unitPriceCents: 1500 }));
        let t = performance.now();
        // Five units at 1500 cents make the 7500 paid, so the sale is settled in full.
        const s = await bridge.invoke('sale:create', { items, paidCents: 7500, mode: 'complete' });
        sale.push(performance.now() - t);
        // The bridge reports a refusal in its answer, so without this check a quick failure would
        // count as a fast sale.
        if (!s.ok) throw new Error('sale:create failed: ' + JSON.stringify(s.error));
        // Waiting here also keeps the sale's save from overlapping the restock timed next.
        saleSaved.push(await settle(t));
        t = performance.now();
        const rs = await bridge.invoke('restock:create', {
          supplierName: '基准供应商',
          items: lines(r + 1000).map((l) => ({ ...l, unitCostCents: 800 })),
          payment: { amountDueCents: 4000, paidCents: 4000 },
        });
        restock.push(performance.now() - t);
        if (!rs.ok) throw new Error('restock:create failed: ' + JSON.stringify(rs.error));
        restockSaved.push(await settle(t));
        const today = new Date();
        // Built from local date parts, as the seeder does; toISOString could name a neighbouring
        // day.
        const from = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
        t = performance.now();
        const l = await bridge.invoke('sale:list', { from });
        list.push(performance.now() - t);
        if (!l.ok) throw new Error('sale:list failed: ' + JSON.stringify(l.error));
      }
      return { sale, saleSaved, restock, restockSaved, list };
    },
    { runs: RUNS, products: PRODUCTS },
  );
  await context.close();
  console.log(
    [
      '',
      `| image | sale:create, 5 lines | … with its save | restock:create, 5 lines | … with its save | sale:list for today |`,
      '|---|---|---|---|---|---|',
      `| ${(image.byteLength / 1048576).toFixed(0)} MB, ${SALES} sales | ${ms(median(result.sale))} ms | ${ms(median(result.saleSaved))} ms | ${ms(median(result.restock))} ms | ${ms(median(result.restockSaved))} ms | ${ms(median(result.list))} ms |`,
    ].join('\n'),
  );
}, 900_000);
