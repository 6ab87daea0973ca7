/**
 * Work that must run while the session's tokens are still valid, just before a sign-out clears
 * them (voluntary, forced or after deleting the account): for example removing this device's push
 * registration, so that a signed-out student's messages stop reaching the device.
 */
export class BeforeSignOut {
  readonly #hooks = new Set<() => Promise<void>>();
  readonly #timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.#timeoutMs = options.timeoutMs ?? 5_000;
  }

  /** Adds a hook; returns the function that removes it. */
  register(hook: () => Promise<void>): () => void {
    this.#hooks.add(hook);
    return () => {
      this.#hooks.delete(hook);
    };
  }

  /** Runs every hook at once; a failing or slow hook never holds the sign-out beyond the time limit. */
  run = async (): Promise<void> => {
    const hooks = [...this.#hooks];
    if (hooks.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.#timeoutMs);
    });
    const all = Promise.allSettled(hooks.map((hook) => Promise.resolve().then(hook)));
    await Promise.race([all, limit]);
    clearTimeout(timer);
  };
}
