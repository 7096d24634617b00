// Product search: the stored pinyin keys, text folding, the score table, ranking and lookup by code.
// Matching runs in memory over the product rows; the converter runs only when a name is saved.
import { pinyin } from 'pinyin-pro';
import type { SqlDatabase } from '../backend/sql-database';
import { attributesText, parseAttributes, type Product } from './product-attributes';

/** The one collation every search result is ordered by at equal score: Chinese names fall into pinyin order. */
export const nameCollator = new Intl.Collator('zh-Hans-CN');

export function compareNames(a: string, b: string): number {
  return nameCollator.compare(a, b);
}

export type PinyinPattern = 'first' | 'pinyin';

const HAN_RUN = /[\u3400-\u9fff\uf900-\ufaff]+/g;
const NOT_ALNUM = /[^A-Za-z0-9]/g;

/** Latin letters and digits stay, Chinese runs become pinyin (one syllable per character), the rest goes; lower case. */
export function pinyinKey(text: string, pattern: PinyinPattern): string {
  let key = '';
  let from = 0;
  for (const match of text.matchAll(HAN_RUN)) {
    key += text.slice(from, match.index).replace(NOT_ALNUM, '');
    // The whole run at once, so that words are segmented and the right reading is chosen.
    const syllables = pinyin(match[0], { pattern, toneType: 'none', type: 'array', v: true });
    // A character the converter has no reading for comes back as itself; it has no place in a Latin key.
    key += syllables.join('').replace(NOT_ALNUM, '');
    from = match.index + match[0].length;
  }
  key += text.slice(from).replace(NOT_ALNUM, '');
  return key.toLowerCase();
}

export function pyInitials(text: string): string {
  return pinyinKey(text, 'first');
}

export function pyFull(text: string): string {
  return pinyinKey(text, 'pinyin');
}

const COMBINING = /[\u0300-\u036f]/g;
const WHITE = /\s+/g;

/** Accents, letter case and blanks do not count when matching. */
// ASCII and CJK unified ideographs have no decomposition: such texts skip the costly normalisation.
const NOTHING_TO_DECOMPOSE = /^[\u0000-\u007f\u3400-\u9fff]*$/;

export function foldSearchText(text: string): string {
  const decomposed = NOTHING_TO_DECOMPOSE.test(text) ? text : text.normalize('NFD').replace(COMBINING, '').replace(/ß/g, 'ss');
  return decomposed.toLowerCase().replace(WHITE, '');
}

export function foldQuery(text: string): string {
  return foldSearchText(text.trim());
}

/** What the score table reads of a product. */
export interface SearchableProduct {
  name: string;
  spec: string | null;
  category: string | null;
  sku_code: string | null;
  barcode: string | null;
  short_code: string | null;
  py_initials: string;
  py_full: string;
  /** The product's attribute values joined by spaces; built per search, never stored. */
  attributes_text?: string;
}

/** A product's texts as the score table compares them, folded once. */
interface FoldedProduct {
  name: string;
  spec: string;
  category: string;
  sku: string;
  barcode: string;
  short: string;
  pyInitials: string;
  pyFull: string;
  attrs: string;
}

function foldProduct(p: SearchableProduct): FoldedProduct {
  return {
    name: foldSearchText(p.name),
    spec: p.spec ? foldSearchText(p.spec) : '',
    category: foldSearchText(p.category ?? ''),
    sku: (p.sku_code ?? '').toLowerCase(),
    barcode: (p.barcode ?? '').toLowerCase(),
    short: (p.short_code ?? '').toLowerCase(),
    pyInitials: p.py_initials,
    pyFull: p.py_full,
    attrs: p.attributes_text ? foldSearchText(p.attributes_text) : '',
  };
}

