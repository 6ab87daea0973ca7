// The router's machinery: the redirecting root, lazy pages, the error pages, the screen records and
// the back navigation. The route table itself is the app's (`src/app/routes.tsx`).
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
} from 'react';
import {
  createBrowserRouter,
  type DataRouter,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  replace,
  useNavigate,
  useRouteError,
} from 'react-router';
import { redirectFor } from '../domain/shell/redirect.ts';
import type { AppAnalytics } from '../lib/reporting/app_analytics.ts';
import { handleUiError } from '../lib/reporting/crash_reporting.ts';
import type { SessionSource } from '../lib/session_state.ts';
import { AppButton } from '../ui/controls/app_button.tsx';
import { AppSpinner } from '../ui/feedback/app_spinner.tsx';
import { Glyph } from '../ui/icons/glyph.tsx';
import styles from './router.module.css';

/** The router follows at most this many redirects in a row; the rules never chain that far. */
const MAX_REDIRECTS = 5;

type PageModule = { default: ComponentType };

/** A page loaded on first use, so that the entry screens do not carry the student pages' code. */
export function lazyPage(load: () => Promise<PageModule>): LazyExoticComponent<ComponentType> {
  return lazy(load);
}

/** A lazy page with the spinner while its code loads. */
export function page(Page: LazyExoticComponent<ComponentType> | ComponentType): ReactNode {
  return (
    <Suspense
      fallback={
        <div className={styles.loading}>
          <AppSpinner />
        </div>
      }
    >
      <Page />
    </Suspense>
  );
}

/** The page for a location that matches no route. */
export function RouterErrorScreen() {
  const navigate = useNavigate();
  return (
    <main className={styles.error}>
      <span className={styles.errorIcon}>
        <Glyph name="linkOff" size="var(--space-28)" />
      </span>
      <h1 className={styles.errorTitle}>Page unavailable</h1>
      <p className={styles.errorText}>
        This link may be outdated. Return home and continue your preparation.
      </p>
      <AppButton
        fullWidth
        icon={<Glyph name="home" size="var(--size-icon-small)" />}
        onClick={() => void navigate('/home')}
      >
        Go to Home
      </AppButton>
    </main>
  );
}

/** A page that failed while it was shown: reported as a crash, then the same way out as a dead link. */
function RouteCrashScreen() {
  const error = useRouteError();
  useEffect(() => {
    handleUiError(error);
  }, [error]);
  return <RouterErrorScreen />;
}

/** The route pattern of the top page ("/results/:id", "/profile/reading"), not the concrete location. */
export function routePattern(matches: ReadonlyArray<{ route: { path?: string; index?: boolean } }>): string {
  let pattern = '';
  for (const { route } of matches) {
    if (!route.path) continue;
    pattern = route.path.startsWith('/') ? route.path : `${pattern.replace(/\/$/, '')}/${route.path}`;
  }
  return pattern;
}

/**
 * The root of every route table: the redirect rules run before every navigation commits, and again
 * at each change of the session; the page for unknown locations comes after `children`.
 */
export function redirectingRoot(session: SessionSource, children: RouteObject[]): RouteObject[] {
  let redirectsInARow = 0;
  return [
    {
      id: 'root',
      element: <Outlet />,
      errorElement: <RouteCrashScreen />,
      HydrateFallback: () => null,
      shouldRevalidate: () => true,
      loader: ({ request }: LoaderFunctionArgs) => {
        const url = new URL(request.url);
        const target = redirectFor(session.state, url.pathname, url.search);
        if (target === null || redirectsInARow >= MAX_REDIRECTS) {
          redirectsInARow = 0;
          return null;
        }
        redirectsInARow += 1;
        return replace(target);
      },
      children: [...children, { path: '*', element: <RouterErrorScreen /> }],
    },
  ];
}

/** Builds a router over the browser's history; the session's changes re-run the redirect. */
export function createAppRouter(
  routes: RouteObject[],
  session: SessionSource,
  analytics: Pick<AppAnalytics, 'screen'>,
): DataRouter {
  const router = createBrowserRouter(routes);
  const recordScreen = () => {
    // Until the first redirect has run, the matches are those of a location that may never show.
    if (!router.state.initialized) return;
    const pattern = routePattern(router.state.matches);
    // The page for unknown locations matches no route of the app: it is not a screen of its own.
    if (pattern && !pattern.endsWith('*')) void analytics.screen(pattern);
  };
  const unsubscribeRouter = router.subscribe(recordScreen);
  recordScreen();
  const unsubscribeSession = session.subscribe(() => {
    void router.revalidate();
  });
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    unsubscribeRouter();
    unsubscribeSession();
    dispose();
  };
  return router;
}

/**
 * One branch of the student shell: the route and every route under it form the branch's page stack.
 * A page joins a branch as a child of this route (or as a route with the same handle).
 */
export function shellBranch(branch: number, route: RouteObject): RouteObject {
  return { ...route, handle: { shellBranch: branch } } as RouteObject;
}
