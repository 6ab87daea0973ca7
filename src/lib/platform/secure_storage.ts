/**
 * The device's secure key-value storage: text values under text keys, kept across restarts and
 * readable from every context of the app (pages, workers, the service worker).
 *
 * A value that cannot be opened (a damaged entry, a lost key) is reported as an
 * `UnreadableEntryError` and left in place; it is never wiped silently.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * The stored value when `keep` accepts it; otherwise `create()` is stored and returned. Atomic
   * across every context that shares the storage: concurrent first calls all end with one value.
   * An entry that cannot be opened fails the call, unless `replaceUnreadable` lets it be replaced
   * like a value `keep` refuses.
   */
  readOrCreate(
    key: string,
    keep: (value: string) => boolean,
    create: () => string,
    options?: { replaceUnreadable?: boolean },
  ): Promise<string>;
  /** The keys of every stored entry. */
  keys(): Promise<string[]>;
  /** Deletes every entry and whatever seals them, so the next write starts a new, readable store. */
  reset(): Promise<void>;
}

/** A stored entry that cannot be opened: damaged, moved under another key, or sealed with a lost key. */
export class UnreadableEntryError extends Error {
  readonly key: string;

  constructor(key: string, options: { cause?: unknown } = {}) {
    super(`The stored entry "${key}" cannot be read.`, options);
    this.name = 'UnreadableEntryError';
    this.key = key;
  }
}
