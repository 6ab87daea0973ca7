import type { AppFeedbackTone } from './feedback_tone.ts';
import styles from './journey_feedback.module.css';

export interface JourneyFeedbackProps {
  title: string;
  message: string;
  tone: AppFeedbackTone;
  /** Minimum height as a CSS length. */
  minHeight?: string;
  /** Padding above and below as a CSS length; 12 when absent. */
  verticalPadding?: string;
}

/** A short outcome or progress notice; a live region, so changes are announced. */
export function JourneyFeedback({ title, message, tone, minHeight, verticalPadding }: JourneyFeedbackProps) {
  return (
    <div
      className={styles.block}
      data-tone={tone}
      role="status"
      aria-live="polite"
      style={{ minHeight, paddingTop: verticalPadding, paddingBottom: verticalPadding }}
    >
      <p className={styles.title}>{title}</p>
      <p className={styles.message}>{message}</p>
    </div>
  );
}
