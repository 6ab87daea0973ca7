/*
 * Checks the rules of the student shell's bottom bar as plain functions, with no router or
 * rendering. A selected workspace and the current branch decide which destinations appear, and
 * that list is then searched for the one to mark. The remaining cases cover branch numbers that
 * must not shift, the count badge, and the width and text scale at which all labels fit.
 */
import { describe, expect, it } from 'vitest';
import { selectedDestinationIndex, shellDestinations, showsEveryLabel } from './shell_destinations.ts';

const labels = (workspaceSelected: boolean, currentBranch: number | null) =>
  shellDestinations({ workspaceSelected, currentBranch, assignedCount: 0 }).map((d) => d.label);

describe('the shell’s destinations', () => {
  const FIVE = ['Home', 'Catalog', 'Board', 'Results', 'Profile'];
  const SIX = ['Home', 'Catalog', 'Assigned', 'Board', 'Results', 'Profile'];
  // Place and branch part ways once Assigned is hidden: branch 5 sits at place 4 among five
  // destinations but at place 5 among six. For a null branch the search gives -1, which is raised
  // to 0.
  it.each([
    // workspace selected, current branch, visible destinations, selected place
    [false, 0, FIVE, 0],
    [false, 5, FIVE, 4],
    [false, 2, SIX, 2], // a link to the Assigned branch in personal practice
    [false, null, FIVE, 0], // a page over the whole screen: the first one is marked
    [true, 0, SIX, 0],
    [true, 5, SIX, 5],
    [true, 3, SIX, 3],
  ] as const)('workspace %s, branch %s → %j, place %i', (workspace, current, visible, place) => {
    const destinations = shellDestinations({
      workspaceSelected: workspace,
      currentBranch: current,
      assignedCount: 0,
    });
    expect(destinations.map((d) => d.label)).toEqual(visible);
    expect(selectedDestinationIndex(destinations, current)).toBe(place);
  });

  it('each destination reaches its own branch, whether or not Assigned is shown', () => {
    for (const workspace of [false, true]) {
      const destinations = shellDestinations({
        workspaceSelected: workspace,
        currentBranch: 0,
        assignedCount: 0,
      });
      const branchOf = Object.fromEntries(destinations.map((d) => [d.label, d.branch]));
      // toMatchObject ignores extra keys, so the same expectation holds in both passes, with
      // Assigned present or absent.
      expect(branchOf).toMatchObject({ Home: 0, Catalog: 1, Board: 3, Results: 4, Profile: 5 });
      if (workspace) expect(branchOf.Assigned).toBe(2);
    }
    expect(labels(false, 1)).not.toContain('Assigned');
  });

  it('only the Assigned destination carries the count', () => {
    const counts = shellDestinations({ workspaceSelected: true, currentBranch: 0, assignedCount: 7 }).map(
      (d) => d.count,
    );
    expect(counts).toEqual([0, 0, 7, 0, 0, 0]);
  });

  // Both limits are inclusive: 360 with 1.3 still passes, while one pixel less or a scale of 1.31
  // is enough to fail.
  it.each([
    [360, 1.3, true],
    [359, 1.3, false],
    [360, 1.31, false],
    [412, 1.0, true],
  ])('at width %i and text scale %f every label shows: %s', (width, scale, every) => {
    expect(showsEveryLabel(width, scale)).toBe(every);
  });
});
