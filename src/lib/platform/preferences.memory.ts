import type { PreferenceStore } from './preferences.ts';

/** Preferences held in memory, for tests. `values` may be inspected and seeded directly. */
export class MemoryPreferences implements PreferenceStore {
  readonly values: Map<string, unknown>;

  constructor(initial: Record<string, unknown> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  read(key: string): unknown {
    return this.values.get(key);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
}
