import type { WorkspaceRepository } from '../../domain/profile/workspace_repository.ts';
import { ApiException, FORMAT_ERROR_CODE } from '../../lib/api/api_exception.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import { personName, type User } from '../../lib/models.ts';
import {
  type GoogleSignIn,
  GoogleSignInException,
  googleInitialization,
} from '../../lib/platform/google_sign_in.ts';
import { SessionState } from '../../lib/session_state.ts';
import type { SecureStore } from '../../lib/storage/secure_store.ts';
import { type AuthPayload, type AuthRepository, INCOMPLETE_LOGIN_MESSAGE } from './auth_repository.ts';

export { REGISTRATION_UNKNOWN_MESSAGE } from './auth_repository.ts';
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
export const STORAGE_RESET_MESSAGE =
  'The sign-in saved on this device could not be read, so it was removed. Please sign in again.';
export const DEVICE_FAILURE_MESSAGE = 'Something went wrong on this device. Please try again.';
export const GOOGLE_NOT_CONFIGURED_MESSAGE =
  'Google login is not configured for this app build. Check the Android package, SHA certificate and OAuth client.';
export const GOOGLE_CANCELLED_MESSAGE = 'Google sign-in was cancelled.';
export const GOOGLE_FAILED_MESSAGE = 'Google sign-in failed.';

const TOKEN_READ_LIMIT_MS = 4000;
const RECORD_LIMIT_MS = 5000;

const TIMED_OUT = Symbol('timed out');

/** Waits for `work` at most `ms`; answers `TIMED_OUT` when the limit passes first. */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

class RecordTimeout extends Error {}

export function isStudent(user: User): boolean {
  return user.role.toLowerCase() === 'student';
}

export interface AuthControllerOptions {
  /** The Google sign-in adapter and the build's server client id. */
  googleSignIn?: GoogleSignIn;
  googleServerClientId?: string;
  /** Runs while the tokens are still valid, before any sign-out clears them (the device's push registration). */
  beforeSignOut?: () => Promise<void>;
}

/**
 * The app's one session controller: restores the session at start, runs the sign-in operations
 * one at a time, signs out with a purge of the user's local data and applies forced sign-outs.
 *
 * Every operation that changes the session raises its generation; a result whose generation is no
 * longer current is dropped, so the newest operation wins. Writes to the stored session run one
 * after another on one chain.
 */
export class AuthController extends ChangeNotifier {
  readonly #repository: AuthRepository;
  readonly #workspaces: WorkspaceRepository;
  readonly #secureStore: SecureStore;
  readonly #closeAttemptSession: () => Promise<void>;
  readonly #purgeUserData: (userId: string) => Promise<void>;
  readonly #google: GoogleSignIn | null;
  readonly #googleClientId: string;
  readonly #beforeSignOut: () => Promise<void>;

  #state: SessionState = SessionState.loading;
  #authMode: AuthMode = AuthMode.signIn;
  #user: User | null = null;
  #errorMessage: string | null = null;
  #pendingVerificationEmail: string | null = null;
  #operationGeneration = 0;
  #storageQueue: Promise<void> = Promise.resolve();

  constructor(
    authRepository: AuthRepository,
    workspaceRepository: WorkspaceRepository,
    secureStore: SecureStore,
    closeAttemptSession: () => Promise<void>,
    purgeUserData: (userId: string) => Promise<void>,
    options: AuthControllerOptions = {},
  ) {
    super();
    this.#repository = authRepository;
    this.#workspaces = workspaceRepository;
    this.#secureStore = secureStore;
    this.#closeAttemptSession = closeAttemptSession;
    this.#purgeUserData = purgeUserData;
    this.#google = options.googleSignIn ?? null;
    this.#googleClientId = options.googleServerClientId ?? '';
    this.#beforeSignOut = options.beforeSignOut ?? (async () => {});
  }

  get state(): SessionState {
    return this.#state;
  }

  get authMode(): AuthMode {
    return this.#authMode;
  }

