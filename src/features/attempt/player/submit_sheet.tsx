/*
 * Asks for confirmation before a test is submitted, showing the counts and the time spent. Both
 * buttons and the sheet's own dismissal go through one close function, which reports a single yes
 * or no to the parent. The figures are worked out from the props on each render.
 */
import { useRef } from 'react';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppBottomSheet } from '../../../ui/sheets/app_bottom_sheet.tsx';
import { minutesAndSeconds, submitCounts } from './submit_summary.ts';
import styles from './submit_views.module.css';

export interface SubmitSheetProps {
  total: number;
  answered: number;
  timeSpentSeconds: number;
  /** True for "Submit test"; false for "Continue test" and for dismissal. */
  onClose: (submit: boolean) => void;
}

/** "Ready to submit?": the answered and unanswered counts and the time spent. */
export function SubmitSheet({ total, answered, timeSpentSeconds, onClose }: SubmitSheetProps) {
  // Unanswered is kept between 0 and total: 5 answers to 3 questions give 0, not -2, while the
  // answered count is shown as passed.
  const counts = submitCounts(total, answered);
  // The first tap of either button closes the sheet; one confirmation starts one submission.
  const closed = useRef(false);
  // A ref changes at once, so a second tap is stopped even before the next render; state would
  // still hold the old value there. It is not reset, so the parent has to unmount the sheet, and a
  // new mount starts open again.
  const close = (submit: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(submit);
  };
  return (
    <AppBottomSheet
      label="Ready to submit?"
      title="Ready to submit?"
      onClose={() => close(false)}
      footer={
        <>
          <AppButton fullWidth onClick={() => close(true)}>
            Submit test
          </AppButton>
          <AppButton variant="outlined" fullWidth onClick={() => close(false)}>
            Continue test
          </AppButton>
        </>
      }
    >
      <div className={styles.sheet}>
        <div className={styles.tiles}>
          <div className={styles.tile}>
            <strong className={styles.tileValue}>{counts.answered}</strong>
            <span>Answered</span>
          </div>
          <div className={styles.tile}>
            <strong className={styles.tileValue}>{counts.unanswered}</strong>
            <span>Unanswered</span>
          </div>
        </div>
        <div className={styles.tile}>
          <span>Time spent</span>
          <strong className={styles.tileValue}>{minutesAndSeconds(timeSpentSeconds)}</strong>
        </div>
        <p className={styles.note}>You can return to review unanswered questions before submitting.</p>
      </div>
    </AppBottomSheet>
  );
}
