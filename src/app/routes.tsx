import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';
import { Outlet, type RouteObject } from 'react-router';
import { LazyAuthScreen } from '../auth/lazy_auth_screen.tsx';
import { WelcomeScreen } from '../auth/welcome_screen.tsx';
import { lazyPage, page, redirectingRoot } from '../core/router.tsx';
import type { SessionSource } from '../core/session_state.ts';

/**
 * A student page behind the student gate. The gate (preparation goals first) and the student header
 * come with the student pages; until then the page is shown as it is.
 */
function studentPage(
  Page: LazyExoticComponent<ComponentType>,
  _options: { showHeader?: boolean; showNotifications?: boolean } = {},
): ReactNode {
  return page(Page);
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

/** The student routes outside the shell, then the shell's six branches. */
function studentRoutes(): RouteObject[] {
  return [
    { path: '/onboarding', element: page(placeholder('Preparation goals')) },
    { path: '/jobs', element: studentPage(jobsPage) },
    { path: '/jobs/:id', element: studentPage(jobDetailPage) },
    { path: '/join', element: studentPage(placeholder('Join an institute')) },
    { path: '/mobile/join', element: studentPage(placeholder('Join an institute')) },
    { path: '/attempt/:paperId', element: studentPage(attemptPage, { showHeader: false }) },
    // Until the result page lands, a stand-in hosts its solutions lens and coaching panel.
    {
      path: '/results/:id',
      element: studentPage(lazyPage(() => import('../results/solutions_detail_stand_in.tsx'))),
    },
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
    { path: '/exam-preferences', element: studentPage(placeholder('Preparation goals')) },
    { path: '/handoff', element: studentPage(WebHandoffPage, { showHeader: false }) },
    {
      id: 'shell',
      element: <Outlet />,
      children: [
        { path: '/home', element: studentPage(placeholder('Home')) },
        { path: '/tests', element: studentPage(placeholder('Catalog')) },
        { path: '/deliveries', element: studentPage(placeholder('Assigned tests')) },
        { path: '/leaderboard', element: studentPage(leaderboardPage) },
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

/** The route table: the two entry pages and the student routes, under the redirecting root. */
export function appRoutes(session: SessionSource): RouteObject[] {
  return redirectingRoot(session, [
    { path: '/welcome', element: <WelcomeScreen /> },
    { path: '/auth', element: <LazyAuthScreen /> },
    ...studentRoutes(),
  ]);
}
