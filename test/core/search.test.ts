/*
 * Pins down product search from the pure functions up to the database. Scoring, folding and pinyin
 * keys are tested on plain objects and strings first; later tests create products in a migrated
 * database and read them back through searchProducts and findProductByCode. A match is scored by
 * the field it hits, and ties are settled by name collation and then by incoming order, so many
 * assertions compare ordered lists. The database tests share one db handle, which beforeEach
 * replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../../src/backend/sql-database';
import {
  attributesText,
  createProduct,
  listProductsByArchived,
  parseAttributes,
  setProductArchived,
  updateProduct,
  type ProductInput,
} from '../../src/core/products';
import {
  findProductByCode,
  foldQuery,
  foldSearchText,
  nameCollator,
  pyFull,
  pyInitials,
  rankProducts,
  scoreProduct,
  searchProducts,
  type ProductSearchArgs,
  type SearchableProduct,
} from '../../src/core/search';
import { migratedDb } from '../helpers/db';

const NOW = '2026-03-10T09:00:00';

/**
 * Fields are null or empty so that a case scores through what it sets. The name stays 'Widget'
 * unless overridden, so a query meant to miss must not occur in that word.
 */
function item(over: Partial<SearchableProduct> = {}): SearchableProduct {
  return {
    name: 'Widget',
    spec: null,
    category: '',
    sku_code: null,
    barcode: null,
    short_code: null,
    py_initials: '',
    py_full: '',
    ...over,
  };
}

// A name hit is worth 70 minus its zero-based position, but not less than 60: 'abcdWidget' matches
// at 4 and gives 66, while a match at 14 would give 56 and is held at 60. When several fields
// match, the table fixes which one counts: an equal category gives 20 although the attributes
// alone would give 28.
describe('scoreProduct', () => {
  // [case, product fields, query, score]
  const table: [string, Partial<SearchableProduct>, string, number][] = [
    ['empty query', {}, '   ', 1],
    ['short code in capitals', { short_code: 'ab1' }, 'AB1', 110],
    ['barcode equal', { barcode: '6901234567890' }, '6901234567890', 100],
    ['item code in capitals', { sku_code: 'sku-9' }, 'SKU-9', 95],
    ['item code beats name', { name: 'x1', sku_code: 'X1' }, 'x1', 95],
    ['name equal after folding', { name: 'Crème Brûlée' }, 'creme brulee', 90],
    ['short code prefix', { short_code: 'ABCD' }, 'ab', 82],
    ['item code proper prefix', { sku_code: 'SKU-900' }, 'sku', 80],
    ['4-char barcode prefix', { barcode: '69012345' }, '6901', 75],
    ['3-char barcode prefix does not count', { barcode: '69012345' }, '690', 0],
    ['name at the start', { name: 'Widget large' }, 'widget', 70],
    ['name at the fifth character', { name: 'abcdWidget' }, 'widget', 66],
    ['name at the 15th character', { name: 'abcdefghijklmnWidget' }, 'widget', 60],
    ['pinyin initials prefix', { name: '螺丝刀', py_initials: 'lsd' }, 'ls', 60],
    ['pinyin initials inside', { name: '螺丝刀', py_initials: 'lsd' }, 'sd', 50],
    ['full pinyin prefix', { name: '螺丝刀', py_initials: 'lsd', py_full: 'luosidao' }, 'luosi', 45],
    ['item code inside', { sku_code: 'AB-77-CD' }, '77', 40],
    ['spec inside', { spec: 'Größe XL' }, 'grosse', 30],
    ['4-char barcode inside', { barcode: '69012345' }, '2345', 25],
    ['3-char barcode inside does not count', { barcode: '69012345' }, '345', 0],
    ['category equal ignoring case and accents', { category: 'Café' }, 'CAFE', 20],
    ['attribute value inside', { attributes_text: 'Oak Brown' }, 'brown', 28],
    ['category tested before attributes', { category: 'oak', attributes_text: 'oak' }, 'oak', 20],
    ['code with a blank never equals the folded query', { sku_code: 'a b' }, 'a b', 0],
    ['nothing', {}, 'zzz', 0],
  ];
  it.each(table)('%s', (_, over, query, score) => {
    expect(scoreProduct(item(over), query)).toBe(score);
  });
});

describe('folding', () => {
  it.each([
    ['Crème Brûlée', 'cremebrulee'],
    ['Straße', 'strasse'],
    [' A\tB\nC ', 'abc'],
    ['ÅNGSTRÖM', 'angstrom'],
  ])('%s folds to %s', (input, folded) => {
    expect(foldSearchText(input)).toBe(folded);
  });

  it('matches ß against ss and plain letters against accents', () => {
    expect(scoreProduct(item({ name: 'Strasse 5' }), 'Straße')).toBe(70);
    expect(scoreProduct(item({ name: 'Pâté maison' }), 'pate')).toBe(70);
    expect(foldQuery('  Pâté  ')).toBe('pate');
  });
});

