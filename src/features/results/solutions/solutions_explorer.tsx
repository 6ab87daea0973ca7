/*
 * Draws the solutions part of a result: counts, filter chips and the questions that pass the
 * current focus. Both components derive their records from the result on each render and keep no
 * state; the explorer reads its focus from the caller and reports changes through `onFocusChange`.
 * In the newer layout one question is open in place, with step buttons and a palette to move
 * between the visible ones. In the older layout each visible question is a row that navigates to
 * the solutions page, and the banner leads there too.
 */
import { useNavigate } from 'react-router';
import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppSurface } from '../../../ui/layout/app_surface.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import type { SolutionQuestion } from './solution_questions.ts';
import { solutionQuestions } from './solution_questions.ts';
import styles from './solutions_explorer.module.css';
import {
  chipLabel,
  countingScore,
  type ExplorerFocus,
  focusIndex,
  focusOn,
  isOvertime,
  NEWER_CHIPS,
  OLDER_CHIPS,
  solutionsLink,
  sourcePaperIdOf,
  statusCount,
  visibleRecords,
} from './solutions_lists.ts';
import { ResultQuestionReview } from './solutions_question_review.tsx';

/**
 * The same four values as `SolutionStatus`, so a record's status can be passed on as the tone
 * without mapping.
 */
type RowTone = 'correct' | 'incorrect' | 'skipped' | 'unavailable';

/** A bordered row card: the title above the caption; a button when it has `onTap`. */
function OverviewRow({
  caption,
  title,
  tone,
  onTap,
}: {
  caption: string;
  title: string;
  /**
   * When left out, no `data-tone` attribute is written and the row keeps its neutral look.
   */
  tone?: RowTone;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowCaption}>{caption}</span>
    </>
  );
  // A row without an action stays a plain `div`, so keyboards and screen readers don't meet a
  // button that does nothing.
  return onTap ? (
    <button type="button" className={styles.overviewRow} data-tone={tone} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.overviewRow} data-tone={tone}>
      {content}
    </div>
  );
}

function Metric({ label, count }: { label: string; count: number }) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricCount}>{count}</span>
      <span className={styles.metricLabel}>{label}</span>
    </div>
  );
}

/**
 * Typed over the whole of `RowTone`, so a new tone without a label fails to compile.
 */
const STATUS_LABEL: Record<RowTone, string> = {
  correct: 'Correct',
  incorrect: 'Incorrect',
  skipped: 'Skipped',
  unavailable: 'Review unavailable',
};

/**
 * Only a correct answer shows its explanation in the row; the other statuses invite the reader to
 * compare.
 */
function olderCaption(record: SolutionQuestion): string {
  const label = STATUS_LABEL[record.status];
  const explanation = record.explanation.trim();
  // The compared sentence is the fallback that `solutionQuestions` writes, so the two texts must
  // change together. Otherwise the placeholder would show up as if it were an explanation.
  if (record.status === 'correct' && explanation !== '' && explanation !== 'Explanation not available.') {
    return `${label} · ${explanation}`;
  }
  return `${label} · Compare your answer with the solution`;
}

export interface SolutionsExplorerProps {
  detail: ResultDetail;
  resultId: string;
  /** The result detail screen's solutions focus, which the explorer reads and changes. */
  focus: ExplorerFocus;
  /**
   * Receives the complete new focus, not a patch, so callers can store it as it is.
   */
  onFocusChange: (focus: ExplorerFocus) => void;
  /** The reader's text scale preference, for the open question. */
  readingScale: number;
}

