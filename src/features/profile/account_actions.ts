import type { ProfileRepository } from '../../domain/profile/profile_repository.ts';
import type { SecureStore } from '../../lib/storage/secure_store.ts';

/** What account deletion needs of the session controller. */
export interface AccountSession {
  readonly user: { readonly id: string } | null;
  readonly errorMessage: string | null;
  logout(): Promise<void>;
  handleSessionInvalidated(userId?: string | null): Promise<void>;
}

export const SIGN_OUT_AFTER_DELETION_FAILED_MESSAGE =
  'Your account was deleted, but this device could not finish signing out.';

/**
 * The account was deleted on the server but the local sign-out did not finish cleanly. It carries
 * the session controller's own message, never one that blames the password.
 */
export class AccountCleanupError extends Error {
  override readonly cause: unknown;

  constructor(message: string, cause: unknown) {
    super(message);
    this.name = 'AccountCleanupError';
    this.cause = cause;
  }
}

/** Deletes the account on the server, then ends the session on this device. */
export class AccountActions {
  readonly #repository: ProfileRepository;
  readonly #secureStore: SecureStore;
  readonly #session: AccountSession;

  constructor(repository: ProfileRepository, secureStore: SecureStore, session: AccountSession) {
    this.#repository = repository;
    this.#secureStore = secureStore;
    this.#session = session;
  }

  /**
   * A refusal of the server fails with its `ApiException` and changes nothing. Once the server has
   * deleted the account the session always ends here, even when its cleanup fails; that failure is
   * an `AccountCleanupError`.
   */
  async delete(password: string | null = null): Promise<void> {
    const installationId = await this.#secureStore.installationId();
    await this.#repository.delete(installationId, password);
    const userId = this.#session.user?.id ?? null;
    try {
      await this.#session.logout();
    } catch (error) {
      const message = this.#session.errorMessage ?? SIGN_OUT_AFTER_DELETION_FAILED_MESSAGE;
      if (this.#session.user !== null) {
        // The sign-out stopped before it let go of the user: the account is gone, so end it anyway.
        await this.#session.handleSessionInvalidated(userId).catch(() => {});
      }
      throw new AccountCleanupError(message, error);
    }
  }
}
