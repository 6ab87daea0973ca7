import type { SecureStorage } from './secure_storage.ts';

/** Secure storage held in memory, for tests. `entries` may be inspected and seeded directly. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async readOrCreate(key: string, keep: (value: string) => boolean, create: () => string): Promise<string> {
    const existing = this.entries.get(key);
    if (existing !== undefined && keep(existing)) return existing;
    const value = create();
    this.entries.set(key, value);
    return value;
  }
}
