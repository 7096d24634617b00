// Builds shop-like database images of a given size: 20,000 products with Chinese names, sales with stock moves and vouchers.
import { pyFull, pyInitials } from '../src/core/search';
import type { SqlDatabase } from '../src/backend/sql-database';

/**
 * Fills a migrated database with predictable trading data, every value computed from a running
 * index, so the same arguments give the same rows. Products go in first, because sale lines refer
 * to product ids 1 to the product count. The two sales seeders share one writer that inserts a
 * sale, its items, stock moves and voucher; one stops at an image size, the other at a sale count
 * spread over a year. Both call the writer inside batch transactions, which it does not open
 * itself.
 */
const WORDS = ['有机', '精选', '进口', '家用', '特级', '新鲜', '手工', '经典', '原味', '加厚', '大号', '迷你', '无糖', '高端', '环保'];
const THINGS = ['大米', '面粉', '酱油', '食用油', '毛巾', '牙膏', '洗衣粉', '矿泉水', '绿茶', '红枣', '核桃', '饼干', '纸巾', '香皂', '咖啡', '牛奶', '鸡蛋', '花生', '螺丝', '胶带'];

/**
 * The 15 words turn fastest and the 20 things step once per full round, so pairs repeat after 300;
 * the number repeats after 97. Together a name recurs only after 29,100 products. Index 16 gives
 * 精选面粉17号.
 */
export function productName(i: number): string {
  return `${WORDS[i % WORDS.length]}${THINGS[Math.floor(i / WORDS.length) % THINGS.length]}${(i % 97) + 1}号`;
}

