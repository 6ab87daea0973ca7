import { useAtomValue } from 'jotai/react';
import { memo, useRef } from 'react';
import { type RouteObject, useLocation, useMatches, useOutlet, useRoutes } from 'react-router';
import { profileControllerProvider } from '../domain/profile/profile_providers.ts';
import {
  selectedDestinationIndex,
  shellDestinations,
  showsEveryLabel,
} from '../domain/shell/shell_destinations.ts';
import { branchOfMatches, type ShellNavigator } from '../domain/shell/shell_navigator.ts';
import { contextControllerProvider, homeControllerProvider } from '../domain/user_services.ts';
import { useAuthController } from '../features/auth/use_auth_controller.ts';
import { shellShowsNavigation } from '../features/onboarding/preparation_goals.ts';
import { sessionIdentityProvider } from '../lib/provider_container.ts';
import { useDeviceTextScale } from '../ui/theme/text_scale.ts';
import { PageShownContext, useController } from '../ui/use_controller.ts';
import { useViewportWidth } from '../ui/use_viewport_width.ts';
import { shellNavigatorProvider } from './providers.ts';
import { StudentNavigationBar } from './student_navigation_bar.tsx';
import styles from './student_shell.module.css';

/**
 * The six student branches over one bottom bar, and above them the pages over the whole screen.
 * The bar shows only for a student with preparation goals (the profile controller's student); the
 * gate shows the goals screen to the others.
 */
export function StudentShell() {
  const navigator = useController(useAtomValue(shellNavigatorProvider));
  const profile = useController(useAtomValue(profileControllerProvider));
  const auth = useAuthController();
  const context = useController(useAtomValue(contextControllerProvider));
  const home = useController(useAtomValue(homeControllerProvider));
  const width = useViewportWidth();
  const textScale = useDeviceTextScale();
  const current = branchOfMatches(useMatches());
  const userId = useAtomValue(sessionIdentityProvider);
  const overPage = useOutlet();

  // A page over the whole screen (no branch) hides the bar as it hides the branches.
  const showNavigation =
    current !== null && shellShowsNavigation({ profileUser: profile.user, sessionUser: auth.user });
  const selectedId = context.selectedWorkspaceId;
  const destinations = shellDestinations({
    workspaceSelected: selectedId !== null,
    currentBranch: current,
    assignedCount: home.assignedCount(selectedId),
  });

  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {/* Another student starts with no page of the last one. */}
        <KeptBranches key={userId ?? ''} navigator={navigator} current={current} />
        {current === null ? (
          <div className={styles.layer} data-shown>
            {overPage}
          </div>
        ) : null}
      </div>
      {showNavigation ? (
        <StudentNavigationBar
          destinations={destinations}
          selectedIndex={selectedDestinationIndex(destinations, current)}
          showEveryLabel={showsEveryLabel(width, textScale)}
          onSelect={(destination) => void navigator.switchTo(destination.branch)}
        />
      ) : null}
    </div>
  );
}

/**
 * Every branch shown since the shell appeared stays mounted with its page stack, as a phone's tab
 * bar keeps its tabs: the branches not shown, and the pages beneath a branch's top page, are
 * hidden and inert but keep their state and their scroll positions. A branch's pages go when its
 * own tab starts it over (a new generation) or when they leave its stack (back, a new start).
 */
function KeptBranches({ navigator, current }: { navigator: ShellNavigator; current: number | null }) {
  const here = useLocation();
  const visited = useRef(new Set<number>());
  if (current !== null) visited.current.add(current);
  const routes = navigator.branchRoutes();
  return (
    <>
      {[...visited.current].map((branch) => {
        const shown = branch === current;
        let pages = navigator.pages(branch);
        // The shown branch's top page is where the router is, even before its stack has heard of it.
        const location = here.pathname + here.search;
        if (shown && !pages.includes(location)) pages = [...pages, location];
        return (
          <div
            key={`${branch}:${navigator.generation(branch)}`}
            className={styles.layer}
            data-shown={shown || undefined}
            inert={!shown}
          >
            {pages.map((page, depth) => {
              const top = depth === pages.length - 1;
              return (
                <div
                  // A page is its place in the stack: the same route there keeps its state.
                  // biome-ignore lint/suspicious/noArrayIndexKey: a stack's depth is the page's identity
                  key={depth}
                  className={styles.layer}
                  data-shown={top || undefined}
                  inert={!top}
                >
                  <PageShownContext.Provider value={shown && top}>
                    <BranchPage routes={routes} location={page} />
                  </PageShownContext.Provider>
                </div>
              );
            })}
          </div>
        );
      })}
    </>
  );
}

/**
 * One page of a branch, rendered for its own location: its query and params stay its own while
 * hidden. (React Router's development build warns once that these routes sit under the shell's
 * pathless route without a trailing "*": they are always given their location, never matched
 * against the browser's.)
 */
const BranchPage = memo(function BranchPage({
  routes,
  location,
}: {
  routes: RouteObject[];
  location: string;
}) {
  return useRoutes(routes, location);
});
