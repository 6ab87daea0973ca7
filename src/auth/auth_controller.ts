/*
 * Holds the session in memory as a state, a user and an error message, and tells listeners when
 * they change. Sign-in actions go through one runner that clears the stored session, calls the
 * repository and turns a thrown error into a message. Start-up and sign-in compare the generation
 * they began with to the current one after waiting, since a logout, a forced sign-out or a newer
 * sign-in may have come in between. Logout's cleanup shares the queue with the sign-ins, so it
 * cannot cut into one that is still storing tokens. Password reset and code resend leave the state
 * alone.
 */
import { ApiException } from '../core/api_exception.ts';
import { ChangeNotifier } from '../core/controllers.ts';
import type { User } from '../core/models.ts';
import {
  type GoogleSignIn,
  GoogleSignInException,
  googleInitialization,
} from '../core/platform/google_sign_in.ts';
import type { SecureStore } from '../core/secure_store.ts';
import { SessionState } from '../core/session_state.ts';
import type { WorkspaceRepository } from '../core/workspace_repository.ts';
import { type AuthPayload, type AuthRepository, INCOMPLETE_LOGIN_MESSAGE } from './auth_repository.ts';

export { SessionState };

export const AuthMode = { signIn: 'signIn', signUp: 'signUp' } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

export const BLOCKED_ROLE_MESSAGE = 'This account is managed from the Quorvel web console.';
export const RESTORE_FAILED_MESSAGE = 'Unable to restore your session. Please retry.';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';
export const SESSION_EXPIRED_PURGE_FAILED_MESSAGE =
  'Session expired. Some saved device data could not be removed; retry sign-out before sharing this device.';
export const SIGN_OUT_CLEANUP_FAILED_MESSAGE =
  'Sign-out cleanup failed. Please retry before sharing this device.';
export const REGISTRATION_UNKNOWN_MESSAGE =
  'The connection ended before registration was confirmed. Check your inbox, or try signing in before creating the account again.';
export const GOOGLE_NOT_CONFIGURED_MESSAGE =
  'Google login is not configured for this app build. Check the Android package, SHA certificate and OAuth client.';
export const GOOGLE_CANCELLED_MESSAGE = 'Google sign-in was cancelled.';
export const GOOGLE_FAILED_MESSAGE = 'Google sign-in failed.';

/**
 * Together these bound the two waits of the start-up restore to about 9 seconds, 4 for the token
 * and 5 for the account record. The storage steps that follow have no limit.
 */
const TOKEN_READ_LIMIT_MS = 4000;
const RECORD_LIMIT_MS = 5000;

/**
 * A unique symbol cannot be confused with a real result, such as a null token.
 */
const TIMED_OUT = Symbol('timed out');

/** Waits for `work` at most `ms`; answers `TIMED_OUT` when the limit passes first. */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  // The race does not cancel the work: after a timeout it runs on and its late result is ignored.
  // Clearing the timer keeps it from lingering when the work finishes first.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Not an ApiException on purpose of the restore's error handling: a timed-out record request ends
 * signed out with the general message, without the offline start that a missing status allows.
 */
class RecordTimeout extends Error {}

/**
 * Ignores case, so "Student" and "STUDENT" both pass.
 */
export function _isStudent(user: User): boolean {
  return user.role.toLowerCase() === 'student';
}

export interface AuthControllerOptions {
  /** The Google sign-in adapter and the build's server client id. */
  googleSignIn?: GoogleSignIn;
  googleServerClientId?: string;
}

/**
 * The app's one session controller: restores the session at start, runs the sign-in operations
 * one at a time, signs out with a purge of the user's local data and applies forced sign-outs.
 *
 * Every operation that changes the session raises `operationGeneration`; a result whose generation
 * is no longer current is dropped, so the newest operation wins. Writes to the stored session run
 * one after another on `storageQueue`.
 */
