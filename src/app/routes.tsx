import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';
import type { RouteObject } from 'react-router';
import { LazyAuthScreen } from '../auth/lazy_auth_screen.tsx';
import { WelcomeScreen } from '../auth/welcome_screen.tsx';
import { lazyPage, page, redirectingRoot, shellBranch } from '../core/router.tsx';
import type { SessionSource } from '../core/session_state.ts';
import { StudentAppFrame } from '../core/ui/student_app_frame.tsx';
import type { PlaceholderLink } from './student_placeholder.tsx';
import { StudentShell } from './student_shell.tsx';

/** A student page under the student header; the student gate (preparation goals first) wraps it here. */
function studentPage(
  Page: LazyExoticComponent<ComponentType>,
  { showHeader = true, showNotifications = true }: { showHeader?: boolean; showNotifications?: boolean } = {},
): ReactNode {
  return (
    <StudentAppFrame showHeader={showHeader} showNotifications={showNotifications}>
      {page(Page)}
    </StudentAppFrame>
  );
}

const loadHomePage = () => import('./home_page.tsx');
const homePage = lazyPage(() => loadHomePage().then((m) => ({ default: m.HomePage })));
// A start at home (a stored session's usual landing) fetches home's code while the session restores.
if (typeof location !== 'undefined' && location.pathname === '/home') void loadHomePage().catch(() => {});

const placeholder = (title: string, links?: readonly PlaceholderLink[]) =>
  lazyPage(() =>
    import('./student_placeholder.tsx').then((m) => ({
      default: () => <m.StudentPlaceholder title={title} links={links} />,
    })),
  );

/** The student routes outside the shell, then the shell's six branches. */
function studentRoutes(): RouteObject[] {
  return [
    { path: '/onboarding', element: page(placeholder('Preparation goals')) },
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
    { path: '/exam-preferences', element: studentPage(placeholder('Preparation goals')) },
    { path: '/handoff', element: studentPage(placeholder('Test'), { showHeader: false }) },
    // The shell's six branches. A page of a branch is a child route of its branch (as "reading"
    // under "/profile") and is pushed onto that branch's stack.
    {
      id: 'shell',
      element: <StudentShell />,
      children: [
        shellBranch(0, { path: '/home', element: studentPage(homePage) }),
        shellBranch(1, { path: '/tests', element: studentPage(placeholder('Catalog')) }),
        shellBranch(2, { path: '/deliveries', element: studentPage(placeholder('Assigned tests')) }),
        shellBranch(3, { path: '/leaderboard', element: studentPage(placeholder('Leaderboard')) }),
        shellBranch(4, { path: '/results', element: studentPage(placeholder('Results')) }),
        shellBranch(5, {
          path: '/profile',
          children: [
            {
              index: true,
              element: studentPage(
                placeholder('Profile', [{ label: 'Reading settings', to: '/profile/reading' }]),
              ),
            },
            { path: 'reading', element: studentPage(placeholder('Reading settings')) },
          ],
        }),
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
