import { type GoogleAccount, type GoogleSignIn, GoogleSignInException } from './google_sign_in.ts';

/** The prefix of the fake adapter's ID tokens; the local service accepts them in test and demo mode only. */
export const FAKE_GOOGLE_TOKEN_PREFIX = 'fake-google.';

/** A fake ID token naming the account the local service signs in: "fake-google." + base64url JSON. */
export function fakeGoogleIdToken(account: { email: string; name?: string }): string {
  const json = JSON.stringify({ email: account.email, name: account.name ?? null });
  const bytes = new TextEncoder().encode(json);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return FAKE_GOOGLE_TOKEN_PREFIX + base64url;
}

/**
 * Google sign-in without Google: the "account picker" answers the next scripted outcome, an account
 * or a failure; with none scripted it answers `defaultAccount`, or cancels when there is none.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly initializedWith: string[] = [];
  initializeFailure: GoogleSignInException | null = null;
  defaultAccount: { email: string; name?: string } | null;
  #outcomes: ({ email: string; name?: string } | Error)[] = [];

  constructor(defaultAccount: { email: string; name?: string } | null = null) {
    this.defaultAccount = defaultAccount;
  }

  /** The next picker answers this account, or fails with this error. */
  next(outcome: { email: string; name?: string } | Error): this {
    this.#outcomes.push(outcome);
    return this;
  }

  async initialize(serverClientId: string): Promise<void> {
    this.initializedWith.push(serverClientId);
    if (this.initializeFailure) throw this.initializeFailure;
  }

  async authenticate(): Promise<GoogleAccount> {
    const outcome = this.#outcomes.shift() ?? this.defaultAccount;
    if (outcome === null) throw new GoogleSignInException('canceled', null);
    if (outcome instanceof Error) throw outcome;
    return { idToken: fakeGoogleIdToken(outcome) };
  }
}
