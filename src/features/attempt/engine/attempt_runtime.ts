import { ApiException } from '../../../lib/api/api_exception.ts';
import type { AttemptMediaCache } from '../media/attempt_media_cache.ts';
import type { AttemptController } from './attempt_controller.ts';
import type { AttemptLocalStore } from './attempt_local_store.ts';
import type { ContinueTest, SyncQueue } from './sync_queue.ts';

export const SESSION_CHANGED_MESSAGE = 'Session changed';

export interface AttemptRuntimeParts {
  localStore: Promise<AttemptLocalStore>;
  mediaCache: Promise<AttemptMediaCache>;
  /** Looked up at each drain: the queue of the user signed in then. */
  syncQueue: () => Promise<SyncQueue>;
}

/**
 * Binds the attempt controller to one signed-in user's storage: it hands the controller the open
 * store and image cache, and runs the attempt screen's queue drains, both only while the user it
 * was built for is still signed in (`close` ends that for good).
 */
export class AttemptRuntime {
  readonly #parts: AttemptRuntimeParts;
  #alive = true;

  constructor(parts: AttemptRuntimeParts) {
    this.#parts = parts;
  }

  get alive(): boolean {
    return this.#alive;
  }

  close(): void {
    this.#alive = false;
  }

  /** Attaches the storage to `controller` right before `begin`; fails once the user changed. */
  async prepare(
    controller: AttemptController,
    userId: string | null,
    workspaceId: string | null,
  ): Promise<void> {
    const store = await this.#parts.localStore;
    const cache = await this.#parts.mediaCache;
    if (!this.#alive) throw new ApiException(SESSION_CHANGED_MESSAGE);
    controller.setMediaCache(cache);
    if (userId !== null) controller.attachLocalStore(store, userId, workspaceId);
  }

  /** The attempts whose submission was delivered; nothing is sent once this runtime's user is gone. */
  async drain(userId: string, shouldContinue: ContinueTest): Promise<Set<string>> {
    if (!this.#alive) return new Set();
    const queue = await this.#parts.syncQueue();
    if (!this.#alive) return new Set();
    return queue.drain(userId, async () => this.#alive && (await shouldContinue()));
  }
}
