/*
 * Checks the address rules of the web handoff and the guard that watches its frame, without a DOM:
 * inputs are plain strings and message objects. Table rows pair an input with its expected result.
 * The guard tests pass in the real same-origin check as the predicate, so a change to that check
 * can fail them too. Within a guard test the order of calls matters, because a load uses up the
 * announcement made before it.
 */
import { describe, expect, it } from 'vitest';
import { HANDOFF_MESSAGE, HandoffFrameGuard } from './handoff_channel.ts';
import { isTrustedHandoffNavigation, separatePlayerOrigin, usableHandoffPath } from './handoff_navigation.ts';

describe('isTrustedHandoffNavigation', () => {
  const base = 'https://exam.example';
  it.each([
    ['the same host with 443 written out', 'https://exam.example:443/mobile-handoff/x', true],
    ['a path on the same origin', 'https://exam.example/anything?q=1', true],
    ['the same host on http', 'http://exam.example/mobile-handoff/x', false],
    ['a subdomain', 'https://www.exam.example/mobile-handoff/x', false],
    ['another port', 'https://exam.example:8443/x', false],
    ['a host that only starts alike', 'https://exam.example.evil.test/x', false],
    ['user info hiding another host', 'https://exam.example@evil.test/x', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['not a URL', 'not a url', false],
  ])('%s: %s', (_name, url, trusted) => {
    // URL drops a port equal to the scheme's default, so the row with 443 compares as having no
    // port. In the user info row the parser takes exam.example as the user name and evil.test as
    // the host.
    expect(isTrustedHandoffNavigation(base, url)).toBe(trusted);
  });

  it('refuses when the base does not parse', () => {
    expect(isTrustedHandoffNavigation('::', 'https://exam.example/')).toBe(false);
  });
});

describe('separatePlayerOrigin', () => {
  const page = 'http://127.0.0.1:4173';
  it.each([
    ['another port', 'http://127.0.0.1:4174/', 'http://127.0.0.1:4174'],
    ['another host', 'https://player.exam.example', 'https://player.exam.example'],
    ['the app’s own origin', 'http://127.0.0.1:4173', null],
    ['the app’s own origin with a path', 'http://127.0.0.1:4173/mobile-handoff/', null],
    ['an opaque origin', 'data:text/html,x', null],
    ['not a URL', 'player', null],
  ])('%s: %s', (_name, player, origin) => {
    // The result is the parsed origin, not the given text: the trailing slash of the first row is
    // gone. A data: address has the origin text "null", which is turned into the value null.
    expect(separatePlayerOrigin(player, page)).toBe(origin);
  });
});

describe('usableHandoffPath', () => {
  // Escapes are undone one round at a time: "%252e%252e" becomes "%2e%2e", then "..", and is
  // refused. "a%2f..%2fb" decodes to a segment with slashes, and "%zz" does not decode. The last
  // row passes because the segment check stops at the question mark.
  it.each([
    ['/mobile-handoff/attempts/att_1', true],
    ['/mobile-handoff/attempts/att_1?lang=hi', true],
    ['/mobile-handoff/attempts/a%20b', true],
    ['', false],
    ['/results/att_1', false],
    ['mobile-handoff/attempts/x', false],
    ['/mobile-handoff/../api/mobile/v1/me', false],
    ['/mobile-handoff/./x', false],
    ['/mobile-handoff/%2e%2e/api', false],
    ['/mobile-handoff/%2E./api', false],
    ['/mobile-handoff/%252e%252e/api', false],
    ['/mobile-handoff/a%2f..%2fb', false],
    ['/mobile-handoff/a%5c..', false],
    ['/mobile-handoff/a\\..\\b', false],
    ['/mobile-handoff/%zz', false],
    ['/mobile-handoff/x/..', false],
    ['/mobile-handoff/x?next=../y', true],
  ])('%j usable %s', (path, usable) => {
    expect(usableHandoffPath(path)).toBe(usable ? path : '');
  });
});

describe('HandoffFrameGuard', () => {
  const origin = 'https://exam.example';
  const trusted = (url: string) => isTrustedHandoffNavigation(origin, url);
  const finished = (href: string) => ({ type: HANDOFF_MESSAGE, event: 'finished', href });

  it.each([
    ['our frame on the web origin', { origin, fromFrame: true }, true],
    ['another origin', { origin: 'https://evil.test', fromFrame: true }, false],
    ['another window on the web origin', { origin, fromFrame: false }, false],
    ['the opaque origin', { origin: 'null', fromFrame: true }, false],
  ])('accepts a message from %s: %s', (_name, from, accepted) => {
    const guard = new HandoffFrameGuard(origin, trusted);
    expect(guard.onMessage({ ...from, data: finished(`${origin}/mobile-handoff/a`) })).toBe(accepted);
    // Accepted or not, no action follows here, since no earlier page exists to restore; the state
    // tells the two apart. The null address leaves the announcement as the only evidence.
    expect(guard.onLoad(null)).toEqual({ action: 'none' });
    expect(guard.state.kind).toBe(accepted ? 'shown' : 'failed');
  });

  it('takes the frame back to the last trusted page after a load nobody of the service announced', () => {
    const guard = new HandoffFrameGuard(origin, trusted);
    guard.onMessage({ origin, fromFrame: true, data: finished(`${origin}/mobile-handoff/a`) });
    guard.onLoad(null);
    // The first load used up the announcement, so this one has none. The page to restore is kept,
    // which is why the next load gets the same answer.
    expect(guard.onLoad(null)).toEqual({ action: 'restore', url: `${origin}/mobile-handoff/a` });
    expect(guard.onLoad('https://evil.test/')).toEqual({
      action: 'restore',
      url: `${origin}/mobile-handoff/a`,
    });
  });

  it('counts a same-origin page it can read, and fails a first load that is neither; retry loads again', () => {
    const guard = new HandoffFrameGuard(origin, trusted);
    expect(guard.onLoad('chrome-error://chromewebdata/')).toEqual({ action: 'none' });
    expect(guard.state.kind).toBe('failed');
    guard.retry();
    expect(guard.state.kind).toBe('loading');
    // No message precedes this load: a readable address on the same origin is enough by itself.
    guard.onLoad(`${origin}/mobile-handoff/a`);
    expect(guard.state.kind).toBe('shown');
  });

  it('fails a load the service announced as failed, even one it could read', () => {
    const guard = new HandoffFrameGuard(origin, trusted);
    guard.onMessage({ origin, fromFrame: true, data: { type: HANDOFF_MESSAGE, event: 'failed' } });
    // The failure flag is looked at before the address, which alone would have counted as shown.
    expect(guard.onLoad(`${origin}/mobile-handoff/missing`)).toEqual({ action: 'none' });
    expect(guard.state.kind).toBe('failed');
  });

  it('ignores an announcement of an untrusted address and messages of another shape', () => {
    const guard = new HandoffFrameGuard(origin, trusted);
    expect(guard.onMessage({ origin, fromFrame: true, data: finished('https://evil.test/') })).toBe(false);
    expect(guard.onMessage({ origin, fromFrame: true, data: 'finished' })).toBe(false);
    expect(guard.onMessage({ origin, fromFrame: true, data: null })).toBe(false);
  });
});