/** The solutions lens of the result detail screen. */
export function SolutionsExplorer({
  detail,
  resultId,
  focus,
  onFocusChange,
  readingScale,
}: SolutionsExplorerProps) {
  // Both hooks stand above the early return for an empty paper, because React needs the same hooks
  // in the same order on each render.
  const navigate = useNavigate();
  const scale = useDeviceTextScale();
  const records = solutionQuestions(detail);
  if (records.length === 0) {
    return (
      <AppSurface showBorder>
        <p className={styles.caption}>No detailed question solutions available for this paper.</p>
      </AppSurface>
    );
  }
  const newer = detail.isNewerLayout;
  const displayScore = countingScore(detail);
  // `visible` is the narrowed list that stepping and the palette work on. `records` stays whole,
  // so the counts and the "of N" in the title refer to the full paper.
  const visible = visibleRecords(records, focus);
  const index = focusIndex(visible, focus);
  // A negative index means that nothing is in focus, as with an empty filter. The question, the
  // steps and the palette are then left out together.
  const focused = index >= 0 ? visible[index] : null;
  const chips = newer ? NEWER_CHIPS : OLDER_CHIPS;
  // If both are set, the topic is the one named. The button below clears the two together, so no
  // hidden section keeps narrowing the list.
  const narrowedTo = focus.topic ?? focus.section;

  return (
    <section className={styles.explorer} aria-label="Solutions">
      <div>
        <h2 className={styles.heading}>Smart solution explorer &amp; diagnostic review</h2>
        <p className={styles.caption}>Filter mistakes and review each recorded answer.</p>
      </div>
      {narrowedTo !== null ? (
        <div className={styles.narrowed}>
          <p className={styles.narrowedText}>Reviewing {narrowedTo}</p>
          <AppButton variant="text" onClick={() => onFocusChange({ ...focus, section: null, topic: null })}>
            Show all sections and topics
          </AppButton>
        </div>
      ) : null}
      <div className={styles.metrics} data-stacked={scale >= 1.4 || undefined}>
        <Metric label="Correct" count={statusCount(displayScore, records, 'correct')} />
        <Metric label="Incorrect" count={statusCount(displayScore, records, 'incorrect')} />
      </div>
      <OverviewRow
        title={`${statusCount(displayScore, records, 'skipped')} skipped questions`}
        caption="Review the approach before your next attempt"
      />
      {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset */}
      <div className={styles.chips} role="group" aria-label="Filter questions">
        {chips.map((label) => {
          // The focus stores the bare chip label. The shown text may carry a count, as in `Skipped
          // (1)`, so it must not be used for this comparison.
          const selected = label === focus.filter;
          return (
            <button
              key={label}
              type="button"
              className={styles.chip}
              data-selected={selected || undefined}
              aria-pressed={selected}
              onClick={() => {
                // Tapping the active chip does nothing, which keeps the open question. A new
                // filter drops both the focused id and position, since that question may not be in
                // the new list, but the section and topic stay.
                if (!selected)
                  onFocusChange({ ...focus, filter: label, focusedQuestionId: null, focusedPosition: null });
              }}
            >
              {chipLabel(label, newer, displayScore, records)}
            </button>
          );
        })}
      </div>
      {visible.length === 0 ? (
        <OverviewRow
          title={`No ${focus.filter.toLowerCase()} questions`}
          caption="Choose another filter to review your answers."
        />
      ) : null}
      {newer && focused ? (
        <>
          <div>
            <h3 className={styles.questionTitle}>
              Question {focused.record.id} of {records.length}
            </h3>
            <p className={styles.caption}>
              {focused.record.section} · {focused.record.topic ?? 'General'} · {focused.record.timeSpent}
            </p>
          </div>
          <ResultQuestionReview
            key={focused.record.qId ?? `#${focused.position}`}
            question={focused.record}
            resultId={resultId}
            sourcePaperId={sourcePaperIdOf(detail)}
            showAllOptions
            readingScale={readingScale}
          />
          <div className={styles.steps}>
            <AppButton
              variant="outlined"
              disabled={index <= 0}
              onClick={() => onFocusChange(focusOn(focus, visible[index - 1]))}
            >
              Previous question
            </AppButton>
            <AppButton
              disabled={index >= visible.length - 1}
              onClick={() => onFocusChange(focusOn(focus, visible[index + 1]))}
            >
              Next question
            </AppButton>
          </div>
          <h3 className={styles.paletteHeading}>Interactive question palette</h3>
          <div className={styles.palette}>
            {visible.map((v, i) => {
              // Overtime is told twice, as a dot for the eye and as a word in the label, because
              // the `aria-label` replaces the cell's visible text for screen readers.
              const overtime = isOvertime(v.record);
              return (
                <button
                  key={v.record.qId ?? `#${v.position}`}
                  type="button"
                  className={styles.cell}
                  data-status={v.record.status}
                  data-focused={i === index || undefined}
                  aria-label={`Open question ${v.record.id}, ${v.record.status}${overtime ? ', overtime' : ''}`}
                  onClick={() => onFocusChange(focusOn(focus, v))}
                >
                  {v.record.id}
                  {overtime ? ' •' : ''}
                </button>
              );
            })}
          </div>
        </>
      ) : null}
      {!newer
        ? visible.map((v) => (
            <OverviewRow
              key={v.record.qId ?? `#${v.position}`}
              title={`Q${v.record.id} · ${v.record.topic ?? v.record.section}`}
              caption={olderCaption(v.record)}
              tone={v.record.status}
              onTap={() => navigate(solutionsLink(resultId, v.record.qId))}
            />
          ))
        : null}
    </section>
  );
}

/** The banner that ends the older layout's overview and opens the solutions page. */
export function SolutionsQuickBanner({ detail, resultId }: { detail: ResultDetail; resultId: string }) {
  // The counts come from the same helpers as the explorer's, so the two agree for one result. The
  // link is built with null in place of a question id, as no single question was picked.
  const navigate = useNavigate();
  const records = solutionQuestions(detail);
  const score = countingScore(detail);
  return (
    <OverviewRow
      title={`Review ${statusCount(score, records, 'incorrect')} incorrect + ${statusCount(score, records, 'skipped')} skipped`}
      caption="Open Solutions to understand each answer."
      onTap={() => navigate(solutionsLink(resultId, null))}
    />
  );
}
