/*
 * Keeps each preference as JSON text in `localStorage`, and rejects on opening when there is no
 * storage.
 */
import { type OpenPreferenceStore, UNREADABLE_PREFERENCE } from './preferences.ts';

/** The browser's preferences: localStorage under the keys as named. */
export const openBrowserPreferences: OpenPreferenceStore = async () => {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('Device preferences are unavailable.');
  return {
    read(key) {
      const text = storage.getItem(key);
      // Only a missing key gives undefined; a stored JSON null parses and is returned as null.
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return UNREADABLE_PREFERENCE;
      }
    },
    async write(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
  };
};
