import { describe, expect, it, vi } from 'vitest';
import { setStaffSession, type StaffRole } from '../../src/backend/access';
import type { ChannelContext } from '../../src/backend/channel-table';
import { runHandler } from '../../src/backend/dispatch';
import { setSettings } from '../../src/backend/settings';
import type { SqlDatabase } from '../../src/backend/sql-database';
import {
  anyStockIn,
  archiveLocation,
  archiveSite,
  listLocations,
  locationChannels,
  locationStock,
  locationSubtree,
  onlyDefaultHoldsStock,
  productLocations,
  saveLocation,
  saveSite,
  setDefaultLocation,
  stockMatrix,
  type LocationInput,
  type LocationKind,
} from '../../src/core/locations';
import { defaultLocationId, moveStock } from '../../src/core/stock-moves';
import { useShopDb } from '../helpers/shop';

const NOW = '2026-03-10T09:00:00';
const LATER = '2026-03-11T10:00:00';

let db: SqlDatabase;

useShopDb(new Date(2026, 2, 10, 9, 0, 0), (fresh) => (db = fresh));

function addProduct(name: string, cost: number | null = 100, avg: number | null = cost): number {
  return db
    .prepare(
      `INSERT INTO products (name, spec, unit, reference_cost_cents, avg_cost_cents, created_at, updated_at)
       VALUES (?, ?, '个', ?, ?, ?, ?)`,
    )
    .run(name, `${name}-spec`, cost, avg, NOW, NOW).lastInsertRowid;
}

/** Puts a valued quantity of a product at a location, as an opening count would. */
function put(productId: number, locationId: number, qty: number): void {
  db.transaction(() => moveStock(db, productId, qty, { kind: 'opening', occurredAt: NOW, locationId }, NOW))();
}

function site(name = 'Warehouse'): number {
  return saveSite(db, null, { name, kind: 'warehouse' }, NOW).id;
}

function loc(siteId: number, name: string, extra: Partial<LocationInput> = {}): number {
  return saveLocation(db, null, { siteId, name, kind: 'storage', ...extra }, NOW)!.id;
}

function row(id: number) {
  return db.prepare('SELECT * FROM locations WHERE id = ?').get<Record<string, unknown>>(id)!;
}

function fails(call: () => unknown, code: string, key: string): void {
  expect(call).toThrow(expect.objectContaining({ code, msg: { k: key } }));
}

const ctx = { db: () => db } as unknown as ChannelContext;

function call(channel: string, arg?: unknown) {
  const def = locationChannels[channel];
  return runHandler(channel, def.schema, arg, (value) => def.handler(ctx, value));
}

describe('sites', () => {
  it('saves trimmed values, edits in place and lists the default site first', () => {
    const saved = saveSite(db, null, { name: '  北仓 ', kind: 'warehouse', code: ' W1 ', address: '  ', note: null }, NOW);
    expect(saved).toEqual({
      id: saved.id,
      name: '北仓',
      kind: 'warehouse',
      code: 'W1',
      address: null,
      note: null,
      is_default: 0,
      archived_at: null,
    });
    expect(db.prepare('SELECT created_at FROM sites WHERE id = ?').get(saved.id)).toEqual({ created_at: NOW });
    const edited = saveSite(db, saved.id, { name: 'North', kind: 'factory', address: 'Road 1' }, LATER);
    expect(edited).toMatchObject({ name: 'North', kind: 'factory', code: null, address: 'Road 1' });
    expect(listLocations(db).sites.map((s) => s.id)).toEqual([1, saved.id]);
  });

  it('archiving a site archives its locations, keeping earlier stamps, and hides them from the list', () => {
    const s = site();
    const a = loc(s, 'A');
    const b = loc(s, 'B');
    archiveLocation(db, b, NOW);
    archiveSite(db, s, LATER);
    expect([row(a).archived_at, row(b).archived_at]).toEqual([LATER, NOW]);
    expect(listLocations(db).sites.map((x) => x.id)).toEqual([1]);
    expect(listLocations(db).locations.map((x) => x.id)).toEqual([1]);
    const all = listLocations(db, true);
    expect(all.sites.find((x) => x.id === s)?.archived_at).toBe(LATER);
    expect(all.locations.map((x) => x.id)).toEqual([1, a, b]);
    // An archived site may still be edited.
    expect(saveSite(db, s, { name: 'Old', kind: 'store' }, LATER).name).toBe('Old');
  });
});

