/*
 * Draws the page on which a paper is answered and joins its parts to the attempt. Answers, flags
 * and the current index live in the controller; the page itself holds only display state, such as
 * the wanted language, the numeric field and the open sheet. Handlers change the controller, and
 * the page redraws from what it then reads there. A change of question made here goes through
 * setQuestion, which first drops the focus. Exit and submit both go through confirmSubmit, and a
 * new submission starts only when the submit sheet closes with a confirmation.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { JourneyFeedback } from '../../../ui/feedback/journey_feedback.tsx';
import { RenderBoundary } from '../../../ui/feedback/render_boundary.tsx';
import { useSnackBar } from '../../../ui/feedback/snack_bar.tsx';
import { showAppSelectionSheet } from '../../../ui/sheets/app_selection_sheet.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { useController } from '../../../ui/use_controller.ts';
import { useStableHandler } from '../../../ui/use_stable_handler.ts';
import { useViewportHeight } from '../../../ui/use_viewport_width.ts';
import { AiHintController, hintOffered } from '../ai_hint/ai_hint_controller.ts';
import { AiHintFeedback, AiHintRow, AiHintSheet } from '../ai_hint/ai_hint_views.tsx';
import type { AttemptController } from '../engine/attempt_controller.ts';
import { DEVICE_SAVE_FAILED_MESSAGE } from '../engine/attempt_messages.ts';
import type { ResponseValue } from '../engine/attempt_models.ts';
import { mediaBlob } from '../media/media_blob.ts';
import { AttemptBottomNav } from './attempt_bottom_nav.tsx';
import { AttemptHeader } from './attempt_header.tsx';
import styles from './attempt_screen.module.css';
import type { AttemptScreenSession, CountdownValue } from './attempt_screen_session.ts';
import {
  applyKey,
  EMPTY_NUMERIC_FIELD,
  type KeypadKey,
  type NumericFieldState,
  numericUpdate,
  toggleSign,
} from './numeric_entry.ts';
import { NumericKeypad } from './numeric_keypad.tsx';
import { PaletteSheet } from './palette_sheet.tsx';
import { QuestionCard } from './question_card.tsx';
import {
  compactChrome,
  effectiveLanguage,
  languageOptions,
  paperKeys,
  questionKey,
} from './question_navigation.ts';
import { QuestionSubHeader } from './question_sub_header.tsx';
import { SectionTabs } from './section_tabs.tsx';
import { SubmitSheet } from './submit_sheet.tsx';
import { timeSpentSeconds } from './submit_summary.ts';

/** The header alone watches the countdown, so that a tick redraws only the chip. */
const CountdownHeader = memo(function CountdownHeader(props: {
  /**
   * The countdown object is passed instead of its seconds: a number would have to come from the
   * page, which would then redraw on each tick.
   */
  countdown: CountdownValue;
  paperName: string | null;
  onExit: () => void;
}) {
  const seconds = useController(props.countdown, (c) => c.value);
  return <AttemptHeader paperName={props.paperName} remainingSeconds={seconds} onExit={props.onExit} />;
});

function QuestionUnavailable() {
  return (
    <JourneyFeedback
      tone="error"
      title="Question unavailable"
      message="This question could not be shown. Your answers are kept; move on to the next question or submit when you are ready."
    />
  );
}

