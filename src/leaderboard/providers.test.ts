/*
 * Checks when the leaderboard controller is kept and when it is replaced, in a store whose
 * session, user id and API client are overridden. The user id comes from an atom the test can
 * write, apart from the session object, so a profile refresh and a change of user can be triggered
 * separately.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/controllers.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  sessionIdentityProvider,
  sessionProvider,
} from '../core/provider_container.ts';
import { apiClientProvider } from '../core/providers.ts';
import { leaderboardControllerProvider } from './providers.ts';

class FakeAuth extends ChangeNotifier {
  user = { image: 'a.png' };
  refresh() {
    this.user = { image: 'b.png' };
    this.notifyListeners();
  }
}

const stores: AppStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so no store is disposed twice by a later test.
  for (const store of stores.splice(0)) disposeAppStore(store);
});

describe('leaderboardControllerProvider', () => {
  it('keeps the controller through a profile refresh and rebuilds it for another user', () => {
    const identity = atom<string | null>('u1');
    const auth = new FakeAuth();
    const store = createAppStore([
      overrideWith(sessionIdentityProvider, (get) => get(identity)),
      overrideValue(apiClientProvider, {} as never),
      overrideValue(sessionProvider, auth as never),
    ]);
    stores.push(store);
    const first = store.get(leaderboardControllerProvider);
    expect([first.repository.currentUserId, first.repository.currentUserImage]).toEqual(['u1', 'a.png']);
    auth.refresh();
    // `toBe` compares identity: an equal but rebuilt controller would fail.
    expect(store.get(leaderboardControllerProvider)).toBe(first);
    store.set(identity, 'u2');
    const next = store.get(leaderboardControllerProvider);
    expect([first.disposed, next.repository.currentUserId]).toEqual([true, 'u2']);
  });
});
