// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserMessaging, captureLaunchMessage } from './messaging.browser.ts';
import { PUSH_LAUNCH_PARAM } from './messaging.ts';

/**
 * Puts the page at `path` with the message in its query. A string goes in as it is, so a case can
 * supply broken JSON; other values are serialised first.
 */
function launchAt(path: string, data: unknown): void {
  const url = new URL(path, location.origin);
  url.searchParams.set(PUSH_LAUNCH_PARAM, typeof data === 'string' ? data : JSON.stringify(data));
  history.replaceState(null, '', url.pathname + url.search);
}

afterEach(async () => {
  // Nothing carries over: whatever a case left captured is taken here.
  await new BrowserMessaging({ vapidKey: null }).initialMessage();
  // The address outlives a case as well, so its path and query go back to "/" before the next one.
  history.replaceState(null, '', '/');
});

describe('the message that launched the page', () => {
  it('survives the redirects that drop the query before the push service starts', async () => {
    launchAt('/?tab=1', { link: '/notifications', badge: 3 });
    captureLaunchMessage();
    expect(location.pathname + location.search).toBe('/?tab=1');
    // What the router does to "/" before any page shows.
    history.replaceState(null, '', '/home');
    // The address no longer holds the message, so it can only come from the capture. The badge 3
    // comes back as '3' because `pushData` turns numbers into text.
    const messaging = new BrowserMessaging({ vapidKey: null });
    expect(await messaging.initialMessage()).toEqual({ data: { link: '/notifications', badge: '3' } });
    expect(await messaging.initialMessage()).toBeNull();
  });

  it('is read from the address when nothing captured it first', async () => {
    launchAt('/', { link: '/tests' });
    expect(await new BrowserMessaging({ vapidKey: null }).initialMessage()).toEqual({
      data: { link: '/tests' },
    });
    expect(location.search).toBe('');
  });

  // '{link' fails to parse and leaves no message at all; '"plain"' parses to a string, which
  // `pushData` turns into an empty map. The check of `message?.data.link` holds for both.
  it.each([
    ['not JSON', '{link'],
    ['not an object', '"plain"'],
  ])('that is %s launches nothing and leaves the address clean', async (_, raw) => {
    launchAt('/', raw);
    captureLaunchMessage();
    expect(location.search).toBe('');
    const message = await new BrowserMessaging({ vapidKey: null }).initialMessage();
    expect(message?.data.link).toBeUndefined();
  });
});
