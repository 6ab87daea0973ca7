// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellDestinations } from '../domain/shell/shell_destinations.ts';
import { StudentNavigationBar } from './student_navigation_bar.tsx';

afterEach(cleanup);

/**
 * The count goes through shellDestinations, so these tests cover the destination data together
 * with the badge. Branch 0 and index 0 keep Home selected, and the returned mock lets a test
 * inspect what was tapped.
 */
function bar(count: number, showEveryLabel = true, onSelect = vi.fn()) {
  render(
    <StudentNavigationBar
      destinations={shellDestinations({ workspaceSelected: true, currentBranch: 0, assignedCount: count })}
      selectedIndex={0}
      showEveryLabel={showEveryLabel}
      onSelect={onSelect}
    />,
  );
  return onSelect;
}

describe('StudentNavigationBar', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an Assigned count of %i shows the badge %s', (count, badge) => {
    bar(count);
    // For a count of 0 no badge span is drawn, so the optional chain gives undefined and the
    // fallback turns it into the null in the table.
    expect(screen.queryByTestId('assigned-badge')?.textContent ?? null).toBe(badge);
    expect(screen.getByRole('button', { name: badge ? `Assigned, ${badge}` : 'Assigned' })).toBeTruthy();
  });

  it('shows only the selected label when labels are short of room, and reports the tapped destination', () => {
    const onSelect = bar(0, false);
    // textContent includes aria-hidden text, so an exact "Home" proves the other labels are not
    // drawn.
    expect(screen.getByRole('navigation').textContent).toBe('Home');
    fireEvent.click(screen.getByRole('button', { name: 'Board' }));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ branch: 3 }));
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
  });
});
