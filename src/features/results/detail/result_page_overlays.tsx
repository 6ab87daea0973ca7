import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppBottomSheet } from '../../../ui/sheets/app_bottom_sheet.tsx';
import { AppDialog } from '../../../ui/sheets/app_dialog.tsx';
import { ResultAttemptHistory } from './diagnostics_panels.tsx';
import styles from './result_detail_screen.module.css';

// What the result page opens over itself: the attempts on the paper and the retake question.

export function AttemptsSheet({ detail, onClose }: { detail: ResultDetail; onClose: () => void }) {
  return (
    <AppBottomSheet
      label="Attempts on this paper"
      title="Attempts on this paper"
      sizing={{ share: 0.85 }}
      grabber={false}
      onClose={onClose}
    >
      <ResultAttemptHistory detail={detail} />
    </AppBottomSheet>
  );
}

/** Asks before a new attempt on the same paper; `onStart` runs only on "Start new attempt". */
export function RetakeDialog({ onCancel, onStart }: { onCancel: () => void; onStart: () => void }) {
  return (
    <AppDialog labelledBy="retake-title" describedBy="retake-text" onDismiss={onCancel}>
      <h2 id="retake-title" className={styles.dialogTitle}>
        Retake this paper?
      </h2>
      <p id="retake-text" className={styles.text}>
        Start a new attempt on the same paper. Your submitted result stays in your history.
      </p>
      <div className={styles.dialogActions}>
        <AppButton variant="text" onClick={onCancel}>
          Cancel
        </AppButton>
        <AppButton onClick={onStart}>Start new attempt</AppButton>
      </div>
    </AppDialog>
  );
}
