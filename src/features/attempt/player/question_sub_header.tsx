/*
 * Draws the row above a question: its number and marks on one side, the language and grid buttons
 * on the other. The text comes ready-made from numberLine and is split again here only to control
 * where it may wrap. The component holds no state and hands both taps to its parent. Since it is
 * memoized, callbacks that keep their identity spare it a render when the parent renders.
 */
import { memo } from 'react';
import { DesignIcon } from '../../../ui/icons/design_icon.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import type { Question } from '../engine/attempt_models.ts';
import { languageName, MARKS_SEPARATOR, numberLine } from './question_navigation.ts';
import styles from './question_page.module.css';

export interface QuestionSubHeaderProps {
  index: number;
  total: number;
  question: Question | null;
  language: string;
  /** Opens the language sheet. */
  onLanguage: () => void;
  /** Opens the question grid. */
  onGrid: () => void;
}

/** The number line; the marks ("+2 / −0.5") never break across lines, the line may break before them. */
function NumberLine({ line }: { line: string }) {
  // The separator stays with the first part, so only the text after it goes into the marks span.
  // Without a separator, indexOf gives -1 and the line is shown whole.
  const at = line.indexOf(MARKS_SEPARATOR);
  if (at < 0) return <p className={styles.numberLine}>{line}</p>;
  return (
    <p className={styles.numberLine}>
      {line.slice(0, at + MARKS_SEPARATOR.length)}
      <span className={styles.marks}>{line.slice(at + MARKS_SEPARATOR.length)}</span>
    </p>
  );
}

/** The question number and marks, the language button and the question-grid button. */
export const QuestionSubHeader = memo(function QuestionSubHeader({
  index,
  total,
  question,
  language,
  onLanguage,
  onGrid,
}: QuestionSubHeaderProps) {
  // Stacks once 14 px text would exceed 21 px: a scale of 1.5 gives exactly 21 and stays side by
  // side, 1.6 gives 22.4 and stacks. When false, undefined drops the data attribute altogether.
  const stacked = useDeviceTextScale() * 14 > 21;
  return (
    <div className={styles.subHeader} data-stacked={stacked || undefined}>
      <NumberLine line={numberLine(index, total, question)} />
      <div className={styles.subHeaderControls}>
        <button
          type="button"
          className={styles.languageButton}
          aria-label={`Question language: ${languageName(language)}`}
          onClick={onLanguage}
        >
          {languageName(language)} <span aria-hidden="true">▾</span>
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Open question grid"
          title="Open question grid"
          onClick={onGrid}
        >
          <DesignIcon name="grid" selected />
        </button>
      </div>
    </div>
  );
});
