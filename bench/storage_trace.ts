// Opt-in tracing for the storage benchmark's worker (worker name ending in "+trace"): how long each
// statement, VFS lock, sync and IndexedDB transaction of a draft write takes.

export interface TraceEvent {
  what: string;
  ms: number;
  /** When it ended, on this context's clock. */
  at?: number;
}

const events: TraceEvent[] = [];

export function record(what: string, ms: number): void {
  events.push({ what, ms, at: performance.now() });
}

export function takeTrace(): TraceEvent[] {
  return events.splice(0, events.length);
}

/** Wraps IndexedDB transactions and Web Lock calls of this context so that their durations are recorded. */
export function traceBrowserApis(): void {
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    const started = performance.now();
    const tx = transaction.apply(this, args);
    const mode = tx.mode;
    tx.addEventListener('complete', () => record(`idb ${mode} tx`, performance.now() - started));
    return tx;
  } as typeof transaction;
  const locks = navigator.locks;
  const request = locks.request.bind(locks);
  // biome-ignore lint/suspicious/noExplicitAny: wrapping an overloaded browser API
  (locks as any).request = (name: string, ...rest: any[]) => {
    const started = performance.now();
    const callback = rest.at(-1) as (lock: Lock | null) => unknown;
    const options = rest.length > 1 ? rest[0] : {};
    const label = name.replace(/^.*@@/, '').replace(/\[\d+\]/, '[view]');
    return request(name, options, (lock: Lock | null) => {
      record(`lock ${label}${options.ifAvailable ? ' poll' : ''}`, performance.now() - started);
      return callback(lock);
    });
  };
  const query = locks.query.bind(locks);
  locks.query = async () => {
    const started = performance.now();
    const result = await query();
    record('lock query', performance.now() - started);
    return result;
  };
}
