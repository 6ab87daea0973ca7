/*
 * Checks how the results providers share and replace their objects within one store. An atom
 * stands behind the session identity, so a single write to it changes the user while the store
 * lives on. Objects read before the write are compared with those read after it: the old ones must
 * be disposed and the new ones must start empty.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { apiClientProvider, responseCacheProvider } from '../../domain/providers.ts';
import {
  resultReadControllerProvider,
  resultsControllerProvider,
  resultsRepositoryProvider,
} from '../../domain/results/providers.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  sessionIdentityProvider,
} from '../../lib/provider_container.ts';
import { coachingControllerProvider, reviewNotesControllerProvider } from './providers.ts';

const stores: AppStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so the next test does not dispose
  // them a second time.
  for (const store of stores.splice(0)) disposeAppStore(store);
});

describe('results providers', () => {
  it('build one repository per user under the history and the reader, and dispose all at a change of user', () => {
    // Kept outside the store's overrides so that the test can write to it later; the override just
    // reads it.
    const identity = atom<string | null>('u1');
    const store = createAppStore([
      overrideWith(sessionIdentityProvider, (get) => get(identity)),
      overrideValue(apiClientProvider, {} as never),
      overrideWith(responseCacheProvider, () => Promise.resolve(null)),
    ]);
    stores.push(store);
    const repository = store.get(resultsRepositoryProvider);
    const history = store.get(resultsControllerProvider);
    expect(history.repository).toBe(repository);
    expect(store.get(resultReadControllerProvider).repository).toBe(repository);
    const notes = store.get(reviewNotesControllerProvider('r1'));
    const coaching = store.get(coachingControllerProvider('r1'));
    // The result id is the key: a second read of 'r1' gives the same controller, while 'r2' gets
    // its own.
    expect(store.get(reviewNotesControllerProvider('r1'))).toBe(notes);
    expect(store.get(reviewNotesControllerProvider('r2'))).not.toBe(notes);
    expect([notes.signedIn, coaching.signedIn, notes.resultId]).toEqual([true, true, 'r1']);

    // From 'u1' to null is a sign-out. The checks for disposal follow at once, without a wait, so
    // disposal has to happen within this write.
    store.set(identity, null);
    expect([history.disposed, notes.disposed, coaching.disposed]).toEqual([true, true, true]);
    expect(store.get(resultsRepositoryProvider)).not.toBe(repository);
    expect(store.get(resultsControllerProvider).results).toEqual([]);
    // `signedIn` is fixed when a controller is built, from whether the identity is null, so it
    // takes a new controller to see the sign-out.
    expect(store.get(coachingControllerProvider('r1')).signedIn).toBe(false);
  });
});
