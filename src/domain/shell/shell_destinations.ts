/** The student shell's branches, in their fixed order; a branch keeps its index whether or not it is shown. */
export const SHELL_BRANCHES = [
  { branch: 0, path: '/home', label: 'Home', icon: 'home' },
  { branch: 1, path: '/tests', label: 'Catalog', icon: 'search' },
  { branch: 2, path: '/deliveries', label: 'Assigned', icon: 'assigned' },
  { branch: 3, path: '/leaderboard', label: 'Board', icon: 'trophy' },
  { branch: 4, path: '/results', label: 'Results', icon: 'chart' },
  { branch: 5, path: '/profile', label: 'Profile', icon: 'user' },
] as const;

export const ASSIGNED_BRANCH = 2;

/** Below this width (CSS pixels) only the selected destination shows its label. */
export const FULL_LABELS_MIN_WIDTH = 360;
/** Above this text scale only the selected destination shows its label. */
export const FULL_LABELS_MAX_TEXT_SCALE = 1.3;

export interface ShellDestination {
  branch: number;
  label: string;
  icon: string;
  /** The count badge (only the Assigned destination has one); 0 shows none. */
  count: number;
}

/**
 * The destinations of the bottom bar: Assigned only while a workspace is selected, or while it is
 * the branch being shown (a link to it in personal practice must not leave an unmarked bar).
 */
export function shellDestinations(input: {
  workspaceSelected: boolean;
  currentBranch: number | null;
  assignedCount: number;
}): ShellDestination[] {
  const showAssigned = input.workspaceSelected || input.currentBranch === ASSIGNED_BRANCH;
  return SHELL_BRANCHES.filter((b) => b.branch !== ASSIGNED_BRANCH || showAssigned).map((b) => ({
    branch: b.branch,
    label: b.label,
    icon: b.icon,
    count: b.branch === ASSIGNED_BRANCH ? input.assignedCount : 0,
  }));
}

/** The place of the selected destination: the current branch's, else the first. */
export function selectedDestinationIndex(
  destinations: readonly ShellDestination[],
  currentBranch: number | null,
): number {
  const index = destinations.findIndex((d) => d.branch === currentBranch);
  return Math.max(index, 0);
}

/** Whether every destination shows its label, or only the selected one (narrow screens, large text). */
export function showsEveryLabel(width: number, textScale: number): boolean {
  return width >= FULL_LABELS_MIN_WIDTH && textScale <= FULL_LABELS_MAX_TEXT_SCALE;
}
