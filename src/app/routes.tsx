import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
import { Outlet, type RouteObject } from 'react-router';
import { LazyAuthScreen } from '../auth/lazy_auth_screen.tsx';
import { WelcomeScreen } from '../auth/welcome_screen.tsx';
import styles from '../core/router.module.css';
import { lazyPage, page, redirectingRoot } from '../core/router.tsx';
import type { SessionSource } from '../core/session_state.ts';
import { AppSpinner } from '../core/ui/app_spinner.tsx';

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

const WebHandoffPage = lazyPage(() => import('../web_handoff/web_handoff_screen.tsx'));

// The reading preference lives with the profile, which the player may not import.
const attemptPage = lazyPage(() =>
  Promise.all([import('../attempt/attempt_route.tsx'), import('./attempt_reading_scale.ts')]).then(
    ([m, scale]) => ({ default: () => <m.AttemptRoute readingScale={scale.useReadingScale()} /> }),
  ),
);

const placeholder = (title: string) =>
  lazyPage(() =>
    import('./student_placeholder.tsx').then((m) => ({
      default: () => <m.StudentPlaceholder title={title} />,
    })),
  );

const ResultsPage = lazyPage(() => import('../results/results_screen.tsx'));
const ResultDetailPage = lazyPage(() => import('../results/result_detail_screen.tsx'));
const jobsPage = lazyPage(() => import('../jobs/jobs_screen.tsx').then((m) => ({ default: m.JobsRoute })));
const jobDetailPage = lazyPage(() =>
  import('../jobs/jobs_screen.tsx').then((m) => ({ default: m.JobDetailRoute })),
);
const notificationsPage = lazyPage(() =>
  import('../notifications/notifications_screen.tsx').then((m) => ({ default: m.NotificationsScreen })),
);
// The leaderboard's exam choices come from the catalog, which the leaderboard may not import.
const leaderboardPage = lazyPage(() =>
  Promise.all([import('../leaderboard/leaderboard_screen.tsx'), import('../catalog/providers.ts')]).then(
    ([m, catalog]) => ({
      default: () => <m.LeaderboardScreen examsProvider={catalog.preparationCatalogControllerProvider} />,
    }),
  ),
);
const joinScreen = lazyPage(() => import('../workspace/join_screen.tsx'));
const deliveriesScreen = lazyPage(() => import('./deliveries_page.tsx'));

/** The student routes outside the shell, then the shell's six branches. */
function studentRoutes(): RouteObject[] {
  return [
    { path: '/onboarding', element: page(onboardingPage) },
    { path: '/jobs', element: studentPage(jobsPage) },
    { path: '/jobs/:id', element: studentPage(jobDetailPage) },
    { path: '/join', element: studentPage(joinScreen) },
    { path: '/mobile/join', element: studentPage(joinScreen) },
    { path: '/attempt/:paperId', element: studentPage(attemptPage, { showHeader: false }) },
    { path: '/results/:id', element: studentPage(ResultDetailPage) },
    {
      path: '/results/:id/solutions',
      element: studentPage(lazyPage(() => import('../results/solutions_screen.tsx'))),
    },
    {
      path: '/results/:id/tutor',
      element: studentPage(lazyPage(() => import('../results/coaching_tutor_screen.tsx'))),
    },
    {
      path: '/notifications',
      element: studentPage(notificationsPage, { showNotifications: false }),
    },
    { path: '/exam-preferences', element: studentPage(examPreferencesPage) },
    { path: '/handoff', element: studentPage(WebHandoffPage, { showHeader: false }) },
    {
      id: 'shell',
      element: <Outlet />,
      children: [
        { path: '/home', element: studentPage(placeholder('Home')) },
        { path: '/tests', element: studentPage(testsPage) },
        { path: '/deliveries', element: studentPage(deliveriesScreen) },
        { path: '/leaderboard', element: studentPage(leaderboardPage) },
        { path: '/results', element: studentPage(ResultsPage) },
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

/** The route table: the two entry pages and the student routes, under the redirecting root. */
export function appRoutes(session: SessionSource): RouteObject[] {
  return redirectingRoot(session, [
    { path: '/welcome', element: <WelcomeScreen /> },
    { path: '/auth', element: <LazyAuthScreen /> },
    ...studentRoutes(),
  ]);
}