describe('locations', () => {
  it('numbers locations per site and returns the listed row', () => {
    const s = site();
    const first = saveLocation(db, null, { siteId: s, name: ' Shelf ', kind: 'sellable', code: ' ', note: ' top ' }, NOW)!;
    expect(first).toEqual({
      id: first.id,
      site_id: s,
      parent_id: null,
      name: 'Shelf',
      code: null,
      kind: 'sellable',
      note: 'top',
      sort: 1,
      is_default: 0,
      archived_at: null,
      productCount: 0,
      valueCents: 0,
    });
    const second = saveLocation(db, null, { siteId: s, parentId: first.id, name: 'Bin', kind: 'storage', code: 'B-1' }, NOW)!;
    expect([second.sort, second.parent_id, second.code]).toEqual([2, first.id, 'B-1']);
    // Location 1 of the default site holds sort 0; the next one there gets 1.
    const back = saveLocation(db, null, { siteId: 1, name: 'Back', kind: 'storage' }, NOW)!;
    expect(back.sort).toBe(1);
    expect(listLocations(db).locations.map((l) => l.id)).toEqual([1, back.id, first.id, second.id]);
  });

  it('edits site, parent, name, code, kind and note, keeping the sort', () => {
    const s = site();
    const t = site('Other');
    const a = loc(s, 'A');
    const parent = loc(t, 'P');
    const edited = saveLocation(db, a, { siteId: t, parentId: parent, name: 'A2', code: 'X', kind: 'production', note: 'n' }, LATER)!;
    expect(edited).toMatchObject({ site_id: t, parent_id: parent, name: 'A2', code: 'X', kind: 'production', note: 'n', sort: 1 });
  });

  it('answers nothing after editing an archived location', () => {
    const a = loc(site(), 'A');
    archiveLocation(db, a, NOW);
    expect(saveLocation(db, a, { siteId: row(a).site_id as number, name: 'A', kind: 'storage' }, NOW)).toBeUndefined();
    expect(row(a).archived_at).toBe(NOW);
  });

  it('counts non-zero nets and values the positive ones once, at average, else reference cost', () => {
    const s = site();
    const a = loc(s, 'A');
    const p = addProduct('avg', 999, 150);
    const q = addProduct('ref', 70, null);
    const r = addProduct('free', null, null);
    const gone = addProduct('archived', 1, 1);
    const neg = addProduct('negative', 100, 100);
    const zero = addProduct('zero', 100, 100);
    put(p, a, 2500); // 375
    put(q, a, 1500); // 105
    put(r, a, 3000); // 0
    put(gone, a, 500); // 0.5
    put(neg, a, -2000);
    put(zero, a, 1000);
    put(zero, a, -1000);
    db.prepare('UPDATE products SET is_archived = 1 WHERE id = ?').run(gone);
    const listed = listLocations(db).locations.find((l) => l.id === a)!;
    expect(listed).toMatchObject({ productCount: 5, valueCents: 481 });
    expect(listLocations(db).locations.find((l) => l.id === 1)).toMatchObject({ productCount: 0, valueCents: 0 });
  });

  it('lists stock by location, by product and as a matrix, leaving out zero nets', () => {
    const s = site();
    const a = loc(s, 'A');
    const b = loc(s, 'B');
    const pear = addProduct('pear');
    const apple = addProduct('apple');
    const none = addProduct('none');
    put(pear, a, 2000);
    put(apple, a, -500);
    put(apple, b, 3000);
    put(none, b, 1000);
    put(none, b, -1000);
    expect(locationStock(db, a)).toEqual([
      { productId: apple, name: 'apple', spec: 'apple-spec', unit: '个', qtyMilli: -500 },
      { productId: pear, name: 'pear', spec: 'pear-spec', unit: '个', qtyMilli: 2000 },
    ]);
    expect(locationStock(db, 999)).toEqual([]);
    expect(productLocations(db, apple)).toEqual([
      { locationId: a, qtyMilli: -500 },
      { locationId: b, qtyMilli: 3000 },
    ]);
    expect(productLocations(db, none)).toEqual([]);
    expect(stockMatrix(db)).toEqual([
      { productId: pear, locationId: a, qtyMilli: 2000 },
      { productId: apple, locationId: a, qtyMilli: -500 },
      { productId: apple, locationId: b, qtyMilli: 3000 },
    ]);
  });

  it('subtrees and stock checks', () => {
    const s = site();
    const top = loc(s, 'top');
    const mid = loc(s, 'mid', { parentId: top });
    const leaf = loc(s, 'leaf', { parentId: mid });
    const other = loc(s, 'other');
    expect(locationSubtree(db, top)).toEqual([top, mid, leaf]);
    expect(locationSubtree(db, leaf)).toEqual([leaf]);
    const p = addProduct('p');
    put(p, leaf, 1000);
    put(p, other, 1000);
    put(p, other, -1000);
    expect(anyStockIn(db, [top, mid, leaf])).toBe(true);
    expect(anyStockIn(db, [top, other])).toBe(false);
    expect(anyStockIn(db, [])).toBe(false);
  });

  it('archiving a parent archives its children; a child with stock stops all of it', () => {
    const s = site();
    const top = loc(s, 'top');
    const child = loc(s, 'child', { parentId: top });
    const p = addProduct('p');
    put(p, child, -2000);
    fails(() => archiveLocation(db, top, NOW), 'CONFLICT', 'err.locationHasStock');
    expect([row(top).archived_at, row(child).archived_at]).toEqual([null, null]);
    put(p, child, 2000);
    archiveLocation(db, top, NOW);
    expect([row(top).archived_at, row(child).archived_at]).toEqual([NOW, NOW]);
  });

  it('moves the default to one location only', () => {
    const s = site();
    const a = loc(s, 'A', { kind: 'production' });
    setDefaultLocation(db, a);
    expect(db.prepare('SELECT id FROM locations WHERE is_default = 1').all()).toEqual([{ id: a }]);
    expect(defaultLocationId(db)).toBe(a);
    // The sites' own default flag is left alone.
    expect(db.prepare('SELECT id FROM sites WHERE is_default = 1').all()).toEqual([{ id: 1 }]);
    // Location 1 is an ordinary location now.
    archiveLocation(db, 1, NOW);
    expect(row(1).archived_at).toBe(NOW);
  });

  it('onlyDefaultHoldsStock ignores nets of zero and follows the default', () => {
    const s = site();
    const a = loc(s, 'A');
    const p = addProduct('p');
    put(p, 1, 5000);
    put(p, a, 1000);
    put(p, a, -1000);
    expect(onlyDefaultHoldsStock(db)).toBe(true);
    put(p, a, 1);
    expect(onlyDefaultHoldsStock(db)).toBe(false);
    put(p, 1, -5000);
    setDefaultLocation(db, a);
    expect(onlyDefaultHoldsStock(db)).toBe(true);
  });
});

