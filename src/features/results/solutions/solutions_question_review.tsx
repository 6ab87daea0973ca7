/*
 * Renders the review of one question from values worked out by plain functions, so the components
 * themselves hold little more than layout choices. The question is turned into a chip, meta line,
 * cleaned prompt, passage, images and answer rows, and these are laid out in reading order. The
 * card and the explanation are scaled separately, leaving the passage and images between and
 * around them at their own size. Nothing here keeps state: a changed prop simply leads to new
 * values on the next render.
 */
import { AppSurface } from '../../../ui/layout/app_surface.tsx';
import { ReadingContent } from '../../../ui/text/reading_content.tsx';
import { cleanQuestionPrompt } from '../../../ui/text/rich_content.ts';
import { RichImageCard } from '../../../ui/text/rich_image_card.tsx';
import { ResultReviewNotes } from '../review_notes/review_notes_view.tsx';
import type { SolutionQuestion } from './solution_questions.ts';
import { SolutionText } from './solution_text.tsx';
import {
  type AnswerRow,
  answerRows,
  LONG_PROMPT_UNITS,
  metaLine,
  passageText,
  questionImages,
  statusChip,
  whyHeading,
} from './solutions_question.ts';
import styles from './solutions_question_review.module.css';

/**
 * The result id and the source paper id serve the revision notes alone; the rest of the review
 * depends on the question and the two display settings.
 */
export interface ResultQuestionReviewProps {
  question: SolutionQuestion;
  /** With a result id the revision notes show under the question. */
  resultId?: string;
  /**
   * Passed on to the notes unchanged; leaving it out is the same as passing null.
   */
  sourcePaperId?: string | null;
  /** Every option in order, or only the chosen and correct ones. */
  showAllOptions: boolean;
  /** The reader's text scale preference, applied to the question card and the explanation. */
  readingScale: number;
}

/**
 * An empty label marks a typed answer and drops both the badge and the hidden option name. With a
 * label, the badge is hidden from screen readers and "Option B: " is read in its place, so the
 * letter isn't announced twice. The row's kind reaches the stylesheet through data-kind.
 */
function AnswerRowView({ row }: { row: AnswerRow }) {
  return (
    <li className={styles.row} data-kind={row.kind}>
      {row.label !== '' ? (
        <span className={styles.badge} aria-hidden="true">
          {row.label}
        </span>
      ) : null}
      {row.label !== '' ? <span className="visually-hidden">Option {row.label}: </span> : null}
      <div className={styles.rowText}>
        {row.tag ? <span className={styles.tag}>{row.tag} · </span> : null}
        <SolutionText text={row.text} className={styles.rowBody} />
      </div>
    </li>
  );
}

/**
 * A correct or skipped question gets a plain heading, while an incorrect or unavailable one gets a
 * heading that names the correct option. The two branches also differ on empty text: only the
 * second replaces it with a notice.
 */
function ExplanationBox({ question }: { question: SolutionQuestion }) {
  if (question.status === 'correct' || question.status === 'skipped') {
    return (
      <div className={styles.explanationPlain}>
        <h3 className={styles.explanationHeading}>Explanation</h3>
        <SolutionText text={question.explanation} className={styles.explanationSmall} />
      </div>
    );
  }
  // The heading falls back to a general sentence when there are no correct options with text, as
  // with typed answers, so this branch also works for questions without options.
  return (
    <div className={styles.explanationWhy}>
      <h3 className={styles.explanationHeading}>{whyHeading(question.options)}</h3>
      {question.explanation === '' ? (
        <p className={styles.explanationBody}>No detailed explanation provided for this question.</p>
      ) : (
        <SolutionText text={question.explanation} className={styles.explanationBody} spacing={24} />
      )}
    </div>
  );
}

/** The review of one question: status, passage, images, prompt, answers, explanation and notes. */
export function ResultQuestionReview({
  question,
  resultId,
  sourcePaperId = null,
  showAllOptions,
  readingScale,
}: ResultQuestionReviewProps) {
  // The tone is kept apart from the text so that the stylesheet can colour the chip through
  // data-tone without reading its wording.
  const chip = statusChip(question);
  // Null for correct and skipped questions, and also when no topic, section, difficulty or time is
  // worth showing; the paragraph is then left out.
  const meta = metaLine(question);
  // The player's rule: options the author also typed into the text are shown once, as options.
  const prompt = cleanQuestionPrompt(question.questionText, question.options);
  // Null means there is no passage, and no surface is drawn. A passage whose content gives no text
  // becomes an empty string, which still draws the surface, so the check below must compare with
  // null.
  const passage = passageText(question.passage);
  // Reduced to elements with a text url, so the cards below need no checks of their own.
  const images = questionImages(question.media);
  // May be empty, for example for a skipped question without options whose correct answer is
  // "Unavailable"; the list is then omitted instead of being announced with no items.
  const rows = answerRows(question, showAllOptions);
  return (
    <article className={styles.review} aria-label={`Question ${question.id}`}>
      {passage !== null ? (
        <AppSurface showBorder>
          <SolutionText text={passage} className={styles.passage} />
        </AppSurface>
      ) : null}
      {images.map((image, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a question's images never reorder
        <RichImageCard key={index} url={image.url} altText={image.altText} />
      ))}
      <ReadingContent scale={readingScale}>
        <div className={styles.card}>
          <span className={styles.chip} data-tone={chip.tone}>
            {chip.text}
          </span>
          {meta ? <p className={styles.meta}>{meta}</p> : null}
          <SolutionText
            text={prompt}
            className={prompt.length <= LONG_PROMPT_UNITS ? styles.promptShort : styles.promptLong}
          />
          {rows.length > 0 ? (
            <ul className={styles.rows} aria-label="Answers">
              {rows.map((row, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows of one question never reorder
                <AnswerRowView key={index} row={row} />
              ))}
            </ul>
          ) : null}
        </div>
      </ReadingContent>
      <ReadingContent scale={readingScale}>
        <ExplanationBox question={question} />
      </ReadingContent>
      {resultId !== undefined && question.qId !== null ? (
        <ResultReviewNotes resultId={resultId} sourcePaperId={sourcePaperId} question={question} />
      ) : null}
    </article>
  );
}
