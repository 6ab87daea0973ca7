/*
 * Two cards that sum up the solution questions of a result and lead to its solutions page, and a
 * fixed notice for coaching. Both cards take their questions from solutionQuestions and their
 * address from solutionsPath, and a press hands that address to the router. Nothing here keeps
 * state: the focus comes in as a prop.
 */
import { useNavigate } from 'react-router';
import type { ResultDetail } from '../core/results/result_models.ts';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppSurface } from '../core/ui/app_surface.tsx';
import { NO_FOCUS, type ReviewFocus, solutionsPath } from './result_detail_rules.ts';
import styles from './result_detail_screen.module.css';
import { solutionQuestions } from './solution_questions.ts';

// Small stand-ins for the answer review and the coaching panel inside the result page, with the
// props of the views that replace them: they hand the student on to the solutions page instead.

export function SolutionsQuickBanner({ detail, resultId }: { detail: ResultDetail; resultId: string }) {
  const navigate = useNavigate();
  const path = solutionsPath(resultId, NO_FOCUS);
  // Without an address the whole banner disappears, while the explorer below keeps its counts and
  // drops only the button. The check stands after useNavigate so that the hook runs on every
  // render.
  if (path === null) return null;
  return (
    <AppSurface showBorder>
      <div className={styles.stack}>
        <p className={styles.strong}>Solutions</p>
        <p className={styles.text}>
          {solutionQuestions(detail).length} questions with answers and explanations.
        </p>
        <AppButton variant="outlined" onClick={() => navigate(path)}>
          Open solutions
        </AppButton>
      </div>
    </AppSurface>
  );
}

export function SolutionsExplorer({
  detail,
  resultId,
  focus,
}: {
  detail: ResultDetail;
  resultId: string;
  focus: ReviewFocus;
  onFocusChange: (focus: ReviewFocus) => void;
}) {
  const navigate = useNavigate();
  const questions = solutionQuestions(detail);
  const path = solutionsPath(resultId, focus);
  // The filter value 'All' means no narrowing and becomes null, and filter(Boolean) then drops
  // whatever is unset. With 'All', a section "Algebra" and no topic, the line reads "Showing:
  // Algebra".
  const narrowed = [focus.filter !== 'All' ? focus.filter : null, focus.section, focus.topic].filter(Boolean);
  // Matches the status exactly, so a question with a status other than the three asked for below
  // would appear in none of the counts.
  const count = (status: string) => questions.filter((q) => q.status === status).length;
  return (
    <AppSurface showBorder>
      <div className={styles.stack}>
        <h2 className={styles.sectionHeading}>Solutions</h2>
        <p className={styles.text}>
          {count('correct')} correct · {count('incorrect')} incorrect · {count('skipped')} skipped
        </p>
        {narrowed.length > 0 ? <p className={styles.text}>Showing: {narrowed.join(' · ')}</p> : null}
        {path ? (
          <AppButton onClick={() => navigate(path)}>
            {focus.focusedQuestionId ? 'Open this question' : 'Open solutions review'}
          </AppButton>
        ) : null}
      </div>
    </AppSurface>
  );
}

export function CoachingPanel(_props: { resultId: string }) {
  return (
    <AppSurface showBorder>
      <p className={styles.text}>The coaching summary for this result is on its way.</p>
    </AppSurface>
  );
}
