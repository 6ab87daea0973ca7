import type { ReactNode } from 'react';
import styles from './bottom_action_bar.module.css';

export interface BottomActionBarProps {
  children: ReactNode;
  /** Side padding in logical pixels; the left side gets one more and the right one less. */
  horizontalPadding?: number;
  /** Less room above and below the bar's controls, for a screen short for its text. */
  compact?: boolean;
}

/** The bar at the bottom of a screen that holds its main action. */
export function BottomActionBar({ children, horizontalPadding = 24, compact = false }: BottomActionBarProps) {
  return (
    <div
      className={styles.bar}
      data-compact={compact || undefined}
      style={{ paddingLeft: `${horizontalPadding + 1}px`, paddingRight: `${horizontalPadding - 1}px` }}
    >
      {children}
    </div>
  );
}
