import { describe, expect, it } from 'vitest';
import { redirectFor } from './redirect.ts';
import { SessionState } from './session_state.ts';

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
    [signedIn, '/auth', '?next=/tests?exam=SSC%2520CGL', '/tests?exam=SSC CGL'],
    [signedIn, '/welcome', '?next=%2Fresults%2Fr1', '/results/r1'],
    [signedIn, '/results/r1', '', null],
    [signedIn, '/onboarding', '', null],
    [signedIn, '/auth/', '', null],
    // A "next" outside the app, or one that cannot be decoded, is not followed.
    [signedIn, '/auth', `?next=${encodeURIComponent('https://evil.example/home')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('//evil.example/home')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('/\\evil.example')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('/\t/evil.example')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('javascript:alert(1)')}`, '/home'],
    [signedIn, '/auth', `?next=${encodeURIComponent('home')}`, '/home'],
    [signedIn, '/auth', '?next=%25E0%25A4', '/home'],
    [signedIn, '/auth', '?next=', '/home'],
  ] as const)('%s on %s%s → %s', (state, pathname, search, expected) => {
    expect(redirectFor(state, pathname, search)).toBe(expected);
  });
});
