import { DesignIcon } from '../../../ui/icons/design_icon.tsx';
import { formatTimer, timerAnnounced, timerTone } from './question_navigation.ts';
import styles from './question_page.module.css';

export interface AttemptHeaderProps {
  paperName: string | null;
  remainingSeconds: number;
  /** The exit button: the submit sheet, or the pending submission's resolution. */
  onExit: () => void;
}

/** The exit button, the paper's name and the countdown. */
export function AttemptHeader({ paperName, remainingSeconds, onExit }: AttemptHeaderProps) {
  const text = formatTimer(remainingSeconds);
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Exit exam"
        title="Exit exam"
        onClick={onExit}
      >
        <DesignIcon name="close" />
      </button>
      <h1 className={styles.paperName}>{paperName?.trim() ? paperName : 'Mock Examination'}</h1>
      <span
        className={styles.timer}
        data-tone={timerTone(remainingSeconds)}
        role="timer"
        aria-label={`Time remaining ${text}`}
      >
        {text}
      </span>
      {/* Always present, so that screen readers hear it change: it speaks only at ten minutes and one minute. */}
      <span className="visually-hidden" aria-live="assertive">
        {timerAnnounced(remainingSeconds) ? `Time remaining ${text}` : ''}
      </span>
    </header>
  );
}
