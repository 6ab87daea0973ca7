import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';
import type { RouteObject } from 'react-router';
import type { SessionSource } from '../lib/session_state.ts';
import { entryPageElement } from './entry_pages.tsx';
import { HomePage } from './home_page.tsx';
import { lazyPage, page, redirectingRoot, shellBranch } from './router.tsx';
import { GatedPage } from './student_pages.tsx';
import { StudentShell } from './student_shell.tsx';

const onboardingPage = lazyPage(() =>
  import('./goals_pages.tsx').then((m) => ({ default: m.OnboardingPage })),
);
const examPreferencesPage = lazyPage(() =>
  import('./goals_pages.tsx').then((m) => ({ default: m.ExamPreferencesPage })),
);
const testsPage = lazyPage(() => import('../features/catalog/tests_page.tsx'));

/** A student page: the student gate (preparation goals first) around the student header and the page. */
function studentPage(
  Page: LazyExoticComponent<ComponentType> | ComponentType,
  { showHeader = true, showNotifications = true }: { showHeader?: boolean; showNotifications?: boolean } = {},
): ReactNode {
  return <GatedPage page={Page} showHeader={showHeader} showNotifications={showNotifications} />;
}

const WebHandoffPage = lazyPage(() => import('../features/web_handoff/web_handoff_screen.tsx'));

// The reading preference lives with the profile, which the player may not import.
const attemptPage = lazyPage(() =>
  Promise.all([
    import('../features/attempt/player/attempt_route.tsx'),
    import('./attempt_reading_scale.ts'),
  ]).then(([m, scale]) => ({ default: () => <m.AttemptRoute readingScale={scale.useReadingScale()} /> })),
);

const profilePage = lazyPage(() => import('./profile_pages.tsx').then((m) => ({ default: m.ProfilePage })));
const readingPage = lazyPage(() => import('./profile_pages.tsx').then((m) => ({ default: m.ReadingPage })));
const ResultsPage = lazyPage(() => import('../features/results/list/results_screen.tsx'));
// The solution review reads at the reader's scale, as the player does.
const ResultDetailPage = lazyPage(() =>
  Promise.all([
    import('../features/results/detail/result_detail_screen.tsx'),
    import('./attempt_reading_scale.ts'),
  ]).then(([m, scale]) => ({
    default: () => <m.ResultDetailRoute readingScale={scale.useReadingScale()} />,
  })),
);
const SolutionsPage = lazyPage(() =>
  Promise.all([
    import('../features/results/solutions/solutions_screen.tsx'),
    import('./attempt_reading_scale.ts'),
  ]).then(([m, scale]) => ({ default: () => <m.default readingScale={scale.useReadingScale()} /> })),
);
const jobsPage = lazyPage(() =>
  import('../features/jobs/jobs_screen.tsx').then((m) => ({ default: m.JobsRoute })),
);
const jobDetailPage = lazyPage(() =>
  import('../features/jobs/job_detail_screen.tsx').then((m) => ({ default: m.JobDetailRoute })),
);
const notificationsPage = lazyPage(() =>
  import('../features/notifications/notifications_screen.tsx').then((m) => ({
    default: m.NotificationsScreen,
  })),
);
// The leaderboard's exam choices come from the catalog, which the leaderboard may not import.
const leaderboardPage = lazyPage(() =>
  Promise.all([
    import('../features/leaderboard/leaderboard_screen.tsx'),
    import('../features/catalog/providers.ts'),
  ]).then(([m, catalog]) => ({
    default: () => <m.LeaderboardScreen examsProvider={catalog.preparationCatalogControllerProvider} />,
  })),
);
const joinScreen = lazyPage(() => import('../features/workspace/join_screen.tsx'));
const deliveriesScreen = lazyPage(() => import('./deliveries_page.tsx'));

/**
 * The student routes: the goals' first run, then the shell with the pages over the whole screen
 * and the six branches. A page over the whole screen hides the shell and its bar but lies above
 * it, so that the branches keep their pages beneath it.
 */
function studentRoutes(): RouteObject[] {
  return [{ path: '/onboarding', element: page(onboardingPage) }, shellRoute()];
}

function shellRoute(): RouteObject {
  return {
    id: 'shell',
    element: <StudentShell />,
    children: [...fullScreenRoutes(), ...branchRoutes()],
  };
}

function fullScreenRoutes(): RouteObject[] {
  return [
    { path: '/jobs', element: studentPage(jobsPage) },
    { path: '/jobs/:id', element: studentPage(jobDetailPage) },
    { path: '/join', element: studentPage(joinScreen) },
    { path: '/mobile/join', element: studentPage(joinScreen) },
    { path: '/attempt/:paperId', element: studentPage(attemptPage, { showHeader: false }) },
    { path: '/results/:id', element: studentPage(ResultDetailPage) },
    {
      path: '/results/:id/solutions',
      element: studentPage(SolutionsPage),
    },
    {
      path: '/results/:id/tutor',
      element: studentPage(lazyPage(() => import('../features/results/coaching/coaching_tutor_screen.tsx'))),
    },
    {
      path: '/notifications',
      element: studentPage(notificationsPage, { showNotifications: false }),
    },
    { path: '/exam-preferences', element: studentPage(examPreferencesPage) },
    { path: '/handoff', element: studentPage(WebHandoffPage, { showHeader: false }) },
  ];
}

/**
 * The shell's six branches. A page of a branch is a child route of its branch (as "reading" under
 * "/profile") and is pushed onto that branch's stack.
 */
function branchRoutes(): RouteObject[] {
  return [
    shellBranch(0, { path: '/home', element: studentPage(HomePage) }),
    shellBranch(1, { path: '/tests', element: studentPage(testsPage) }),
    shellBranch(2, { path: '/deliveries', element: studentPage(deliveriesScreen) }),
    shellBranch(3, { path: '/leaderboard', element: studentPage(leaderboardPage) }),
    shellBranch(4, { path: '/results', element: studentPage(ResultsPage) }),
    shellBranch(5, {
      path: '/profile',
      children: [
        { index: true, element: studentPage(profilePage) },
        { path: 'reading', element: studentPage(readingPage) },
      ],
    }),
  ];
}

/** The route table: the two entry pages and the student routes, under the redirecting root. */
export function appRoutes(session: SessionSource): RouteObject[] {
  return redirectingRoot(session, [
    { path: '/welcome', element: entryPageElement('/welcome') },
    { path: '/auth', element: entryPageElement('/auth') },
    ...studentRoutes(),
  ]);
}
