/*
 * Draws one question of an attempt: its passage, prompt and images, and the answer control that
 * its normalized type calls for. Answers are not stored here. The current response comes in
 * through props, and each edit goes back out as a new ResponseValue through onAnswer, or as
 * onClear when nothing is left to store. The numeric field's raw text is a second piece of state,
 * also owned by the caller, which an effect brings in line with the question shown. Content for
 * the chosen language is derived first, because option taps and prebuilt math views depend on it.
 */
import { memo, type ReactNode, useEffect, useId, useMemo } from 'react';
import { PillOptionCard } from '../../../ui/controls/pill_option_card.tsx';
import { JourneyFeedback } from '../../../ui/feedback/journey_feedback.tsx';
import { SectionSkeleton } from '../../../ui/feedback/section_skeleton.tsx';
import { AppSurface } from '../../../ui/layout/app_surface.tsx';
import { KatexView } from '../../../ui/math/katex_view.tsx';
import { containsLatex } from '../../../ui/math/latex.ts';
import { ReadingContent } from '../../../ui/text/reading_content.tsx';
import { RichContentText } from '../../../ui/text/rich_content_text.tsx';
import { type ImageSourceResolver, useImageSource } from '../../../ui/text/rich_image_card.tsx';
import { useStableHandler } from '../../../ui/use_stable_handler.ts';
import { type Passage, type Question, ResponseValue } from '../engine/attempt_models.ts';
import { type NumericFieldState, numericFieldOnShow, numericUpdate } from './numeric_entry.ts';
import styles from './question_card.module.css';
import { fetchableMediaUrl, mediaAlt, questionInLanguage } from './question_content.ts';

export interface QuestionCardProps {
  questionKey: string;
  question: Question;
  passage: Passage | null;
  /**
   * Null means unanswered. Which field is read depends on the type: selectedIndices for mcq_multi,
   * textValue for fill_blank, selectedIndex for single choice.
   */
  response: ResponseValue | null;
  language: string;
  /**
   * When false, the inputs are disabled and the option cards receive no tap handler.
   */
  canEdit: boolean;
  /** The reader's text scale preference. */
  readingScale: number;
  /** The bytes of a question image (the attempt's image cache), or null when it has none. */
  resolveMedia: ImageSourceResolver;
  /**
   * May still belong to the previous question right after a switch, so its text is shown only when
   * its questionKey matches.
   */
  numeric: NumericFieldState;
  onNumericChange: (field: NumericFieldState) => void;
  /**
   * Told true on focus and false on blur. The numeric input sets inputMode to none, which keeps
   * the browser's on-screen keyboard closed, so the caller needs another way to know that the
   * field is in use.
   */
  onNumericFocus?: (focused: boolean) => void;
  /** Raised by Clear so the text field is built anew and empty. */
  answerFieldGeneration: number;
  onAnswer: (response: ResponseValue) => void;
  onClear: () => void;
  /** A checkpoint is being sent while the draft is safe on the device. */
  syncing?: boolean;
  /** The AI hint row, given whether the first image failed (null while it loads or without images). */
  hintRow?: (mediaUnavailable: boolean | null) => ReactNode;
  hintFeedback?: ReactNode;
}

/**
 * Memoized on entry and resolve, so an answer tap leaves the images alone as long as the caller
 * passes the same resolver function.
 */
const QuestionMedia = memo(function QuestionMedia({
  entry,
  resolve,
}: {
  entry: unknown;
  resolve: ImageSourceResolver;
}) {
  const url = fetchableMediaUrl(entry);
  // The hook runs before the null return below because React needs the same hooks in the same
  // order on every render.
  const [loaded, fail] = useImageSource(url ?? '', resolve);
  if (url === null) return null;
  if (loaded.state === 'loading')
    return <SectionSkeleton count={1} cardHeight={160} showHeading={false} padding="0" />;
  if (loaded.state === 'failed') {
    return (
      <JourneyFeedback
        tone="warning"
        title="Question image unavailable"
        message="Check your connection to load the illustration."
      />
    );
  }
  return (
    <AppSurface showBorder padding="8px">
      <img className={styles.media} src={loaded.src} alt={mediaAlt(entry)} onError={fail} />
    </AppSurface>
  );
});

