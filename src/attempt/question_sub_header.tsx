/*
 * Draws one header row from its props and the device text scale and keeps no state of its own;
 * taps go back to the parent through the two callbacks. Because memo compares props shallowly, a
 * parent that passes newly created callbacks makes it render again.
 */
import { memo } from 'react';
import { DesignIcon } from '../core/ui/design_icon.tsx';
import { useDeviceTextScale } from '../core/ui/text_scale.ts';
import type { Question } from './attempt_models.ts';
import { languageName, numberLine } from './question_navigation.ts';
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

/** The question number and marks, the language button and the question-grid button. */
export const QuestionSubHeader = memo(function QuestionSubHeader({
  index,
  total,
  question,
  language,
  onLanguage,
  onGrid,
}: QuestionSubHeaderProps) {
  // Stacks above a text scale of 1.5: at 1.5 the product is exactly 21 and the row stays, at 1.6
  // it is 22.4. When false, undefined leaves the data attribute out altogether.
  const stacked = useDeviceTextScale() * 14 > 21;
  return (
    <div className={styles.subHeader} data-stacked={stacked || undefined}>
      <p className={styles.numberLine}>{numberLine(index, total, question)}</p>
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