describe('pinyin keys', () => {
  // Latin letters and digits pass into both keys in lower case; punctuation and blanks are
  // dropped. An accented letter is dropped too, not folded, so Café! leaves caf.
  it.each([
    ['螺丝刀500', 'lsd500', 'luosidao500'],
    ['绿茶', 'lc', 'lvcha'],
    ['A4纸-70g 装', 'a4z70gz', 'a4zhi70gzhuang'],
    // 行 reads hang in 银行 and xing alone: the run is converted as a word.
    ['银行', 'yh', 'yinhang'],
    ['行', 'x', 'xing'],
    ['重庆', 'cq', 'chongqing'],
    ['重量', 'zl', 'zhongliang'],
    ['Café!', 'caf', 'caf'],
  ])('%s', (name, initials, full) => {
    expect(pyInitials(name)).toBe(initials);
    expect(pyFull(name)).toBe(full);
  });
});

describe('with a database', () => {
  let db: SqlDatabase;

  beforeEach(async () => {
    // Only Date is faked, so real timers keep running for the asynchronous setup. Month 2 is March
    // here, which makes the clock equal NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
    db = await migratedDb();
  });

  afterEach(() => {
    vi.useRealTimers();
    db.close();
  });

  function add(name: string, extra: Partial<ProductInput> = {}): number {
    return createProduct(db, { name, ...extra }, NOW).id;
  }

  // Searches between writes, so a stale cached answer shows up as a wrong list. 茶 is the second
  // character of two names at a time, so their scores tie and pinyin decides: hongcha before
  // lvcha.
  it('keeps no stale answers between searches: new, renamed, archived products and a replaced database', async () => {
    const names = (q: string) => searchProducts(db, { q }).map((p) => p.name);
    const tea = add('绿茶');
    expect(names('茶')).toEqual(['绿茶']);
    add('红茶');
    expect(names('茶')).toEqual(['红茶', '绿茶']);
    // Plain SQL bypasses updateProduct, so the rename must be noticed without help from the core
    // functions.
    db.prepare("UPDATE products SET name = '白茶' WHERE id = ?").run(tea);
    expect(names('茶')).toEqual(['白茶', '红茶']);
    setProductArchived(db, tea, true, NOW);
    expect(names('茶')).toEqual(['红茶']);
    expect(searchProducts(db, { q: '茶', archived: true }).map((p) => p.name)).toEqual(['白茶']);
    const other = await migratedDb();
    createProduct(other, { name: '花茶' }, NOW);
    const { openEngineDatabase } = await import('../../src/backend/sql-engine');
    // The contents are swapped behind the same db object, so an answer remembered by that object
    // alone would still list the old teas.
    db.replace(await openEngineDatabase(other.serialize()));
    expect(names('茶')).toEqual(['花茶']);
  });

  it('gives exactly what scoring and ranking the full list by name would give', () => {
    // Names that compare equal in the collation but differ as stored: canonically equal accents, an ignorable
    // variation selector inside and beyond U+FFFF, and exact duplicates.
    const pool = ['绿茶', '红茶', '茶具', 'Tea cup', 'tea', 'Tée', 'Te\u0301e', 'xa\ufe00', 'xa\u{e0100}', 'xa', '阿胶', '张记茶', 'Straße', 'Strasse'];
    // The pool has 14 names and 5 shares no factor with 14, so the 42 rounds use each name three
    // times in a scattered order.
    for (let i = 0; i < 3 * pool.length; i++) {
      const id = add(pool[(i * 5) % pool.length], {
        category: ['drink', '', 'tool'][i % 3],
        sku_code: i % 2 === 0 ? `TEA-${i}` : null,
        barcode: i % 3 === 0 ? `6901${1000 + i}` : null,
        short_code: i % 7 === 0 ? `t${i}` : null,
        attributes: i % 4 === 0 ? { brand: 'Teahouse' } : null,
      });
      if (i % 5 === 4) setProductArchived(db, id, true, NOW);
    }
    // The slow reference answer: filter, score each row, sort, then cut to the limit. An empty
    // category is falsy and so means no filter, and a blank query skips scoring and keeps the
    // order of the list. attributes_text is added only for scoring; the original row is returned.
    function bySpec(args: ProductSearchArgs) {
      let rows = listProductsByArchived(db, args.archived ?? false);
      if (args.category) rows = rows.filter((p) => p.category === args.category);
      const q = args.q ?? '';
      const limit = args.limit ?? 200;
      if (foldQuery(q) === '') return rows.slice(0, limit);
      return rows
        .map((p, order) => ({ p, order, score: scoreProduct({ ...p, attributes_text: attributesText(parseAttributes(p.attributes_json)) }, q) }))
        .filter((s) => s.score > 0)
        .sort((a, b) => b.score - a.score || nameCollator.compare(a.p.name, b.p.name) || a.order - b.order)
        .slice(0, limit)
        .map((s) => s.p);
    }
    // Counts the expected rows over the 480 argument combinations, so the loop cannot pass merely
    // by comparing empty lists.
    let compared = 0;
    for (const q of [undefined, '  ', 'tea', 'TE', 'x', 'xa', '茶', 'cha', 'lc', 'strasse', '690', '6901', 'TEA-1', 't7', 'house', 'zzz'])
      for (const category of [undefined, '', 'drink'])
        for (const archived of [undefined, true])
          for (const limit of [undefined, 1, 2, 3, 7]) {
            const args: ProductSearchArgs = { q, category, archived, limit };
            const expected = bySpec(args);
            compared += expected.length;
            expect(searchProducts(db, args), JSON.stringify(args)).toEqual(expected);
          }
    expect(compared).toBeGreaterThan(1000);
  });

  // The search inside the transaction must see the uncommitted names, which gives a cache the
  // chance to keep them. After the throw, the earlier answers have to return.
  it('forgets what it read inside a transaction that was rolled back', () => {
    const names = (q: string) => searchProducts(db, { q }).map((p) => p.name);
    const tea = add('绿茶');
    expect(names('茶')).toEqual(['绿茶']);
    expect(() =>
      db.transaction(() => {
        add('红茶');
        updateProduct(db, tea, { name: '白茶' }, NOW);
        expect(names('茶')).toEqual(['白茶', '红茶']);
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    expect(names('茶')).toEqual(['绿茶']);
    expect(names('白')).toEqual([]);
  });

  // The codes of a and b differ only in case, which shows that an exact barcode wins over an item
  // code. Surrounding blanks in the query are ignored.
  it('looks codes up: barcode exactly, item and short code ignoring case, archived included', () => {
    const a = add('Alpha', { barcode: 'AbC123', sku_code: 'SKU-1', short_code: 'al' });
    const b = add('Beta', { sku_code: 'abc123' });
    const c = add('Gamma', { short_code: 'G7' });
    setProductArchived(db, c, true, NOW);
    expect(findProductByCode(db, ' AbC123 ')?.id).toBe(a);
    // Not the barcode (which compares exactly), so the item code that differs only in case.
    expect(findProductByCode(db, 'ABC123')?.id).toBe(b);
    expect(findProductByCode(db, 'sku-1')?.id).toBe(a);
    expect(findProductByCode(db, 'AL')?.id).toBe(a);
    expect(findProductByCode(db, 'g7')?.id).toBe(c);
    expect(findProductByCode(db, '   ')).toBeNull();
    expect(findProductByCode(db, 'nothing')).toBeNull();
  });

  it('returns live products by name for a blank query, up to the limit', () => {
    for (const n of ['d', 'b', 'c', 'a']) add(n);
    setProductArchived(db, add('aa'), true, NOW);
    expect(searchProducts(db, { q: '   ' }).map((p) => p.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(searchProducts(db, { limit: 2 }).map((p) => p.name)).toEqual(['a', 'b']);
    expect(searchProducts(db, { archived: true }).map((p) => p.name)).toEqual(['aa']);
  });

  it('ranks by score, then by name in the zh-Hans-CN collation', () => {
    // Code point order puts 张 before 阿; pinyin order puts a before zhang.
    add('张记糕点');
    add('阿胶糕点');
    add('糕点', { category: 'x' });
    add('杂粮', { category: 'x', attributes: { brand: '糕点坊' } });
    // The equal name scores 90, the two names with the text at position 2 score 68 each, and 杂粮
    // gets 28 through its brand. The tie at 68 exercises the collation.
    const found = searchProducts(db, { q: '糕点' });
    expect(found.map((p) => p.name)).toEqual(['糕点', '阿胶糕点', '张记糕点', '杂粮']);
    expect(found[3]).not.toHaveProperty('attributes_text');
    expect(searchProducts(db, { q: '糕点', category: 'x' }).map((p) => p.name)).toEqual(['糕点', '杂粮']);
    expect(searchProducts(db, { q: 'ajgd' }).map((p) => p.name)).toEqual(['阿胶糕点']);
  });

  it('keeps the given order for names that compare equal', () => {
    // Both rows score 70 and have the same name, so only the item codes reveal whether the sort
    // kept their order.
    const rows = [item({ name: 'same', sku_code: '1' }), item({ name: 'same', sku_code: '2' })];
    expect(rankProducts(rows, 'sam').map((r) => r.sku_code)).toEqual(['1', '2']);
    expect(nameCollator.compare('阿', '张')).toBeLessThan(0);
  });
});