describe('failures', () => {
  it('sites', () => {
    fails(() => saveSite(db, null, { name: '   ', kind: 'store' }, NOW), 'BAD_INPUT', 'err.locationNameRequired');
    fails(() => saveSite(db, 99, { name: 'x', kind: 'store' }, NOW), 'NOT_FOUND', 'err.locationNotFound');
    fails(() => archiveSite(db, 99, NOW), 'NOT_FOUND', 'err.locationNotFound');
    fails(() => archiveSite(db, 1, NOW), 'CONFLICT', 'err.locationIsDefault');
    const s = site();
    const a = loc(s, 'A');
    const p = addProduct('p');
    put(p, a, 1000);
    // Stock at an already archived location still blocks the site.
    db.prepare('UPDATE locations SET archived_at = ? WHERE id = ?').run(NOW, a);
    fails(() => archiveSite(db, s, LATER), 'CONFLICT', 'err.locationHasStock');
    expect(db.prepare('SELECT archived_at FROM sites WHERE id = ?').get(s)).toEqual({ archived_at: null });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sites').get()).toEqual({ n: 2 });
  });

  it('saving locations', () => {
    const s = site();
    const t = site('T');
    const gone = site('Gone');
    const a = loc(s, 'A');
    const child = loc(s, 'child', { parentId: a });
    const grandchild = loc(s, 'grandchild', { parentId: child });
    const elsewhere = loc(t, 'elsewhere');
    const archived = loc(s, 'archived');
    archiveLocation(db, archived, NOW);
    archiveSite(db, gone, NOW);
    const input = (extra: Partial<LocationInput>): LocationInput => ({ siteId: s, name: 'X', kind: 'storage', ...extra });
    const cases: Array<[id: number | null, input: LocationInput, code: string, key: string]> = [
      [null, input({ name: ' \t ' }), 'BAD_INPUT', 'err.locationNameRequired'],
      [null, input({ siteId: 99 }), 'NOT_FOUND', 'err.locationNotFound'],
      [null, input({ siteId: gone }), 'NOT_FOUND', 'err.locationNotFound'],
      [null, input({ parentId: 99 }), 'NOT_FOUND', 'err.locationNotFound'],
      [null, input({ parentId: archived }), 'NOT_FOUND', 'err.locationNotFound'],
      [null, input({ parentId: elsewhere }), 'BAD_INPUT', 'err.locationParentSite'],
      [a, input({ parentId: a }), 'BAD_INPUT', 'err.locationLoop'],
      [a, input({ parentId: grandchild }), 'BAD_INPUT', 'err.locationLoop'],
      [99, input({}), 'NOT_FOUND', 'err.locationNotFound'],
    ];
    const before = db.prepare('SELECT * FROM locations ORDER BY id').all();
    for (const [id, arg, code, key] of cases) fails(() => saveLocation(db, id, arg, NOW), code, key);
    expect(db.prepare('SELECT * FROM locations ORDER BY id').all()).toEqual(before);
  });

  it('a location with stock keeps its site but may change kind and parent within it', () => {
    const s = site();
    const t = site('T');
    const a = loc(s, 'A');
    const parent = loc(s, 'P');
    put(addProduct('p'), a, 1000);
    fails(() => saveLocation(db, a, { siteId: t, name: 'A', kind: 'storage' }, NOW), 'CONFLICT', 'err.locationHasStock');
    expect(row(a).site_id).toBe(s);
    expect(saveLocation(db, a, { siteId: s, parentId: parent, name: 'A', kind: 'scrap' }, NOW)).toMatchObject({
      parent_id: parent,
      kind: 'scrap',
      productCount: 1,
    });
  });

  it('archiving and the default', () => {
    fails(() => archiveLocation(db, 99, NOW), 'NOT_FOUND', 'err.locationNotFound');
    fails(() => archiveLocation(db, 1, NOW), 'CONFLICT', 'err.locationIsDefault');
    const s = site();
    const a = loc(s, 'A');
    put(addProduct('p'), a, 1000);
    fails(() => archiveLocation(db, a, NOW), 'CONFLICT', 'err.locationHasStock');
    fails(() => setDefaultLocation(db, 99), 'NOT_FOUND', 'err.locationNotFound');
    const old = loc(s, 'old');
    archiveLocation(db, old, NOW);
    fails(() => setDefaultLocation(db, old), 'NOT_FOUND', 'err.locationNotFound');
    for (const kind of ['qc', 'scrap', 'transit'] as LocationKind[]) {
      fails(() => setDefaultLocation(db, loc(s, kind, { kind })), 'BAD_INPUT', 'err.locationCannotDefault');
    }
    expect(defaultLocationId(db)).toBe(1);
  });
});

