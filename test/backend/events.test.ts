/*
 * Checks that the event bus calls its subscribers synchronously and in order, keeps their failures
 * apart, and ties each unsubscribe function to its own subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import { emit, on } from '../../src/backend/events';

describe('event bus', () => {
  it('calls subscribers in order, once each, and a throwing one neither stops the others nor the emitter', () => {
    const seen: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = (p?: unknown) => seen.push(`first:${String(p)}`);
    const offFirst = on('t:evt', first);
    // The same callback subscribed again still runs once per emit, and the one `offFirst` below is
    // enough to remove it.
    on('t:evt', first);
    const offBroken = on('t:evt', () => {
      throw new Error('subscriber bug');
    });
    const offLast = on('t:evt', (p) => seen.push(`last:${String(p)}`));
    expect(() => emit('t:evt', 1)).not.toThrow();
    expect(seen).toEqual(['first:1', 'last:1']);
    expect(logged).toHaveBeenCalledTimes(1);
    offFirst();
    offFirst();
    emit('t:evt', 2);
    expect(seen).toEqual(['first:1', 'last:1', 'last:2']);
    emit('t:nobody', 3);
    offBroken();
    offLast();
    logged.mockRestore();
  });

  it('a stale unsubscribe called again does not remove a later subscription of the same callback', () => {
    const seen: number[] = [];
    const callback = (p?: unknown) => seen.push(p as number);
    const stale = on('t:again', callback);
    stale();
    const current = on('t:again', callback);
    // The callback is subscribed again by now. A removal that went by callback alone would drop
    // the new subscription, and `seen` would stay empty.
    stale();
    emit('t:again', 1);
    expect(seen).toEqual([1]);
    current();
    emit('t:again', 2);
    expect(seen).toEqual([1]);
  });
});
