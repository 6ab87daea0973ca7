/** A stopwatch on a monotonic clock (milliseconds): setting the device clock never moves it. */
export class Stopwatch {
  readonly #now: () => number;
  #startedAt: number | null = null;
  #accumulated = 0;

  constructor(now: () => number) {
    this.#now = now;
  }

  get isRunning(): boolean {
    return this.#startedAt !== null;
  }

  get elapsedMs(): number {
    const running = this.#startedAt === null ? 0 : Math.max(0, this.#now() - this.#startedAt);
    return Math.trunc(this.#accumulated + running);
  }

  start(): void {
    if (this.#startedAt === null) this.#startedAt = this.#now();
  }

  stop(): void {
    if (this.#startedAt === null) return;
    this.#accumulated += Math.max(0, this.#now() - this.#startedAt);
    this.#startedAt = null;
  }

  reset(): void {
    this.#accumulated = 0;
    if (this.#startedAt !== null) this.#startedAt = this.#now();
  }

  /** Runs from zero again, from now. */
  restart(): void {
    this.#accumulated = 0;
    this.#startedAt = this.#now();
  }
}
