import type { ShellDestination } from '../domain/shell/shell_destinations.ts';
import { badgeLabel } from '../ui/controls/app_badge.tsx';
import { DesignIcon } from '../ui/icons/design_icon.tsx';
import styles from './student_navigation_bar.module.css';

export interface StudentNavigationBarProps {
  destinations: readonly ShellDestination[];
  selectedIndex: number;
  /** False on narrow screens and at large text: only the selected destination shows its label. */
  showEveryLabel: boolean;
  onSelect: (destination: ShellDestination) => void;
}

/** The student shell's bottom navigation bar. */
export function StudentNavigationBar({
  destinations,
  selectedIndex,
  showEveryLabel,
  onSelect,
}: StudentNavigationBarProps) {
  return (
    <nav className={styles.bar} aria-label="Main">
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        const badge = badgeLabel(destination.count);
        const showLabel = showEveryLabel || selected;
        return (
          <button
            key={destination.branch}
            type="button"
            className={styles.item}
            data-selected={selected || undefined}
            aria-current={selected ? 'page' : undefined}
            aria-label={badge ? `${destination.label}, ${badge}` : destination.label}
            onClick={() => onSelect(destination)}
          >
            {/* The label comes first, as the spoken name has it ("Assigned, 3"), a space before the
                count; the bar draws the label under the icon. */}
            {showLabel ? (
              <span className={styles.label} aria-hidden="true">
                {destination.label}
              </span>
            ) : null}
            {showLabel && badge ? ' ' : null}
            <span className={styles.indicator}>
              <DesignIcon name={destination.icon} selected={selected} />
              {badge ? (
                <span className={styles.badge} aria-hidden="true" data-testid="assigned-badge">
                  {badge}
                </span>
              ) : null}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
