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
import type { AuthController } from '../auth/auth_controller.ts';
import { LazyAuthScreen } from '../auth/lazy_auth_screen.tsx';
import { WelcomeScreen } from '../auth/welcome_screen.tsx';
import type { AppAnalytics } from './app_analytics.ts';
import { handleUiError } from './crash_reporting.ts';
import { appAnalyticsProvider, authControllerProvider, provider } from './providers.ts';
import { redirectFor } from './redirect.ts';
import styles from './router.module.css';
import { AppButton } from './ui/app_button.tsx';
import { AppSpinner } from './ui/app_spinner.tsx';
import { Glyph } from './ui/glyph.tsx';

/** The router follows at most this many redirects in a row; the rules never chain that far. */
const MAX_REDIRECTS = 5;

type PageModule = { default: ComponentType };

/** A page loaded on first use, so that the entry screens do not carry the student pages' code. */
function lazyPage(load: () => Promise<PageModule>): LazyExoticComponent<ComponentType> {
  return lazy(load);
}

function page(Page: LazyExoticComponent<ComponentType>): ReactNode {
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

const GatedPage = lazy(() => import('./student_pages.tsx').then((m) => ({ default: m.GatedPage })));
const onboardingPage = lazyPage(() =>
  import('./student_pages.tsx').then((m) => ({ default: m.OnboardingPage })),
);
const examPreferencesPage = lazyPage(() =>
  import('./student_pages.tsx').then((m) => ({ default: m.ExamPreferencesPage })),
);
const testsPage = lazyPage(() => import('../catalog/tests_page.tsx'));

/** A student page behind the student gate (preparation goals first). */
function studentPage(
  Page: LazyExoticComponent<ComponentType>,
  options: { showHeader?: boolean; showNotifications?: boolean } = {},
): ReactNode {
  return (
    <Suspense
      fallback={
        <div className={styles.loading}>
          <AppSpinner />
        </div>
      }
    >
      <GatedPage page={Page} {...options} />
    </Suspense>
  );
}

const placeholder = (title: string) =>
  lazyPage(() =>
    import('./student_placeholder.tsx').then((m) => ({
      default: () => <m.StudentPlaceholder title={title} />,
    })),
  );

/** The student routes outside the shell, then the shell's six branches. */
function studentRoutes(): RouteObject[] {
  return [
    { path: '/onboarding', element: page(onboardingPage) },
    { path: '/jobs', element: studentPage(placeholder('Job updates')) },
    { path: '/jobs/:id', element: studentPage(placeholder('Job update')) },
    { path: '/join', element: studentPage(placeholder('Join an institute')) },
    { path: '/mobile/join', element: studentPage(placeholder('Join an institute')) },
    { path: '/attempt/:paperId', element: studentPage(placeholder('Test'), { showHeader: false }) },
    { path: '/results/:id', element: studentPage(placeholder('Result')) },
    { path: '/results/:id/solutions', element: studentPage(placeholder('Solutions')) },
    {
      path: '/notifications',
      element: studentPage(placeholder('Notifications'), { showNotifications: false }),
    },
    { path: '/exam-preferences', element: studentPage(examPreferencesPage) },
    { path: '/handoff', element: studentPage(placeholder('Test'), { showHeader: false }) },
    {
      id: 'shell',
      element: <Outlet />,
      children: [
        { path: '/home', element: studentPage(placeholder('Home')) },
        { path: '/tests', element: studentPage(testsPage) },
        { path: '/deliveries', element: studentPage(placeholder('Assigned tests')) },
        { path: '/leaderboard', element: studentPage(placeholder('Leaderboard')) },
        { path: '/results', element: studentPage(placeholder('Results')) },
        {
          path: '/profile',
          children: [
            { index: true, element: studentPage(placeholder('Profile')) },
            { path: 'reading', element: studentPage(placeholder('Reading settings')) },
          ],
        },
      ],
    },
  ];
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

/** The route table: the two entry pages, the student routes, and the page for unknown locations. */
export function appRoutes(auth: AuthController): RouteObject[] {
  let redirectsInARow = 0;
  return [
    {
      id: 'root',
      element: <Outlet />,
      errorElement: <RouteCrashScreen />,
      HydrateFallback: () => null,
      // The redirect runs before every navigation commits, and again at each change of the session.
      shouldRevalidate: () => true,
      loader: ({ request }: LoaderFunctionArgs) => {
        const url = new URL(request.url);
        const target = redirectFor(auth.state, url.pathname, url.search);
        if (target === null || redirectsInARow >= MAX_REDIRECTS) {
          redirectsInARow = 0;
          return null;
        }
        redirectsInARow += 1;
        return replace(target);
      },
      children: [
        { path: '/welcome', element: <WelcomeScreen /> },
        { path: '/auth', element: <LazyAuthScreen /> },
        ...studentRoutes(),
        { path: '*', element: <RouterErrorScreen /> },
      ],
    },
  ];
}

/** Builds the app's router over the browser's history; the session controller's changes re-run the redirect. */
export function createAppRouter(auth: AuthController, analytics: AppAnalytics): DataRouter {
  const router = createBrowserRouter(appRoutes(auth));
  const recordScreen = () => {
    // Until the first redirect has run, the matches are those of a location that may never show.
    if (!router.state.initialized) return;
    const pattern = routePattern(router.state.matches);
    // The page for unknown locations matches no route of the app: it is not a screen of its own.
    if (pattern && !pattern.endsWith('*')) void analytics.screen(pattern);
  };
  const unsubscribeRouter = router.subscribe(recordScreen);
  recordScreen();
  const unsubscribeAuth = auth.subscribe(() => {
    void router.revalidate();
  });
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    unsubscribeRouter();
    unsubscribeAuth();
    dispose();
  };
  return router;
}

/** The router, made once for the container; it depends on the session controller object only. */
export const routerProvider = provider(
  (get) => createAppRouter(get(authControllerProvider), get(appAnalyticsProvider)),
  { dispose: (router) => router.dispose() },
);

/** The routed app passes through here; the browser's own back (history) pops the page stack. */
export function AppBackNavigation({ children }: { children: ReactNode }) {
  return children;
}
