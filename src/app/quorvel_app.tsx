import { Provider, useAtomValue } from 'jotai/react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import { authControllerProvider } from '../auth/providers.ts';
import { SplashScreen } from '../auth/splash_screen.tsx';
import { QuorvelAppState } from '../core/app_state.ts';
import { initializeBackgroundSync } from '../core/background_sync.ts';
import { handleUiError, initializeCrashReporting } from '../core/crash_reporting.ts';
import { requestPersistentStorage } from '../core/persistent_storage.ts';
import { captureLaunchMessage } from '../core/platform/messaging.browser.ts';
import { type AppStore, sessionIdentityProvider } from '../core/provider_container.ts';
import { appAnalyticsProvider } from '../core/providers.ts';
import type { RootLoops } from '../core/root_loops.ts';
import { AppBackNavigation } from '../core/router.tsx';
import { isProductionBuild } from '../core/settings.ts';
import { SnackBarHost } from '../core/ui/snack_bar.tsx';
import { useController } from '../core/use_controller.ts';
import { preferencesProvider } from '../profile/preferences_provider.ts';
import { routerProvider } from './providers.ts';
import { createRootLoops, runRootLoops } from './root_wiring.ts';
import { createQuorvelStore } from './store.ts';

function afterFirstFrame(callback: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(callback);
  });
  return () => cancelAnimationFrame(frame);
}

function createAppState(store: AppStore, loops: RootLoops): QuorvelAppState {
  return new QuorvelAppState({
    loadPreferences: () => store.get(preferencesProvider).load(),
    initializeSession: () => store.get(authControllerProvider).initialize(),
    analytics: store.get(appAnalyticsProvider),
    watchIdentity: (listener) =>
      store.sub(sessionIdentityProvider, () => listener(store.get(sessionIdentityProvider))),
    // At the end of start-up and whenever a user signs in.
    drain: () => loops.drain(),
  });
}

function RoutedApp() {
  const router = useAtomValue(routerProvider);
  return (
    <AppBackNavigation>
      <RouterProvider router={router} />
    </AppBackNavigation>
  );
}

/** The root: the opening screen until start-up and the opening screen have both ended, then the routed app. */
export function QuorvelApp({ store }: { store: AppStore }) {
  const [loops] = useState(() => createRootLoops(store));
  const [state] = useState(() => createAppState(store, loops));
  useController(state);

  useEffect(() => {
    state.attach();
    let stopLoops = () => {};
    const cancel = afterFirstFrame(() => {
      stopLoops = runRootLoops(store, loops);
      state.afterFirstFrame();
    });
    return () => {
      cancel();
      stopLoops();
      state.detach();
    };
  }, [state, loops, store]);

  return state.routed ? <RoutedApp /> : <SplashScreen onFinished={state.finishOpeningScreen} />;
}

function registerServiceWorker(): void {
  if (!isProductionBuild() || !('serviceWorker' in navigator)) return;
  // A module worker: it imports the database code statically, as a classic worker cannot.
  navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }).catch(() => {});
}

/** Renders the app into `container` and starts the work that waits for the first frame. */
export function startQuorvel(container: HTMLElement): void {
  // Before the router's first redirect, which drops the query that carries it.
  captureLaunchMessage();
  document.documentElement.lang = 'en-US';
  document.title = 'Quorvel';
  const store = createQuorvelStore();
  createRoot(container, { onCaughtError: handleUiError, onUncaughtError: handleUiError }).render(
    <StrictMode>
      <Provider store={store}>
        <SnackBarHost>
          <QuorvelApp store={store} />
        </SnackBarHost>
      </Provider>
    </StrictMode>,
  );
  afterFirstFrame(() => {
    void initializeCrashReporting();
    // The periodic background task registers 8 seconds after the first frame; failures are dropped.
    setTimeout(() => initializeBackgroundSync().catch(() => {}), 8_000);
    void requestPersistentStorage();
    registerServiceWorker();
  });
}
