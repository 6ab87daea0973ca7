/**
 * The user's queue lock, across the page and the service worker. Whoever sends a queued row (a
 * drain, the controller's own submission) holds it shared while it does, so any number of senders
 * run side by side as before, each row under its lease. Making the waiting rows of the user due
 * again takes it exclusively: then nobody is sending, and a row whose lease has not run out was
 * left by a sender that went away. A lease alone cannot say which of the two it is.
 */
export interface QueueLock {
  shared<T>(userId: string, work: () => Promise<T>): Promise<T>;
  exclusive<T>(userId: string, work: () => Promise<T>): Promise<T>;
}

export function queueLockName(userId: string): string {
  return `quorvel.queue.${userId}`;
}

/** The Web Locks implementation; where the platform has none, the work runs without one. */
export class WebQueueLock implements QueueLock {
  readonly #locks: LockManager | null;

  constructor(locks: LockManager | null = globalThis.navigator?.locks ?? null) {
    this.#locks = locks;
  }

  shared<T>(userId: string, work: () => Promise<T>): Promise<T> {
    return this.#run(userId, 'shared', work);
  }

  exclusive<T>(userId: string, work: () => Promise<T>): Promise<T> {
    return this.#run(userId, 'exclusive', work);
  }

  #run<T>(userId: string, mode: LockMode, work: () => Promise<T>): Promise<T> {
    const locks = this.#locks;
    if (!locks) return work();
    return locks.request(queueLockName(userId), { mode }, work) as Promise<T>;
  }
}

/** The lock every sender of this context uses. */
export const queueLock: QueueLock = new WebQueueLock();