describe('guards against breaking the location rules', () => {
  it('a site holding the default location cannot be archived', () => {
    const s = site();
    const a = loc(s, 'A');
    setDefaultLocation(db, a);
    fails(() => archiveSite(db, s, NOW), 'CONFLICT', 'err.locationIsDefault');
    expect(row(a).archived_at).toBeNull();
    setDefaultLocation(db, 1);
    archiveSite(db, s, NOW);
    expect(row(a).archived_at).toBe(NOW);
  });

  it('nor a location with the default below it', () => {
    const s = site();
    const top = loc(s, 'top');
    const inner = loc(s, 'inner', { parentId: top });
    setDefaultLocation(db, inner);
    fails(() => archiveLocation(db, top, NOW), 'CONFLICT', 'err.locationIsDefault');
    expect([row(top).archived_at, row(inner).archived_at]).toEqual([null, null]);
  });

  it('the default cannot be relabelled as a kind that may not be the default', () => {
    for (const kind of ['qc', 'scrap', 'transit'] as LocationKind[]) {
      fails(() => saveLocation(db, 1, { siteId: 1, name: 'Front', kind }, NOW), 'BAD_INPUT', 'err.locationCannotDefault');
    }
    expect(row(1).kind).toBe('sellable');
    expect(saveLocation(db, 1, { siteId: 1, name: 'Front', kind: 'production' }, NOW)?.kind).toBe('production');
    // A location that is not the default may take those kinds.
    const s = site();
    expect(saveLocation(db, loc(s, 'A'), { siteId: s, name: 'A', kind: 'qc' }, NOW)?.kind).toBe('qc');
  });

  it('a location holding stock cannot change to or from transit', () => {
    const s = site();
    const shelf = loc(s, 'shelf');
    const transit = loc(s, 'transit', { kind: 'transit' });
    const p = addProduct('p');
    put(p, shelf, 1000);
    put(p, transit, 2000);
    fails(() => saveLocation(db, shelf, { siteId: s, name: 'shelf', kind: 'transit' }, NOW), 'CONFLICT', 'err.locationHasStock');
    fails(() => saveLocation(db, transit, { siteId: s, name: 'transit', kind: 'storage' }, NOW), 'CONFLICT', 'err.locationHasStock');
    expect([row(shelf).kind, row(transit).kind]).toEqual(['storage', 'transit']);
    // Renaming without a kind change is fine; so is the change once the stock is gone.
    expect(saveLocation(db, transit, { siteId: s, name: 'on the road', kind: 'transit' }, NOW)?.name).toBe('on the road');
    put(p, transit, -2000);
    expect(saveLocation(db, transit, { siteId: s, name: 'transit', kind: 'storage' }, NOW)?.kind).toBe('storage');
  });

  it('a location with child locations cannot move to another site', () => {
    const s = site();
    const t = site('T');
    const top = loc(s, 'top');
    const child = loc(s, 'child', { parentId: top });
    fails(() => saveLocation(db, top, { siteId: t, name: 'top', kind: 'storage' }, NOW), 'BAD_INPUT', 'err.locationParentSite');
    expect(row(top).site_id).toBe(s);
    // The leaf itself may move, leaving its parent behind.
    expect(saveLocation(db, child, { siteId: t, name: 'child', kind: 'storage' }, NOW)).toMatchObject({ site_id: t, parent_id: null });
    expect(saveLocation(db, top, { siteId: t, name: 'top', kind: 'storage' }, NOW)?.site_id).toBe(t);
  });
});

