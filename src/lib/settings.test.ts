/*
 * Checks how settings are resolved: text is trimmed, and blank text counts as unset. Values are
 * read at each call, so a case can stub the environment or the document and call straight away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl, buildSetting, googleServerClientId, webOrigin, webPlayerOrigin } from './settings.ts';

afterEach(() => vi.unstubAllEnvs());

describe('build settings', () => {
  it.each([
    ['absent', undefined, 'fallback'],
    ['empty', '', 'fallback'],
    ['blanks', '  \t', 'fallback'],
    ['set', ' https://api.quorvel.example ', 'https://api.quorvel.example'],
  ])('a setting that is %s reads as %j', (_name, value, expected) => {
    // The absent case stubs nothing, so the lookup itself finds no value.
    if (value !== undefined) vi.stubEnv('VITE_PROBE', value);
    expect(buildSetting('VITE_PROBE', 'fallback')).toBe(expected);
  });

  it('fall back to the page origin for the service and to none for the Google client', () => {
    vi.stubEnv('VITE_API_BASE_URL', ' ');
    vi.stubEnv('VITE_WEB_ORIGIN', '');
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', ' ');
    expect(apiBaseUrl()).toBe('http://localhost');
    expect(webOrigin()).toBe('http://localhost');
    expect(googleServerClientId()).toBe('');
    vi.stubEnv('VITE_WEB_ORIGIN', 'https://quorvel.example//');
    // The whole run of trailing slashes goes, not just one.
    expect(webOrigin()).toBe('https://quorvel.example');
  });
});

describe('the web player’s origin', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['names none', null, 'https://api.quorvel.example'],
    ['names blanks', '  ', 'https://api.quorvel.example'],
    ['names one', ' http://127.0.0.1:4174/ ', 'http://127.0.0.1:4174'],
  ])('is the API base URL’s unless the page %s', (_name, content, expected) => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.quorvel.example');
    const meta = content === null ? null : { getAttribute: () => content };
    // The page is looked up on `globalThis` at call time, so a stub with just `querySelector` is
    // enough.
    vi.stubGlobal('document', {
      querySelector: (selector: string) => (selector.includes('web-player') ? meta : null),
    });
    // Blanks are trimmed before slashes are stripped; in the third case the trailing blank would
    // otherwise shield the slash from the end-of-text match.
    expect(webPlayerOrigin()).toBe(expected);
  });
});