function scoreFolded(f: FoldedProduct, q: string): number {
  const { name, spec, sku, barcode, short } = f;
  if (short !== '' && short === q) return 110;
  if (barcode !== '' && barcode === q) return 100;
  if (sku !== '' && sku === q) return 95;
  if (name === q) return 90;
  if (short !== '' && short.startsWith(q)) return 82;
  if (sku.startsWith(q)) return 80;
  if (q.length >= 4 && barcode.startsWith(q)) return 75;
  const at = name.indexOf(q);
  if (at >= 0) return 70 - Math.min(at, 10);
  if (f.pyInitials.startsWith(q)) return 60;
  if (f.pyInitials.includes(q)) return 50;
  if (f.pyFull.startsWith(q)) return 45;
  if (sku.includes(q)) return 40;
  if (spec.includes(q)) return 30;
  if (q.length >= 4 && barcode.includes(q)) return 25;
  if (f.category === q) return 20;
  if (f.attrs !== '' && f.attrs.includes(q)) return 28;
  return 0;
}

/** 0 to 110; the first rule of the table that holds decides. */
export function scoreProduct(product: SearchableProduct, query: string): number {
  const q = foldQuery(query);
  return q === '' ? 1 : scoreFolded(foldProduct(product), q);
}

/** Best match first; equal scores by name in the shared collation, equal names in the order given. */
export function rankProducts<T extends SearchableProduct>(products: readonly T[], query: string, limit = 50): T[] {
  const q = foldQuery(query);
  if (q === '') return products.slice(0, limit);
  return topByScore(
    products.map((product, order) => ({ product, order, score: scoreFolded(foldProduct(product), q) })),
    limit,
    (a, b) => a.order - b.order,
  ).map((s) => s.product);
}

interface Scored<T extends SearchableProduct> {
  product: T;
  score: number;
  /** Position in the order given, which breaks ties between equal names. */
  order: number;
}

type Tie<T extends SearchableProduct> = (a: Scored<T>, b: Scored<T>) => number;

/**
 * The best `limit` of the scored products: highest score first, equal scores by name in the shared
 * collation, equal names in the order given. Only the score groups that reach into the result are sorted.
 */
function topByScore<T extends SearchableProduct>(scored: Scored<T>[], limit: number, tie: Tie<T>): Scored<T>[] {
  const groups = new Map<number, Scored<T>[]>();
  for (const s of scored) {
    if (s.score <= 0) continue;
    const group = groups.get(s.score);
    if (group) group.push(s);
    else groups.set(s.score, [s]);
  }
  const result: Scored<T>[] = [];
  for (const score of [...groups.keys()].sort((a, b) => b - a)) {
    if (result.length >= limit) break;
    result.push(...firstInOrder(groups.get(score)!, limit - result.length, tie));
  }
  return result;
}

