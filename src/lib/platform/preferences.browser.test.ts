/*
 * Checks the browser preferences against a stubbed `localStorage`: a map in one case, undefined in
 * the other. The stubs are global, so they are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBrowserPreferences } from './preferences.browser.ts';
import { UNREADABLE_PREFERENCE } from './preferences.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the browser preferences', () => {
  it('round-trip values as JSON and read a text that is not JSON as unreadable', async () => {
    const data = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      // A map gives undefined for a missing key where `localStorage` gives null, and the store
      // recognises absence by null alone.
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => data.set(key, value),
    });
    const store = await openBrowserPreferences();
    await store.write('targetExams', ['NDA']);
    expect(data.get('targetExams')).toBe('["NDA"]');
    expect(store.read('targetExams')).toEqual(['NDA']);
    expect(store.read('language')).toBeUndefined();
    // Seeded directly, since `write` only stores JSON.
    data.set('textScale', 'not json');
    expect(store.read('textScale')).toBe(UNREADABLE_PREFERENCE);
  });

  it('fail to open without localStorage', async () => {
    vi.stubGlobal('localStorage', undefined);
    await expect(openBrowserPreferences()).rejects.toThrow('Device preferences are unavailable.');
  });
});