/**
 * The focused element may be missing or not an HTML element, and only the latter kind has its
 * focus dropped here.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface AttemptQuestionPageProps {
  controller: AttemptController;
  session: AttemptScreenSession;
  readingScale: number;
}

/** One question at a time with the header, section tabs, sub-header, card and bottom bar. */
export function AttemptQuestionPage({ controller, session, readingScale }: AttemptQuestionPageProps) {
  useController(controller);
  useController(session);
  // The initializer runs once, so the hint state survives redraws; the effect below disposes of it
  // when the page goes away.
  const [hint] = useState(() => new AiHintController(controller));
  useController(hint);
  useEffect(() => () => hint.dispose(), [hint]);

  const [language, setLanguage] = useState('en');
  // One field state serves the whole paper. It carries the key of the question it was typed for,
  // so compare that key before using its text.
  const [numeric, setNumeric] = useState<NumericFieldState>(EMPTY_NUMERIC_FIELD);
  const [numericFocused, setNumericFocused] = useState(false);
  const [generation, setGeneration] = useState(0);
  // A single value, so the palette and the submit sheet can never be open together.
  const [sheet, setSheet] = useState<'palette' | 'submit' | null>(null);

  // The answers are only on screen while the device cannot store them: the student is told.
  const snackBar = useSnackBar();
  const storageFailed = controller.storageFailed;
  // Runs when the flag changes, not on each redraw, so a lasting failure does not repeat its
  // message.
  useEffect(() => {
    if (storageFailed) snackBar?.show(DEVICE_SAVE_FAILED_MESSAGE);
  }, [storageFailed, snackBar]);

  const paper = controller.paper;
  const questions = paper?.questions ?? [];
  const total = questions.length;
  const index = controller.currentIndex;
  // Null without a paper or with an index outside it: the card is then left out, while the header
  // and the bar stay.
  const question = questions[index] ?? null;
  // The same key finds the answer, the review flag and the numeric text of this question.
  const key = questionKey(question, index);
  const keys = useMemo(() => paperKeys(paper), [paper]);
  const shownLanguage = effectiveLanguage(questions, language);
  // An invalid entry typed for another question must not block the primary button here.
  const invalidNumeric = numeric.invalid && numeric.questionKey === key;
  const canEdit = controller.canEdit;
  // Loose comparison covers both null and undefined. A passage id that the paper does not contain
  // gives no passage.
  const passage =
    question?.passageId != null ? (paper?.passages.find((p) => p.id === question.passageId) ?? null) : null;

  // The controller serves as the media source. The function changes only with it, so ordinary
  // redraws hand the card the same one.
  const resolveMedia = useCallback((url: string) => mediaBlob(controller, url), [controller]);

  // The handlers that the page's parts take stay the same function for the page's life, so that an
  // answer redraws only what it changes (the card and the bottom bar), not the header, the tabs or
  // the sub-header.
  const setQuestion = useStableHandler((i: number) => {
    blurFocus();
    // Without this the old mark would count again on returning to that question and block the
    // primary button. An already valid state is returned as it is, which spares a redraw.
    setNumeric((n) => (n.invalid ? { ...n, invalid: false } : n));
    controller.setIndex(i);
  });

  const confirmSubmit = useStableHandler(() => {
    blurFocus();
    // A submission already pending is taken up again without asking; the sheet opens only for a
    // new one.
    if (controller.pendingSubmission) {
      void session.handlePending();
      return;
    }
    setSheet('submit');
  });

  const chooseLanguage = useStableHandler(async () => {
    const chosen = await showAppSelectionSheet(languageOptions(questions), shownLanguage);
    // The choice is awaited, so the page may have gone meanwhile; null leaves the language as it
    // was.
    if (chosen !== null && session.shown) setLanguage(chosen);
  });
  const openLanguage = useStableHandler(() => void chooseLanguage());
  const openGrid = useStableHandler(() => {
    blurFocus();
    setSheet('palette');
  });
  const answer = useStableHandler((r: ResponseValue) => controller.answer(r));
  const clear = useStableHandler(() => controller.clearAnswer());
  const toggleReview = useStableHandler(() => controller.toggleReview());
  // Unlike clear, this also empties the typed text, since the bar lies outside the card. The
  // raised generation tells the card's answer field about the reset.
  const clearFromBar = useStableHandler(() => {
    controller.clearAnswer();
    setNumeric((n) => ({ ...n, text: '', invalid: false }));
    setGeneration((g) => g + 1);
  });
  // The index is read from the controller at the time of the press, not from the last redraw.
  const previous = useStableHandler(() => setQuestion(controller.currentIndex - 1));
  const next = useStableHandler(() => setQuestion(controller.currentIndex + 1));

  const pressKey = (k: KeypadKey) => {
    // The keypad edits at the caret of the focused input; with no such input, applyKey gets null
    // for both ends of the selection.
    const field = document.activeElement instanceof HTMLInputElement ? document.activeElement : null;
    // Text typed for another question counts as empty, so the first key starts a new number.
    // Within this function, next is the outcome of the key, not the handler above.
    const next = applyKey(
      numeric.questionKey === key ? numeric.text : '',
      field?.selectionStart ?? null,
      field?.selectionEnd ?? null,
      k,
    );
    typeNumber(next.text);
    // The caret is set in the next frame, once the new text has been drawn; set at once, it would
    // apply to the old text.
    requestAnimationFrame(() => field?.setSelectionRange(next.caret, next.caret));
  };

  // Shared by the digit keys and the sign key. Text that yields no answer removes the recorded
  // one, so an earlier number is not kept behind an entry that no longer says it.
  const typeNumber = (text: string) => {
    const { field, answer } = numericUpdate(key, text);
    setNumeric(field);
    if (answer) controller.answer(answer);
    else controller.clearAnswer();
  };

  // The keypad takes the place of the bottom bar. Its Done key only drops the focus; the bar
  // returns once the card reports that.
  const keypad = question?.normalizedType === 'numerical' && numericFocused && canEdit;
  // Only the question that asked shows the loading state, though a running request disables asking
  // on every question.
  const hintHere = hint.loading && hint.questionId === question?.id;
  const feedback = question ? hint.feedbackFor(question.id) : null;

  const compact = compactChrome(useViewportHeight(), useDeviceTextScale());

  // The scroll area is keyed by question, so a new question mounts it afresh and starts at the
  // top; the bar and the sheets lie outside it.
  return (
    <div className={styles.page} data-compact={compact || undefined}>
      <div className={styles.scroll} key={key}>
        <CountdownHeader
          countdown={session.countdown}
          paperName={paper?.name ?? null}
          onExit={confirmSubmit}
        />
        <SectionTabs
          sections={paper?.sections ?? []}
          total={total}
          currentIndex={index}
          onSelectQuestion={setQuestion}
        />
        <QuestionSubHeader
          index={index}
          total={total}
          question={question}
          language={shownLanguage}
          onLanguage={openLanguage}
          onGrid={openGrid}
        />
        {question && (
          // A question the page cannot draw gives way to a notice of its own: the rest of the paper
          // stays answerable, and the next question (or language) is drawn afresh.
          <RenderBoundary resetKey={`${key}\u0000${shownLanguage}`} fallback={<QuestionUnavailable />}>
            <QuestionCard
              questionKey={key}
              question={question}
              passage={passage}
              response={controller.responses.get(key) ?? null}
              language={shownLanguage}
              canEdit={canEdit}
              readingScale={readingScale}
              resolveMedia={resolveMedia}
              numeric={numeric}
              onNumericChange={setNumeric}
              onNumericFocus={setNumericFocused}
              answerFieldGeneration={generation}
              onAnswer={answer}
              onClear={clear}
              syncing={controller.syncInFlight && controller.hasDurableDraft}
              hintRow={(mediaUnavailable) =>
                hintOffered(question, mediaUnavailable) ? (
                  <AiHintRow
                    loadingHere={hintHere}
                    enabled={!hint.loading && canEdit}
                    onRequest={() =>
                      void hint.request(
                        question,
                        () =>
                          session.shown && controller.paper?.questions[controller.currentIndex] === question,
                      )
                    }
                  />
                ) : null
              }
              hintFeedback={feedback ? <AiHintFeedback feedback={feedback} /> : null}
            />
          </RenderBoundary>
        )}
      </div>
      {keypad ? (
        <NumericKeypad
          onKey={pressKey}
          onToggleSign={() => typeNumber(toggleSign(numeric.questionKey === key ? numeric.text : ''))}
          onDone={blurFocus}
        />
      ) : (
        <AttemptBottomNav
          index={index}
          total={total}
          canEdit={canEdit}
          submitting={controller.submitting}
          pending={controller.pendingSubmission}
          resolvingPending={session.resolvingPending}
          flagged={question !== null && controller.reviewFlags.has(key)}
          answered={controller.responses.has(key)}
          invalidNumeric={invalidNumeric}
          onToggleReview={toggleReview}
          onClear={clearFromBar}
          onPrevious={previous}
          onNext={next}
          onSubmit={confirmSubmit}
          compact={compact}
        />
      )}
      {sheet === 'palette' && (
        <PaletteSheet
          input={{
            keys,
            currentIndex: index,
            responses: controller.responses,
            reviewFlags: controller.reviewFlags,
            visited: controller.visitedQuestionIds,
          }}
          onClose={(i) => {
            setSheet(null);
            // Null means that the palette was closed without a choice.
            if (i !== null && session.shown) setQuestion(i);
          }}
        />
      )}
      {sheet === 'submit' && (
        <SubmitSheet
          total={total}
          answered={controller.responses.size}
          timeSpentSeconds={timeSpentSeconds(paper?.duration ?? null, session.countdown.value)}
          onClose={(submit) => {
            setSheet(null);
            if (submit) void session.submitConfirmed();
          }}
        />
      )}
      {hint.shown && hint.shown.questionId === question?.id && (
        <AiHintSheet
          hint={hint.shown.hint}
          remaining={hint.shown.remaining}
          onClose={() => hint.closeSheet()}
        />
      )}
    </div>
  );
}
