import type { ContinueTest } from './sync_queue.ts';

/** How long a sign-out waits for its one attempt at delivering a queued submission. */
export const SIGN_OUT_DELIVERY_MS = 4_000;

export interface QueuedSubmissionParts {
  /** The user signed in now, or none. */
  userId: () => string | null;
  /** The attempts whose submission the store still holds for the user (`LocalDatabase`). */
  queuedAttemptIds: (userId: string) => Promise<readonly string[]>;
  drain: (userId: string, shouldContinue: ContinueTest) => Promise<Set<string>>;
  confirmDelivered: (attemptIds: Iterable<string>) => void;
  limitMs?: number;
}

/**
 * The signed-in student's submissions that wait on this device, read from the store's queued rows:
 * a reload keeps them, while the attempt controller learns of them only when the attempt opens.
 */
export class QueuedSubmissions {
  readonly #parts: QueuedSubmissionParts;

  constructor(parts: QueuedSubmissionParts) {
    this.#parts = parts;
  }

  /** Whether a submission waits for the service's decision; a store that cannot be read answers yes. */
  async waiting(): Promise<boolean> {
    const userId = this.#parts.userId();
    if (userId === null) return false;
    try {
      return (await this.#parts.queuedAttemptIds(userId)).length > 0;
    } catch {
      return true;
    }
  }

  /**
   * One drain of the queue for the signed-in user, given `limitMs` at most: past it the drain stops
   * after the row it is sending, and this returns. Never fails.
   */
  async tryDelivering(): Promise<void> {
    const userId = this.#parts.userId();
    if (userId === null) return;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.#parts.limitMs ?? SIGN_OUT_DELIVERY_MS);
    });
    const drained = Promise.resolve()
      .then(() => this.#parts.drain(userId, () => open && this.#parts.userId() === userId))
      .then(
        (delivered) => this.#parts.confirmDelivered(delivered),
        () => {},
      );
    await Promise.race([drained, limit]);
    open = false;
    clearTimeout(timer);
  }
}
