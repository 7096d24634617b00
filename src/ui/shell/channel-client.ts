// The one way the screens reach the back end: a channel call that yields the data or throws a ChannelError.
import type { Message } from '../../backend/messages';

/** A refused or failed channel call; its error text is the message key, never shown as such. */
export class ChannelError extends Error {
  readonly code: string;
  readonly msg: Message;
  constructor(code: string, msg: Message) {
    super(msg.k);
    this.name = 'ChannelError';
    this.code = code;
    this.msg = msg;
  }
}

interface Envelope {
  ok: boolean;
  data?: unknown;
  error?: { code?: unknown; message?: unknown };
}

function failureOf(result: Envelope | null | undefined): ChannelError {
  const code = typeof result?.error?.code === 'string' ? result.error.code : 'INTERNAL';
  const raw = result?.error?.message as Message | undefined;
  // A malformed envelope (a forwarded answer from an older desktop, say) still reaches the user as a message.
  const msg: Message = raw && typeof raw.k === 'string' ? raw : { k: 'err.internal', p: { detail: code } };
  return new ChannelError(code, msg);
}

export async function invokeChannel<T = unknown>(channel: string, arg?: unknown): Promise<T> {
  const bridge = typeof window === 'undefined' ? undefined : window.lanhe;
  if (!bridge) throw new ChannelError('UNAVAILABLE', { k: 'err.internal', p: { detail: 'bridge' } });
  const result = (await bridge.invoke(channel, arg)) as Envelope;
  if (result && result.ok === true) return result.data as T;
  throw failureOf(result);
}
