/** A step of storage that did not settle within its limit (a stalled write, a closed connection). */
export class TimeLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/**
 * `work` or, when it has not settled within `ms`, the failure `onExpiry` makes (run once, when the
 * limit passes: the place to drop what hangs). The work itself is not stopped; its late outcome is
 * dropped.
 */
export function withinLimit<T>(work: Promise<T>, ms: number, onExpiry: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onExpiry()), ms);
  });
  work.catch(() => {});
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
