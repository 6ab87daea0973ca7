import { type ApiClient, TokenPair } from '../../lib/api/api_client.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import { mapOf } from '../../lib/api/json.ts';
import { User } from '../../lib/models.ts';
import type { SecureStore } from '../../lib/storage/secure_store.ts';

const AUTH = '/api/mobile/v1/auth/';

export const INVALID_ACCOUNT_MESSAGE = 'A valid student account is required.';
export const INCOMPLETE_LOGIN_MESSAGE = 'The server returned an incomplete login response.';
export const REGISTRATION_UNKNOWN_MESSAGE =
  'The connection ended before registration was confirmed. Check your inbox, or try signing in before creating the account again.';

/** The data of a sign-in answer. */
export interface AuthPayload {
  user: User | null;
  tokens: TokenPair | null;
  requiresVerification: boolean;
}

/** Reads the data of a sign-in answer; a "message" in it is not used. */
export function readAuthPayload(data: unknown): AuthPayload {
  const map = mapOf(data);
  const user = map.user === undefined || map.user === null ? null : User.fromJson(map.user);
  const tokens = map.tokens === undefined || map.tokens === null ? null : TokenPair.fromJson(map.tokens);
  return { user, tokens, requiresVerification: map.requiresVerification === true };
}

function ignore(): null {
  return null;
}

/** What the repository needs to know of the network: a listener for the return of connectivity. */
export interface ConnectivityEvents {
  onOnline(listener: () => void): () => void;
}

const browserConnectivity: ConnectivityEvents = {
  onOnline(listener) {
    if (typeof globalThis.addEventListener !== 'function') return () => {};
    globalThis.addEventListener('online', listener);
    return () => globalThis.removeEventListener('online', listener);
  },
};

interface PendingLogout {
  refreshToken: string;
  installationId: string;
}

/** The sign-in requests and the session housekeeping over the app-wide client. */
export class AuthRepository {
  readonly #api: ApiClient;
  readonly #store: SecureStore;
  readonly #connectivity: ConnectivityEvents;
  #pendingLogout: PendingLogout | null = null;
  #stopWaiting: (() => void) | null = null;

  constructor(apiClient: ApiClient, secureStore: SecureStore, connectivity = browserConnectivity) {
    this.#api = apiClient;
    this.#store = secureStore;
    this.#connectivity = connectivity;
  }

  async login(email: string, password: string): Promise<AuthPayload> {
    const installationId = await this.#store.installationId();
    return this.#signIn('login', { email, password, installationId });
  }

  /**
   * Creates the account. Only a request that got no answer is "unconfirmed": an answer that arrived
   * and does not hold up is the server's bad answer, reported as such.
   */
  async register(email: string, name: string, password: string): Promise<AuthPayload> {
    let payload: AuthPayload;
    try {
      payload = await this.#api.post(`${AUTH}register`, readAuthPayload, { data: { name, email, password } });
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === null)
        throw new ApiException(REGISTRATION_UNKNOWN_MESSAGE, { code: 'REGISTRATION_CONFIRMATION_UNKNOWN' });
      throw error;
    }
    // Tokens without an account sign nobody in: the new student goes on to the code entry.
    if (payload.tokens && !payload.user) return payload;
    await this.#persist(payload);
    return payload;
  }

  async google(idToken: string): Promise<AuthPayload> {
    const installationId = await this.#store.installationId();
    return this.#signIn('google', { idToken, platform: 'android', installationId });
  }

  async verify(email: string, code: string): Promise<AuthPayload> {
    const installationId = await this.#store.installationId();
    return this.#signIn('verify-email', { email, code, installationId });
  }

  async resendVerification(email: string): Promise<void> {
    await this.#api.post(`${AUTH}resend-verification`, ignore, { data: { email } });
  }

  async forgotPassword(email: string): Promise<void> {
    await this.#api.post(`${AUTH}forgot-password`, ignore, { data: { email } });
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.#api.post(`${AUTH}reset-password`, ignore, {
      data: { email, otp: code, password, confirmPassword: password },
    });
  }

  async #signIn(path: string, body: Record<string, string>): Promise<AuthPayload> {
    const payload = await this.#api.post(AUTH + path, readAuthPayload, { data: body });
    await this.#persist(payload);
    return payload;
  }

  /**
   * Validates and stores a sign-in answer. Tokens that are empty or "null" count as a bad answer:
   * storing them would leave a signed-in session that no request can use.
   */
  async #persist(payload: AuthPayload): Promise<void> {
    const { tokens, user } = payload;
    if (tokens) {
      if (!user || user.id === '' || user.role.toLowerCase() !== 'student')
        throw new ApiException(INVALID_ACCOUNT_MESSAGE);
      if (!tokens.isUsable) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
      await this.#store.saveUser(user);
      await this.#store.saveTokens(tokens.accessToken, tokens.refreshToken);
      return;
    }
    if (!payload.requiresVerification) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
  }

  /** Deletes the stored tokens, user and selected workspace. */
  async clearLocalSession(): Promise<void> {
    await this.#api.clearSession();
  }

  /**
   * Ends the local session, then tells the server when a refresh token had been stored. A stored
   * token that cannot be read no longer stops the sign-out: the device is cleared and no logout is
   * sent. A logout that got no answer (offline) is sent again once the device is back online; the
   * server's answer is not looked at. A failure to clear the stored session fails the call.
   */
  async logout(): Promise<void> {
    let refreshToken: string | null = null;
    try {
      refreshToken = await this.#store.readRefreshToken();
    } catch {
      refreshToken = null;
    }
    await this.#api.clearSession();
    if (!refreshToken) return;
    let installationId: string;
    try {
      installationId = await this.#store.installationId();
    } catch {
      return;
    }
    await this.#sendLogout({ refreshToken, installationId });
  }

  async #sendLogout(pending: PendingLogout): Promise<void> {
    this.#stopWaiting?.();
    this.#stopWaiting = null;
    this.#pendingLogout = null;
    try {
      await this.#api.post(`${AUTH}logout`, ignore, { data: pending });
    } catch (error) {
      // The device is signed out either way; a logout that never reached the server goes out later.
      if (error instanceof ApiException && error.statusCode === null) this.#sendWhenOnline(pending);
    }
  }

  #sendWhenOnline(pending: PendingLogout): void {
    this.#pendingLogout = pending;
    this.#stopWaiting = this.#connectivity.onOnline(() => {
      const waiting = this.#pendingLogout;
      if (waiting) void this.#sendLogout(waiting);
    });
  }
}
