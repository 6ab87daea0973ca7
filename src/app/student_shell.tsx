import { useAtomValue } from 'jotai/react';
import { Outlet, useMatches } from 'react-router';
import { useAuthController } from '../auth/use_auth_controller.ts';
import { selectedDestinationIndex, shellDestinations, showsEveryLabel } from '../core/shell_destinations.ts';
import { branchOfMatches } from '../core/shell_navigator.ts';
import { StudentNavigationBar } from '../core/ui/student_navigation_bar.tsx';
import { useDeviceTextScale } from '../core/ui/text_scale.ts';
import { useViewportWidth } from '../core/ui/use_viewport_width.ts';
import { useController } from '../core/use_controller.ts';
import { contextControllerProvider, homeControllerProvider } from '../core/user_services.ts';
import { shellNavigatorProvider } from './providers.ts';
import styles from './student_shell.module.css';

/**
 * The six student branches over one bottom bar. The bar shows only for a student with preparation
 * goals (read from the signed-in user until the profile controller takes over); the gate shows the
 * goals screen to the others.
 */
export function StudentShell() {
  const navigator = useController(useAtomValue(shellNavigatorProvider));
  const auth = useAuthController();
  const context = useController(useAtomValue(contextControllerProvider));
  const home = useController(useAtomValue(homeControllerProvider));
  const width = useViewportWidth();
  const textScale = useDeviceTextScale();
  const current = branchOfMatches(useMatches());

  const showNavigation = auth.user?.hasPreparationGoals ?? false;
  const selectedId = context.selectedWorkspaceId;
  const destinations = shellDestinations({
    workspaceSelected: selectedId !== null,
    currentBranch: current,
    assignedCount: home.assignedCount(selectedId),
  });

  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        <Outlet />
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
