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

const placeholder = (title: string) =>
  lazyPage(() =>
    import('./student_placeholder.tsx').then((m) => ({
      default: () => <m.StudentPlaceholder title={title} />,
    })),
  );

const joinScreen = lazyPage(() => import('../workspace/join_screen.tsx'));
const deliveriesScreen = lazyPage(() => import('./deliveries_page.tsx'));

/** The student routes outside the shell, then the shell's six branches. */
function studentRoutes(): RouteObject[] {
  return [
    { path: '/onboarding', element: page(placeholder('Preparation goals')) },
    { path: '/jobs', element: studentPage(placeholder('Job updates')) },
    { path: '/jobs/:id', element: studentPage(placeholder('Job update')) },
    { path: '/join', element: studentPage(joinScreen) },
    { path: '/mobile/join', element: studentPage(joinScreen) },
    { path: '/attempt/:paperId', element: studentPage(placeholder('Test'), { showHeader: false }) },
    { path: '/results/:id', element: studentPage(placeholder('Result')) },
    { path: '/results/:id/solutions', element: studentPage(placeholder('Solutions')) },
    {
      path: '/notifications',
      element: studentPage(placeholder('Notifications'), { showNotifications: false }),
    },
    { path: '/exam-preferences', element: studentPage(placeholder('Preparation goals')) },
    { path: '/handoff', element: studentPage(placeholder('Test'), { showHeader: false }) },
    {
      id: 'shell',
      element: <Outlet />,
      children: [
        { path: '/home', element: studentPage(placeholder('Home')) },
        { path: '/tests', element: studentPage(placeholder('Catalog')) },
        { path: '/deliveries', element: studentPage(deliveriesScreen) },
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

/** The route table: the two entry pages and the student routes, under the redirecting root. */
export function appRoutes(session: SessionSource): RouteObject[] {
  return redirectingRoot(session, [
    { path: '/welcome', element: <WelcomeScreen /> },
    { path: '/auth', element: <LazyAuthScreen /> },
    ...studentRoutes(),
  ]);
}