export function seedProducts(db: SqlDatabase, count: number): void {
  const insert = db.prepare(
    `INSERT INTO products (sku_code, barcode, name, spec, category, unit, py_initials, py_full, reference_cost_cents,
       sale_price_cents, current_stock_milli, avg_cost_cents, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '个', ?, ?, ?, ?, 1000000000, ?, '2026-01-01T08:00:00', '2026-01-01T08:00:00')`,
  );
  // The opening move carries the same 1,000,000,000 milli, a million units, as
  // current_stock_milli, so stock and move history agree.
  const move = db.prepare(
    `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, occurred_at, created_at, location_id)
     VALUES (?, 'adjust', 1000000000, 1000000000, '2026-01-01T08:00:00', '2026-01-01T08:00:00', 1)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const name = productName(i);
      // Cost must stay half the sale price, as saleLines derives the same price from the id:
      // product 1 costs 101 cents and sells at 202.
      const cost = 100 + (i % 5000);
      const id = insert.run(`SKU${i}`, `69${String(i).padStart(11, '0')}`, name, `${(i % 12) + 1}kg`, THINGS[i % THINGS.length], pyInitials(name), pyFull(name), cost, cost * 2, cost).lastInsertRowid;
      move.run(id);
    }
  })();
}

interface SeededSale {
  stamp: string;
  lines: [productId: number, priceCents: number][];
  voucherNo: string;
  /**
   * A function, because the group key may contain the sale id, which exists only after the sale
   * row is inserted.
   */
  group: (saleId: number) => string;
}

/** Writes completed sales as the services leave them: lines, moves and a four-line voucher each. */
function saleWriter(db: SqlDatabase, balanceAfterMilli: number): (s: SeededSale) => void {
  const sale = db.prepare(
    `INSERT INTO sales (occurred_at, total_cents, paid_cents, created_at, status, completed_at, location_id, net_cents)
     VALUES (?, ?, ?, ?, 'completed', ?, 1, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents, unit_cost_cents) VALUES (?, ?, 1000, ?, ?, ?)`,
  );
  const move = db.prepare(
    `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, created_at, location_id)
     VALUES (?, 'sale_out', -1000, ?, 'sales', ?, ?, ?, 1)`,
  );
  const entry = db.prepare(
    `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, source_table, source_id, memo, created_at)
     VALUES (ulid(), ?, ?, ?, ?, 'sales', ?, '销售', ?)`,
  );
  const line = db.prepare(`INSERT INTO journal_lines (entry_id, line_no, coa_code, debit_cents, credit_cents) VALUES (?, ?, ?, ?, ?)`);
  return ({ stamp, lines, voucherNo, group }) => {
    const day = stamp.slice(0, 10);
    const total = lines.reduce((sum, [, price]) => sum + price, 0);
    const id = sale.run(stamp, total, total, stamp, stamp, total).lastInsertRowid;
    for (const [pid, price] of lines) {
      // The quantity is 1000 milli, one unit, so line total equals unit price. Half the price is
      // the product's seeded cost.
      item.run(id, pid, price, price, price / 2);
      move.run(pid, balanceAfterMilli, id, stamp, stamp);
    }
    const e = entry.run(voucherNo, day, day.slice(0, 7), group(id), id, stamp).lastInsertRowid;
    // The voucher balances in two pairs, total against total and half against half. A total of
    // 3630 gives debits of 3630 and 1815 and the same credits.
    line.run(e, 1, '1001', total, 0);
    line.run(e, 2, '6001', 0, total);
    line.run(e, 3, '6401', total / 2, 0);
    line.run(e, 4, '1405', 0, total / 2);
  };
}

/** Lines of a seeded sale: products spread over the range, prices that halve to whole cents. */
function saleLines(seq: number, count: number, products: number): [number, number][] {
  return Array.from({ length: count }, (_, l) => {
    // Steps of 131 keep the products within one sale distinct while the range is larger than the
    // widest step. Sale 0 with five lines takes ids 1, 132, 263, 394 and 525, priced 202, 464,
    // 726, 988 and 1250.
    const pid = ((seq * 7 + l * 131) % products) + 1;
    return [pid, 200 + (pid % 5000) * 2];
  });
}

/** Appends sales of five lines each, with their moves and a four-line voucher, until the image reaches the size. */
export function seedSalesToSize(db: SqlDatabase, products: number, targetBytes: number): number {
  const write = saleWriter(db, 0);
  let sales = 0;
  // Size is checked between batches of 500, so the result can overshoot by up to one batch, and an
  // image already large enough gets no sales.
  while (estimateBytes(db) < targetBytes) {
    db.transaction(() => {
      for (let b = 0; b < 500; b++, sales++) {
        // UTC on both sides keeps the date independent of the machine's time zone. Days cycle
        // through 330, ending on 26 November 2026.
        const day = new Date(Date.UTC(2026, 0, 1) + (sales % 330) * 86_400_000).toISOString().slice(0, 10);
        const ym = day.slice(0, 7).replace('-', '');
        write({
          stamp: `${day}T10:00:00`,
          lines: saleLines(sales, 5, products),
          voucherNo: `记-${ym}-${String((sales % 9000) + 1).padStart(4, '0')}x${sales}`,
          group: () => 'sale',
        });
      }
    })();
  }
  return sales;
}

/**
 * Multiplies SQLite's page count by its page size, which avoids serializing the image after every
 * batch.
 */
function estimateBytes(db: SqlDatabase): number {
  const pages = db.pragma('page_count', { simple: true }) as number;
  const size = db.pragma('page_size', { simple: true }) as number;
  return pages * size;
}

/**
 * Completed sales of 1 to 8 lines spread over the year before `today`, each with its moves and a
 * four-line voucher, the way a year of trading leaves them.
 */
export function seedYearOfSales(db: SqlDatabase, products: number, count: number, today: Date): void {
  const write = saleWriter(db, 1_000_000_000);
  const perMonth = new Map<string, number>();
  const pad = (n: number) => String(n).padStart(2, '0');
  for (let start = 0; start < count; start += 1000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(count, start + 1000); i++) {
        // Index 0 falls 365 days before today and the last index one day before, so no seeded sale
        // is dated today.
        const at = new Date(today.getTime() - (365 - Math.floor((i / count) * 365)) * 86_400_000);
        const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
        const ym = day.slice(0, 7);
        // Numbering restarts for every month, and since dates rise with the index, voucher numbers
        // rise with them.
        const seq = (perMonth.get(ym) ?? 0) + 1;
        perMonth.set(ym, seq);
        write({
          stamp: `${day}T${pad(8 + (i % 12))}:${pad(i % 60)}:00`,
          lines: saleLines(i, 1 + (i % 8), products),
          voucherNo: `记-${ym.replace('-', '')}-${String(seq).padStart(4, '0')}`,
          group: (id) => `sale:${id}`,
        });
      }
    })();
  }
}