/** The first `k` of a group by name, without sorting all of it: large groups are common for short queries. */
function firstInOrder<T extends SearchableProduct>(group: Scored<T>[], k: number, tie: Tie<T>): Scored<T>[] {
  const byName = (a: Scored<T>, b: Scored<T>) => nameCollator.compare(a.product.name, b.product.name) || tie(a, b);
  if (group.length <= k) return group.sort(byName);
  const best: Scored<T>[] = [];
  for (const s of group) {
    if (best.length === k && byName(s, best[k - 1]) >= 0) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byName(s, best[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    best.splice(lo, 0, s);
    if (best.length > k) best.pop();
  }
  return best;
}

// The read shape of every product channel.
const READ_SHAPE = `SELECT p.*, s.name AS supplier_name,
       EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id) AS has_bom
  FROM products p LEFT JOIN counterparties s ON s.id = p.default_supplier_id`;

const BY_ID = `${READ_SHAPE} WHERE p.id = ?`;
const BY_ARCHIVED = `${READ_SHAPE} WHERE p.is_archived = ? ORDER BY p.name, p.id`;
const BY_BARCODE = `${READ_SHAPE} WHERE p.barcode = ? ORDER BY p.id LIMIT 1`;
// The code columns compare without regard to letter case by their own collation.
const BY_SKU = `${READ_SHAPE} WHERE p.sku_code = ? ORDER BY p.id LIMIT 1`;
const BY_SHORT_CODE = `${READ_SHAPE} WHERE p.short_code = ? ORDER BY p.id LIMIT 1`;

export function readProduct(db: SqlDatabase, id: number): Product | undefined {
  return db.prepare(BY_ID).get<Product>(id);
}

/** Every product with that archived flag, by name. */
export function listProductsByArchived(db: SqlDatabase, archived: boolean): Product[] {
  return db.prepare(BY_ARCHIVED).all<Product>(archived ? 1 : 0);
}

export interface ProductSearchArgs {
  q?: string;
  category?: string;
  archived?: boolean;
  limit?: number;
}

// Only what the score table reads: the full read shapes are fetched for the results alone.
const CANDIDATES = `SELECT id, name, spec, category, sku_code, barcode, short_code, py_initials, py_full, attributes_json
  FROM products WHERE is_archived = ?`;
const FIRST_BY_NAME = `${READ_SHAPE} WHERE p.is_archived = :archived AND (:category = '' OR p.category = :category)
  ORDER BY p.name, p.id LIMIT :limit`;

interface Candidate extends SearchableProduct {
  id: number;
  attributes_json: string;
}

interface CachedCandidate {
  product: Candidate;
  folded: FoldedProduct;
}

// UTF-16 puts the halves of a character beyond U+FFFF before U+E000..U+FFFF; code point order puts them after.
function unitRank(unit: number): number {
  return unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit;
}

/** Code point order, which is the database's binary order of the stored UTF-8 text. */
function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/** The order the full list is given in: by name as the database orders it, then by id. */
const byStoredName: Tie<Candidate> = (a, b) =>
  compareCodePoints(a.product.name, b.product.name) || a.product.id - b.product.id;

// Type-ahead runs one search per keystroke: the candidates, folded, are kept until a product row
// changes, so a search costs the scoring alone.
const candidateCache = new WeakMap<SqlDatabase, { stamp: string; archived: number; rows: CachedCandidate[] }>();

function candidates(db: SqlDatabase, archived: number): CachedCandidate[] {
  const stamp = db.changeStamp('products');
  const kept = candidateCache.get(db);
  if (kept && kept.stamp === stamp && kept.archived === archived) return kept.rows;
  const rows = db
    .prepare(CANDIDATES)
    .all<Candidate>(archived)
    .map((product) => {
      product.attributes_text = attributesText(parseAttributes(product.attributes_json));
      return { product, folded: foldProduct(product) };
    });
  // A rollback leaves no change stamp: rows read inside a transaction serve this search only.
  if (!db.inTransaction) candidateCache.set(db, { stamp, archived, rows });
  return rows;
}

export function searchProducts(db: SqlDatabase, args: ProductSearchArgs = {}): Product[] {
  const archived = args.archived === true ? 1 : 0;
  const category = args.category ?? '';
  const limit = args.limit ?? 200;
  const q = foldQuery(args.q ?? '');
  if (q === '') return db.prepare(FIRST_BY_NAME).all<Product>({ archived, category, limit });
  const scored: Scored<Candidate>[] = [];
  for (const { product, folded } of candidates(db, archived)) {
    if (category !== '' && product.category !== category) continue;
    const score = scoreFolded(folded, q);
    if (score > 0) scored.push({ product, score, order: 0 });
  }
  const byId = db.prepare(BY_ID);
  return topByScore(scored, limit, byStoredName).map(({ product }) => byId.get<Product>(product.id)!);
}

/** Scanner lookup: barcode exactly, then item code, then short code; archived products are found too. */
export function findProductByCode(db: SqlDatabase, text: string): Product | null {
  const code = text.trim();
  if (code === '') return null;
  return (
    db.prepare(BY_BARCODE).get<Product>(code) ??
    db.prepare(BY_SKU).get<Product>(code) ??
    db.prepare(BY_SHORT_CODE).get<Product>(code) ??
    null
  );
}
