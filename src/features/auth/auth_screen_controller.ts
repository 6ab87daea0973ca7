import { ChangeNotifier } from '../../lib/controllers.ts';
import { personName } from '../../lib/models.ts';
import { SessionState } from '../../lib/session_state.ts';
import { BusyRunner } from '../../ui/feedback/busy_runner.ts';
import { failureMessage } from '../../ui/feedback/failure_message.ts';
import { type AuthController, AuthMode } from './auth_controller.ts';

const SIX_DIGITS = /^\d{6}$/;

export const EMPTY_SIGN_UP_MESSAGE = 'Enter your name, email and password to continue.';
export const EMPTY_SIGN_IN_MESSAGE = 'Enter your email and password to continue.';
export const BAD_CODE_MESSAGE = 'Enter the 6-digit verification code.';
export const RESEND_FAILED_MESSAGE = 'Unable to resend the code. Please try again.';

export type AuthView = 'blocked' | 'code' | 'form';

/** The recovery dialog on screen: first the request of a code, then the new password. */
export type Recovery = { kind: 'forgot'; email: string } | { kind: 'reset'; email: string };

export interface AuthScreenControllerOptions {
  /** Closes the welcome page's sheet after a sign-in; absent on the page "/auth". */
  closeSheet?: (() => void) | null;
  /** Takes the keyboard focus away before a request (the on-screen keyboard goes down). */
  blurFocus?: () => void;
  /** Scrolls the screen to its top (after a password reset). */
  scrollToTop?: () => void;
  busyRunner?: BusyRunner;
}

/**
 * The state of one sign-in screen: the four field texts, the busy flag of its actions (one busy
 * runner), the resend and recovery flags and its own message. The parts of the screen watch it;
 * it lives as long as the screen and is disposed with it, so late results change nothing visible.
 */
export class AuthScreenController extends ChangeNotifier {
  readonly auth: AuthController;
  readonly #runner: BusyRunner;
  readonly #closeSheet: (() => void) | null;
  readonly #blurFocus: () => void;
  readonly #scrollToTop: () => void;
  readonly #stopWatching: () => void;

  #email = '';
  #password = '';
  #name = '';
  #code = '';
  #socialActive = false;
  #resending = false;
  #codeSent = false;
  #passwordReset = false;
  #recovery: Recovery | null = null;
  #passwordVisible = false;
  #localError: string | null = null;