describe('channels', () => {
  it('answer true for archive, archiveSite and setDefault', async () => {
    const s = site();
    const a = loc(s, 'A');
    const b = loc(s, 'B');
    expect(await call('locations:setDefault', a)).toEqual({ ok: true, data: true });
    expect(await call('locations:archive', b)).toEqual({ ok: true, data: true });
    expect(await call('locations:archiveSite', site('Z'))).toEqual({ ok: true, data: true });
    expect(await call('locations:archive', a)).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: { k: 'err.locationIsDefault' } },
    });
  });

  it('validate their arguments', async () => {
    const bad = { ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cases: Array<[string, unknown]> = [
      ['locations:list', { includeArchived: 'yes' }],
      ['locations:stock', 0],
      ['locations:ofProduct', '1'],
      ['locations:saveSite', { id: null, input: { name: '', kind: 'store' } }],
      ['locations:saveSite', { input: { name: 'x', kind: 'store' } }],
      ['locations:saveSite', { id: null, input: { name: 'x', kind: 'shop' } }],
      ['locations:saveSite', { id: null, input: { name: 'x'.repeat(41), kind: 'store' } }],
      ['locations:saveSite', { id: null, input: { name: 'x', kind: 'store', address: 'a'.repeat(121) } }],
      ['locations:saveLocation', { id: null, input: { siteId: 1, name: 'x', kind: 'shelf' } }],
      ['locations:saveLocation', { id: null, input: { siteId: 1, name: 'x', kind: 'storage', code: 'c'.repeat(21) } }],
      ['locations:saveLocation', { id: null, input: { name: 'x', kind: 'storage' } }],
      ['locations:archive', 1.5],
    ];
    for (const [channel, arg] of cases) expect(await call(channel, arg), channel).toEqual(bad);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sites').get()).toEqual({ n: 1 });
  });

  it('save, list and report duplicate codes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const saved = await call('locations:saveSite', { id: null, input: { name: 'S', kind: 'store', note: null } });
    expect(saved).toMatchObject({ ok: true, data: { name: 'S', kind: 'store' } });
    const siteId = (saved as { data: { id: number } }).data.id;
    const first = await call('locations:saveLocation', { id: null, input: { siteId, name: 'A', kind: 'storage', code: 'A1' } });
    expect(first).toMatchObject({ ok: true, data: { name: 'A', code: 'A1', sort: 1, valueCents: 0 } });
    expect(await call('locations:saveLocation', { id: null, input: { siteId, name: 'B', kind: 'storage', code: 'A1' } })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: { k: 'err.duplicateCode' } },
    });
    // Empty codes never collide.
    await call('locations:saveLocation', { id: null, input: { siteId, name: 'C', kind: 'storage', code: '' } });
    await call('locations:saveLocation', { id: null, input: { siteId, name: 'D', kind: 'storage', code: ' ' } });
    const list = await call('locations:list', {});
    expect((list as { data: { locations: unknown[] } }).data.locations).toHaveLength(4);
    expect(await call('locations:matrix')).toEqual({ ok: true, data: [] });
  });

  it.each<[label: string, staff: boolean, role: StaffRole | null, hidden: boolean]>([
    ['a cashier in staff mode', true, 'cashier', true],
    ['nobody signed in in staff mode', true, null, true],
    ['a warehouse member', true, 'warehouse', false],
    ['anyone with staff mode off', false, 'cashier', false],
  ])('show stock values to %s: hidden %s', async (_label, staff, role, hidden) => {
    const a = loc(site(), 'A');
    put(addProduct('p', 200), a, 3000);
    setSettings(db, { staffEnabled: staff });
    setStaffSession(role ? { id: 1, name: 'M', role } : null);
    const value = hidden ? null : 600;
    const list = (await call('locations:list', { includeArchived: true })) as {
      data: { locations: Array<{ id: number; valueCents: number | null; productCount: number }> };
    };
    expect(list.data.locations.map((l) => [l.id, l.productCount, l.valueCents])).toEqual([
      [1, 0, hidden ? null : 0],
      [a, 1, value],
    ]);
    const saved = await call('locations:saveLocation', { id: a, input: { siteId: row(a).site_id, name: 'A', kind: 'storage' } });
    expect(saved).toMatchObject({ ok: true, data: { id: a, productCount: 1, valueCents: value } });
    // The services themselves always carry the value.
    expect(listLocations(db).locations.find((l) => l.id === a)?.valueCents).toBe(600);
    // Quantities are no secret.
    expect(await call('locations:stock', a)).toMatchObject({ ok: true, data: [{ qtyMilli: 3000 }] });
  });
});
