import { type ApiClient, TokenPair } from '../core/api_client.ts';
import { ApiException } from '../core/api_exception.ts';
import { mapOf } from '../core/json.ts';
import { User } from '../core/models.ts';
import type { SecureStore } from '../core/secure_store.ts';

const AUTH = '/api/mobile/v1/auth/';

export const INVALID_ACCOUNT_MESSAGE = 'A valid student account is required.';
export const INCOMPLETE_LOGIN_MESSAGE = 'The server returned an incomplete login response.';

/** The data of a sign-in answer. */
export interface AuthPayload {
  user: User | null;
  tokens: TokenPair | null;
  requiresVerification: boolean;
}

/** Reads the data of a sign-in answer; a "message" in it is not used. */
export function _authPayload(data: unknown): AuthPayload {
  const map = mapOf(data);
  const user = map.user === undefined || map.user === null ? null : User.fromJson(map.user);
  const tokens = map.tokens === undefined || map.tokens === null ? null : TokenPair.fromJson(map.tokens);
  return { user, tokens, requiresVerification: map.requiresVerification === true };
}

function ignore(): null {
  return null;
}

/** The sign-in requests and the session housekeeping over the app-wide client. */
export class AuthRepository {
  readonly apiClient: ApiClient;
  readonly secureStore: SecureStore;

  constructor(apiClient: ApiClient, secureStore: SecureStore) {
    this.apiClient = apiClient;
    this.secureStore = secureStore;
  }

  async login(email: string, password: string): Promise<AuthPayload> {
    const installationId = await this.secureStore.installationId();
    return this._signIn('login', { email, password, installationId });
  }

  async register(email: string, name: string, password: string): Promise<AuthPayload> {
    const payload = await this.apiClient.post(`${AUTH}register`, _authPayload, {
      data: { name, email, password },
    });
    // Tokens without an account sign nobody in: the new student goes on to the code entry.
    if (payload.tokens && !payload.user) return payload;
    await this._persist(payload);
    return payload;
  }

  async google(idToken: string): Promise<AuthPayload> {
    const installationId = await this.secureStore.installationId();
    return this._signIn('google', { idToken, platform: 'android', installationId });
  }

  async verify(email: string, code: string): Promise<AuthPayload> {
    const installationId = await this.secureStore.installationId();
    return this._signIn('verify-email', { email, code, installationId });
  }

  async resendVerification(email: string): Promise<void> {
    await this.apiClient.post(`${AUTH}resend-verification`, ignore, { data: { email } });
  }

  async forgotPassword(email: string): Promise<void> {
    await this.apiClient.post(`${AUTH}forgot-password`, ignore, { data: { email } });
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.apiClient.post(`${AUTH}reset-password`, ignore, {
      data: { email, otp: code, password, confirmPassword: password },
    });
  }

  async _signIn(path: string, body: Record<string, string>): Promise<AuthPayload> {
    const payload = await this.apiClient.post(AUTH + path, _authPayload, { data: body });
    await this._persist(payload);
    return payload;
  }

  /**
   * Validates and stores a sign-in answer. Tokens that are empty or "null" count as a bad answer:
   * storing them would leave a signed-in session that no request can use.
   */
  async _persist(payload: AuthPayload): Promise<void> {
    const { tokens, user } = payload;
    if (tokens) {
      if (!user || user.id === '' || user.role.toLowerCase() !== 'student')
        throw new ApiException(INVALID_ACCOUNT_MESSAGE);
      if (!tokens.isUsable) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
      await this.secureStore.saveUser(user);
      await this.secureStore.saveTokens(tokens.accessToken, tokens.refreshToken);
      return;
    }
    if (!payload.requiresVerification) throw new ApiException(INCOMPLETE_LOGIN_MESSAGE);
  }

  /** Deletes the stored tokens, user and selected workspace. */
  async clearLocalSession(): Promise<void> {
    await this.apiClient.clearSession();
  }

  /**
   * Clears the stored session, then tells the server when a refresh token had been stored;
   * the server call's failure and answer are ignored, a storage failure fails the call.
   */
  async logout(): Promise<void> {
    const refreshToken = await this.secureStore.readRefreshToken();
    await this.apiClient.clearSession();
    if (!refreshToken) return;
    try {
      const installationId = await this.secureStore.installationId();
      await this.apiClient.post(`${AUTH}logout`, ignore, { data: { refreshToken, installationId } });
    } catch {
      // The device is signed out either way; the server forgets the token when it expires.
    }
  }
}