  constructor(auth: AuthController, options: AuthScreenControllerOptions = {}) {
    super();
    this.auth = auth;
    this.#runner = options.busyRunner ?? new BusyRunner();
    this.#closeSheet = options.closeSheet ?? null;
    this.#blurFocus = options.blurFocus ?? (() => {});
    this.#scrollToTop = options.scrollToTop ?? (() => {});
    const stopAuth = auth.subscribe(() => this.notifyListeners());
    const stopRunner = this.#runner.subscribe(() => this.notifyListeners());
    this.#stopWatching = () => {
      stopAuth();
      stopRunner();
    };
  }

  override dispose(): void {
    this.#stopWatching();
    this.#runner.dispose();
    super.dispose();
  }

  get email(): string {
    return this.#email;
  }
  get password(): string {
    return this.#password;
  }
  get name(): string {
    return this.#name;
  }
  get code(): string {
    return this.#code;
  }
  get busy(): boolean {
    return this.#runner.busy;
  }
  /** A Google sign-in started here is running. */
  get socialActive(): boolean {
    return this.#socialActive;
  }
  get resending(): boolean {
    return this.#resending;
  }
  get codeSent(): boolean {
    return this.#codeSent;
  }
  get passwordReset(): boolean {
    return this.#passwordReset;
  }
  get recovering(): boolean {
    return this.#recovery !== null;
  }
  get recovery(): Recovery | null {
    return this.#recovery;
  }
  get passwordVisible(): boolean {
    return this.#passwordVisible;
  }
  get signUp(): boolean {
    return this.auth.authMode === AuthMode.signUp;
  }

  get view(): AuthView {
    const state = this.auth.state;
    if (state === SessionState.blockedRole) return 'blocked';
    return state === SessionState.verificationRequired ? 'code' : 'form';
  }

  /** What the screen shows: its own message, else the session's. */
  get message(): string | null {
    return this.#localError ?? this.auth.errorMessage;
  }

  /** Nothing is going on and nothing needs saying. */
  get quiet(): boolean {
    return (
      this.view !== 'blocked' &&
      !this.busy &&
      !this.#resending &&
      !this.#codeSent &&
      !this.#passwordReset &&
      !this.recovering &&
      !this.message
    );
  }

  /** Quiet, and showing the form. */
  get plain(): boolean {
    return this.quiet && this.view !== 'code';
  }

  #set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setEmail = (value: string) => this.#set(() => (this.#email = value));
  setPassword = (value: string) => this.#set(() => (this.#password = value));
  setName = (value: string) => this.#set(() => (this.#name = value));
  setCode = (value: string) => this.#set(() => (this.#code = value));
  togglePasswordVisible = () => this.#set(() => (this.#passwordVisible = !this.#passwordVisible));

  /** A segment of the mode control: sign-in first, sign-up second. Ignored while busy. */
  selectMode = (index: number): void => {
    if (this.busy) return;
    this.#localError = null;
    this.auth.setAuthMode(index === 0 ? AuthMode.signIn : AuthMode.signUp);
    this.notifyListeners();
  };

  #afterSignIn(signedIn: boolean): void {
    // Inside the welcome page's sheet a sign-in closes the sheet; the router does the rest.
    if (signedIn && !this.disposed) this.#closeSheet?.();
  }

  /** Signs in or creates the account from the form. */
  submit = async (): Promise<void> => {
    if (this.busy) return;
    const signUp = this.signUp;
    if (!this.#email.trim() || !this.#password || (signUp && personName(this.#name) === '')) {
      this.#set(() => (this.#localError = signUp ? EMPTY_SIGN_UP_MESSAGE : EMPTY_SIGN_IN_MESSAGE));
      return;
    }
    const [name, email, password] = [this.#name, this.#email, this.#password];
    await this.#runner.run(
      async () => {
        this.#blurFocus();
        this.#afterSignIn(
          signUp ? await this.auth.register(name, email, password) : await this.auth.login(email, password),
        );
      },
      () => {
        this.#localError = null;
        this.#passwordReset = false;
      },
    );
  };

  /** The Google sign-in from this screen. */
  social = async (): Promise<void> => {
    await this.#runner.run(
      async () => {
        try {
          this.#afterSignIn(await this.auth.googleSignIn());
        } finally {
          this.#socialActive = false;
        }
      },
      () => {
        this.#socialActive = true;
        this.#localError = null;
        this.#passwordReset = false;
      },
    );
  };

  /** "Verify & Continue". */
  verify = async (): Promise<void> => {
    if (this.busy) return;
    if (!SIX_DIGITS.test(this.#code.trim())) {
      this.#set(() => (this.#localError = BAD_CODE_MESSAGE));
      return;
    }
    const code = this.#code;
    await this.#runner.run(
      async () => this.#afterSignIn(await this.auth.verify(code)),
      () => {
        this.#blurFocus();
        this.#localError = null;
        this.#codeSent = false;
      },
    );
  };

  /** "Resend code". */
  resend = async (): Promise<void> => {
    await this.#runner.run(
      async () => {
        try {
          await this.auth.resendVerification();
          this.#codeSent = true;
        } catch (error) {
          this.#localError = failureMessage(error, RESEND_FAILED_MESSAGE);
        } finally {
          this.#resending = false;
        }
      },
      () => {
        this.#resending = true;
        this.#codeSent = false;
        this.#localError = null;
      },
    );
  };

  /** Opens the first recovery dialog with the address typed so far. */
  forgot = (): void => {
    if (this.recovering) return;
    this.#set(() => (this.#recovery = { kind: 'forgot', email: this.#email }));
  };

  /** The forgot dialog closed: with the address the code went to, the reset dialog follows. */
  forgotClosed = (address: string | null): void => {
    if (this.#recovery?.kind !== 'forgot') return;
    this.#set(() => (this.#recovery = address === null ? null : { kind: 'reset', email: address }));
  };

  /** The reset dialog closed; after a reset the form is ready to sign in with the new password. */
  resetClosed = (reset: boolean): void => {
    const recovery = this.#recovery;
    if (recovery?.kind !== 'reset') return;
    this.#recovery = null;
    if (reset) {
      this.#email = recovery.email;
      this.#password = '';
      this.auth.setAuthMode(AuthMode.signIn);
      this.#passwordReset = true;
      this.#localError = null;
      this.#scrollToTop();
    }
    this.notifyListeners();
  };

  /** "Use another account": never fails; a failed cleanup shows as the session's message. */
  signOut = (): Promise<void> => this.auth.signOut();
}
