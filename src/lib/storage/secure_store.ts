import { User } from '../models.ts';
import { BrowserSecureStorage } from '../platform/secure_storage.browser.ts';
import { type SecureStorage, UnreadableEntryError } from '../platform/secure_storage.ts';

export { UnreadableEntryError };

export const SecureStoreKeys = {
  accessToken: 'mobile.accessToken',
  refreshToken: 'mobile.refreshToken',
  user: 'mobile.user',
  selectedWorkspace: 'mobile.selectedWorkspace',
  installationId: 'mobile.installationId',
  payloadKey: 'mobile.payloadKey',
  backend: 'mobile.backend',
} as const;

/** The selection stored when the student practises outside any workspace. */
export const PERSONAL_WORKSPACE = 'personal';

// The entries that make up a session; everything else outlives a sign-out.
const SESSION_KEYS = [
  SecureStoreKeys.accessToken,
  SecureStoreKeys.refreshToken,
  SecureStoreKeys.user,
  SecureStoreKeys.selectedWorkspace,
] as const;

/** The broadcast channel on which every context says that it changed the stored session. */
export const SESSION_CHANNEL = 'quorvel.session';

/**
 * How long a context trusts its copy of the stored session without a word of a change. Every write
 * in this context, and every word from another one, ends the copy at once; this bounds how long a
 * word that was lost (a channel posts nothing reliably right after it is made) can go unheard.
 */
export const SESSION_COPY_MS = 5_000;

// Raised by every change of the stored session, made here or told by another context: a copy made
// before it is not used again.
let sessionEpoch = 0;
let sessionChannel: BroadcastChannel | null | undefined;

/** This context's channel, made on first use (ahead of its first message); none without BroadcastChannel. */
function openSessionChannel(): BroadcastChannel | null {
  if (sessionChannel === undefined) {
    sessionChannel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(SESSION_CHANNEL);
    if (sessionChannel) {
      sessionChannel.onmessage = () => {
        sessionEpoch += 1;
      };
      // It must not keep a Node process (the tests) alive.
      (sessionChannel as { unref?: () => void }).unref?.();
    }
  }
  return sessionChannel;
}

/**
 * Runs a change of the stored session. Copies end when it starts (a read meanwhile may see either
 * side) and again when it has ended, when the other contexts are told.
 */
async function changingSession<T>(change: () => Promise<T>): Promise<T> {
  sessionEpoch += 1;
  try {
    return await change();
  } finally {
    sessionEpoch += 1;
    try {
      openSessionChannel()?.postMessage('changed');
    } catch {
      // The other contexts' copies end within SESSION_COPY_MS all the same.
    }
  }
}

/** The stored user's id and access token, as every request is sent with them. */
export interface StoredSession {
  userId: string | null;
  accessToken: string | null;
}

