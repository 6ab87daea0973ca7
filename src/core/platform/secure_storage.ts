/**
 * The device's secure key-value storage: text values under text keys, kept across restarts and
 * readable from every context of the app (pages, workers, the service worker).
 *
 * A value that cannot be opened (a damaged entry, a lost key) is reported as a failure and left
 * in place; it is never wiped silently.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * The stored value when `keep` accepts it; otherwise `create()` is stored and returned. Atomic
   * across every context that shares the storage: concurrent first calls all end with one value.
   */
  readOrCreate(key: string, keep: (value: string) => boolean, create: () => string): Promise<string>;
}
