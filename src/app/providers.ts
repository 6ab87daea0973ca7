// Providers that wire features together; a feature's own providers live in its folder.

import { provider, sessionProvider } from '../core/provider_container.ts';
import { appAnalyticsProvider } from '../core/providers.ts';
import { createAppRouter } from '../core/router.tsx';
import { appRoutes } from './routes.tsx';

/** The router, made once for the container; it depends on the session object only. */
export const routerProvider = provider(
  (get) => {
    const session = get(sessionProvider);
    return createAppRouter(appRoutes(session), session, get(appAnalyticsProvider));
  },
  { dispose: (router) => router.dispose() },
);
