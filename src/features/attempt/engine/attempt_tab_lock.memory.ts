/*
 * Keeps one holder per lock name in a map and a first-in, first-out queue of waiters beside it.
 * Releasing wakes the next waiter, whose turn makes it the new holder, while a steal replaces the
 * holder and leaves the queue alone.
 */
import type { AttemptTabLock } from './attempt_tab_lock.ts';

interface Holder {
  onLost: () => void;
}

/** Web Locks' rules for one lock name at a time, in memory: tabs of one test share one instance. */
export class MemoryAttemptTabLock implements AttemptTabLock {
  readonly #holders = new Map<string, Holder>();
  readonly #waiting = new Map<string, (() => void)[]>();

  isHeld(name: string): boolean {
    return this.#holders.has(name);
  }

  acquire(
    name: string,
    options: { wait: boolean; steal?: boolean; signal?: AbortSignal; onLost: () => void },
  ): Promise<(() => void) | null> {
    const grant = (): (() => void) => {
      const holder: Holder = { onLost: options.onLost };
      this.#holders.set(name, holder);
      return () => {
        // After a steal the map holds another holder, so the old tab's release does nothing and
        // cannot free the thief's lock.
        if (this.#holders.get(name) !== holder) return;
        this.#holders.delete(name);
        this.#waiting.get(name)?.shift()?.();
      };
    };
    const current = this.#holders.get(name);
    if (options.steal) {
      if (current) {
        this.#holders.delete(name);
        queueMicrotask(current.onLost);
      }
      return Promise.resolve(grant());
    }
    if (!current) return Promise.resolve(grant());
    if (!options.wait) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const queue = this.#waiting.get(name) ?? [];
      this.#waiting.set(name, queue);
      const turn = () => resolve(grant());
      queue.push(turn);
      options.signal?.addEventListener('abort', () => {
        // Once granted, the turn has left the queue, and rejecting a settled promise changes
        // nothing.
        const at = queue.indexOf(turn);
        if (at >= 0) queue.splice(at, 1);
        reject(new DOMException('Aborted', 'AbortError'));
      });
    });
  }
}
