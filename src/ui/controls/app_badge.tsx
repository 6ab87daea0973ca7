import styles from './app_badge.module.css';

/** The label of a count badge: the count below 100, else "99+"; null when there is nothing to count. */
export function badgeLabel(count: number): string | null {
  if (!(count >= 1)) return null;
  return count < 100 ? String(Math.floor(count)) : '99+';
}

/** A count badge, white on red; shows nothing for a count below 1. */
export function AppBadge({ count, label }: { count: number; label?: string }) {
  const text = badgeLabel(count);
  if (text === null) return null;
  return (
    <span className={styles.badge}>
      <span aria-hidden={label ? true : undefined}>{text}</span>
      {label ? <span className="visually-hidden">{label}</span> : null}
    </span>
  );
}
