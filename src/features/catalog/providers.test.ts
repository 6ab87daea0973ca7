/*
 * Runs the real catalog providers in a store with a fake API and a user identity the test can
 * change. It reads the controllers for one user, switches to another, and checks that the old ones
 * are disposed and new ones are built on a new repository.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../domain/providers.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  sessionIdentityProvider,
} from '../../lib/provider_container.ts';
import { FakeCatalogApi } from './fake_catalog_api.ts';
import {
  catalogBrowserControllerProvider,
  catalogControllerProvider,
  catalogRepositoryProvider,
  preparationCatalogControllerProvider,
} from './providers.ts';

const stores: AppStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the stores, so no store is disposed a second time
  // after a later test.
  for (const store of stores.splice(0)) disposeAppStore(store);
});

describe('catalog providers', () => {
  it('share one repository per user and rebuild all four empty for the next user', () => {
    const identity = atom<string | null>('u1');
    const store = createAppStore([
      overrideWith(sessionIdentityProvider, (get) => get(identity)),
      overrideValue(apiClientProvider, new FakeCatalogApi() as never),
    ]);
    stores.push(store);
    // Reads the providers anew at each call, so it returns the instances of the current user.
    const controllers = () => [
      store.get(catalogControllerProvider),
      store.get(catalogBrowserControllerProvider),
      store.get(preparationCatalogControllerProvider),
    ];
    const first = controllers();
    const repository = store.get(catalogRepositoryProvider);
    // Three distinct controllers, while the next check shows that they hold the same repository
    // instance.
    expect(new Set(first).size).toBe(3);
    expect(first.every((c) => c.repository === repository)).toBe(true);

    store.set(identity, 'u2');
    // Checked before any provider is read again, so the change of identity alone has to dispose
    // the old controllers.
    expect(first.every((c) => c.disposed)).toBe(true);
    const next = controllers();
    expect(store.get(catalogRepositoryProvider)).not.toBe(repository);
    expect(next.every((c) => !c.disposed && c.repository === store.get(catalogRepositoryProvider))).toBe(
      true,
    );
  });
});
