// Only one page may hold the database: two tabs saving their own images would overwrite each other.

export const INSTANCE_LOCK = 'lanhe.db';

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

const forever = new Promise<never>(() => {});

/**
 * Resolves once this page holds the lock, which it keeps for its whole life. While another tab
 * holds it, `onWaiting` is called once and the promise waits until that tab has gone.
 * Without Web Locks it resolves at once.
 */
export function acquireInstanceLock(
  onWaiting: () => void,
  locks: LockManagerLike | undefined = typeof navigator !== 'undefined'
    ? (navigator.locks as LockManagerLike | undefined)
    : undefined,
): Promise<void> {
  if (!locks?.request) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const hold = (): Promise<never> => {
      resolve();
      return forever;
    };
    const fail = (err: unknown): void => {
      // A page that cannot use locks (an opaque origin) still has to start.
      console.warn('[lock] instance lock unavailable', err);
      resolve();
    };
    locks
      .request(INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        locks.request(INSTANCE_LOCK, {}, hold).catch(fail);
        try {
          onWaiting();
        } catch (err) {
          console.error('[lock] waiting page failed', err);
        }
        return null;
      })
      .catch(fail);
  });
}
