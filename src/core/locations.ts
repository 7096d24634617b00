// Sites and locations: saving, archiving, the default location and the per-location stock figures.
// A location's stock is never cached: it is the sum of the moves there.
import { z } from 'zod';
import { costHidden } from '../backend/access';
import { noArg, withArg, type ChannelTable } from '../backend/channel-table';
import { AppError } from '../backend/messages';
import { idSchema, optionalText, textRange } from '../backend/schemas';
import type { SqlDatabase } from '../backend/sql-database';
import { localStamp } from '../backend/time';
import { roundHalfUp } from './money';
import { defaultLocationId } from './stock-moves';

/**
 * The tuple feeds both the SiteKind union and the enum in siteInputSchema, so a kind added here
 * widens the type and the accepted input together.
 */
export const SITE_KINDS = ['store', 'warehouse', 'factory'] as const;
export type SiteKind = (typeof SITE_KINDS)[number];
/**
 * Adding a kind here does not decide whether it may be the default location. NEVER_DEFAULT is a
 * separate set of plain strings, so the type checker will not ask for the new kind there.
 */
export const LOCATION_KINDS = ['sellable', 'storage', 'production', 'qc', 'scrap', 'transit'] as const;
export type LocationKind = (typeof LOCATION_KINDS)[number];

/** Kinds that can never hold the default location. */
const NEVER_DEFAULT: ReadonlySet<string> = new Set(['qc', 'scrap', 'transit']);

export const siteInputSchema = z.object({
  name: textRange(1, 40),
  kind: z.enum(SITE_KINDS),
  code: optionalText(20),
  address: optionalText(120),
  note: optionalText(200),
});
export type SiteInput = z.output<typeof siteInputSchema>;

export const locationInputSchema = z.object({
  siteId: idSchema,
  parentId: idSchema.nullish(),
  name: textRange(1, 40),
  code: optionalText(20),
  kind: z.enum(LOCATION_KINDS),
  note: optionalText(200),
});
export type LocationInput = z.output<typeof locationInputSchema>;

export interface Site {
  id: number;
  name: string | null;
  kind: SiteKind;
  code: string | null;
  address: string | null;
  note: string | null;
  is_default: number;
  archived_at: string | null;
}

export interface Location {
  id: number;
  site_id: number;
  parent_id: number | null;
  name: string | null;
  code: string | null;
  kind: LocationKind;
  note: string | null;
  sort: number;
  is_default: number;
  archived_at: string | null;
}

export interface LocationRow extends Location {
  /**
   * Counts the products whose moves do not cancel out, negative nets included, so it can be above
   * zero while the value is 0.
   */
  productCount: number;
  /** Null in channel answers for a member who may not see stock values. */
  valueCents: number | null;
}

export interface LocationsView {
  sites: Site[];
  locations: LocationRow[];
}

export interface LocationStockLine {
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  /**
   * Thousandths of the product's unit, so 2500 means 2.5. Zero nets are filtered out in SQL, while
   * negative ones do appear.
   */
  qtyMilli: number;
}

export interface ProductLocationQty {
  locationId: number;
  qtyMilli: number;
}

export interface StockMatrixCell {
  productId: number;
  locationId: number;
  qtyMilli: number;
}

/**
 * Both column lists are spliced into SQL text and must keep matching the Site and Location
 * interfaces, because the typed reads do not check the row's shape at run time.
 */
const SITE_COLUMNS = 'id, name, kind, code, address, note, is_default, archived_at';
const LOCATION_COLUMNS = 'id, site_id, parent_id, name, code, kind, note, sort, is_default, archived_at';

/**
 * Turns missing, empty and whitespace-only text into null, so an optional column has one form for
 * "nothing entered".
 */
