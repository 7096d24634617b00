// The back end's event bus behind the bridge's `on`.
export type EventCallback = (payload?: unknown) => void;

const listeners = new Map<string, Set<EventCallback>>();

export function on(event: string, callback: EventCallback): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(callback);
  let subscribed = true;
  // Each returned function removes only its own subscription: a stale one called again after the
  // same callback subscribed anew must not take that new subscription away.
  return () => {
    if (!subscribed) return;
    subscribed = false;
    listeners.get(event)?.delete(callback);
  };
}

/** Calls every subscriber in subscription order; one that throws is logged and does not stop the others. */
export function emit(event: string, payload?: unknown): void {
  const set = listeners.get(event);
  if (!set) return;
  for (const callback of [...set]) {
    try {
      callback(payload);
    } catch (err) {
      console.error('[event]', event, 'subscriber failed', err);
    }
  }
}

/** Emitted when the database image could not be written; the user interface shows it as an error. */
export const SAVE_FAILED_EVENT = 'db:saveFailed';

/** Emitted when a save succeeds again after failures. */
export const SAVE_RECOVERED_EVENT = 'db:saveRecovered';
