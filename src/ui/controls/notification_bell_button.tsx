import { useNavigate } from 'react-router';
import styles from './notification_bell_button.module.css';

const BELL = 'M6 16.5V11a6 6 0 1 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0';

/** What the bell says; the domain's rule for them is `bellLabels`. */
export interface NotificationBellLabels {
  /** The badge's text, or null when no badge shows. */
  readonly badge: string | null;
  readonly tooltip: string;
  /** What assistive technology announces for the whole button (the badge is hidden from it). */
  readonly label: string;
}

/** The header's bell: filled with a red count while anything is unread; opens the inbox. */
export function NotificationBellButton({
  unread,
  labels,
}: {
  unread: number;
  labels: NotificationBellLabels;
}) {
  const navigate = useNavigate();
  const { label, tooltip, badge } = labels;
  return (
    <button
      type="button"
      className={styles.bell}
      aria-label={label}
      title={tooltip}
      data-filled={unread > 0 || undefined}
      onClick={() => void navigate('/notifications')}
    >
      <svg
        className={styles.icon}
        viewBox="0 0 24 24"
        fill={unread > 0 ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
        strokeLinecap="round"
        aria-hidden="true"
        focusable="false"
      >
        <path d={BELL} />
      </svg>
      {badge ? (
        <span className={styles.badge} aria-hidden="true">
          {badge}
        </span>
      ) : null}
    </button>
  );
}
