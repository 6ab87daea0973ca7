export type SessionInvalidationHandler = (userId: string | null) => Promise<void>;

/**
 * Relays a refused token refresh to the session controller, one run at a time: forced sign-outs
 * that arrive while one runs join it, however many requests failed together.
 */
export class SessionInvalidationCoordinator {
  handler: SessionInvalidationHandler | null = null;
  #inFlight: Promise<void> | null = null;

  constructor(handler: SessionInvalidationHandler | null = null) {
    this.handler = handler;
  }

  /** Runs the handler for `userId`, or joins the run in flight (whose user id then wins). */
  invalidate(userId: string | null = null): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    const handler = this.handler;
    if (!handler) return Promise.resolve();
    const run: Promise<void> = Promise.resolve()
      .then(() => handler(userId))
      .finally(() => {
        if (this.#inFlight === run) this.#inFlight = null;
      });
    this.#inFlight = run;
    return run;
  }

  detach(): void {
    this.handler = null;
  }
}
