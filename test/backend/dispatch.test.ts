/*
 * Pins down the path of one call through `runHandler`: schema, before hook, handler, after hook,
 * with each failure turned into an envelope instead of an exception. The hooks and the handler
 * table are module state shared by the tests, so the hooks are put back after each one. Console
 * spies show which failures are logged and under which label.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { getHandlerEntry, notOnMobile, registerChannel, runHandler, setChannelHooks } from '../../src/backend/dispatch';
import { AppError } from '../../src/backend/messages';

afterEach(() => {
  // Without this, a before hook that refuses would go on refusing the calls of the tests that
  // follow.
  setChannelHooks({ before: () => {}, after: () => {} });
  vi.restoreAllMocks();
});

/**
 * The fixed channel name `t:x` is what the log and hook expectations below look for.
 */
const run = (schema: z.ZodType | null, arg: unknown, handler: (a: any) => unknown) => runHandler('t:x', schema, arg, handler);

describe('runHandler envelopes', () => {
  it('cleans the argument with the schema and answers the result', async () => {
    const schema = z.object({ name: z.string().trim() });
    // The handler gets the parsed value, not the input: the name is trimmed and the unknown key
    // `extra` is dropped.
    expect(await run(schema, { name: ' a ', extra: 1 }, (a) => a)).toEqual({ ok: true, data: { name: 'a' } });
  });

  it('passes an argument unchanged without schema; a handler answering nothing has no data', async () => {
    const seen: unknown[] = [];
    // `void` discards the number that `push` returns, so the handler really answers undefined.
    expect(await run(null, undefined, (a) => void seen.push(a))).toEqual({ ok: true });
    await run(null, { x: [1] }, (a) => seen.push(a));
    expect(seen).toEqual([undefined, { x: [1] }]);
    expect(await run(null, 1, async () => 7)).toEqual({ ok: true, data: 7 });
  });

  // The last column tells whether the failure is logged. An `AppError` is an expected answer and
  // stays silent; the others are logged. The unique violation is a plain `Error` and can only be
  // told apart by its text.
  it.each([
    ['an AppError as raised', () => { throw new AppError('CONFLICT', 'err.periodClosed', { ym: '2025-03' }); },
      { code: 'CONFLICT', message: { k: 'err.periodClosed', p: { ym: '2025-03' } } }, null],
    ['a unique violation', () => { throw new Error('UNIQUE constraint failed: products.sku_code'); },
      { code: 'CONFLICT', message: { k: 'err.duplicateCode' } }, 'error'],
    ['anything else', async () => { throw new Error('boom'); },
      { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'boom' } } }, 'error'],
    ['a plain text thrown', () => { throw 'just text'; },
      { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'just text' } } }, 'error'],
  ])('%s', async (_label, handler, error, logged) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await run(null, undefined, handler)).toEqual({ ok: false, error });
    // Only the first three arguments are fixed; what the log adds after them is left open.
    if (logged) expect(spy.mock.calls[0].slice(0, 3)).toEqual(['[ipc]', 't:x', 'failed']);
    else expect(spy).not.toHaveBeenCalled();
  });

  it('a schema failure is BAD_INPUT, logged as bad input, before the hooks run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This hook would refuse the call. Getting BAD_INPUT instead of FORBIDDEN therefore proves
    // that validation comes first.
    const before = vi.fn(() => { throw new AppError('FORBIDDEN', 'err.noPermission'); });
    setChannelHooks({ before, after: () => {} });
    const handler = vi.fn();
    expect(await run(z.number(), 'x', handler)).toEqual({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } });
    expect(warn.mock.calls[0].slice(0, 3)).toEqual(['[ipc]', 't:x', 'bad input']);
    expect(before).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('hooks', () => {
  it('a refused call never runs the handler nor the after hook', async () => {
    const after = vi.fn();
    const handler = vi.fn();
    setChannelHooks({ before: () => { throw new AppError('FORBIDDEN', 'err.needLogin'); }, after });
    expect(await run(null, 1, handler)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.needLogin' } } });
    expect(handler).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('before sees the cleaned value; after runs only on success', async () => {
    const calls: unknown[] = [];
    // One shared array records hooks and handler together, so the comparison checks their order as
    // well as their arguments.
    setChannelHooks({ before: (c, a) => calls.push(['before', c, a]), after: (c) => calls.push(['after', c]) });
    await run(z.string().trim(), ' v ', () => calls.push('handler'));
    // The handler throws, so this call leaves a `before` entry but no `after`.
    await run(null, 1, () => { throw new Error('x'); }).catch(() => {});
    expect(calls).toEqual([['before', 't:x', 'v'], 'handler', ['after', 't:x'], ['before', 't:x', 1]]);
  });

  it('a failing after hook is logged and the committed result still answered', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // By the time this hook runs the handler has finished its work, so reporting a failure would
    // tell the caller that nothing was sold.
    setChannelHooks({ before: () => {}, after: () => { throw new Error('audit row failed'); } });
    expect(await run(null, 1, () => 'sold')).toEqual({ ok: true, data: 'sold' });
    expect(spy.mock.calls[0][0]).toBe('[ipc]');
  });
});

describe('handler table', () => {
  it('a second registration replaces the first; notOnMobile refuses', async () => {
    registerChannel('t:dup', null, () => 1);
    const schema = z.number();
    registerChannel('t:dup', schema, () => 2);
    const entry = getHandlerEntry('t:dup')!;
    // Identity shows that the schema was replaced along with the handler, so the argument 5 is
    // checked by the new pair.
    expect(entry.schema).toBe(schema);
    expect(await runHandler('t:dup', entry.schema, 5, entry.handler)).toEqual({ ok: true, data: 2 });
    expect(getHandlerEntry('t:none')).toBeUndefined();
    // Used as an ordinary handler, so its refusal takes the same route into an envelope as the
    // others.
    expect(await runHandler('t:m', null, undefined, notOnMobile)).toEqual({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.notOnMobile' } },
    });
  });
});
