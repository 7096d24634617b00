// Products: one normalisation for create and update, unique codes, the default supplier by name, attributes,
// archive and clearance marks, categories and the stock history view. Stock changes only through stock moves.
import { z } from 'zod';
import { costHidden } from '../backend/access';
import { noArg, withArg, type ChannelTable } from '../backend/channel-table';
import { AppError } from '../backend/messages';
import { idSchema, intRange, productInputSchema, productPatchSchema, text } from '../backend/schemas';
import { getSettings } from '../backend/settings';
import type { SqlDatabase } from '../backend/sql-database';
import { localStamp } from '../backend/time';
import { productLocations, type ProductLocationQty } from './locations';
import { ensureCounterparty } from './parties';
import {
  emptyAttributes,
  mergeAttributes,
  parseAttributes,
  type AttributeMap,
  type ItemType,
  type Product,
  type ProductRecord,
} from './product-attributes';
import { findProductByCode, pyFull, pyInitials, readProduct, searchProducts } from './search';
import { moveStock, type StockMoveKind } from './stock-moves';

export {
  attributeTemplates,
  attributesText,
  industryPresets,
  mergeAttributes,
  parseAttributes,
  searchableAttributes,
  type AttributeField,
  type AttributeMap,
  type IndustryPreset,
  type ItemType,
  type Product,
  type ProductRecord,
} from './product-attributes';
export { listProductsByArchived } from './search';

/**
 * The types after parsing, since `z.output` describes what a schema yields, with its defaults and
 * transforms applied. `createProduct` takes this form, not the raw channel argument.
 */
export type ProductInput = z.output<typeof productInputSchema>;
export type ProductPatch = z.output<typeof productPatchSchema>;

/** The stored columns a create or update writes, after normalisation. */
export interface ProductValues {
  name: string;
  sku_code: string | null;
  short_code: string | null;
  barcode: string | null;
  spec: string | null;
  note: string | null;
  category: string;
  unit: string;
  /**
   * Null means no cost was given, which is different from 0. On insert the same value also becomes
   * the starting average cost.
   */
  reference_cost_cents: number | null;
  sale_price_cents: number | null;
  lead_days: number | null;
  safety_stock_milli: number;
  pack_size_milli: number;
  item_type: ItemType;
  is_quick: number;
  /**
   * The whole attribute map as JSON text. An empty map is stored as `{}`, not as null.
   */
  attributes_json: string;
}

/**
 * Derived from the days left: below 0 is expired, 0 up to and including the warning days is soon,
 * anything above is ok.
 */
export type BatchStatus = 'expired' | 'soon' | 'ok';

export interface ProductBatch {
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  barcode: string | null;
  batchNo: string | null;
  expiryDate: string;
  /**
   * The part of the receipt counted as still on hand, which can be less than the quantity
   * received.
   */
  qtyMilli: number;
  /**
   * Whole calendar days from today to the expiry date: 0 on the day itself, negative afterwards.
   */
  daysLeft: number;
  status: BatchStatus;
  receivedAt: string;
}

/**
 * The field names must match the column aliases in the query of `productDynamics`, because its
 * rows are returned without mapping.
 */
export interface ProductMoveLine {
  id: number;
  kind: StockMoveKind;
  deltaMilli: number;
  balanceMilli: number;
  occurredAt: string;
  locationId: number;
  note: string | null;
}

export interface ProductDynamics {
  product: Product;
  locations: ProductLocationQty[];
  batches: ProductBatch[];
  moves: ProductMoveLine[];
}

/**
 * Saved as data in the note of the opening stock move, so a change here affects only products
 * created later.
 */
const OPENING_NOTE = '新增商品时填写';

/**
 * The columns an update can fall back on when the input leaves them out. The supplier link is
 * included although `normalizeProductInput` ignores it; `resolveSupplierId` handles that one.
 */
