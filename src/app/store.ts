// The app's container: lib's machinery with the app's bindings of shared slots to features.

import { googleSignInProvider, studentSessionProvider } from '../domain/providers.ts';
import { shellNavigationProvider } from '../domain/shell/shell_navigation_provider.ts';
import { authControllerProvider } from '../features/auth/providers.ts';
import {
  type AppStore,
  createAppStore,
  overrideWith,
  type ProviderOverride,
  sessionProvider,
} from '../lib/provider_container.ts';
import { routedAppProvider } from './chunk_plan.ts';
import { appGoogleSignIn } from './google_sign_in.app.ts';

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
  // Google itself, or the demo build's account chooser.
  overrideWith(googleSignInProvider, () => appGoogleSignIn()),
];

/** The app's store (once at the root, once per test that needs the session); later overrides win. */
export function createQuorvelStore(overrides: readonly ProviderOverride[] = []): AppStore {
  return createAppStore([...appBindings, ...overrides]);
}
