/*
 * Exercises `AppPreferences` against in-memory stores: first how `load` turns stored values into
 * fields, then how the setters change a field, write it and notify, in that order. Listeners are
 * subscribed just before the step under test, so their call counts belong to that step. The last
 * suite uses the default store opener over a stubbed `localStorage`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../lib/platform/preferences.memory.ts';
import { AppPreferences, PreferenceTypeError } from './app_preferences.ts';

/**
 * Nothing has been read yet when this returns: the test calls `load` itself, which lets it
 * subscribe first. The store comes along so that writes can be inspected.
 */
function loaded(values: Record<string, unknown>) {
  const store = new MemoryPreferences(values);
  return { store, preferences: new AppPreferences(async () => store) };
}

describe('AppPreferences.load', () => {
  // Only the fields named in the expected object are compared. A scale of 2.0 is cut to 1.3 and
  // 0.5 is raised to 0.9, while null stands for not-a-number and gives 1.0. The language must
  // match exactly, so 'HI' falls back to 'en'.
  it.each([
    ['nothing stored', {}, { language: 'en', textScale: 1.0, notifications: true, targetExams: [] }],
    [
      'every key stored',
      { language: 'hi', textScale: 1.1, notifications: false, targetExams: ['SSC CGL'] },
      { language: 'hi', textScale: 1.1, notifications: false, targetExams: ['SSC CGL'] },
    ],
    ['scale above the range', { textScale: 2.0 }, { textScale: 1.3 }],
    ['scale below the range', { textScale: 0.5 }, { textScale: 0.9 }],
    ['scale that is not a number', { textScale: null }, { textScale: 1.0 }],
    ['language in capitals', { language: 'HI' }, { language: 'en' }],
    ['another language', { language: 'fr' }, { language: 'en' }],
  ])('%s', async (_name, values, expected) => {
    const { preferences } = loaded(values);
    const listener = vi.fn();
    preferences.subscribe(listener);
    await preferences.load();
    expect(preferences).toMatchObject(expected);
    // One notification covers the whole load, however many keys were stored.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('fails at a value of the wrong type, keeping what was read before it', async () => {
    // Keys are read in the order language, textScale, notifications. 'hi' is taken, the text '1.2'
    // throws, and the stored `false` is never reached, so notifications stays at its default of
    // true.
    const { preferences } = loaded({ language: 'hi', textScale: '1.2', notifications: false });
    await expect(preferences.load()).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(preferences.language).toBe('hi');
    expect(preferences.textScale).toBe(1.0);
    expect(preferences.notifications).toBe(true);
  });

  it('fails when the store cannot be opened, leaving the defaults', async () => {
    const preferences = new AppPreferences(async () => {
      throw new Error('storage disabled');
    });
    await expect(preferences.load()).rejects.toThrow('storage disabled');
    expect(preferences).toMatchObject({ language: 'en', textScale: 1.0, notifications: true });
  });
});

describe('AppPreferences setters', () => {
  it('normalise, write and notify', async () => {
    const { store, preferences } = loaded({});
    await preferences.load();
    const listener = vi.fn();
    preferences.subscribe(listener);
    await preferences.setLanguage('HI');
    // Infinity is not finite, so it reads as 1.0 and is not cut to the maximum of 1.3.
    await preferences.setTextScale(Number.POSITIVE_INFINITY);
    await preferences.setNotifications(false);
    // The store holds the normalised values, and no `targetExams` key, because there is no setter
    // for it.
    expect(Object.fromEntries(store.values)).toEqual({
      language: 'en',
      textScale: 1.0,
      notifications: false,
    });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('before load change the field and notify without writing', async () => {
    const store = new MemoryPreferences();
    // Without a `load` the store is never opened, so the setter has nowhere to write; it still
    // updates the field and notifies.
    const preferences = new AppPreferences(async () => store);
    const listener = vi.fn();
    preferences.subscribe(listener);
    await preferences.setTextScale(1.2);
    expect(preferences.textScale).toBe(1.2);
    expect(store.values.size).toBe(0);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('a failed write keeps the new value in memory and does not notify', async () => {
    const preferences = new AppPreferences(async () => ({
      // Every key reads as absent, so `load` succeeds with the defaults and only the later write
      // can fail.
      read: () => undefined,
      write: async () => {
        throw new Error('quota');
      },
    }));
    await preferences.load();
    const listener = vi.fn();
    preferences.subscribe(listener);
    await expect(preferences.setLanguage('hi')).rejects.toThrow('quota');
    // The field is set before the write starts and is not rolled back; the notification comes
    // after the write, so the failure skips it.
    expect(preferences.language).toBe('hi');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the browser preferences', () => {
  it('fail a load at a stored text that is not JSON', async () => {
    vi.stubGlobal('localStorage', {
      // The other keys read as absent, so `language` passes and the load fails at `textScale`,
      // with the same error type as a value of the wrong type.
      getItem: (key: string) => (key === 'textScale' ? 'not json' : null),
      setItem: () => {},
    });
    const preferences = new AppPreferences();
    await expect(preferences.load()).rejects.toBeInstanceOf(PreferenceTypeError);
    vi.unstubAllGlobals();
  });
});
