// The handler table, the access hooks and `runHandler`, which turns whatever a call does into an invoke result.
import { ZodError, type ZodType } from 'zod';
import { AppError, message, type ErrorCode, type Message } from './messages';

export type InvokeResult<T = unknown> =
  | { ok: true; data?: T }
  | { ok: false; error: { code: ErrorCode | string; message: Message } };

/**
 * A null schema means the argument reaches the handler exactly as the caller passed it, unchecked.
 */
export type ChannelSchema = ZodType | null;
export type ChannelHandler = (arg: any) => unknown;

export interface HandlerEntry {
  schema: ChannelSchema;
  handler: ChannelHandler;
}

export interface ChannelHooks {
  before: (channel: string, arg: unknown) => void;
  after: (channel: string) => void;
}

/**
 * One table for the whole module. Registering a name a second time replaces the earlier entry
 * without an error, so the last registration wins.
 */
const handlers = new Map<string, HandlerEntry>();
let channelHooks: ChannelHooks = { before: () => {}, after: () => {} };

export function registerChannel(channel: string, schema: ChannelSchema, handler: ChannelHandler): void {
  handlers.set(channel, { schema, handler });
}

export function getHandlerEntry(channel: string): HandlerEntry | undefined {
  return handlers.get(channel);
}

export function registeredChannels(): string[] {
  return [...handlers.keys()];
}

/**
 * Replaces both hooks together and copies the two functions, so changing the passed object
 * afterwards has no effect.
 */
export function setChannelHooks(hooks: ChannelHooks): void {
  channelHooks = { before: hooks.before, after: hooks.after };
}

/** For channels whose work only the desktop edition does. */
export function notOnMobile(): never {
  // Thrown inside a handler, this reaches the caller as an ordinary BAD_INPUT result, because
  // runHandler passes it through toFailure.
  throw new AppError('BAD_INPUT', 'err.notOnMobile');
}

export function failure(code: ErrorCode, key: string, params?: Message['p']): InvokeResult<never> {
  return { ok: false, error: { code, message: message(key, params) } };
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function runHandler(
  channel: string,
  schema: ChannelSchema,
  arg: unknown,
  handler: ChannelHandler,
): Promise<InvokeResult> {
  let data: unknown;
  try {
    // The hook and the handler both get the parsed value, not the raw argument, so whatever the
    // schema strips or converts is settled before either runs.
    const value = schema ? schema.parse(arg) : arg;
    // A hook that throws here stops the call before the handler has done any work, and its error
    // becomes the failure result.
    channelHooks.before(channel, value);
    // The await must stay inside the try: without it the rejection of an async handler would
    // escape toFailure.
    data = await handler(value);
  } catch (err) {
    return toFailure(channel, err);
  }
  try {
    channelHooks.after(channel);
  } catch (err) {
    // The handler's work is committed: answering a failure would make the user repeat it.
    console.error('[ipc]', channel, 'failed after commit', err);
  }
  // Only undefined drops the field; null, 0 and an empty string are still returned as data.
  return data === undefined ? { ok: true } : { ok: true, data };
}

export function toFailure(channel: string, err: unknown): InvokeResult<never> {
  if (err instanceof AppError) return { ok: false, error: { code: err.code, message: err.msg } };
  if (err instanceof ZodError) {
    console.warn('[ipc]', channel, 'bad input', err.issues);
    return failure('BAD_INPUT', 'err.badInput');
  }
  console.error('[ipc]', channel, 'failed', err);
  const text = errorText(err);
  // The engine's error is recognised by its text alone, so this test must come before the general
  // INTERNAL answer.
  if (text.includes('UNIQUE constraint failed')) return failure('CONFLICT', 'err.duplicateCode');
  return failure('INTERNAL', 'err.internal', { detail: text });
}