  get user(): User | null {
    return this.#user;
  }

  /** What the sign-in screens show. */
  get errorMessage(): string | null {
    return this.#errorMessage;
  }

  get pendingVerificationEmail(): string | null {
    return this.#pendingVerificationEmail;
  }

  override dispose(): void {
    this.#operationGeneration += 1;
    super.dispose();
  }

  /** Appends `step` to the storage chain; the chain goes on whatever the step's outcome. */
  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.#storageQueue.then(step);
    this.#storageQueue = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  #isStale(generation: number): boolean {
    return this.disposed || this.#operationGeneration !== generation;
  }

  /** A storage step of the restore: skipped when the restore went stale while it waited its turn. */
  #restoreStorageOperation(generation: number, action: () => Promise<void>): Promise<void> {
    return this.#enqueue(async () => {
      if (!this.#isStale(generation)) await action();
    });
  }

  #signOutWith(message: string | null): void {
    this.#errorMessage = message;
    this.#user = null;
    this.#state = SessionState.signedOut;
    this.notifyListeners();
  }

  // ------------------------------------------------------------------------------------------
  // Restore at start-up

  /** Restores the stored session; never fails, every outcome is a state. */
  async initialize(): Promise<void> {
    const g = ++this.#operationGeneration;
    try {
      let token: string | null | typeof TIMED_OUT;
      try {
        token = await within(this.#secureStore.readAccessToken(), TOKEN_READ_LIMIT_MS);
      } catch {
        await this.#startClean(g);
        return;
      }
      if (this.#isStale(g)) return;
      if (token === TIMED_OUT || !token) {
        this.#state = SessionState.signedOut;
        this.notifyListeners();
        return;
      }
      const record = await within(this.#workspaces.me(), RECORD_LIMIT_MS);
      if (this.#isStale(g)) return;
      if (record === TIMED_OUT) throw new RecordTimeout();
      if (!isStudent(record.user)) {
        this.#state = SessionState.blockedRole;
        this.#errorMessage = BLOCKED_ROLE_MESSAGE;
        this.notifyListeners();
        return;
      }
      await this.#restoreStorageOperation(g, () => this.#secureStore.saveUser(record.user));
      if (this.#isStale(g)) return;
      this.#user = record.user;
      this.#state = SessionState.signedIn;
      this.notifyListeners();
    } catch (error) {
      await this.#restoreFailed(g, error);
    }
  }

  /**
   * The stored session cannot be read at all (the device's sealing key is gone or unusable): a
   * session nobody can read is worth nothing, so the device starts clean and says why.
   */
  async #startClean(g: number): Promise<void> {
    try {
      await this.#restoreStorageOperation(g, () => this.#repository.clearLocalSession());
    } catch {
      // Whatever is left is unreadable; the next sign-in clears the session again first.
    }
    if (this.#isStale(g)) return;
    this.#signOutWith(STORAGE_RESET_MESSAGE);
  }

  async #restoreFailed(g: number, error: unknown): Promise<void> {
    try {
      if (this.#isStale(g)) return;
      // An answer that arrived and cannot be read says nothing about the session: keep it.
      if (!(error instanceof ApiException) || isUnreadableAnswer(error)) {
        this.#signOutWith(RESTORE_FAILED_MESSAGE);
        return;
      }
      const status = error.statusCode;
      if (status === 401 || status === 403) {
        await this.#restoreStorageOperation(g, () => this.#secureStore.clearTokens());
        if (this.#isStale(g)) return;
      }
      this.#errorMessage = error.message;
      this.#state = SessionState.signedOut;
      if (status === null || status >= 500) {
        // No answer, or the service is down: start offline as the stored student.
        const stored = await this.#secureStore.readUser();
        if (this.#isStale(g)) return;
        if (stored && isStudent(stored)) {
          this.#user = stored;
          this.#state = SessionState.signedIn;
        }
      }
      this.notifyListeners();
    } catch {
      if (this.#isStale(g)) return;
      this.#signOutWith(RESTORE_FAILED_MESSAGE);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in operations

  /**
   * Runs one sign-in operation behind every earlier storage step, with the stored session cleared
   * first. Never fails: a failure becomes `errorMessage` and `signedOut`.
   */
  #run(action: () => Promise<boolean>): { generation: number; result: Promise<boolean> } {
    const g = ++this.#operationGeneration;
    this.#errorMessage = null;
    this.notifyListeners();
    const result = this.#enqueue(async () => {
      try {
        await this.#repository.clearLocalSession();
        const outcome = await action();
        if (!this.#isStale(g)) {
          this.notifyListeners();
          return outcome;
        }
        this.#user = null;
        this.#state = SessionState.signedOut;
        return false;
      } catch (error) {
        if (!(error instanceof ApiException)) {
          const trace = error instanceof Error ? (error.stack ?? '') : '';
          console.debug(`AuthController error: ${String(error)}\n${trace}`);
        }
        if (!this.#isStale(g)) this.#signOutWith(failureText(error));
        return false;
      }
    });
    return { generation: g, result };
  }

  login(email: string, password: string): Promise<boolean> {
    const address = email.trim();
    return this.#run(async () => {
      let payload: AuthPayload;
      try {
        payload = await this.#repository.login(address, password);
      } catch (error) {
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
      this.#user = payload.user;
      this.#state = SessionState.signedIn;
      return true;
    }).result;
  }

  #awaitVerification(address: string): void {
    this.#pendingVerificationEmail = address;
    this.#state = SessionState.verificationRequired;
  }

  register(name: string, email: string, password: string): Promise<boolean> {
    const address = email.trim();
    return this.#run(async () => {
      const payload = await this.#repository.register(address, personName(name), password);
      this.#pendingVerificationEmail = address;
      if (payload.tokens && payload.user) {
        this.#user = payload.user;
        this.#state = SessionState.signedIn;
        return true;
      }
      this.#state = SessionState.verificationRequired;
      return false;
    }).result;
  }

  googleSignIn(): Promise<boolean> {
    return this.#run(async () => {
      let idToken: string;
      try {
        const google = this.#google;
        if (!google) throw new GoogleSignInException('providerConfigurationError');
        await googleInitialization(google, this.#googleClientId);
        idToken = (await google.authenticate()).idToken;
      } catch (error) {
        throw googleFailure(error);
      }
      const payload = await this.#repository.google(idToken);
      if (payload.user && !isStudent(payload.user)) {
        this.#state = SessionState.blockedRole;
        this.#errorMessage = BLOCKED_ROLE_MESSAGE;
        return false;
      }
      // An answer without tokens signs nobody in: nothing was stored that a request could use.
      if (!payload.tokens || !payload.user) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
      this.#user = payload.user;
      this.#state = SessionState.signedIn;
      return true;
    }).result;
  }

  async verify(code: string): Promise<boolean> {
    const address = this.#pendingVerificationEmail;
    if (address === null) return false;
    const { generation, result: running } = this.#run(async () => {
      const payload = await this.#repository.verify(address, code.trim());
      // An answer without tokens signs nobody in: nothing was stored that a request could use.
      if (!payload.tokens || !payload.user) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
      this.#user = payload.user;
      this.#state = SessionState.signedIn;
      return true;
    });
    const result = await running;
    if (
      !result &&
      !this.#isStale(generation) &&
      this.#pendingVerificationEmail === address &&
      this.#state === SessionState.signedOut
    ) {
      // Back to the code entry, with the failed attempt's message on it.
      this.#state = SessionState.verificationRequired;
      this.notifyListeners();
    }
    return result;
  }

  async resendVerification(): Promise<void> {
    await this.#repository.resendVerification(this.#pendingVerificationEmail ?? '');
  }

  async forgotPassword(email: string): Promise<void> {
    await this.#repository.forgotPassword(email.trim());
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.#repository.resetPassword(email.trim(), code.trim(), password);
  }

  // ------------------------------------------------------------------------------------------
  // Sign-out, forced sign-out, profile updates

  /**
   * Closes the open attempt, signs out at once, then (behind earlier storage steps) clears the
   * stored session, tells the server and purges the user's local rows. Signing out of a session
   * drops the message it carried (an offline start's, for one): it was about that session. A
   * blocked account's notice stays until the sign-in form is opened.
   */
  async logout(): Promise<void> {
    const g = ++this.#operationGeneration;
    const userId = this.#user?.id ?? null;
    this.#pendingVerificationEmail = null;
    await this.#runBeforeSignOut();
    await this.#closeAttemptSession();
    if (this.#user !== null) this.#errorMessage = null;
    this.#user = null;
    this.#state = SessionState.signedOut;
    this.notifyListeners();
    await this.#enqueue(async () => {
      let failure: unknown = null;
      let failed = false;
      try {
        await this.#repository.logout();
      } catch (error) {
        failure = error;
        failed = true;
      }
      if (userId !== null) {
        try {
          await this.#purgeUserData(userId);
        } catch (error) {
          if (!failed) failure = error;
          failed = true;
        }
      }
      if (!failed) return;
      if (this.#operationGeneration === g) {
        this.#errorMessage = SIGN_OUT_CLEANUP_FAILED_MESSAGE;
        this.notifyListeners();
      }
      throw failure;
    });
  }

  /**
   * Sign-out from a screen: never fails. A failed cleanup shows as `errorMessage`; an attempt that
   * could not be closed leaves the session as it was, for the student to try again.
   */
  signOut = async (): Promise<void> => {
    try {
      await this.logout();
    } catch {
      // Reported through the state above.
    }
  };

  /** The forced sign-out after the server refused the token refresh; `userId` is the request's. */
  handleSessionInvalidated = async (userId?: string | null): Promise<void> => {
    if (this.#state === SessionState.signedOut && this.#user === null && !userId) return;
    this.#operationGeneration += 1;
    const purgeId = this.#user?.id ?? userId ?? null;
    this.#pendingVerificationEmail = null;
    await this.#runBeforeSignOut();
    this.#signOutWith(SESSION_EXPIRED_MESSAGE);
    try {
      await this.#closeAttemptSession();
    } catch {
      // The session is gone either way; the attempt's rows go with the purge below.
    }
    if (purgeId === null) return;
    try {
      await this.#purgeUserData(purgeId);
    } catch {
      this.#errorMessage = SESSION_EXPIRED_PURGE_FAILED_MESSAGE;
      this.notifyListeners();
    }
  };

  /** The hooks never hold up or stop a sign-out: their failures are theirs. */
  async #runBeforeSignOut(): Promise<void> {
    try {
      await this.#beforeSignOut();
    } catch {
      // Nothing to tell: the sign-out goes on.
    }
  }

  /** Adopts an updated profile of the signed-in user; another id, or no session, changes nothing. */
  async replaceUser(user: User): Promise<void> {
    if (this.#state !== SessionState.signedIn || this.#user?.id !== user.id) return;
    this.#user = user;
    await this.#secureStore.saveUser(user);
    this.notifyListeners();
  }

  setAuthMode(mode: AuthMode): void {
    if (mode === this.#authMode && this.#errorMessage === null) return;
    this.#authMode = mode;
    this.#errorMessage = null;
    this.notifyListeners();
  }
}

/** An answer that arrived (a 2xx status) but could not be read, such as a captive portal's page. */
function isUnreadableAnswer(error: ApiException): boolean {
  const status = error.statusCode;
  return error.code === FORMAT_ERROR_CODE || (status !== null && status >= 200 && status < 300);
}

/**
 * The text of a failure that is not the service's: its message without a leading "Exception: ",
 * or ours when it has none (a DOMException of the key store often carries an empty message).
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const text = (error instanceof Error ? error.message : String(error ?? ''))
    .replace('Exception: ', '')
    .trim();
  return text === '' ? DEVICE_FAILURE_MESSAGE : text;
}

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
