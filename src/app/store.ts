// The app's container: the core's machinery with the app's bindings of core slots to features.
import { authControllerProvider } from '../auth/providers.ts';
import {
  type AppStore,
  createAppStore,
  overrideWith,
  type ProviderOverride,
  sessionProvider,
} from '../core/provider_container.ts';
import { studentSessionProvider } from '../core/providers.ts';
import { shellNavigationProvider } from '../core/shell_navigation_provider.ts';
import { routedAppProvider } from './chunk_plan.ts';

/** The session the container follows (and the router redirects on) is the session controller. */
export const appBindings: readonly ProviderOverride[] = [
  overrideWith(sessionProvider, (get) => get(authControllerProvider)),
  overrideWith(studentSessionProvider, (get) => get(authControllerProvider)),
  // Screens go between the shell's branches through its navigator, which comes with the routed app
  // (every screen that reads it is drawn by that app, so it is there by then).
  overrideWith(shellNavigationProvider, (get) => {
    const routed = get(routedAppProvider);
    return routed === null ? null : get(routed.shellNavigatorProvider);
  }),
];

/** The app's store (once at the root, once per test that needs the session); later overrides win. */
export function createQuorvelStore(overrides: readonly ProviderOverride[] = []): AppStore {
  return createAppStore([...appBindings, ...overrides]);
}