type Stored = Pick<
  ProductRecord,
  | 'name'
  | 'sku_code'
  | 'short_code'
  | 'barcode'
  | 'spec'
  | 'note'
  | 'category'
  | 'unit'
  | 'reference_cost_cents'
  | 'sale_price_cents'
  | 'lead_days'
  | 'safety_stock_milli'
  | 'pack_size_milli'
  | 'item_type'
  | 'is_quick'
  | 'attributes_json'
  | 'default_supplier_id'
>;

/**
 * Wide enough for both a create input and a partial patch, so both go through the same
 * normalisation. Only `createProduct` reads the opening stock.
 */
type InputLike = Partial<ProductPatch> & { initial_stock_milli?: number | null };

/** Present means given with any value, null included; JSON cannot carry an undefined. */
function present<K extends keyof InputLike>(input: InputLike, key: K): boolean {
  // An own key holding undefined counts as absent, so in-process callers that spread optional
  // values do not wipe stored columns. Null counts as given, which is how a caller clears a field.
  return Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined;
}

/**
 * Turns blank text into null. For the code columns this matters: `assertProductCodesFree` skips
 * null, so several products can go without a code and not collide on an empty string.
 */
function cleanOrNull(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Builds a full row whatever the input leaves out, because the UPDATE writes all of these columns
 * each time. `stored` is null for a create, and only then do the fallbacks apply.
 */
export function normalizeProductInput(input: InputLike, stored: Stored | null): ProductValues {
  // Given value first, then the stored one, then the fallback. With a stored spec of 'A', the
  // patch `{}` yields 'A' while `{ spec: null }` yields null and clears it.
  const pick = <K extends keyof InputLike & keyof Stored>(key: K, fallback: Stored[K]): InputLike[K] | Stored[K] =>
    present(input, key) ? input[key] : stored ? stored[key] : fallback;

  const name = String(pick('name', '') ?? '').trim();
  // A patch without a name keeps the stored one, but a patch that gives null or blanks is refused
  // here, not treated as absent.
  if (name === '') throw new AppError('BAD_INPUT', 'err.productNameRequired');

  // An explicit null resets the pack size to 1000, even on update; only an absent key keeps the
  // stored size.
  const pack = pick('pack_size_milli', 1000) ?? 1000;
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  if (!(pack > 0)) throw new AppError('BAD_INPUT', 'err.packSizeInvalid');

  // Attributes merge key by key and do not replace the map. Stored `{brand: 'X', color: 'red'}`
  // with input `{color: ''}` leaves `{brand: 'X'}`. A null map changes nothing, unlike null in the
  // other nullable fields. Stored text is parsed even when unchanged, so unreadable JSON is
  // written back as `{}`.
  const attributes = present(input, 'attributes') && input.attributes != null
    ? mergeAttributes(input.attributes, stored ? parseAttributes(stored.attributes_json) : emptyAttributes())
    : stored
      ? parseAttributes(stored.attributes_json)
      : emptyAttributes();

  // Null keeps the stored flag here, or 0 on create, so it cannot go through `pick`, where null
  // would win over the stored value. Other values are reduced to 1 or 0.
  const quick = input.is_quick;
  return {
    name,
    sku_code: cleanOrNull(pick('sku_code', null)),
    short_code: cleanOrNull(pick('short_code', null)),
    barcode: cleanOrNull(pick('barcode', null)),
    spec: cleanOrNull(pick('spec', null)),
    note: cleanOrNull(pick('note', null)),
    category: (pick('category', '') ?? '').trim(),
    unit: (pick('unit', '') ?? '').trim(),
    reference_cost_cents: pick('reference_cost_cents', null) ?? null,
    sale_price_cents: pick('sale_price_cents', null) ?? null,
    lead_days: pick('lead_days', null) ?? null,
    safety_stock_milli: pick('safety_stock_milli', 0) ?? 0,
    pack_size_milli: pack,
    item_type: pick('item_type', 'finished') ?? 'finished',
    is_quick: quick === undefined || quick === null ? (stored?.is_quick ?? 0) : quick ? 1 : 0,
    attributes_json: JSON.stringify(attributes satisfies AttributeMap),
  };
}

/** Any other product counts, archived ones too; short code first, then item code, then barcode. */
export function assertProductCodesFree(
  db: SqlDatabase,
  sku: string | null,
  barcode: string | null,
  excludeId: number | null,
  shortCode: string | null = null,
): void {
  // The two code columns compare without regard to letter case by their collation; barcodes exactly.
  const checks: [string | null, string, string][] = [
    [shortCode, 'SELECT name FROM products WHERE short_code = ? AND id IS NOT ? LIMIT 1', 'err.shortCodeTaken'],
    [sku, 'SELECT name FROM products WHERE sku_code = ? AND id IS NOT ? LIMIT 1', 'err.skuTaken'],
    [barcode, 'SELECT name FROM products WHERE barcode = ? AND id IS NOT ? LIMIT 1', 'err.barcodeTaken'],
  ];
  // The order decides which error the user sees when several codes clash. On create `excludeId` is
  // null and `id IS NOT NULL` holds for each row, so the whole table is checked; with `<>` a null
  // would match nothing and duplicates would pass.
  for (const [code, sql, key] of checks) {
    if (code === null) continue;
    const holder = db.prepare(sql).get<{ name: string }>(code, excludeId);
    if (holder) throw new AppError('CONFLICT', key, { code, name: holder.name });
  }
}

/** The bound values of a product row as written by create and update. */
function productRow(v: ProductValues, supplierId: number | null, now: string) {
  // The pinyin columns are computed from the name on each write, so a rename cannot leave old
  // search text behind. The keys must match the named parameters in both SQL statements.
  return { ...v, supplier_id: supplierId, py_initials: pyInitials(v.name), py_full: pyFull(v.name), now };
}

/** Absent keeps the link, blank clears it, a name finds or creates that supplier. */
export function resolveSupplierId(
  db: SqlDatabase,
  input: InputLike,
  stored: Pick<ProductRecord, 'default_supplier_id'> | null,
  now: string = localStamp(),
): number | null {
  // Absence has to be tested before the value is read, since a null name means clear the link
  // while a missing key means keep it.
  if (!present(input, 'supplier_name')) return stored?.default_supplier_id ?? null;
  const name = (input.supplier_name ?? '').trim();
  // This may insert a supplier, so create and update call it inside their transaction and after
  // the code check.
  return name === '' ? null : ensureCounterparty(db, name, 'supplier', now);
}

/**
 * Turns a missing row into NOT_FOUND. The setters below also use it as a guard, because an UPDATE
 * that matches no row raises no error.
 */
export function getProduct(db: SqlDatabase, id: number): Product {
  const product = readProduct(db, id);
  if (!product) throw new AppError('NOT_FOUND', 'err.productNotFound');
  return product;
}

export function createProduct(db: SqlDatabase, input: ProductInput, now: string = localStamp()): Product {
  // One transaction spans the code check, the supplier, the row and the opening move, so a failure
  // in the move does not leave a product without its opening stock. The trailing call runs the
  // wrapped function.
  return db.transaction((): Product => {
    const v = normalizeProductInput(input, null);
    assertProductCodesFree(db, v.sku_code, v.barcode, null, v.short_code);
    const supplierId = resolveSupplierId(db, input, null, now);
    // The average cost starts as the reference cost. Current stock is not among the inserted
    // columns; an opening quantity goes through `moveStock`, which needs the new id.
    const id = db
      .prepare(
        `INSERT INTO products (name, sku_code, short_code, barcode, spec, note, category, unit, reference_cost_cents,
                               sale_price_cents, lead_days, safety_stock_milli, pack_size_milli, item_type, is_quick,
                               attributes_json, default_supplier_id, py_initials, py_full, avg_cost_cents,
                               created_at, updated_at)
         VALUES (:name, :sku_code, :short_code, :barcode, :spec, :note, :category, :unit, :reference_cost_cents,
                 :sale_price_cents, :lead_days, :safety_stock_milli, :pack_size_milli, :item_type, :is_quick,
                 :attributes_json, :supplier_id, :py_initials, :py_full, :reference_cost_cents, :now, :now)`,
      )
      .run(productRow(v, supplierId, now)      ).lastInsertRowid;
    const opening = input.initial_stock_milli;
    // Only a missing or null quantity skips the move; 0 is passed on to `moveStock`.
    if (opening !== undefined && opening !== null) {
      moveStock(db, id, opening, { kind: 'opening', occurredAt: now, note: OPENING_NOTE }, now);
    }
    // Read back after the move, so the answer holds the row as it then stands, with the joined
    // fields the insert does not have.
    return getProduct(db, id);
  })();
}

/** Stock, reservation, archive flag, clearance mark and creation stamp are not touched. */
export function updateProduct(db: SqlDatabase, id: number, patch: InputLike, now: string = localStamp()): Product {
  return db.transaction((): Product => {
    // Supplies the values for keys the patch omits, and fails for an unknown id before anything is
    // written.
    const stored = getProduct(db, id);
    const v = normalizeProductInput(patch, stored);
    // The product's own id is excluded, so saving it with unchanged codes does not conflict with
    // itself.
    assertProductCodesFree(db, v.sku_code, v.barcode, id, v.short_code);
    const supplierId = resolveSupplierId(db, patch, stored, now);
    // COALESCE fills the average cost only while it is null. An average of 500 stays 500 when the
    // reference cost becomes 800, whereas a null average becomes 800.
    db.prepare(
      `UPDATE products SET name = :name, sku_code = :sku_code, short_code = :short_code, barcode = :barcode,
              spec = :spec, note = :note, category = :category, unit = :unit,
              reference_cost_cents = :reference_cost_cents, sale_price_cents = :sale_price_cents,
              lead_days = :lead_days, safety_stock_milli = :safety_stock_milli, pack_size_milli = :pack_size_milli,
              item_type = :item_type, is_quick = :is_quick, attributes_json = :attributes_json,
              default_supplier_id = :supplier_id, py_initials = :py_initials, py_full = :py_full,
              avg_cost_cents = COALESCE(avg_cost_cents, :reference_cost_cents), updated_at = :now
        WHERE id = :id`,
    ).run({ ...productRow(v, supplierId, now), id });
    return getProduct(db, id);
  })();
}

/** Archived products keep their codes, which stay taken. */
export function setProductArchived(db: SqlDatabase, id: number, archived: boolean, now: string = localStamp()): Product {
  getProduct(db, id);
  db.prepare('UPDATE products SET is_archived = ?, updated_at = ? WHERE id = ?').run(archived ? 1 : 0, now, id);
  return getProduct(db, id);
}

export function setProductClearance(db: SqlDatabase, id: number, on: boolean, now: string = localStamp()): Product {
  getProduct(db, id);
  // Marking a product that is already on clearance replaces the earlier stamp with the current
  // one; switching it off clears the stamp.
  db.prepare('UPDATE products SET clearance_at = ?, updated_at = ? WHERE id = ?').run(on ? now : null, now, id);
  return getProduct(db, id);
}

/** Categories in use by live products. */
export function productCategories(db: SqlDatabase): string[] {
  return db
    .prepare("SELECT DISTINCT category FROM products WHERE is_archived = 0 AND category <> '' ORDER BY category")
    .all<{ category: string }>()
    .map((r) => r.category);
}

interface Receipt {
  at: string;
  /**
   * Positive for restocks and production, negated for purchase returns and write-offs.
   */
  qty: number;
  expiryDate: string | null;
  batchNo: string | null;
}

/** Everything that came in, less what went back to suppliers or was written off, in that order. */
function productReceipts(db: SqlDatabase, productId: number): Receipt[] {
  // Only restock lines carry an expiry date and batch number; blank ones become null. The product
  // id is bound four times, once for each branch, and voided documents are left out. Ordering by
  // part, stamp and row id makes the list repeatable, which the stable sort in `productBatches`
  // relies on for equal stamps.
  return db
    .prepare(
      `SELECT at, qty, expiryDate, batchNo FROM (
         SELECT 1 AS part, r.occurred_at AS at, ri.qty_milli AS qty, NULLIF(ri.expiry_date, '') AS expiryDate,
                NULLIF(ri.batch_no, '') AS batchNo, ri.id AS seq
           FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id
          WHERE ri.product_id = ? AND r.voided_at IS NULL
         UNION ALL
         SELECT 2, occurred_at, qty_milli, NULL, NULL, id FROM productions WHERE product_id = ? AND voided_at IS NULL
         UNION ALL
         SELECT 3, t.occurred_at, -i.qty_milli, NULL, NULL, i.id
           FROM return_items i JOIN returns t ON t.id = i.return_id
          WHERE i.product_id = ? AND t.kind = 'purchase' AND t.voided_at IS NULL
         UNION ALL
         SELECT 4, occurred_at, -qty_milli, NULL, NULL, id FROM stock_writeoffs WHERE product_id = ? AND voided_at IS NULL)
       ORDER BY part, at, seq`,
    )
    .all<Receipt>(productId, productId, productId, productId);
}

/**
 * Days since 1970-01-01 from the first ten characters, so any time of day is ignored. Using UTC
 * keeps each day at exactly 86,400,000 ms, with no daylight-saving shift. '1970-01-02' gives 1.
 * Text that does not start with a date gives NaN, and a day past the month's end rolls into the
 * next month.
 */
function dayNumber(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000 : Number.NaN;
}

/**
 * The product's stock outside scrap locations taken as its newest receipts (first in, first out),
 * each dated receipt with its days to expiry and a status against the warning days.
 */
function productBatches(db: SqlDatabase, product: Product, warnDays: number, now: string): ProductBatch[] {
  if (product.is_archived) return [];
  // COALESCE gives 0 when there are no scrap moves, and an aggregate without GROUP BY returns one
  // row, which is why the non-null assertion holds.
  const scrap = db
    .prepare(
      `SELECT COALESCE(SUM(m.delta_milli), 0) AS qty FROM stock_moves m JOIN locations l ON l.id = m.location_id
        WHERE m.product_id = ? AND l.kind = 'scrap'`,
    )
    .get<{ qty: number }>(product.id)!.qty;
  let remaining = product.current_stock_milli - scrap;
  const receipts = productReceipts(db, product.id);
  // Without a dated receipt there is nothing to report, so the walk is skipped.
  if (remaining <= 0 || !receipts.some((r) => r.expiryDate !== null)) return [];
  // Newest first; a stable sort keeps equal stamps in list order.
  const newestFirst = [...receipts].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const today = dayNumber(now);
  const out: ProductBatch[] = [];
  // With 7000 remaining and receipts of 5000, 4000 and 3000 from newest to oldest, the first
  // counts in full, the second for 2000 and the third not at all.
  for (const r of newestFirst) {
    if (remaining <= 0) break;
    // Passes over the negative return and write-off rows. Without this, `Math.min` would pick the
    // negative quantity and `remaining` would grow.
    if (r.qty <= 0) continue;
    const taken = Math.min(remaining, r.qty);
    remaining -= taken;
    // An undated receipt still uses up its share, so this skip must stay below the subtraction.
    // Otherwise older dated batches would be credited with stock that belongs to newer undated
    // receipts.
    if (r.expiryDate === null) continue;
    const daysLeft = Math.floor(dayNumber(r.expiryDate) - today);
    // An expiry date that cannot be read gives NaN; the batch is dropped instead of being shown as
    // ok, which the status test would otherwise yield.
    if (!Number.isFinite(daysLeft)) continue;
    out.push({
      productId: product.id,
      name: product.name,
      spec: product.spec,
      unit: product.unit,
      barcode: product.barcode,
      batchNo: r.batchNo,
      expiryDate: r.expiryDate,
      qtyMilli: taken,
      daysLeft,
      status: daysLeft < 0 ? 'expired' : daysLeft <= warnDays ? 'soon' : 'ok',
      receivedAt: r.at,
    });
  }
  // Most urgent first. Batches with equal days left stay newest first, because the sort is stable.
  return out.sort((a, b) => a.daysLeft - b.daysLeft);
}

export function productDynamics(
  db: SqlDatabase,
  id: number,
  expiryWarnDays: number,
  now: string = localStamp(),
): ProductDynamics {
  const product = getProduct(db, id);
  // The latest 30 moves by id, so in order of entry: a move entered late with an earlier stamp
  // still appears at the top.
  const moves = db
    .prepare(
      `SELECT id, kind, delta_milli AS deltaMilli, balance_after_milli AS balanceMilli, occurred_at AS occurredAt,
              location_id AS locationId, note
         FROM stock_moves WHERE product_id = ? ORDER BY id DESC LIMIT 30`,
    )
    .all<ProductMoveLine>(id);
  // The product here still carries its costs; the channel handler blanks them before answering.
  return {
    product,
    locations: productLocations(db, id),
    batches: productBatches(db, product, expiryWarnDays, now),
    moves,
  };
}

/** For a member who may not see costs: no purchase cost in the answer. */
function blankCost<T extends Product | null>(hidden: boolean, product: T): T {
  // Returns a copy and leaves the given object unchanged. The sale price stays visible, and null
  // passes through for lookups that find nothing.
  return product && hidden ? { ...product, reference_cost_cents: null, avg_cost_cents: null } : product;
}

function answer<T extends Product | null>(db: SqlDatabase, product: T): T {
  return blankCost(costHidden(db), product);
}

const searchArgsSchema = z.object({
  q: text(100).optional(),
  category: text(50).optional(),
  archived: z.boolean().optional(),
  limit: intRange(1, 5000).optional(),
});

/**
 * The functions above return costs as stored, so a handler that answers with a product has to pass
 * it through `answer` or `blankCost`.
 */
export const productChannels: ChannelTable = {
  'products:dynamics': withArg(idSchema, (ctx, id) => {
    const db = ctx.db();
    const view = productDynamics(db, id, getSettings(db).expiryWarnDays);
    return { ...view, product: answer(db, view.product) };
  }),
  'products:search': withArg(searchArgsSchema, (ctx, arg) => {
    const db = ctx.db();
    // Looked up once for the whole list instead of once for each product, as `answer` would do.
    const hidden = costHidden(db);
    return searchProducts(db, arg).map((p) => blankCost(hidden, p));
  }),
  'products:get': withArg(idSchema, (ctx, id) => {
    const db = ctx.db();
    return answer(db, getProduct(db, id));
  }),
  'products:findByCode': withArg(text(128), (ctx, code) => {
    const db = ctx.db();
    return answer(db, findProductByCode(db, code));
  }),
  'products:create': withArg(productInputSchema, (ctx, input) => {
    const db = ctx.db();
    return answer(db, createProduct(db, input));
  }),
  // The patch schema has no opening stock: a stray `initial_stock_milli` is dropped, never applied.
  'products:update': withArg(z.object({ id: idSchema, patch: productPatchSchema }), (ctx, arg) => {
    const db = ctx.db();
    return answer(db, updateProduct(db, arg.id, arg.patch));
  }),
  'products:setArchived': withArg(z.object({ id: idSchema, archived: z.boolean() }), (ctx, arg) => {
    const db = ctx.db();
    return answer(db, setProductArchived(db, arg.id, arg.archived));
  }),
  'products:categories': noArg((ctx) => productCategories(ctx.db())),
  'products:setClearance': withArg(z.object({ id: idSchema, on: z.boolean() }), (ctx, arg) => {
    const db = ctx.db();
    return answer(db, setProductClearance(db, arg.id, arg.on));
  }),
};

/**
 * The handlers above use both functions, so they are imported and then exported here; a direct
 * re-export would not bring them into local scope.
 */
export { findProductByCode, searchProducts };