function randomHex(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Typed access to the secure storage: the session's tokens and user, the selected workspace, the
 * installation id, the payload key of local encryption and the API base URL. The app and the
 * background task each make their own instance over the same storage, so every instance reads and
 * writes the same entries.
 */
export class SecureStore {
  readonly #storage: SecureStorage;
  readonly #clock: () => number;
  #payloadKey: Promise<string> | null = null;
  #session: { value: StoredSession; epoch: number; at: number } | null = null;

  constructor(storage: SecureStorage = new BrowserSecureStorage(), options: { clock?: () => number } = {}) {
    this.#storage = storage;
    this.#clock = options.clock ?? (() => Date.now());
    openSessionChannel();
  }

  /**
   * The stored user's id and access token, read together; `ApiClient` sends every request with
   * them. Unsealing both costs milliseconds, so the answer is kept in memory and used again until the
   * stored session changes: a write of tokens or user through any store of this context, a word from
   * another context (another tab, the service worker's refresh) on the session channel, or at the
   * latest `SESSION_COPY_MS` later. `fresh` reads the storage whatever the copy says. A read that
   * fails is not kept.
   */
  async session(options: { fresh?: boolean } = {}): Promise<StoredSession> {
    const copy = this.#session;
    if (
      !options.fresh &&
      copy !== null &&
      copy.epoch === sessionEpoch &&
      this.#clock() - copy.at < SESSION_COPY_MS
    ) {
      return copy.value;
    }
    const epoch = sessionEpoch;
    const at = this.#clock();
    const user = await this.readUser();
    const accessToken = await this.readAccessToken();
    const value = { userId: user?.id ?? null, accessToken };
    // A change while this read ran may have come between its two reads: not kept.
    if (epoch === sessionEpoch) this.#session = { value, epoch, at };
    return value;
  }

  readAccessToken(): Promise<string | null> {
    return this.#storage.read(SecureStoreKeys.accessToken);
  }

  readRefreshToken(): Promise<string | null> {
    return this.#storage.read(SecureStoreKeys.refreshToken);
  }

  /** Stores both tokens, refresh token first; a failed write leaves no half of a session behind. */
  saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    return changingSession(async () => {
      try {
        await this.#storage.write(SecureStoreKeys.refreshToken, refreshToken);
        await this.#storage.write(SecureStoreKeys.accessToken, accessToken);
      } catch (error) {
        for (const key of SESSION_KEYS) {
          try {
            await this.#storage.delete(key);
          } catch {
            // The write's failure is the one that matters; keep deleting the rest.
          }
        }
        throw error;
      }
    });
  }

  /** Deletes the session entries; every deletion is tried before the first failure is raised. */
  clearTokens(): Promise<void> {
    return changingSession(async () => {
      let firstFailure: { error: unknown } | null = null;
      for (const key of SESSION_KEYS) {
        try {
          await this.#storage.delete(key);
        } catch (error) {
          firstFailure ??= { error };
        }
      }
      if (firstFailure) throw firstFailure.error;
    });
  }

  /**
   * 48 hexadecimal digits, made on first use; a stored id of 16 characters or more is kept as is.
   * An entry that cannot be read is replaced by a new id: the id only names this installation to
   * the service, nothing is sealed with it, and a sign-in must not fail for it.
   */
  installationId(): Promise<string> {
    return this.#storage.readOrCreate(
      SecureStoreKeys.installationId,
      (value) => value.length >= 16,
      () => randomHex(24),
      { replaceUnreadable: true },
    );
  }

  /**
   * Whether the key that seals the entries is lost or unusable: at least one entry is stored and
   * none can be read (the installation id, which replaces itself when unreadable, does not count as
   * readable). Nothing of the stored session can then be recovered; the caller starts the device
   * clean with `startClean`. A storage that fails otherwise raises its failure.
   */
  async sealingKeyLost(): Promise<boolean> {
    let unreadable = false;
    for (const key of await this.#storage.keys()) {
      try {
        await this.#storage.read(key);
        if (key !== SecureStoreKeys.installationId) return false;
      } catch (error) {
        if (!(error instanceof UnreadableEntryError)) throw error;
        unreadable = true;
      }
    }
    return unreadable;
  }

  /**
   * Deletes every entry (session, installation id, payload key, base URL) and the sealing key, so
   * the device starts as a new installation. Data sealed with the old payload key stays unreadable.
   */
  startClean(): Promise<void> {
    this.#payloadKey = null;
    return changingSession(() => this.#storage.reset());
  }

  /** 64 hexadecimal digits (32 random bytes), made on first use; calls on one instance share a load. */
  payloadKey(): Promise<string> {
    if (!this.#payloadKey) {
      const loading = this.#storage.readOrCreate(
        SecureStoreKeys.payloadKey,
        (value) => value.length >= 32,
        () => randomHex(32),
      );
      this.#payloadKey = loading;
      loading.catch(() => {
        // A failed creation is not remembered: the next call tries again.
        if (this.#payloadKey === loading) this.#payloadKey = null;
      });
    }
    return this.#payloadKey;
  }

  saveUser(user: User): Promise<void> {
    return changingSession(() => this.#storage.write(SecureStoreKeys.user, JSON.stringify(user.toJson())));
  }

  /** The stored user, without phone, image or referral code; stored text that is not JSON fails. */
  async readUser(): Promise<User | null> {
    const text = await this.#storage.read(SecureStoreKeys.user);
    if (text === null) return null;
    return User.fromJson(JSON.parse(text));
  }

  /** The stored text unchanged, "personal" included. */
  selectedWorkspace(): Promise<string | null> {
    return this.#storage.read(SecureStoreKeys.selectedWorkspace);
  }

  /** Stores a workspace id, or "personal" for none. */
  saveSelectedWorkspace(workspaceId: string | null): Promise<void> {
    return this.#storage.write(SecureStoreKeys.selectedWorkspace, workspaceId ?? PERSONAL_WORKSPACE);
  }

  saveBackend(baseUrl: string): Promise<void> {
    return this.#storage.write(SecureStoreKeys.backend, baseUrl);
  }

  readBackend(): Promise<string | null> {
    return this.#storage.read(SecureStoreKeys.backend);
  }
}
