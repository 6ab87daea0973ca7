/*
 * Checks that account deletion keeps the server step and the local sign-out apart: a refusal
 * leaves the session alone, while a completed deletion ends it whatever the sign-out does. `setup`
 * runs the real `AccountActions` over an in-memory secure store, a repository that records its
 * calls and a `FakeSession` with a replaceable logout. The tests then look at what was sent, which
 * error came out and whether a user is left.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileRepository } from '../../domain/profile/profile_repository.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import { SecureStore } from '../../lib/storage/secure_store.ts';
import { AccountActions, AccountCleanupError, type AccountSession } from './account_actions.ts';

/**
 * Differs from the fallback text in `AccountActions`, so the message of the error tells which of
 * the two was used.
 */
const CLEANUP = 'You are signed out, but some data on this device could not be removed.';

function setup(options: { refuse?: ApiException; logout?: (s: FakeSession) => Promise<void> }) {
  const deletes: unknown[] = [];
  const repository = {
    delete: async (installationId: string, password: string | null) => {
      // Recorded before the refusal is thrown, so a refused call is listed too.
      deletes.push({ installationId, password });
      if (options.refuse) throw options.refuse;
    },
  } as unknown as ProfileRepository;
  const session = new FakeSession(options.logout);
  const actions = new AccountActions(repository, new SecureStore(new MemorySecureStorage()), session);
  return { actions, session, deletes };
}

class FakeSession implements AccountSession {
  user: { id: string } | null = { id: 'u1' };
  errorMessage: string | null = null;
  constructor(readonly signOut?: (s: FakeSession) => Promise<void>) {}
  async logout() {
    if (this.signOut) return this.signOut(this);
    this.user = null;
  }
  /**
   * Overwrites `errorMessage`, as an expired session would. `delete` therefore has to pick its
   * message before it calls this method, or the second failure case below would report the expiry
   * instead.
   */
  async handleSessionInvalidated() {
    this.user = null;
    this.errorMessage = 'Your session has expired. Please sign in again.';
  }
}

describe('AccountActions.delete', () => {
  it('sends the installation id with the password, null when there is none, then signs out', async () => {
    const s = setup({});
    await s.actions.delete();
    // The id comes from the secure store, so only its type is checked. Comparing the whole list
    // also proves that exactly one request was sent.
    expect(s.deletes).toEqual([{ installationId: expect.any(String), password: null }]);
    expect(s.session.user).toBeNull();
  });

  it('keeps the student signed in when the server refuses', async () => {
    const s = setup({ refuse: new ApiException('The password is not correct.') });
    await expect(s.actions.delete('wrong')).rejects.toThrow('The password is not correct.');
    expect(s.session.user).toEqual({ id: 'u1' });
  });

  it.each([
    [
      'the cleanup after the sign-out failed',
      async (session: FakeSession) => {
        // Here the user is gone before the throw, so `delete` skips the forced end of the session
        // and passes on the message set on the next line.
        session.user = null;
        session.errorMessage = CLEANUP;
        throw new Error('purge failed');
      },
      CLEANUP,
    ],
    [
      'the sign-out stopped before it let go of the user',
      async () => {
        // User and message are untouched here, so `delete` falls back to its own message and ends
        // the session through `handleSessionInvalidated`.
        throw new Error('attempt would not close');
      },
      'Your account was deleted, but this device could not finish signing out.',
    ],
  ])('ends the session after a deletion even when %s', async (_name, logout, message) => {
    const s = setup({ logout });
    // The rejection is turned into a value so that both type and message can be checked. Had
    // `delete` resolved, `failure` would be undefined and the type check would fail.
    const failure = await s.actions.delete('pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccountCleanupError);
    expect((failure as Error).message).toBe(message);
    expect(s.session.user).toBeNull();
  });
});
