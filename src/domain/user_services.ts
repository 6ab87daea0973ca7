import { ApiException } from '../lib/api/api_exception.ts';
import { perUserProvider, provider, readerOf } from '../lib/provider_container.ts';
import { HomeController } from './home/home_controller.ts';
import { HomeRepository } from './home/home_repository.ts';
import { NotificationsController } from './notifications/notifications_controller.ts';
import { NotificationsRepository } from './notifications/notifications_repository.ts';
import { ContextController } from './profile/context_controller.ts';
import {
  apiClientProvider,
  attemptSessionCoordinatorProvider,
  responseCacheProvider,
  secureStoreProvider,
  workspaceRepositoryProvider,
} from './providers.ts';

// Providers of the per-user services that several features and the root read. Each one marked
// per user is thrown away and rebuilt empty when the signed-in user id changes.

export const contextControllerProvider = perUserProvider((get, scope) => {
  const workspaces = get(workspaceRepositoryProvider);
  const store = get(secureStoreProvider);
  const attempts = get(attemptSessionCoordinatorProvider);
  // The first load may take the record the session restore has just read; every later one asks.
  let first = true;
  return new ContextController(
    {
      me: () => {
        const recent = first && scope.userId !== null ? workspaces.takeRecent(scope.userId) : null;
        first = false;
        return recent === null ? workspaces.me() : Promise.resolve(recent);
      },
      selectedWorkspace: () => store.selectedWorkspace(),
      saveSelectedWorkspace: (id) => store.saveSelectedWorkspace(id),
    },
    () => attempts.leaveForWorkspaceSwitch(),
  );
});

export const homeRepositoryProvider = perUserProvider((get, scope) => {
  const read = readerOf(get);
  return new HomeRepository(get(apiClientProvider), () =>
    scope.isActive ? read(responseCacheProvider) : Promise.reject(new ApiException('Session changed')),
  );
});

export const homeControllerProvider = perUserProvider(
  (get) => new HomeController(get(homeRepositoryProvider)),
);

/** The inbox's REST calls hold no user data: one for the process. */
export const notificationsRepositoryProvider = provider(
  (get) => new NotificationsRepository(get(apiClientProvider)),
);

export const notificationsControllerProvider = perUserProvider(
  (get) => new NotificationsController(get(notificationsRepositoryProvider)),
);