function cleanText(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

/**
 * The trimmed name is what gets stored. A name of spaces alone ends in the error, whatever its
 * length was before trimming.
 */
function requireName(value: string): string {
  const name = value.trim();
  if (name === '') throw new AppError('BAD_INPUT', 'err.locationNameRequired');
  return name;
}

function findSite(db: SqlDatabase, id: number): Site | undefined {
  return db.prepare(`SELECT ${SITE_COLUMNS} FROM sites WHERE id = ?`).get<Site>(id);
}

function findLocation(db: SqlDatabase, id: number): Location | undefined {
  return db.prepare(`SELECT ${LOCATION_COLUMNS} FROM locations WHERE id = ?`).get<Location>(id);
}

/**
 * One product's net at one location: qty in thousandths of a unit, cost in cents per whole unit.
 * Their product is therefore in thousandths of a cent.
 */
interface Net {
  location_id: number;
  product_id: number;
  qty: number;
  cost: number;
}

/**
 * Sums every move per location and product. A pair that received 5000 and gave out 5000 is dropped
 * by HAVING and counts nowhere. The cost falls back from the average to the reference cost and
 * then to 0, so a product without either adds to the count but not to the value.
 */
function locationNets(db: SqlDatabase): Net[] {
  return db
    .prepare(
      `SELECT m.location_id, m.product_id, SUM(m.delta_milli) AS qty,
              COALESCE(p.avg_cost_cents, p.reference_cost_cents, 0) AS cost
         FROM stock_moves m JOIN products p ON p.id = m.product_id
        GROUP BY m.location_id, m.product_id
       HAVING SUM(m.delta_milli) <> 0`,
    )
    .all<Net>();
}

/**
 * Builds the listing from two plain reads and one pass over the nets. The flag is bound as 1 or 0,
 * so the same SQL serves both cases: with 1 the archive condition is met for every row. The
 * default site comes first, and locations follow by site and then by their own sort number.
 */
export function listLocations(db: SqlDatabase, includeArchived: boolean = false): LocationsView {
  const all = includeArchived ? 1 : 0;
  const sites = db
    .prepare(`SELECT ${SITE_COLUMNS} FROM sites WHERE ? = 1 OR archived_at IS NULL ORDER BY is_default DESC, id`)
    .all<Site>(all);
  const rows = db
    .prepare(
      `SELECT ${LOCATION_COLUMNS} FROM locations WHERE ? = 1 OR archived_at IS NULL ORDER BY site_id, sort, id`,
    )
    .all<Location>(all);
  // Values stay as BigInt thousandths of a cent until the end, since quantity times cost can pass
  // the range in which a number is exact.
  const figures = new Map<number, { count: number; value: bigint }>();
  for (const net of locationNets(db)) {
    const f = figures.get(net.location_id) ?? { count: 0, value: 0n };
    f.count += 1;
    // A negative net still counts as a product but adds no value, so it cannot eat into the value
    // of other products at the location.
    if (net.qty > 0) f.value += BigInt(net.qty) * BigInt(net.cost);
    figures.set(net.location_id, f);
  }
  const locations = rows.map((loc): LocationRow => {
    const f = figures.get(loc.id);
    // Rounding happens once per location, not per product. For example, 2500 thousandths at 1299
    // cents give 3247500, which divided by 1000 is 3247.5 and rounds to 3248 cents. A location
    // without any net has no map entry and shows 0 for both figures.
    return { ...loc, productCount: f?.count ?? 0, valueCents: f ? roundHalfUp(f.value, 1000n) : 0 };
  });
  return { sites, locations };
}

/**
 * An unknown location and an empty one both answer an empty list; no error tells them apart.
 */
export function locationStock(db: SqlDatabase, locationId: number): LocationStockLine[] {
  return db
    .prepare(
      `SELECT p.id AS productId, p.name, p.spec, p.unit, SUM(m.delta_milli) AS qtyMilli
         FROM stock_moves m JOIN products p ON p.id = m.product_id
        WHERE m.location_id = ?
        GROUP BY p.id
       HAVING SUM(m.delta_milli) <> 0
        ORDER BY p.name, p.id`,
    )
    .all<LocationStockLine>(locationId);
}

/**
 * The same net as locationStock, seen from the product's side. Archived locations are not filtered
 * out, since only the moves table is read.
 */
export function productLocations(db: SqlDatabase, productId: number): ProductLocationQty[] {
  return db
    .prepare(
      `SELECT location_id AS locationId, SUM(delta_milli) AS qtyMilli
         FROM stock_moves WHERE product_id = ?
        GROUP BY location_id
       HAVING SUM(delta_milli) <> 0
        ORDER BY location_id`,
    )
    .all<ProductLocationQty>(productId);
}

/**
 * Sparse: a missing product and location pair means a net of zero. Callers must not expect a cell
 * for each combination.
 */
export function stockMatrix(db: SqlDatabase): StockMatrixCell[] {
  return db
    .prepare(
      `SELECT product_id AS productId, location_id AS locationId, SUM(delta_milli) AS qtyMilli
         FROM stock_moves
        GROUP BY product_id, location_id
       HAVING SUM(delta_milli) <> 0
        ORDER BY product_id, location_id`,
    )
    .all<StockMatrixCell>();
}

/** The location and every location below it, archived ones included. */
export function locationSubtree(db: SqlDatabase, id: number): number[] {
  // The walk starts with the id itself, so the result contains it, or is empty when the id does
  // not exist. UNION instead of UNION ALL drops ids already found, which makes the recursion end
  // even if stored parents ever formed a circle.
  return db
    .prepare(
      `WITH RECURSIVE sub(id) AS (
         SELECT id FROM locations WHERE id = ?
         UNION SELECT l.id FROM locations l JOIN sub ON l.parent_id = sub.id)
       SELECT id FROM sub ORDER BY id`,
    )
    .all<{ id: number }>(id)
    .map((r) => r.id);
}

/** True when some product has a non-zero net at one of the locations. */
export function anyStockIn(db: SqlDatabase, ids: readonly number[]): boolean {
  // With no ids there is nothing to look up. archiveSite gets here with a site that has no
  // locations.
  if (ids.length === 0) return false;
  // The ids travel as one JSON array in a single bound parameter, so their number does not change
  // the SQL. Grouping by location and product keeps opposite nets apart: 3000 at one location and
  // -3000 at another count as stock, although their total is zero.
  const hit = db
    .prepare(
      `SELECT 1 AS hit FROM stock_moves
        WHERE location_id IN (SELECT value FROM json_each(?))
        GROUP BY location_id, product_id
       HAVING SUM(delta_milli) <> 0
        LIMIT 1`,
    )
    .get(JSON.stringify(ids));
  return hit !== undefined;
}

/** True when no location other than the default one holds a non-zero net of any product. */
export function onlyDefaultHoldsStock(db: SqlDatabase): boolean {
  // Each pair is netted separately, as in anyStockIn, and the first hit is enough. A negative net
  // outside the default location also makes the answer false.
  const hit = db
    .prepare(
      `SELECT 1 AS hit FROM stock_moves
        WHERE location_id <> ?
        GROUP BY location_id, product_id
       HAVING SUM(delta_milli) <> 0
        LIMIT 1`,
    )
    .get(defaultLocationId(db));
  return hit === undefined;
}

/**
 * A null id creates, any other id updates. The answer is read back from the table, so it includes
 * columns the statements do not set, such as is_default.
 */
export function saveSite(db: SqlDatabase, id: number | null, input: SiteInput, now: string = localStamp()): Site {
  const name = requireName(input.name);
  // The order must match the column order of both statements below. The insert appends the
  // creation stamp and the update appends the id for its WHERE clause.
  const values = [name, input.kind, cleanText(input.code), cleanText(input.address), cleanText(input.note)];
  let siteId: number;
  if (id === null) {
    siteId = db
      .prepare('INSERT INTO sites (name, kind, code, address, note, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(...values, now).lastInsertRowid;
  } else {
    // Checked first because an UPDATE that matches no row raises no error of its own.
    if (!findSite(db, id)) throw new AppError('NOT_FOUND', 'err.locationNotFound');
    db.prepare('UPDATE sites SET name = ?, kind = ?, code = ?, address = ?, note = ? WHERE id = ?').run(...values, id);
    siteId = id;
  }
  return findSite(db, siteId)!;
}

/** Saves a location; answers its row as listed, or nothing when it is archived. */
export function saveLocation(
  db: SqlDatabase,
  id: number | null,
  input: LocationInput,
  now: string = localStamp(),
): LocationRow | undefined {
  const name = requireName(input.name);
  const site = findSite(db, input.siteId);
  // An archived site is refused like a missing one. This applies to edits too, so a location
  // cannot be saved while its site is archived.
  if (!site || site.archived_at !== null) throw new AppError('NOT_FOUND', 'err.locationNotFound');
  const parentId = input.parentId ?? null;
  if (parentId !== null) {
    const parent = findLocation(db, parentId);
    if (!parent || parent.archived_at !== null) throw new AppError('NOT_FOUND', 'err.locationNotFound');
    // Parent and child must share a site, because archiveSite collects locations by site_id and
    // does not follow parents.
    if (parent.site_id !== input.siteId) throw new AppError('BAD_INPUT', 'err.locationParentSite');
    // Prevents circles in the tree. If 3 has the child 7, its subtree is [3, 7], so saving 3 under
    // 7 is refused. The subtree includes the location itself, which also rules out being its own
    // parent. A new location has nothing below it and skips the test.
    if (id !== null && locationSubtree(db, id).includes(parentId)) {
      throw new AppError('BAD_INPUT', 'err.locationLoop');
    }
  }
  const code = cleanText(input.code);
  const note = cleanText(input.note);
  // The stock, child and default checks share one transaction with the write they protect. The new
  // sort number is likewise read and used within it.
  const savedId = db.transaction((): number => {
    if (id === null) {
      // A new location goes to the end of its site: with a highest sort of 4 it gets 5, and in an
      // empty site COALESCE gives 0 and so 1. Archived locations count towards the highest number.
      const top = db
        .prepare('SELECT COALESCE(MAX(sort), 0) AS top FROM locations WHERE site_id = ?')
        .get<{ top: number }>(input.siteId)!.top;
      return db
        .prepare(
          `INSERT INTO locations (site_id, parent_id, name, code, kind, note, sort, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.siteId, parentId, name, code, input.kind, note, top + 1, now).lastInsertRowid;
    }
    const stored = findLocation(db, id);
    if (!stored) throw new AppError('NOT_FOUND', 'err.locationNotFound');
    // Looks at this location alone, not its subtree. Both the site change and the transit rule
    // below use the result.
    const holdsStock = anyStockIn(db, [id]);
    // Moving to another site needs an empty location without children. Stock is tested first, so a
    // location with both gets the stock error.
    if (stored.site_id !== input.siteId) {
      if (holdsStock) throw new AppError('CONFLICT', 'err.locationHasStock');
      // Children keep their own site, so they would hang under a parent elsewhere.
      const child = db.prepare('SELECT 1 AS hit FROM locations WHERE parent_id = ? LIMIT 1').get(id);
      if (child) throw new AppError('BAD_INPUT', 'err.locationParentSite');
    }
    if (stored.kind !== input.kind) {
      // setDefaultLocation refuses these kinds, so the current default must not reach one through
      // an edit either. Without this test the rule could be passed by choosing the default first
      // and changing its kind later.
      if (NEVER_DEFAULT.has(input.kind) && defaultLocationId(db) === id) {
        throw new AppError('BAD_INPUT', 'err.locationCannotDefault');
      }
      // Transit stock belongs to transfers on the way; it must neither appear nor vanish by a relabel.
      if ((stored.kind === 'transit' || input.kind === 'transit') && holdsStock) {
        throw new AppError('CONFLICT', 'err.locationHasStock');
      }
    }
    // The sort number is not rewritten, so a location moved to another site keeps the one it had.
    db.prepare(
      'UPDATE locations SET site_id = ?, parent_id = ?, name = ?, code = ?, kind = ?, note = ? WHERE id = ?',
    ).run(input.siteId, parentId, name, code, input.kind, note, id);
    return id;
  })();
  // Read through the listing so that the answer carries the product count and value. The listing
  // leaves out archived locations, which is why editing one gives undefined although the save took
  // place.
  return listLocations(db, false).locations.find((l) => l.id === savedId);
}

/**
 * Archives the whole subtree or nothing: one default location or one non-zero net anywhere below
 * stops it.
 */
export function archiveLocation(db: SqlDatabase, id: number, now: string = localStamp()): void {
  if (!findLocation(db, id)) throw new AppError('NOT_FOUND', 'err.locationNotFound');
  // The subtree includes locations archived earlier, so stock recorded under one of them still
  // blocks the step.
  const subtree = locationSubtree(db, id);
  // The default may sit below the location: archiving it with its parent would leave moves an archived home.
  if (subtree.includes(defaultLocationId(db))) throw new AppError('CONFLICT', 'err.locationIsDefault');
  if (anyStockIn(db, subtree)) throw new AppError('CONFLICT', 'err.locationHasStock');
  // The archived_at condition keeps the stamp of descendants archived before; only those still
  // live get the new one.
  db.prepare(
    'UPDATE locations SET archived_at = ? WHERE archived_at IS NULL AND id IN (SELECT value FROM json_each(?))',
  ).run(now, JSON.stringify(subtree));
}

export function archiveSite(db: SqlDatabase, id: number, now: string = localStamp()): void {
  const site = findSite(db, id);
  if (!site) throw new AppError('NOT_FOUND', 'err.locationNotFound');
  if (site.is_default === 1) throw new AppError('CONFLICT', 'err.locationIsDefault');
  // The site's own flag and the default location are stored separately, and setDefaultLocation
  // changes only the latter. Both must be tested, or a site without the flag could be archived
  // together with the default location.
  const home = findLocation(db, defaultLocationId(db));
  if (home && home.site_id === id) throw new AppError('CONFLICT', 'err.locationIsDefault');
  // Archived locations are included, so stock left on one of them also blocks the site.
  const ids = db
    .prepare('SELECT id FROM locations WHERE site_id = ?')
    .all<{ id: number }>(id)
    .map((r) => r.id);
  if (anyStockIn(db, ids)) throw new AppError('CONFLICT', 'err.locationHasStock');
  // Locations and site change together. A failure between the two updates would otherwise leave a
  // live site whose locations are all archived.
  db.transaction(() => {
    db.prepare('UPDATE locations SET archived_at = ? WHERE site_id = ? AND archived_at IS NULL').run(now, id);
    db.prepare('UPDATE sites SET archived_at = ? WHERE id = ?').run(now, id);
  })();
}

/**
 * Stock does not matter here: moves keep their location, and only the flag changes.
 */
export function setDefaultLocation(db: SqlDatabase, id: number): void {
  const loc = findLocation(db, id);
  if (!loc || loc.archived_at !== null) throw new AppError('NOT_FOUND', 'err.locationNotFound');
  if (NEVER_DEFAULT.has(loc.kind)) throw new AppError('BAD_INPUT', 'err.locationCannotDefault');
  // Clearing and setting form one transaction, so a failure in the second update brings the old
  // default back instead of leaving none.
  db.transaction(() => {
    db.prepare('UPDATE locations SET is_default = 0 WHERE is_default <> 0').run();
    db.prepare('UPDATE locations SET is_default = 1 WHERE id = ?').run(id);
  })();
}

/**
 * Works on a copy and blanks the value only; the product count stays visible. An undefined row, as
 * saveLocation gives for an archived location, passes through unchanged.
 */
function blankValue<T extends LocationRow | undefined>(hidden: boolean, row: T): T {
  return row && hidden ? { ...row, valueCents: null } : row;
}

/**
 * Stock values are masked here and not in the functions above, so code calling listLocations or
 * saveLocation directly gets the real figures. The stock, ofProduct and matrix answers hold
 * quantities without costs and need no masking.
 */
export const locationChannels: ChannelTable = {
  'locations:list': withArg(z.object({ includeArchived: z.boolean().optional() }), (ctx, arg) => {
    const db = ctx.db();
    const view = listLocations(db, arg.includeArchived === true);
    const hidden = costHidden(db);
    return { sites: view.sites, locations: view.locations.map((row) => blankValue(hidden, row)) };
  }),
  'locations:stock': withArg(idSchema, (ctx, id) => locationStock(ctx.db(), id)),
  'locations:ofProduct': withArg(idSchema, (ctx, id) => productLocations(ctx.db(), id)),
  'locations:matrix': noArg((ctx) => stockMatrix(ctx.db())),
  'locations:saveSite': withArg(z.object({ id: idSchema.nullable(), input: siteInputSchema }), (ctx, arg) =>
    saveSite(ctx.db(), arg.id, arg.input),
  ),
  'locations:saveLocation': withArg(z.object({ id: idSchema.nullable(), input: locationInputSchema }), (ctx, arg) => {
    const db = ctx.db();
    return blankValue(costHidden(db), saveLocation(db, arg.id, arg.input));
  }),
  'locations:archive': withArg(idSchema, (ctx, id) => {
    archiveLocation(ctx.db(), id);
    return true;
  }),
  'locations:archiveSite': withArg(idSchema, (ctx, id) => {
    archiveSite(ctx.db(), id);
    return true;
  }),
  'locations:setDefault': withArg(idSchema, (ctx, id) => {
    setDefaultLocation(ctx.db(), id);
    return true;
  }),
};
