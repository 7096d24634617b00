/*
 * Calls the real page's business channels in Chromium through invoke, without clicking anything.
 * One case creates a product, has a second one with the same code refused, reloads the page and
 * looks the product up again, so what it finds then must have been saved.
 */
import { describe, expect, it } from 'vitest';
import { flushed, freshContext, invoke, useServedPage, waitReady } from './page-helpers';

const served = useServedPage();

describe('business channels in Chromium', () => {
  it('creates a product with opening stock, finds it by pinyin and code, and keeps it across a reload', async () => {
    const context = await freshContext(served.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served.url);
    await waitReady(page);

    const created = await invoke<{ id: number; py_initials: string; current_stock_milli: number }>(page, 'products:create', {
      name: '重庆小面',
      sku_code: 'MIAN-01',
      sale_price_cents: 1200,
      reference_cost_cents: 500,
      initial_stock_milli: 3000,
    });
    expect(created.ok).toBe(true);
    // One initial for each character: 重庆小面 gives c, q, x, m, with 重 read as chong here.
    expect(created.data).toMatchObject({ py_initials: 'cqxm', current_stock_milli: 3000 });
    // Codes clash regardless of case: mian-01 counts as MIAN-01.
    expect(await invoke(page, 'products:create', { name: '别的', sku_code: 'mian-01' })).toMatchObject({
      ok: false,
      error: { code: 'CONFLICT' },
    });

    // Gives the queued save time to finish; reloading earlier could lose the product.
    await flushed(page);
    await page.reload();
    await waitReady(page);
    const found = await invoke<{ name: string }[]>(page, 'products:search', { q: 'cqxm' });
    expect(found.data?.map((p) => p.name)).toEqual(['重庆小面']);
    expect((await invoke<{ name: string }>(page, 'products:findByCode', 'mian-01')).data?.name).toBe('重庆小面');
    const matrix = await invoke(page, 'locations:matrix');
    expect(matrix.ok).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