/** Whether the first image failed: null without images and while it loads. */
function useFirstMediaUnavailable(question: Question, resolve: ImageSourceResolver): boolean | null {
  // Only the first entry decides. If it has no http(s) URL the result stays null, even when a
  // later entry could be loaded.
  const first = question.media.length > 0 ? fetchableMediaUrl(question.media[0]) : null;
  const [loaded] = useImageSource(first ?? '', resolve);
  if (first === null) return null;
  return loaded.state === 'failed' ? true : loaded.state === 'ready' ? false : null;
}

/** The passage, the question in the chosen language, its images and the means to answer it. */
export function QuestionCard(props: QuestionCardProps) {
  const { questionKey: key, question, passage, response, canEdit, numeric, onNumericChange } = props;
  const type = question.normalizedType;
  // Worked out once per question and language: a tap redraws the card, and the prompt's cleaning
  // and the options' test for mathematics read the whole of texts that can be long.
  const { prompt, options, optionMath } = useMemo(() => {
    const shown = questionInLanguage(question, props.language);
    // Parallel to options: optionMath[i] describes options[i], so both must come from the same
    // memo.
    return { ...shown, optionMath: shown.options.map((option) => containsLatex(option.text)) };
  }, [question, props.language]);
  const mediaUnavailable = useFirstMediaUnavailable(question, props.resolveMedia);
  const fieldId = useId();

  // Numeric state is both read and written here, so a change runs the effect again. It settles
  // once numericFieldOnShow hands back the very object it was given; a fresh but equal object each
  // time would loop.
  useEffect(() => {
    if (type !== 'numerical') return;
    const next = numericFieldOnShow(numeric, key, response);
    if (next !== numeric) onNumericChange(next);
  }, [type, key, numeric, response, onNumericChange]);

  const media = question.media.map((entry, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: media entries are positional
    <QuestionMedia key={index} entry={entry} resolve={props.resolveMedia} />
  ));
  // Effects run after rendering, so the first render of a new question can still hold the old
  // question's field. Until the keys match, the input shows no text and no error.
  const showNumeric = type === 'numerical' && numeric.questionKey === key;

  const updateNumeric = (text: string) => {
    const { field, answer } = numericUpdate(key, text);
    // The field is passed up even when the text yields no answer. The typed characters therefore
    // stay visible while the stored response is cleared.
    onNumericChange(field);
    if (answer) props.onAnswer(answer);
    else props.onClear();
  };

  const tap = useStableHandler((index: number) => {
    if (type === 'mcq_multi') {
      // Works on a copy, leaving the current response unchanged. With [0, 2] chosen, tapping 2
      // gives [0]; tapping 0 next empties the set, which is reported as onClear and not as an
      // answer without indices. The numeric comparator matters because the default sort compares
      // as text and would put 10 before 2.
      const chosen = new Set(response?.selectedIndices ?? []);
      if (chosen.has(index)) chosen.delete(index);
      else chosen.add(index);
      if (chosen.size === 0) props.onClear();
      else
        props.onAnswer(
          new ResponseValue({ questionId: key, selectedIndices: [...chosen].sort((a, b) => a - b) }),
        );
    } else {
      // Replaces the earlier choice. Tapping the chosen option again sends the same index and does
      // not clear it.
      props.onAnswer(new ResponseValue({ questionId: key, selectedIndex: index }));
    }
  });
  // What an option card is drawn from stays the same object while its question is shown, so a tap
  // redraws only the cards whose chosen state it changes.
  const optionTaps = useMemo(() => options.map((_, index) => () => tap(index)), [options, tap]);
  // Both looks of a math option are built ahead, so selecting it swaps between two existing
  // elements. Plain options hold null, which makes the card's content undefined and leaves it with
  // text alone.
  const optionMathViews = useMemo(
    () =>
      options.map((option, index) =>
        optionMath[index]
          ? {
              plain: <KatexView text={option.text} className={styles.optionMath} />,
              chosen: <KatexView text={option.text} className={styles.optionMathSelected} />,
            }
          : null,
      ),
    [options, optionMath],
  );

  // Images normally follow the prompt, also while the first is loading. Once the first has failed
  // they move above it, so the warning is met before the text that may refer to the picture. Any
  // type other than numerical and fill_blank, true_false included, is answered through option
  // cards.
  return (
    <ReadingContent scale={props.readingScale}>
      <div className={styles.card}>
        {props.hintRow?.(mediaUnavailable)}
        {props.syncing && (
          <p className={styles.saved} role="status">
            ✓ Saved on this device · Syncing…
          </p>
        )}
        {passage && passage.content.trim() !== '' && (
          <section className={styles.passage} aria-label="Passage">
            <p className={styles.passageTitle}>
              {passage.title?.trim() ? passage.title : 'READ THE PASSAGE'}
            </p>
            <RichContentText
              content={passage.content}
              className={styles.passageText}
              resolveImage={props.resolveMedia}
            />
          </section>
        )}
        {mediaUnavailable === true && media}
        <RichContentText
          content={prompt}
          className={prompt.length <= 120 ? styles.prompt : styles.promptLong}
          resolveImage={props.resolveMedia}
        />
        {mediaUnavailable !== true && media}
        {(type === 'numerical' || type === 'fill_blank') && (
          <div className={styles.answerField}>
            <label className={styles.fieldLabel} htmlFor={fieldId}>
              Your answer
            </label>
            {type === 'numerical' ? (
              <input
                key={`${key}-${props.answerFieldGeneration}`}
                id={fieldId}
                className={styles.input}
                placeholder="Your answer"
                inputMode="none"
                autoComplete="off"
                disabled={!canEdit}
                value={showNumeric ? numeric.text : ''}
                onChange={(event) => updateNumeric(event.target.value)}
                onFocus={() => props.onNumericFocus?.(true)}
                onBlur={() => props.onNumericFocus?.(false)}
              />
            ) : (
              <input
                key={`${key}-${props.answerFieldGeneration}`}
                id={fieldId}
                className={styles.input}
                placeholder="Your answer"
                autoComplete="off"
                disabled={!canEdit}
                defaultValue={response?.textValue ?? ''}
                onChange={(event) => {
                  // This input is uncontrolled: response only seeds its text on mount. Clearing
                  // the response from outside would leave the old text standing, so the key
                  // combines the question key with answerFieldGeneration to force a new input.
                  const text = event.target.value;
                  // Trimming only decides whether there is an answer. " ab " is stored with its
                  // spaces, while "  " clears the response.
                  if (text.trim() !== '')
                    props.onAnswer(new ResponseValue({ questionId: key, textValue: text }));
                  else props.onClear();
                }}
              />
            )}
            <p className={styles.help}>
              {type === 'numerical'
                ? 'Enter a number. Decimals are supported.'
                : 'Type your answer in the selected language.'}
            </p>
            {showNumeric && numeric.invalid && (
              <JourneyFeedback
                tone="error"
                title="Enter a valid number"
                message="Use digits and a decimal point for this answer."
              />
            )}
          </div>
        )}
        {type === 'mcq_multi' && <p className={styles.multiNote}>Select all that apply</p>}
        {type !== 'numerical' && type !== 'fill_blank' && (
          <div className={styles.options}>
            {options.map((option, index) => {
              // A null response selects nothing: the multiple case falls back to an empty list,
              // and in the single case undefined never equals an index.
              const selected =
                type === 'mcq_multi'
                  ? (response?.selectedIndices ?? []).includes(index)
                  : response?.selectedIndex === index;
              // Labels count up from character code 65, so index 0 is A and index 3 is D. The last
              // card has no gap below it: four options get 12, 12, 12 and 0.
              return (
                <PillOptionCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: options are positional, their ids optional
                  key={index}
                  text={option.text}
                  label={String.fromCharCode(65 + index)}
                  multiple={type === 'mcq_multi'}
                  selected={selected}
                  gap={index < options.length - 1 ? 12 : 0}
                  content={selected ? optionMathViews[index]?.chosen : optionMathViews[index]?.plain}
                  onTap={canEdit ? optionTaps[index] : undefined}
                />
              );
            })}
          </div>
        )}
        {props.hintFeedback}
      </div>
    </ReadingContent>
  );
}
