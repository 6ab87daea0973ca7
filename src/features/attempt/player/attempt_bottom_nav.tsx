/*
 * Draws the bar below a question and turns presses into the parent's callbacks; it keeps no state
 * of its own. One primary button serves both to move on and to submit: its label comes from
 * primaryLabel, its action from the position in the paper and the state of the numeric entry.
 */
import { memo } from 'react';
import { AppSpinner } from '../../../ui/feedback/app_spinner.tsx';
import { BottomActionBar } from '../../../ui/layout/bottom_action_bar.tsx';
import { primaryLabel } from './question_navigation.ts';
import styles from './question_page.module.css';

export interface AttemptBottomNavProps {
  index: number;
  total: number;
  canEdit: boolean;
  submitting: boolean;
  pending: boolean;
  resolvingPending: boolean;
  flagged: boolean;
  /**
   * Whether an answer is recorded. An invalid entry can stand without one, so either of the two
   * enables Clear.
   */
  answered: boolean;
  /** The current question's field holds an entry that is not a number. */
  invalidNumeric: boolean;
  onToggleReview: () => void;
  onClear: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onSubmit: () => void;
  /** A screen short for its text: the bar takes less height. */
  compact?: boolean;
}

/** The review flag, Clear, Previous and the primary button. The buttons never record an answer. */
export const AttemptBottomNav = memo(function AttemptBottomNav(props: AttemptBottomNavProps) {
  const { index, total, canEdit, submitting, pending, resolvingPending, flagged, answered, invalidNumeric } =
    props;
  const label = primaryLabel({ pending, submitting, index, total, answered, invalidNumeric });
  // Blocks Previous and the primary button. Resolving a pending submission by itself only adds the
  // spinner and leaves both pressable.
  const busy = submitting || pending;
  const spinning = busy || resolvingPending;
  const press = () => {
    // An invalid entry does not disable the button; the press is simply ignored until the entry is
    // corrected or cleared.
    if (invalidNumeric) return;
    // With a total of 5, indexes 0 to 3 move on and index 4 submits. With a total of 0 the press
    // submits, as 0 is not below -1.
    if (index < total - 1) props.onNext();
    else props.onSubmit();
  };
  return (
    <BottomActionBar compact={props.compact}>
      <div className={styles.navRow}>
        <button
          type="button"
          className={styles.reviewToggle}
          data-flagged={flagged || undefined}
          aria-pressed={flagged}
          disabled={!canEdit}
          onClick={props.onToggleReview}
        >
          <span aria-hidden="true">{flagged ? '★' : '☆'}</span>{' '}
          {flagged ? 'Marked for review' : 'Mark for review'}
        </button>
        <button
          type="button"
          className={styles.clearButton}
          disabled={!(canEdit && (answered || invalidNumeric))}
          onClick={props.onClear}
        >
          Clear
        </button>
      </div>
      <div className={styles.navRow}>
        <button
          type="button"
          className={styles.previous}
          disabled={!(index >= 1 && !busy)}
          onClick={props.onPrevious}
        >
          Previous
        </button>
        <button type="button" className={styles.primary} disabled={busy} onClick={press}>
          {spinning && <AppSpinner size="16px" color="currentColor" label={null} />}
          <span className={styles.primaryLabel}>{label}</span>
        </button>
      </div>
    </BottomActionBar>
  );
});
