// The providers of the app's foundation, in the order of their dependencies. Providers of a
// feature's objects live in that feature's folder; the app binds the session (`src/app/`).

import { ApiClient } from '../lib/api/api_client.ts';
import { SessionInvalidationCoordinator } from '../lib/api/session_invalidation_coordinator.ts';
import type { LocalDatabase } from '../lib/database/local_database.ts';
import { BrowserGoogleSignIn } from '../lib/platform/google_sign_in.browser.ts';
import type { GoogleSignIn } from '../lib/platform/google_sign_in.ts';
import { perUserProvider, provider, sessionIdentityProvider } from '../lib/provider_container.ts';
import { AppAnalytics } from '../lib/reporting/app_analytics.ts';
import { SessionState, type StudentSession } from '../lib/session_state.ts';
import { apiBaseUrl } from '../lib/settings.ts';
import { PayloadCipher } from '../lib/storage/payload_cipher.ts';
import { ResponseCache } from '../lib/storage/response_cache.ts';
import { SecureStore } from '../lib/storage/secure_store.ts';
import { WorkspaceRepository } from './profile/workspace_repository.ts';
import { AttemptSessionCoordinator } from './session/attempt_session_coordinator.ts';
import { BeforeSignOut } from './session/sign_out_hooks.ts';

/** The API base URL: the build setting, else the page's own origin. It never changes while the app runs. */
export const apiBaseUrlProvider = provider(() => apiBaseUrl());

export const secureStoreProvider = provider(() => new SecureStore());

export const sessionInvalidationCoordinatorProvider = provider(() => new SessionInvalidationCoordinator());

/** The app-wide client: no `expectedUserId`; a refused refresh signs out through the coordinator. */
export const apiClientProvider = provider((get) => {
  const coordinator = get(sessionInvalidationCoordinatorProvider);
  return new ApiClient({
    baseUrl: get(apiBaseUrlProvider),
    secureStore: get(secureStoreProvider),
    onSessionInvalidated: (userId) => coordinator.invalidate(userId),
  });
});

export const workspaceRepositoryProvider = provider((get) => new WorkspaceRepository(get(apiClientProvider)));

/** Process-wide: knows the current attempt controller for sign-out and workspace switches. */
export const attemptSessionCoordinatorProvider = provider(() => new AttemptSessionCoordinator());

/**
 * The future of the local database; closed only when the container ends. The database code and its
 * SQL layer load on first use, so they stay out of what the welcome page must download.
 */
export const localDatabaseProvider = provider<Promise<LocalDatabase>>(
  () => import('../lib/database/open_local_database.ts').then((module) => module.openLocalDatabase()),
  {
    dispose: (database) => {
      database.then(
        (db) => db.close(),
        () => {},
      );
    },
  },
);

/**
 * Google sign-in for the session controller: Google itself; the app binds its own choice (the demo
 * build's account chooser is a view, so the choice lives in `src/app/`); tests put the fake adapter here.
 */
export const googleSignInProvider = provider<GoogleSignIn>(() => new BrowserGoogleSignIn());

/** The per-user cache of server answers, or none without a signed-in user. */
export const responseCacheProvider = perUserProvider<Promise<ResponseCache | null>>(async (get, scope) => {
  const userId = get(sessionIdentityProvider);
  if (userId === null) return null;
  const secureStore = get(secureStoreProvider);
  const database = await get(localDatabaseProvider);
  const key = await secureStore.payloadKey();
  const cipher = PayloadCipher.fromKeyText(key);
  return new ResponseCache(database, cipher, userId, () => scope.isActive);
});

export const appAnalyticsProvider = provider(() => new AppAnalytics());

/** Process-wide: what must run while the tokens are still valid, before a sign-out clears them. */
export const beforeSignOutProvider = provider(() => new BeforeSignOut());

const signedOutStudent: StudentSession = {
  state: SessionState.signedOut,
  user: null,
  errorMessage: null,
  subscribe: () => () => {},
  version: 0,
  replaceUser: async () => {},
  logout: async () => {},
  handleSessionInvalidated: async () => {},
};

/** The session as student pages see it; the app binds it to the session controller. */
export const studentSessionProvider = provider<StudentSession>(() => signedOutStudent);
