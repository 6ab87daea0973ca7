/*
 * Checks when the leaderboard controller is kept and when it is replaced, using a store with
 * overridden identity, profile and session. The tests change one of these at a time and read the
 * provider again: the same object means the ranking survived, while a new one must come with the
 * old one disposed.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import { apiClientProvider, studentSessionProvider } from '../../domain/providers.ts';
import { User } from '../../lib/models.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  sessionIdentityProvider,
} from '../../lib/provider_container.ts';
import { FakeUserHolder } from '../../test/fake_user_holder.ts';
import { leaderboardControllerProvider } from './providers.ts';

const stores: AppStore[] = [];
afterEach(() => {
  // Taking the stores out of the array while disposing them keeps a later test from disposing them
  // twice.
  for (const store of stores.splice(0)) disposeAppStore(store);
});

/**
 * A null image gives a holder with no user at all, not a user without a photo. The API client is
 * an empty object, which is enough because the tests read only fields and send no request.
 */
function setUp(profileImage: string | null, sessionImage: string | null) {
  const identity = atom<string | null>('u1');
  const userWith = (image: string | null) => (image === null ? null : new User({ id: 'u1', image }));
  const profile = new FakeUserHolder(userWith(profileImage));
  const session = new FakeUserHolder(userWith(sessionImage));
  const store = createAppStore([
    overrideWith(sessionIdentityProvider, (get) => get(identity)),
    overrideValue(apiClientProvider, {} as never),
    overrideValue(studentSessionProvider, session as never),
    overrideValue(profileControllerProvider, profile as never),
  ]);
  stores.push(store);
  // A function rather than a value, so each call asks the store again and can see a rebuilt
  // controller.
  const controller = () => store.get(leaderboardControllerProvider);
  return { identity, profile, session, store, controller };
}

describe('leaderboardControllerProvider', () => {
  it('takes the profile’s photo first, the session’s without one, and is rebuilt only when it changes', () => {
    // With no profile user the photo comes from the session. The later profile carries the same
    // address, so the source changes but the resulting value does not.
    const s = setUp(null, 'session.png');
    const first = s.controller();
    expect(first.repository.currentUserImage).toBe('session.png');

    // The profile arrives with the same photo, then notifies again: the ranking stays.
    s.profile.set(new User({ id: 'u1', name: 'Asha', image: 'session.png' }));
    s.profile.set(new User({ id: 'u1', name: 'Asha V', image: 'session.png' }));
    expect(s.controller()).toBe(first);

    // A new photo: a new controller that falls back to it, the old one disposed.
    s.profile.set(new User({ id: 'u1', image: 'new.png' }));
    const next = s.controller();
    expect([first.disposed, next.repository.currentUserImage]).toEqual([true, 'new.png']);
    // The profile's "new.png" still takes precedence, so a changed session photo must not cause a
    // rebuild.
    s.session.set(new User({ id: 'u1', image: 'other.png' }));
    expect(s.controller()).toBe(next);
  });

  it('is built again for another user', () => {
    const s = setUp('a.png', null);
    const first = s.controller();
    expect([first.repository.currentUserId, first.repository.currentUserImage]).toEqual(['u1', 'a.png']);
    // Only the identity changes here; both holders keep their users, so the rebuild cannot be put
    // down to a new photo.
    s.store.set(s.identity, 'u2');
    const next = s.controller();
    expect([first.disposed, next.repository.currentUserId]).toEqual([true, 'u2']);
  });
});
