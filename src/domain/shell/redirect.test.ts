import { describe, expect, it } from 'vitest';
import { SessionState } from '../../lib/session_state.ts';
import { entryLanding, nextLocation, redirectFor } from './redirect.ts';

const { loading, signedIn, signedOut, verificationRequired, blockedRole } = SessionState;

describe('redirectFor', () => {
  it.each([
    // Nothing moves while the session is loading, not even a student page.
    [loading, '/home', '', null],
    [loading, '/auth', '?next=%2Ftests', null],
    // The first page stands in for "/".
    [loading, '/', '', '/welcome'],
    [signedIn, '/', '', '/welcome'],
    // Signed out, unverified or blocked: entry pages stay, everything else leads to sign-in.
    [signedOut, '/welcome', '', null],
    [signedOut, '/auth', '?next=%2Fjoin', null],
    [verificationRequired, '/auth', '', null],
    [verificationRequired, '/welcome', '', null],
    [blockedRole, '/welcome', '', null],
    [signedOut, '/results/r1', '', '/auth'],
    [signedOut, '/home', '?tab=1', '/auth'],
    [blockedRole, '/profile/reading', '', '/auth'],
    [signedOut, '/no/such/page', '', '/auth'],
    // Only the join pages keep their whole location in "next".
    [signedOut, '/join', '?code=ABC123', '/auth?next=%2Fjoin%3Fcode%3DABC123'],
    [verificationRequired, '/mobile/join', '?code=X%201', '/auth?next=%2Fmobile%2Fjoin%3Fcode%3DX%25201'],
    [signedOut, '/join/extra', '', '/auth'],
    // Signed in: entry pages lead on to "next" or home; other pages stay.
    [signedIn, '/welcome', '', '/home'],
    [signedIn, '/auth', '', '/home'],
    [signedIn, '/auth', '?next=%2Fjoin%3Fcode%3DABC123', '/join?code=ABC123'],
    // "next" is decoded once, by reading the query: escapes inside it stay escapes.
    [signedIn, '/auth', '?next=/tests?exam=SSC%2520CGL', '/tests?exam=SSC%20CGL'],
    [signedIn, '/auth', '?next=%2Fjoin%3Fcode%3Da%2526b%252Bc', '/join?code=a%26b%2Bc'],
    // Characters outside ASCII come out percent-encoded, fit for the redirect's header.
    [signedIn, '/auth', '?next=/join?code=\u0905', '/join?code=%E0%A4%85'],
    [signedIn, '/auth', `?next=${encodeURIComponent('/join?code=\u202Eabc')}`, '/join?code=%E2%80%AEabc'],
    [
      signedIn,
      '/auth',
      `?next=${encodeURIComponent('/results/\u00e9t\u00e9#top')}`,
      '/results/%C3%A9t%C3%A9#top',
    ],
    // A chain of entry pages is followed to its innermost target.
    [signedIn, '/auth', `?next=${nest(['/auth', '/welcome', '/auth'], '/results/r1')}`, '/results/r1'],
    [signedIn, '/auth', `?next=${nest(Array(12).fill('/auth'), '/join?code=a%26b')}`, '/join?code=a%26b'],
    [signedIn, '/welcome', `?next=${nest(['/auth'], '/welcome')}`, '/home'],
    [signedIn, '/auth', `?next=${nest(['/auth/'], 'https://evil.example/')}`, '/home'],
    // Routes match whatever the case and trailing slashes, so the rules do too.
    [signedIn, '/auth/', '', '/home'],
    [signedIn, '/welcome//', '?next=%2Fresults%2Fr1', '/results/r1'],
    [signedIn, '/AUTH', '', '/home'],
    [signedOut, '/auth/', '', null],
    [signedOut, '/welcome/', '', null],
    [signedOut, '/join/', '?code=X', '/auth?next=%2Fjoin%2F%3Fcode%3DX'],
    [signedOut, '/mobile/join/', '', '/auth?next=%2Fmobile%2Fjoin%2F'],
    [signedIn, '/welcome', '?next=%2Fresults%2Fr1', '/results/r1'],
    [signedIn, '/results/r1', '', null],
    [signedIn, '/onboarding', '', null],
    // A "next" outside the app, or one that cannot be decoded, is not followed.
    [signedIn, '/auth', `?next=${encodeURIComponent('https://evil.example/home')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('//evil.example/home')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('/\\evil.example')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('/\t/evil.example')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('javascript:alert(1)')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('home')}`, '/home'],
    [signedIn, '/auth', '?next=%25E0%25A4', '/home'],
    [signedIn, '/auth', '?next=', '/home'],
    // Dot segments are removed before the decision: one that leaves "//host" behind is another host.
    ...['/.//h', '/..//h', '/%2e//h', '/%2E//h', '/x/..//h', '/%2E%2E//h', '/%2e%2E//h', '/.%2e//h']
      .concat(['/x/%2e%2e//h/phish', '/./..//h', '/x/./..//h', '/a/b/../..//h', '/.//h?next=%2Fhome'])
      .map((next) => [signedIn, '/auth', `?next=${encodeURIComponent(next)}`, '/home'] as const),
    [signedIn, '/welcome', `?next=${encodeURIComponent('/..//evil.example/x')}`, '/home'],
    [signedIn, '/auth', `?next=${nest(['/auth'], '/.//evil.example/phish')}`, '/home'],
    [signedIn, '/auth', '?next=/.//h', '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('/x/..')}`, '/home'],
    // Dot segments that stay inside the app are followed to where they lead.
    [signedIn, '/auth', `?next=${encodeURIComponent('/x/../results/r1')}`, '/results/r1'],
    [signedIn, '/auth', `?next=${encodeURIComponent('/./tests?exam=SSC')}`, '/tests?exam=SSC'],
  ] as const)('%s on %s%s → %s', (state, pathname, search, expected) => {
    const target = redirectFor(state, pathname, search);
    expect(target).toBe(expected);
    // The router sends a redirect as a "Location" header, which refuses characters outside Latin-1.
    if (target !== null) expect(() => new Headers({ Location: target })).not.toThrow();
  });

  it.each(['/join?code=a%26b%2Bc', '/join?code=%E0%A4%85', '/mobile/join?code=X%201&src=mail'])(
    'brings %s back through sign-in unchanged',
    (location) => {
      const [pathname, query] = location.split('?');
      const toSignIn = redirectFor(signedOut, pathname, `?${query}`);
      expect(toSignIn).toMatch(/^\/auth\?next=/);
      expect(nextLocation(new URL(toSignIn!, 'https://app.test').search)).toBe(location);
    },
  );
});

describe('entryLanding', () => {
  it.each([
    // The entry pages stay where the rules leave them, in any case and with trailing slashes.
    [signedOut, '/welcome', '', { page: '/welcome', location: '/welcome' }],
    [verificationRequired, '/AUTH/', '?next=%2Fjoin', { page: '/auth', location: '/AUTH/?next=%2Fjoin' }],
    [blockedRole, '/welcome', '', { page: '/welcome', location: '/welcome' }],
    [loading, '/auth', '', { page: '/auth', location: '/auth' }],
    // A redirect to an entry page is followed, and the address follows it.
    [signedOut, '/', '?message=x', { page: '/welcome', location: '/welcome' }],
    [signedOut, '/home', '', { page: '/auth', location: '/auth' }],
    [signedOut, '/no/such/page', '', { page: '/auth', location: '/auth' }],
    [signedOut, '/join', '?code=ABC123', { page: '/auth', location: '/auth?next=%2Fjoin%3Fcode%3DABC123' }],
    // Beyond the entry pages it is the router's: a signed-in student, a page that may stay.
    [signedIn, '/', '', null],
    [signedIn, '/welcome', '', null],
    [signedIn, '/auth', '?next=%2Fjoin%3Fcode%3DABC123', null],
    [signedIn, '/auth', `?next=${encodeURIComponent('/auth?next=%2Fwelcome')}`, null],
    [signedIn, '/home', '', null],
    [loading, '/home', '', null],
    [signedIn, '/no/such/page', '', null],
  ] as const)('%s on %s%s → %o', (state, pathname, search, expected) => {
    expect(entryLanding(state, pathname, search)).toEqual(expected);
  });
});

/** `target` wrapped in "next" of each of `entries`, innermost last, as a query value. */
function nest(entries: readonly string[], target: string): string {
  return encodeURIComponent(
    entries.reduceRight((inner, entry) => `${entry}?next=${encodeURIComponent(inner)}`, target),
  );
}
