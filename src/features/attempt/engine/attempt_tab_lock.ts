/**
 * One tab plays a user's attempt at a time: the open attempt holds a lock named after the user, so
 * two tabs never write the same draft row from two controllers.
 */
export interface AttemptTabLock {
  /**
   * Takes the lock `name`. Without `steal`, answers none at once when another tab holds it
   * (`wait` false) or waits for it (`wait` true) until `signal` aborts; with `steal` it takes it from
   * the other tab. `onLost` runs when another tab takes it over later. The answer releases it.
   */
  acquire(
    name: string,
    options: { wait: boolean; steal?: boolean; signal?: AbortSignal; onLost: () => void },
  ): Promise<(() => void) | null>;
}

export function attemptLockName(userId: string): string {
  return `quorvel.attempt.${userId}`;
}

/** The Web Locks implementation; where the platform has none, every tab plays on its own. */
export class WebAttemptTabLock implements AttemptTabLock {
  readonly #locks: LockManager | null;

  constructor(locks: LockManager | null = globalThis.navigator?.locks ?? null) {
    this.#locks = locks;
  }

  acquire(
    name: string,
    options: { wait: boolean; steal?: boolean; signal?: AbortSignal; onLost: () => void },
  ): Promise<(() => void) | null> {
    const locks = this.#locks;
    if (!locks) return Promise.resolve(() => {});
    return new Promise((resolve, reject) => {
      let granted = false;
      let release!: () => void;
      const held = new Promise<void>((r) => {
        release = r;
      });
      const request: LockOptions = options.steal
        ? { steal: true }
        : options.wait
          ? { signal: options.signal }
          : { ifAvailable: true };
      locks
        .request(name, request, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          granted = true;
          resolve(release);
          return held;
        })
        .catch((error: unknown) => {
          // After the grant, a rejection means another tab stole the lock.
          if (granted) options.onLost();
          else reject(error);
        });
    });
  }
}
