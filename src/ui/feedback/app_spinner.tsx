import { useReducedMotion } from '../use_reduced_motion.ts';
import styles from './app_spinner.module.css';

export interface AppSpinnerProps {
  /** Stroke colour; the theme's progress colour when absent. */
  color?: string;
  /** Edge length; 24 unless a control needs a smaller one. */
  size?: string;
  /** Spoken label; "Loading" unless the spinner sits inside a control that names itself. */
  label?: string | null;
}

/** A small circular progress indicator over its track; with reduced motion a still three-quarter arc. */
export function AppSpinner({ color, size, label = 'Loading' }: AppSpinnerProps) {
  const still = useReducedMotion();
  const a11y =
    label === null ? { 'aria-hidden': true as const } : { role: 'progressbar', 'aria-label': label };
  return (
    <span
      className={styles.spinner}
      data-still={still || undefined}
      style={{ color, width: size, height: size }}
      {...a11y}
    >
      <svg viewBox="0 0 24 24" className={styles.svg} aria-hidden="true" focusable="false">
        {/* r = 11, circumference 69.1: a 75 % arc is 51.8 long. */}
        <circle cx="12" cy="12" r="11" className={styles.track} />
        <circle cx="12" cy="12" r="11" pathLength="100" className={styles.arc} />
      </svg>
    </span>
  );
}
