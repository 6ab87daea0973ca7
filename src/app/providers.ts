// Providers that wire features together; a feature's own providers live in its folder.

import { attemptLocalStoreProvider } from '../attempt/providers.ts';
import { catalogControllerProvider } from '../catalog/providers.ts';
import {
  perUserProvider,
  provider,
  readerOf,
  sessionIdentityProvider,
  sessionProvider,
} from '../core/provider_container.ts';
import { appAnalyticsProvider } from '../core/providers.ts';
import { resultsControllerProvider } from '../core/results/providers.ts';
import { createAppRouter } from '../core/router.tsx';
import { SHELL_BRANCHES } from '../core/shell_destinations.ts';
import { ShellNavigator } from '../core/shell_navigator.ts';
import { contextControllerProvider, homeControllerProvider } from '../core/user_services.ts';
import { draftOfWorkspace } from '../home/home_card_rules.ts';
import { HomeScreenState } from '../home/home_screen_state.ts';
import { appRoutes } from './routes.tsx';

/** The router, made once for the container; it depends on the session object only. */
export const routerProvider = provider(
  (get) => {
    const session = get(sessionProvider);
    return createAppRouter(appRoutes(session), session, get(appAnalyticsProvider));
  },
  { dispose: (router) => router.dispose() },
);

/** The branch stacks of the student shell, bound to the router: the signed-in student's, made anew for the next. */
export const shellNavigatorProvider = perUserProvider((get) => {
  const user = get(sessionIdentityProvider);
  return new ShellNavigator(
    get(routerProvider),
    SHELL_BRANCHES.map((b) => b.path),
    user,
  );
});

/** The home screen's own state for the signed-in student: kept across tab switches, dropped with the user. */
export const homeScreenStateProvider = perUserProvider((get) => {
  const read = readerOf(get);
  return new HomeScreenState({
    context: get(contextControllerProvider),
    home: get(homeControllerProvider),
    catalog: get(catalogControllerProvider),
    results: get(resultsControllerProvider),
    readDraft: async (userId, workspaceId) => {
      const store = await read(attemptLocalStoreProvider);
      return draftOfWorkspace(await store.readDraft(userId), workspaceId);
    },
  });
});
