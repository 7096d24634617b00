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
export function foldSearchText(text: string): string {
  return text.normalize('NFD').replace(COMBINING, '').replace(/ß/g, 'ss').toLowerCase().replace(WHITE, '');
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

function scoreFolded(p: SearchableProduct, q: string): number {
  const name = foldSearchText(p.name);
  const spec = p.spec ? foldSearchText(p.spec) : '';
  const sku = (p.sku_code ?? '').toLowerCase();
  const barcode = (p.barcode ?? '').toLowerCase();
  const short = (p.short_code ?? '').toLowerCase();
  if (short !== '' && short === q) return 110;
  if (barcode !== '' && barcode === q) return 100;
  if (sku !== '' && sku === q) return 95;
  if (name === q) return 90;
  if (short !== '' && short.startsWith(q)) return 82;
  if (sku.startsWith(q)) return 80;
  if (q.length >= 4 && barcode.startsWith(q)) return 75;
  const at = name.indexOf(q);
  if (at >= 0) return 70 - Math.min(at, 10);
  if (p.py_initials.startsWith(q)) return 60;
  if (p.py_initials.includes(q)) return 50;
  if (p.py_full.startsWith(q)) return 45;
  if (sku.includes(q)) return 40;
  if (spec.includes(q)) return 30;
  if (q.length >= 4 && barcode.includes(q)) return 25;
  if (foldSearchText(p.category ?? '') === q) return 20;
  const attrs = p.attributes_text ?? '';
  if (attrs !== '' && foldSearchText(attrs).includes(q)) return 28;
  return 0;
}

/** 0 to 110; the first rule of the table that holds decides. */
export function scoreProduct(product: SearchableProduct, query: string): number {
  const q = foldQuery(query);
  return q === '' ? 1 : scoreFolded(product, q);
}

/** Best match first; equal scores by name in the shared collation, equal names in the order given. */
export function rankProducts<T extends SearchableProduct>(products: readonly T[], query: string, limit = 50): T[] {
  const q = foldQuery(query);
  if (q === '') return products.slice(0, limit);
  const scored: { product: T; score: number }[] = [];
  for (const product of products) {
    const score = scoreFolded(product, q);
    if (score > 0) scored.push({ product, score });
  }
  scored.sort((a, b) => b.score - a.score || nameCollator.compare(a.product.name, b.product.name));
  return scored.slice(0, limit).map((s) => s.product);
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

export function searchProducts(db: SqlDatabase, args: ProductSearchArgs = {}): Product[] {
  let products = listProductsByArchived(db, args.archived === true);
  if (args.category) products = products.filter((p) => p.category === args.category);
  const candidates = products.map((p) => ({ ...p, attributes_text: attributesText(parseAttributes(p.attributes_json)) }));
  return rankProducts(candidates, args.q ?? '', args.limit ?? 200).map(({ attributes_text: _, ...product }) => product);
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
