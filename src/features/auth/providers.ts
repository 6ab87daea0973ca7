/*
 * Wires the sign-in feature into the provider container. The repository is built from the API
 * client and the secure store, and the controller from that repository plus callbacks into other
 * parts of the app. The controller is also installed as the handler for invalidated sessions,
 * which is how a refused refresh ends in a sign-out.
 */
import {
  apiClientProvider,
  attemptSessionCoordinatorProvider,
  beforeSignOutProvider,
  googleSignInProvider,
  localDatabaseProvider,
  secureStoreProvider,
  sessionInvalidationCoordinatorProvider,
  workspaceRepositoryProvider,
} from '../../domain/providers.ts';
import { provider, readerOf } from '../../lib/provider_container.ts';
import { googleServerClientId } from '../../lib/settings.ts';
import { AuthController } from './auth_controller.ts';
import { AuthRepository } from './auth_repository.ts';

export const authRepositoryProvider = provider(
  (get) => new AuthRepository(get(apiClientProvider), get(secureStoreProvider)),
);

/** The session controller: lives as long as the process and handles the forced sign-out. */
export const authControllerProvider = provider(
  (get, lifetime) => {
    const attempts = get(attemptSessionCoordinatorProvider);
    const invalidation = get(sessionInvalidationCoordinatorProvider);
    const read = readerOf(get);
    const controller = new AuthController(
      get(authRepositoryProvider),
      get(workspaceRepositoryProvider),
      get(secureStoreProvider),
      attempts.closeSession,
      async (userId) => {
        // Opened on first need, so that a session without local data never waits for the database.
        const db = await read(localDatabaseProvider);
        await db.purgeUser(userId);
      },
      {
        googleSignIn: get(googleSignInProvider),
        googleServerClientId: googleServerClientId(),
        // Looked up when a sign-out starts, not while the controller is being built.
        beforeSignOut: () => read(beforeSignOutProvider).run(),
      },
    );
    invalidation.handler = controller.handleSessionInvalidated;
    // Detaches the handler on disposal, so that a later invalidation does not reach a disposed
    // controller.
    lifetime.onDispose(() => invalidation.detach());
    return controller;
  },
  { dispose: (controller) => controller.dispose() },
);
