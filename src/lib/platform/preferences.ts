/**
 * The device's key-value preferences. Values are JSON, so that a value of the wrong type can be told
 * apart from a missing one.
 */
export interface PreferenceStore {
  /** The stored value of `key`, or undefined when there is none. */
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
}

/** Opens the device's preferences; may fail (storage switched off, private mode quotas). */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;

/** What a stored text that is not JSON reads as: a value of the wrong type for every key. */
export const UNREADABLE_PREFERENCE = Symbol.for('unreadable');
