/**
 * When a list controller reloads: not while its last good load is still fresh, and only one at a
 * time — callers without `force` share the running one; `force` always starts another (whose
 * controller voids the older by its own generation count).
 */
export class FreshLoad {
  readonly #freshMs: number;
  readonly #now: () => number;
  #loadedAt: number | null = null;
  #running: Promise<void> | null = null;

  constructor(freshMs: number, now: () => number) {
    this.#freshMs = freshMs;
    this.#now = now;
  }

  get running(): Promise<void> | null {
    return this.#running;
  }

  /** Records that the controller's data was just read from the service. */
  markLoaded(): void {
    this.#loadedAt = this.#now();
  }

  run(load: () => Promise<void>, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force) {
      if (this.#loadedAt !== null && this.#now() - this.#loadedAt < this.#freshMs) return Promise.resolve();
      if (this.#running) return this.#running;
    }
    const running: Promise<void> = load().finally(() => {
      if (this.#running === running) this.#running = null;
    });
    this.#running = running;
    return running;
  }
}