export class AuthController extends ChangeNotifier {
  readonly authRepository: AuthRepository;
  readonly workspaceRepository: WorkspaceRepository;
  readonly secureStore: SecureStore;
  readonly closeAttemptSession: () => Promise<void>;
  readonly purgeUserData: (userId: string) => Promise<void>;
  readonly #google: GoogleSignIn | null;
  readonly #googleClientId: string;

  #disposed = false;
  state: SessionState = SessionState.loading;
  authMode: AuthMode = AuthMode.signIn;
  user: User | null = null;
  errorMessage: string | null = null;
  /**
   * The address that verify and resendVerification use. It survives a successful sign-in; in this
   * class only logout and the forced sign-out set it back to null.
   */
  pendingVerificationEmail: string | null = null;
  operationGeneration = 0;
  storageQueue: Promise<void> = Promise.resolve();

  constructor(
    authRepository: AuthRepository,
    workspaceRepository: WorkspaceRepository,
    secureStore: SecureStore,
    closeAttemptSession: () => Promise<void>,
    purgeUserData: (userId: string) => Promise<void>,
    options: AuthControllerOptions = {},
  ) {
    super();
    this.authRepository = authRepository;
    this.workspaceRepository = workspaceRepository;
    this.secureStore = secureStore;
    this.closeAttemptSession = closeAttemptSession;
    this.purgeUserData = purgeUserData;
    this.#google = options.googleSignIn ?? null;
    this.#googleClientId = options.googleServerClientId ?? '';
  }

  override get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Requests may finish after disposal, so late notifications are dropped here instead of at each
   * call.
   */
  protected override notifyListeners(): void {
    if (!this.#disposed) super.notifyListeners();
  }

  /**
   * Raising the generation also makes results still under way count as outdated.
   */
  override dispose(): void {
    this.#disposed = true;
    this.operationGeneration += 1;
    super.dispose();
  }

  /** Appends `step` to the storage chain; the chain goes on whatever the step's outcome. */
  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    // The caller receives this promise with its rejection, while the queue's own tail below
    // swallows it, so one failed step does not block the next. A step must not await another
    // enqueued step: that one would wait for the first to end, and neither would finish.
    const result = this.storageQueue.then(step);
    this.storageQueue = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /**
   * Has to be asked again after each await, because another operation can start during the wait.
   */
  #isStale(generation: number): boolean {
    return this.#disposed || this.operationGeneration !== generation;
  }

