import { Provider } from 'jotai/react';
import {
  type ComponentType,
  StrictMode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createRoot } from 'react-dom/client';
import { appAnalyticsProvider, secureStoreProvider } from '../domain/providers.ts';
import { QuorvelAppState } from '../domain/session/app_state.ts';
import { entryLanding } from '../domain/shell/redirect.ts';
import type { RootLoops } from '../domain/shell/root_loops.ts';
import { authControllerProvider } from '../features/auth/providers.ts';
import { SplashScreen } from '../features/auth/splash_screen.tsx';
import { useAuthController } from '../features/auth/use_auth_controller.ts';
import { preferencesProvider } from '../features/profile/preferences_provider.ts';
import { initializeBackgroundSync } from '../lib/background_sync.ts';
import { captureLaunchMessage } from '../lib/platform/launch_message.ts';
import { type AppStore, sessionIdentityProvider } from '../lib/provider_container.ts';
import { handleUiError, initializeCrashReporting } from '../lib/reporting/crash_reporting.ts';
import { isProductionBuild } from '../lib/settings.ts';
import { requestPersistentStorage } from '../lib/storage/persistent_storage.ts';
import { SnackBarHost } from '../ui/feedback/snack_bar.tsx';
import { whenOverlaysClosed } from '../ui/sheets/back_stack.ts';
import { useController } from '../ui/use_controller.ts';
import { loadRoutedApp, prefetchForRestore } from './chunk_plan.ts';
import { EntryPage } from './entry_pages.tsx';
import { createRootLoops, runRootLoops } from './root_wiring.ts';
import { createQuorvelStore } from './store.ts';

function afterFirstFrame(callback: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(callback);
  });
  return () => cancelAnimationFrame(frame);
}

function createAppState(
  store: AppStore,
  loops: RootLoops,
  storedSession: Promise<string | null>,
): QuorvelAppState {
  return new QuorvelAppState({
    loadPreferences: () => store.get(preferencesProvider).load(),
    initializeSession: () => {
      // The signed-in app's code comes beside the student record (`/me`).
      prefetchForRestore(store, storedSession);
      return store.get(authControllerProvider).initialize();
    },
    analytics: store.get(appAnalyticsProvider),
    watchIdentity: (listener) =>
      store.sub(sessionIdentityProvider, () => listener(store.get(sessionIdentityProvider))),
    // At the end of start-up and whenever a user signs in.
    drain: () => loops.drain(),
  });
}

function subscribeToHistory(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  return () => window.removeEventListener('popstate', onChange);
}

function currentLocation(): string {
  return location.pathname + location.search;
}

/** The longest the router waits for the entry page's sheets to close (one always closes at once). */
const OVERLAY_WAIT_MS = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The routed phase. While the redirect rules keep the visitor on an entry page, that page is drawn
 * here without the router (whose code a signed-out visitor never needs); the first location beyond
 * them (a sign-in, a student page) hands over to the router for good, which then also draws the
 * entry pages. The entry page stays on screen while the router's code is still on its way.
 */
function RoutedPhase({ store }: { store: AppStore }) {
  const session = useAuthController();
  const here = useSyncExternalStore(subscribeToHistory, currentLocation);
  const [Routed, setRouted] = useState<ComponentType | null>(null);
  const [tries, setTries] = useState(0);
  const routerNeeded = useRef(false);
  const shown = useRef<'/auth' | '/welcome' | null>(null);
  const url = new URL(here, 'https://app.invalid');
  const landing = routerNeeded.current ? null : entryLanding(session.state, url.pathname, url.search);
  if (landing === null) routerNeeded.current = true;
  else shown.current = landing.page;

  const redirected = landing?.location ?? here;
  useEffect(() => {
    // A redirect between entry pages, as the router would make it.
    if (redirected !== here) history.replaceState(null, '', redirected);
  }, [redirected, here]);

  const page = landing?.page ?? null;
  useEffect(() => {
    if (page !== null) void store.get(appAnalyticsProvider).screen(page);
  }, [page, store]);

  const needed = landing === null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each try (after the connection returned) loads again
  useEffect(() => {
    if (!needed) return;
    let current = true;
    // A sheet that closes itself at sign-in (the welcome page's e-mail sheet) first takes its
    // history entry away, which the router would otherwise take for its own.
    const overlaysClosed = Promise.race([whenOverlaysClosed(), delay(OVERLAY_WAIT_MS)]);
    Promise.all([loadRoutedApp(store), overlaysClosed]).then(
      ([module]) => {
        if (current) setRouted(() => module.RoutedApp);
      },
      (error: unknown) => {
        // Neither the network nor the service worker had it: try again when the connection returns.
        handleUiError(error);
        window.addEventListener('online', () => current && setTries((n) => n + 1), { once: true });
      },
    );
    return () => {
      current = false;
    };
  }, [needed, store, tries]);

  const prefetch = useCallback(() => void loadRoutedApp(store).catch(() => {}), [store]);
  if (Routed !== null && needed) return <Routed />;
  const entry = page ?? shown.current;
  return entry === null ? null : <EntryPage page={entry} onFirstTouch={prefetch} />;
}

/** The root: the opening screen until start-up and the opening screen have both ended, then the routed app. */
export function QuorvelApp({
  store,
  storedSession,
}: {
  store: AppStore;
  /** The access token read at start, if the page read it then. */
  storedSession?: Promise<string | null>;
}) {
  const [loops] = useState(() => createRootLoops(store));
  const [state] = useState(() =>
    createAppState(store, loops, storedSession ?? store.get(secureStoreProvider).readAccessToken()),
  );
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

  return state.routed ? (
    <RoutedPhase store={store} />
  ) : (
    <SplashScreen onFinished={state.finishOpeningScreen} />
  );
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
  // The secure store opens while the opening screen draws; whether it holds a session decides what
  // is fetched beside the session restore.
  const storedSession = store.get(secureStoreProvider).readAccessToken();
  storedSession.catch(() => {});
  createRoot(container, { onCaughtError: handleUiError, onUncaughtError: handleUiError }).render(
    <StrictMode>
      <Provider store={store}>
        <SnackBarHost>
          <QuorvelApp store={store} storedSession={storedSession} />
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
