import { type SecureStorage, UnreadableEntryError } from './secure_storage.ts';

/**
 * Secure storage held in memory, for tests. `entries` may be inspected and seeded directly; keys in
 * `unreadable` stand for entries that are stored but cannot be opened.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  readonly unreadable = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.unreadable.has(key) && this.entries.has(key)) throw new UnreadableEntryError(key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.unreadable.delete(key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.unreadable.delete(key);
    this.entries.delete(key);
  }

  async readOrCreate(
    key: string,
    keep: (value: string) => boolean,
    create: () => string,
    options: { replaceUnreadable?: boolean } = {},
  ): Promise<string> {
    // No wait between the look and the write: concurrent first calls end with one value.
    const readable = !this.unreadable.has(key);
    if (!readable && this.entries.has(key) && !options.replaceUnreadable) throw new UnreadableEntryError(key);
    const existing = readable ? this.entries.get(key) : undefined;
    if (existing !== undefined && keep(existing)) return existing;
    const value = create();
    this.unreadable.delete(key);
    this.entries.set(key, value);
    return value;
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async reset(): Promise<void> {
    this.entries.clear();
    this.unreadable.clear();
  }
}