  /** A storage step of the restore: skipped when the restore went stale while it waited its turn. */
  _restoreStorageOperation(generation: number, action: () => Promise<void>): Promise<void> {
    return this.#enqueue(async () => {
      if (!this.#isStale(generation)) await action();
    });
  }

  // ------------------------------------------------------------------------------------------
  // Restore at start-up

  /** Restores the stored session; never fails, every outcome is a state. */
  async initialize(): Promise<void> {
    const g = ++this.operationGeneration;
    try {
      const token = await within(this.secureStore.readAccessToken(), TOKEN_READ_LIMIT_MS);
      if (this.#isStale(g)) return;
      // A slow read, a missing token and an empty one all end signed out without an error message.
      if (token === TIMED_OUT || !token) {
        this.state = SessionState.signedOut;
        this.notifyListeners();
        return;
      }
      const record = await within(this.workspaceRepository.me(), RECORD_LIMIT_MS);
      if (this.#isStale(g)) return;
      if (record === TIMED_OUT) throw new RecordTimeout();
      if (!_isStudent(record.user)) {
        this.state = SessionState.blockedRole;
        this.errorMessage = BLOCKED_ROLE_MESSAGE;
        this.notifyListeners();
        return;
      }
      // Saved before the user is published, so a failed save lands in the catch and ends signed
      // out rather than signed in without a stored profile. The offline start reads this copy
      // later.
      await this._restoreStorageOperation(g, () => this.secureStore.saveUser(record.user));
      if (this.#isStale(g)) return;
      this.user = record.user;
      this.state = SessionState.signedIn;
      this.notifyListeners();
    } catch (error) {
      await this.#restoreFailed(g, error);
    }
  }

  /**
   * Sorts a failed restore by status. For example, 401 clears the tokens and signs out, 404 signs
   * out but keeps them, and 503 or no status tries the stored user.
   */
  async #restoreFailed(g: number, error: unknown): Promise<void> {
    try {
      if (this.#isStale(g)) return;
      if (!(error instanceof ApiException)) {
        this.errorMessage = RESTORE_FAILED_MESSAGE;
        this.state = SessionState.signedOut;
        this.notifyListeners();
        return;
      }
      const status = error.statusCode;
      if (status === 401 || status === 403) {
        await this._restoreStorageOperation(g, () => this.secureStore.clearTokens());
        if (this.#isStale(g)) return;
      }
      // In the offline start this message stays set although the state becomes signedIn, so
      // listeners see both.
      this.errorMessage = error.message;
      this.state = SessionState.signedOut;
      if (status === null || status >= 500) {
        // No answer, or the service is down: start offline as the stored student.
        const stored = await this.secureStore.readUser();
        // The stored profile was read without the queue, so a newer operation may have taken over
        // meanwhile; its state must not be overwritten with the old user.
        if (this.#isStale(g)) return;
        if (stored && _isStudent(stored)) {
          this.user = stored;
          this.state = SessionState.signedIn;
        }
      }
      this.notifyListeners();
    } catch {
      // Reached when clearing the tokens or reading the stored user fails.
      if (this.#isStale(g)) return;
      this.errorMessage = RESTORE_FAILED_MESSAGE;
      this.state = SessionState.signedOut;
      this.notifyListeners();
    }
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in operations

  /**
   * Runs one sign-in operation behind every earlier storage step, with the stored session cleared
   * first. Never fails: a failure becomes `errorMessage` and `signedOut`.
   */
  async _run(action: () => Promise<boolean>): Promise<boolean> {
    // Raised at the call, not when the queued step starts, so an earlier operation still running
    // is outdated at once. It still runs to its end, and this one waits behind it.
    const g = ++this.operationGeneration;
    this.errorMessage = null;
    this.notifyListeners();
    return this.#enqueue(async () => {
      try {
        // Runs inside the queue, so it removes what an earlier sign-in stored. If it fails, the
        // action is not started.
        await this.authRepository.clearLocalSession();
        const result = await action();
        if (!this.#isStale(g)) {
          // Actions set user and state without notifying; this one call publishes them, also for a
          // false result such as a pending verification.
          this.notifyListeners();
          return result;
        }
        // The action has already written its user and state, so an outdated success is undone
        // here, without notifying.
        this.user = null;
        this.state = SessionState.signedOut;
        return false;
      } catch (error) {
        if (!(error instanceof ApiException)) {
          const trace = error instanceof Error ? (error.stack ?? '') : '';
          console.debug(`AuthController error: ${String(error)}\n${trace}`);
        }
        if (!this.#isStale(g)) {
          // The first "Exception: " is cut out of other errors' text, so "Exception: disk full"
          // shows as "disk full".
          this.errorMessage =
            error instanceof ApiException
              ? error.message
              : (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');
          this.user = null;
          this.state = SessionState.signedOut;
          this.notifyListeners();
        }
        return false;
      }
    });
  }

  login(email: string, password: string): Promise<boolean> {
    const address = email.trim();
    return this._run(async () => {
      let payload: AuthPayload;
      try {
        payload = await this.authRepository.login(address, password);
      } catch (error) {
        // A pending verification can arrive as an error code or as a flag in a normal answer; both
        // lead to the code entry and return false without an error message.
        if (error instanceof ApiException && error.code === 'EMAIL_VERIFICATION_REQUIRED') {
          this.#awaitVerification(address);
          return false;
        }
        throw error;
      }
      if (payload.requiresVerification) {
        this.#awaitVerification(address);
        return false;
      }
      // The repository throws when an answer has neither tokens nor a pending verification, and
      // when tokens come without a student account, so a user is present here.
      this.user = payload.user;
      this.state = SessionState.signedIn;
      return true;
    });
  }

  #awaitVerification(address: string): void {
    this.pendingVerificationEmail = address;
    this.state = SessionState.verificationRequired;
  }

  register(name: string, email: string, password: string): Promise<boolean> {
    const address = email.trim();
    return this._run(async () => {
      let payload: AuthPayload;
      try {
        payload = await this.authRepository.register(address, name.trim(), password);
      } catch (error) {
        // Without a status it is unclear whether the server created the account, so the text
        // advises checking first. A failure with a status, say 409, keeps its own message.
        if (error instanceof ApiException && error.statusCode === null)
          throw new ApiException(REGISTRATION_UNKNOWN_MESSAGE, { code: 'REGISTRATION_CONFIRMATION_UNKNOWN' });
        throw error;
      }
      this.pendingVerificationEmail = address;
      // Tokens alone are not enough: the repository returns them unsaved when the account is
      // missing, and the student goes on to the code entry.
      if (payload.tokens && payload.user) {
        this.user = payload.user;
        this.state = SessionState.signedIn;
        return true;
      }
      this.state = SessionState.verificationRequired;
      return false;
    });
  }

  googleSignIn(): Promise<boolean> {
    return this._run(async () => {
      let idToken: string;
      try {
        const google = this.#google;
        // Thrown inside the try so that a missing adapter gets the same "not configured" message
        // as a bad configuration.
        if (!google) throw new GoogleSignInException('providerConfigurationError');
        await googleInitialization(google, this.#googleClientId);
        idToken = (await google.authenticate()).idToken;
      } catch (error) {
        throw googleFailure(error);
      }
      const payload = await this.authRepository.google(idToken);
      // The repository already throws for tokens with another role, so this branch sees only
      // answers without tokens.
      if (payload.user && !_isStudent(payload.user)) {
        this.state = SessionState.blockedRole;
        this.errorMessage = BLOCKED_ROLE_MESSAGE;
        return false;
      }
      // An answer without tokens signs nobody in: nothing was stored that a request could use.
      if (!payload.tokens || !payload.user) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
      this.user = payload.user;
      this.state = SessionState.signedIn;
      return true;
    });
  }

  async verify(code: string): Promise<boolean> {
    const address = this.pendingVerificationEmail;
    if (address === null) return false;
    const running = this._run(async () => {
      const payload = await this.authRepository.verify(address, code.trim());
      // An answer without tokens signs nobody in: nothing was stored that a request could use.
      if (!payload.tokens || !payload.user) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
      this.user = payload.user;
      this.state = SessionState.signedIn;
      return true;
    });
    // _run raises the generation before it first waits, so reading it right after the call gives
    // this operation's own number. Read after the await, it could belong to a newer one.
    const g = this.operationGeneration;
    const result = await running;
    // A wrong code makes _run publish signedOut with a message. The state is put back only if
    // nothing newer ran and the address is unchanged.
    if (
      !result &&
      !this.#isStale(g) &&
      this.pendingVerificationEmail === address &&
      this.state === SessionState.signedOut
    ) {
      // Back to the code entry, with the failed attempt's message on it.
      this.state = SessionState.verificationRequired;
      this.notifyListeners();
    }
    return result;
  }

  /**
   * Like the two password calls below, this bypasses _run: the session stays as it is and a
   * failure rejects to the caller.
   */
  async resendVerification(): Promise<void> {
    await this.authRepository.resendVerification(this.pendingVerificationEmail ?? '');
  }

  async forgotPassword(email: string): Promise<void> {
    await this.authRepository.forgotPassword(email.trim());
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.authRepository.resetPassword(email.trim(), code.trim(), password);
  }

  // ------------------------------------------------------------------------------------------
  // Sign-out, forced sign-out, profile updates

  /**
   * Closes the open attempt, signs out at once, then (behind earlier storage steps) clears the
   * stored session, tells the server and purges the user's local rows.
   */
  async logout(): Promise<void> {
    const g = ++this.operationGeneration;
    // Taken before the user is cleared, since the purge further down still needs the id.
    const userId = this.user?.id ?? null;
    this.pendingVerificationEmail = null;
    await this.closeAttemptSession();
    this.user = null;
    this.state = SessionState.signedOut;
    this.notifyListeners();
    await this.#enqueue(async () => {
      let failure: unknown = null;
      let failed = false;
      try {
        await this.authRepository.logout();
      } catch (error) {
        failure = error;
        failed = true;
      }
      // The purge runs even when clearing the session failed. The first failure is the one
      // rethrown, and the separate flag keeps track even if the thrown value is null.
      if (userId !== null) {
        try {
          await this.purgeUserData(userId);
        } catch (error) {
          if (!failed) failure = error;
          failed = true;
        }
      }
      if (!failed) return;
      // A newer operation keeps its own message, but the caller still gets the failure.
      if (this.operationGeneration === g) {
        this.errorMessage = SIGN_OUT_CLEANUP_FAILED_MESSAGE;
        this.notifyListeners();
      }
      throw failure;
    });
  }

  /** The forced sign-out after the server refused the token refresh; `userId` is the request's. */
  handleSessionInvalidated = async (userId?: string | null): Promise<void> => {
    // With an id given it goes on even when signed out, so that user's local data is still purged.
    if (this.state === SessionState.signedOut && this.user === null && !userId) return;
    this.operationGeneration += 1;
    // The signed-in user's id takes precedence; the request's id serves when nobody is signed in.
    const purgeId = this.user?.id ?? userId ?? null;
    this.user = null;
    this.pendingVerificationEmail = null;
    this.errorMessage = SESSION_EXPIRED_MESSAGE;
    this.state = SessionState.signedOut;
    this.notifyListeners();
    try {
      await this.closeAttemptSession();
    } catch {
      // The session is gone either way; the attempt's rows go with the purge below.
    }
    if (purgeId === null) return;
    try {
      await this.purgeUserData(purgeId);
    } catch {
      this.errorMessage = SESSION_EXPIRED_PURGE_FAILED_MESSAGE;
      this.notifyListeners();
    }
  };

  /** Adopts an updated profile of the signed-in user; another id, or no session, changes nothing. */
  async replaceUser(user: User): Promise<void> {
    if (this.state !== SessionState.signedIn || this.user?.id !== user.id) return;
    this.user = user;
    await this.secureStore.saveUser(user);
    this.notifyListeners();
  }

  setAuthMode(mode: AuthMode): void {
    // Choosing the current mode again still goes through while an error is shown, which clears it.
    if (mode === this.authMode && this.errorMessage === null) return;
    this.authMode = mode;
    this.errorMessage = null;
    this.notifyListeners();
  }
}

/**
 * Errors of other kinds pass through unchanged. The reauth text is tested before the cancel code,
 * so a cancellation carrying it is reported as a configuration problem; an empty description falls
 * back to the general message.
 */
function googleFailure(error: unknown): unknown {
  if (!(error instanceof GoogleSignInException)) return error;
  if (
    error.description?.includes('Account reauth failed') ||
    error.code === 'clientConfigurationError' ||
    error.code === 'providerConfigurationError'
  )
    return new ApiException(GOOGLE_NOT_CONFIGURED_MESSAGE);
  if (error.code === 'canceled') return new ApiException(GOOGLE_CANCELLED_MESSAGE);
  return new ApiException(error.description || GOOGLE_FAILED_MESSAGE);
}
