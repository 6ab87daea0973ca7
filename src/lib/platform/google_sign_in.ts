/**
 * Google sign-in returning an ID token for the service's OAuth client. The browser build runs over
 * Google Identity Services (`google_sign_in.browser.ts`); tests and the local service use the fake
 * (`google_sign_in.memory.ts`), whose tokens the service accepts only in test and demo mode.
 */

/** Failure codes of the sign-in provider, mapped to the messages the sign-in screen shows. */
export type GoogleSignInErrorCode =
  'canceled' | 'clientConfigurationError' | 'providerConfigurationError' | 'interrupted' | 'unknownError';

export class GoogleSignInException extends Error {
  readonly code: GoogleSignInErrorCode;
  readonly description: string | null;

  constructor(code: GoogleSignInErrorCode, description: string | null = null) {
    super(description ?? code);
    this.name = 'GoogleSignInException';
    this.code = code;
    this.description = description;
  }
}

export interface GoogleAccount {
  idToken: string;
}

export interface GoogleSignIn {
  /**
   * Prepares the provider for the server's client id; fails with `GoogleSignInException`
   * (`providerConfigurationError` when the build has no valid client id).
   */
  initialize(serverClientId: string): Promise<void>;
  /** Shows the account picker and answers the chosen account's ID token. */
  authenticate(): Promise<GoogleAccount>;
}

// 12 digits, a dash, 32 lower-case letters and digits, then Google's fixed suffix.
const CLIENT_ID = /^\d{12}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/;

export function isGoogleClientId(value: string | null | undefined): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

const initializations = new WeakMap<GoogleSignIn, Promise<void>>();

/**
 * One initialisation per adapter (the app has one adapter for the process), started at first use
 * and shared by every later call; a failed one fails every later sign-in with that adapter.
 */
export function googleInitialization(adapter: GoogleSignIn, serverClientId: string): Promise<void> {
  let started = initializations.get(adapter);
  if (!started) {
    started = adapter.initialize(serverClientId);
    // Later callers see the rejection; it is not reported as unhandled here.
    started.catch(() => {});
    initializations.set(adapter, started);
  }
  return started;
}
