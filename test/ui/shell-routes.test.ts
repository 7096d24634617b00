/*
 * Covers moving between screens: reading a route from the address hash, deciding whether a person
 * may open it, and passing a value to the next screen. The hand-off values live in module state
 * shared by the tests, where a set fills a slot and a take reads and empties it. Each test
 * therefore relies on the slots being empty when it starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PERMISSIONS } from '../../src/backend/access';
import { canFor } from '../../src/ui/shell/app-context';
import {
  setAccountsParty,
  setBomIntent,
  setPartyPrefill,
  setPartyToOpen,
  setReturnSource,
  takeAccountsParty,
  takeBomIntent,
  takePartyPrefill,
  takePartyToOpen,
  takeReturnSource,
} from '../../src/ui/shell/handoff';
import { hashOf, routeOfHash, routePermissions, routes } from '../../src/ui/shell/routes';

describe('routes', () => {
  // A query is cut off and the slash after # is optional, but case matters and an extra path
  // segment is not ignored. Whatever matches no route falls back to home.
  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#/', 'home'],
    ['#/home', 'home'],
    ['#/nowhere', 'home'],
    ['#/sale', 'sale'],
    ['#sale', 'sale'],
    ['#/sale?x=1', 'sale'],
    ['#/sale/12', 'home'],
    ['#//sale', 'home'],
    ['#/Sale', 'home'],
  ])('hash %j names %s', (hash, route) => {
    expect(routeOfHash(hash)).toBe(route);
  });

  it('every route is reached again through the hash it sets, and every one has a known permission or none', () => {
    expect(routes).toHaveLength(22);
    // Comparing the keys catches a route added without a permission entry; null is the explicit
    // way to say that none is needed.
    expect(Object.keys(routePermissions).sort()).toEqual([...routes].sort());
    for (const route of routes) {
      expect(routeOfHash(hashOf(route))).toBe(route);
      const needed = routePermissions[route];
      if (needed !== null) expect(PERMISSIONS).toContain(needed);
    }
    // Home has two readable hashes, #/ and #/home, but only the short one is written.
    expect(hashOf('home')).toBe('#/');
  });

  const cashier = { id: 2, name: '小李', role: 'cashier' as const };
  const manager = { id: 3, name: '王', role: 'manager' as const };
  // The null permission of home opens it for whoever is signed in, not for nobody.
  it.each([
    // staff mode off: everything opens, whatever the role table says
    [false, null, 'settings', true],
    [false, cashier, 'ledger', true],
    // staff mode on and nobody signed in: nothing, not even home
    [true, null, 'home', false],
    [true, null, 'sale', false],
    [true, cashier, 'home', true],
    [true, cashier, 'sale', true],
    [true, cashier, 'stocktake', true],
    [true, cashier, 'ledger', false],
    [true, cashier, 'suppliers', false],
    [true, manager, 'finance', true],
    [true, manager, 'settings', false],
  ] as const)('staff mode %s, %o opening %s: %s', (enabled, me, route, allowed) => {
    expect(canFor(enabled, me, routePermissions[route])).toBe(allowed);
  });
});

describe('hand-off slots', () => {
  // Taking is the only way used here to empty a slot. A prefill is released only to the screen it
  // was set for, so both screens are tried.
  afterEach(() => {
    takeBomIntent();
    takePartyPrefill('restock');
    takePartyPrefill('sale');
    takeReturnSource();
    takeAccountsParty();
    takePartyToOpen();
  });

  it.each([
    ['bom intent', () => setBomIntent({ select: 7 }), () => takeBomIntent(), { select: 7 }],
    ['return source', () => setReturnSource('sale', 12), () => takeReturnSource(), { kind: 'sale', id: 12 }],
    ['accounts party', () => setAccountsParty(5), () => takeAccountsParty(), 5],
    ['party to open', () => setPartyToOpen(9), () => takePartyToOpen(), 9],
    ['party prefill', () => setPartyPrefill('sale', '张三'), () => takePartyPrefill('sale'), '张三'],
  ] as const)('%s is taken once', (_name, fill, take, expected) => {
    // Also shows that nothing was left over from an earlier test.
    expect(take()).toBeNull();
    fill();
    expect(take()).toEqual(expected);
    expect(take()).toBeNull();
  });

  it('a newer request replaces one nobody took', () => {
    setBomIntent({ select: 1 });
    setBomIntent({ plan: [{ productId: 3, qtyMilli: 2000 }] });
    expect(takeBomIntent()).toEqual({ plan: [{ productId: 3, qtyMilli: 2000 }] });
    setPartyPrefill('sale', '甲');
    setPartyPrefill('restock', '乙');
    // Both screens share one prefill slot, so the restock request has overwritten 甲 rather than
    // waiting beside it.
    expect(takePartyPrefill('sale')).toBeNull();
    expect(takePartyPrefill('restock')).toBe('乙');
  });

  it('a prefill for the restock screen stays while the sale screen looks', () => {
    setPartyPrefill('restock', '供应商甲');
    // A take for the wrong screen returns null and leaves the value in place.
    expect(takePartyPrefill('sale')).toBeNull();
    expect(takePartyPrefill('restock')).toBe('供应商甲');
    expect(takePartyPrefill('restock')).toBeNull();
  });
});
