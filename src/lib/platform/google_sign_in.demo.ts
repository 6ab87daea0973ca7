import { fakeGoogleIdToken } from './google_sign_in.memory.ts';
import { type GoogleAccount, type GoogleSignIn, GoogleSignInException } from './google_sign_in.ts';

/** An account of the demo chooser: the local service signs it in (or up) by its address. */
export interface DemoGoogleAccount {
  email: string;
  name: string;
  /** What the account shows in the demo, for the chooser's second line. */
  note: string;
}

/** The local service's demo accounts (its default addresses), and one it does not know yet. */
export const DEMO_GOOGLE_ACCOUNTS: readonly DemoGoogleAccount[] = [
  { email: 'student@quorvel.test', name: 'Asha Verma', note: 'The demo student' },
  { email: 'new.student@quorvel.test', name: 'New Student', note: 'A new account, created on first use' },
  { email: 'teacher@quorvel.test', name: 'Ravi Menon', note: 'A teacher: not allowed in the app' },
];

/**
 * Google sign-in of the demo build (`npm start`), where no Google client exists: a clearly labelled
 * chooser of demo accounts stands in for Google's account picker, and the chosen account's token
 * is the test adapter's, which the local service accepts in demo and test mode only.
 */
export class DemoGoogleSignIn implements GoogleSignIn {
  readonly #choose: (accounts: readonly DemoGoogleAccount[]) => Promise<DemoGoogleAccount | null>;

  constructor(choose: (accounts: readonly DemoGoogleAccount[]) => Promise<DemoGoogleAccount | null>) {
    this.#choose = choose;
  }

  async initialize(_serverClientId: string): Promise<void> {}

  async authenticate(): Promise<GoogleAccount> {
    const account = await this.#choose(DEMO_GOOGLE_ACCOUNTS);
    if (account === null) throw new GoogleSignInException('canceled');
    return { idToken: fakeGoogleIdToken(account) };
  }
}
