// Providers that wire features together; a feature's own providers live in its folder.

import { appAnalyticsProvider } from '../domain/providers.ts';
import { SHELL_BRANCHES } from '../domain/shell/shell_destinations.ts';
import { ShellNavigator } from '../domain/shell/shell_navigator.ts';
import {
  perUserProvider,
  provider,
  sessionIdentityProvider,
  sessionProvider,
} from '../lib/provider_container.ts';
import { createAppRouter } from './router.tsx';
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
