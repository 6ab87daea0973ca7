/*
 * Renders the page shown while a submission is in flight: a heading whose subtitle depends on
 * `durable`, a request to keep the screen open, and a card with the paper, the answered count and
 * the time spent. It keeps no state and takes no callbacks, so the parent decides when the page
 * appears, what it shows and when it goes away.
 */
import { JourneyFeedback } from '../../../ui/feedback/journey_feedback.tsx';
import { AppPageHeading } from '../../../ui/layout/app_page_heading.tsx';
import { minutesAndSeconds } from './submit_summary.ts';
import styles from './submit_views.module.css';

export interface AttemptSubmittingViewProps {
  /**
   * Null, an empty string or only spaces falls back to "Your test"; any other name is printed as
   * given, untrimmed.
   */
  paperName: string | null;
  answered: number;
  timeSpentSeconds: number;
  /** The progress is saved on the device. */
  durable: boolean;
}

/** The page while the submission is sent; the screen keeps the browser's back from leaving it. */
export function AttemptSubmittingView({
  paperName,
  answered,
  timeSpentSeconds,
  durable,
}: AttemptSubmittingViewProps) {
  return (
    <main className={styles.submitting}>
      <AppPageHeading
        title="Submitting your answers"
        subtitle={
          durable ? 'Your progress is saved on this device.' : 'Securing your progress before submission.'
        }
      />
      <JourneyFeedback
        tone="info"
        title="Please keep this screen open"
        message="We’re sending your responses securely."
      />
      <div className={styles.card}>
        <p className={styles.paper}>{paperName?.trim() ? paperName : 'Your test'}</p>
        <p>{`${answered} answered · ${minutesAndSeconds(timeSpentSeconds)}`}</p>
        <p className={styles.live} role="status">
          Submitting…
        </p>
      </div>
    </main>
  );
}
