// The player's views in Chromium, outside the app's routes: "?view=card" shows a question card
// with mathematics, an image from a resolver and hostile content; "?view=handoff&path=…" the web
// handoff, on the web player's origin that the service names in the page.
import '../../src/ui/theme/tokens.css';
import '../../src/ui/theme/global.css';
import { type JSX, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PaperSection } from '../../src/domain/catalog/catalog_models.ts';
import {
  ExamOption,
  Question,
  type ResponseValue,
  Translation,
} from '../../src/features/attempt/engine/attempt_models.ts';
import { AttemptBottomNav } from '../../src/features/attempt/player/attempt_bottom_nav.tsx';
import { AttemptHeader } from '../../src/features/attempt/player/attempt_header.tsx';
import {
  ExpiredStatusView,
  PendingStatusView,
  SubmittedStatusView,
} from '../../src/features/attempt/player/attempt_status_views.tsx';
import { AttemptSubmittingView } from '../../src/features/attempt/player/attempt_submitting_view.tsx';
import { EMPTY_NUMERIC_FIELD } from '../../src/features/attempt/player/numeric_entry.ts';
import { PaletteSheet } from '../../src/features/attempt/player/palette_sheet.tsx';
import { QuestionCard } from '../../src/features/attempt/player/question_card.tsx';
import { languageOptions, questionKey } from '../../src/features/attempt/player/question_navigation.ts';
import { QuestionSubHeader } from '../../src/features/attempt/player/question_sub_header.tsx';
import { SectionTabs } from '../../src/features/attempt/player/section_tabs.tsx';
import { SubmitSheet } from '../../src/features/attempt/player/submit_sheet.tsx';
import { WebHandoffScreen } from '../../src/features/web_handoff/web_handoff_screen.tsx';
import { showAppSelectionSheet } from '../../src/ui/sheets/app_selection_sheet.tsx';

/**
 * `answers` grows by one entry for each answer given on the card view; the page view keeps its
 * answers in its own state and leaves this list empty. `pwned` stays undefined unless something on
 * the page runs a script embedded in the question below, so its absence after rendering and
 * clicking shows that none of them ran.
 */
declare global {
  interface Window {
    playerHarness: { answers: ResponseValue[]; pwned?: boolean };
  }
}
// Set before anything renders, so that Card's answer handler can push without checking for the
// object.
window.playerHarness = { answers: [] };

/**
 * The picture handed out by both resolvers below, whatever they are asked for, so showing the
 * figure needs no request to the media URL in the question. The `xmlns` attribute is required
 * because the SVG is loaded as an image of its own, not as part of an HTML page.
 */
const FIGURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160"><rect width="320" height="160" fill="#eff6ff"/>' +
  '<path d="M40 130 L280 130 L40 30 Z" fill="none" stroke="#2563eb" stroke-width="4"/></svg>';

/**
 * Backslashes are doubled so that the string holds single ones: `\\sqrt` reaches the mathematics
 * as `\sqrt`. The legs 3 and 4 give √(9 + 16) = 5, the first option, while 25 is the sum before
 * the root. The Hindi translation has a text but an empty option list. The id 'h1' is repeated as
 * Card's `questionKey` and in QuestionPage's first `visited` set, so the three must change
 * together.
 */
const question = new Question({
  id: 'h1',
  type: 'mcq',
  text:
    'In the right triangle shown, the legs are $a = 3$ and $b = 4$. Find $c$ where $$c = \\sqrt{a^2 + b^2}$$ ' +
    '[not a link](javascript:window.playerHarness.pwned=true) <img src=x onerror="window.playerHarness.pwned=true">',
  options: [
    new ExamOption(null, '$5$', ''),
    new ExamOption(null, '$\\href{javascript:window.playerHarness.pwned=true}{7}$', ''),
    new ExamOption(null, '<script>window.playerHarness.pwned=true</script>12', ''),
    new ExamOption(null, '25', ''),
  ],
  translations: new Map([['hi', new Translation('समकोण त्रिभुज में $c$ ज्ञात कीजिए', [])]]),
  media: [{ url: 'https://cdn.quorvel.test/figures/right-triangle.svg', alt: 'Right triangle' }],
  marks: 2,
  negativeMark: 0.5,
});

/**
 * One question with its response and numeric field held in local state. `?lang=hi` shows it in the
 * language of its translation; without `lang` it is shown in 'en'.
 */
function Card() {
  const [response, setResponse] = useState<ResponseValue | null>(null);
  const [numeric, setNumeric] = useState(EMPTY_NUMERIC_FIELD);
  const language = new URLSearchParams(location.search).get('lang') ?? 'en';
  return (
    <main style={{ padding: 16 }}>
      <QuestionCard
        questionKey="h1"
        question={question}
        passage={null}
        response={response}
        language={language}
        canEdit
        readingScale={1}
        resolveMedia={async () => new Blob([FIGURE], { type: 'image/svg+xml' })}
        numeric={numeric}
        onNumericChange={setNumeric}
        answerFieldGeneration={0}
        onAnswer={(r) => {
          // State keeps just the latest response, so each one is also appended to the window's
          // list in the order given. Clearing sets the state to null and adds nothing to the list.
          window.playerHarness.answers.push(r);
          setResponse(r);
        }}
        onClear={() => setResponse(null)}
      />
    </main>
  );
}

const second = new Question({
  id: 'h2',
  type: 'numerical',
  text: 'How many degrees are in the angles of a triangle together?',
  marks: 1,
  negativeMark: 0,
});
const third = new Question({
  id: 'h3',
  type: 'mcq_multi',
  text: 'Which of these are prime?',
  options: ['2', '9', '11', '15'].map((t) => new ExamOption(null, t, '')),
});
const questions = [question, second, third];
/**
 * The section sizes 2 + 1 must add up to the length of `questions`, and to the literal 3 passed as
 * `total` to the tabs, sub-header, bottom bar and submit sheet. Adding a question means changing
 * all of these.
 */
const sections = [
  new PaperSection('Quantitative Aptitude', 2),
  new PaperSection('General Intelligence and Reasoning', 1),
];

/** The page's pieces over local state, as the attempt screen will arrange them. */
function QuestionPage() {
  const [index, setIndex] = useState(0);
  // The map and sets are replaced by changed copies, never changed in place, because React skips
  // the update when a setter receives the same object. Answers are stored under the response's
  // `questionId` but read and deleted under `questionKey(q, index)`, so both must give the same
  // string for an answer to be found again.
  const [responses, setResponses] = useState(new Map<string, ResponseValue>());
  const [flags, setFlags] = useState(new Set<string>());
  const [visited, setVisited] = useState(new Set<string>(['h1']));
  const [language, setLanguage] = useState('en');
  const [numeric, setNumeric] = useState(EMPTY_NUMERIC_FIELD);
  const [sheet, setSheet] = useState<'palette' | 'submit' | null>(null);
  const q = questions[index];
  const key = questionKey(q, index);
  // The single way to change question, used by tabs, palette and the previous and next buttons, so
  // that the target is always marked as visited. `i` must be a valid index into `questions`, since
  // it is not clamped here.
  const go = (i: number) => {
    // Leaving a question drops the mark of an invalid entry but keeps the typed text and the key
    // of the question it belongs to.
    setNumeric((n) => ({ ...n, invalid: false }));
    setVisited((v) => new Set(v).add(questions[i].id));
    setIndex(i);
  };
  // One numeric field state serves all three questions, so an invalid entry counts only while the
  // question it was typed for is on screen.
  const invalid = numeric.invalid && numeric.questionKey === key;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <div style={{ flex: 1, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <AttemptHeader
          paperName="SSC CGL Tier I · Mock 3"
          remainingSeconds={3475}
          onExit={() => setSheet('submit')}
        />
        <SectionTabs sections={sections} total={3} currentIndex={index} onSelectQuestion={go} />
        <QuestionSubHeader
          index={index}
          total={3}
          question={q}
          language={language}
          onLanguage={async () => {
            // The choices are built from all the questions, not just the current one. Null means
            // the sheet closed without a choice, and the language then stays as it was.
            const chosen = await showAppSelectionSheet(languageOptions(questions), language);
            if (chosen !== null) setLanguage(chosen);
          }}
          onGrid={() => setSheet('palette')}
        />
        <QuestionCard
          questionKey={key}
          question={q}
          passage={null}
          response={responses.get(key) ?? null}
          language={language}
          canEdit
          readingScale={1}
          resolveMedia={async () => new Blob([FIGURE], { type: 'image/svg+xml' })}
          numeric={numeric}
          onNumericChange={setNumeric}
          answerFieldGeneration={0}
          onAnswer={(r) => setResponses((m) => new Map(m).set(r.questionId, r))}
          onClear={() =>
            setResponses((m) => {
              const next = new Map(m);
              next.delete(key);
              return next;
            })
          }
        />
      </div>
      <AttemptBottomNav
        index={index}
        total={3}
        canEdit
        submitting={false}
        pending={false}
        resolvingPending={false}
        flagged={flags.has(key)}
        answered={responses.has(key)}
        invalidNumeric={invalid}
        onToggleReview={() =>
          setFlags((f) => {
            const next = new Set(f);
            // `Set.delete` returns true when it removed something, so one line toggles: a flagged
            // key is removed, and an unflagged one makes it return false and is added.
            if (!next.delete(key)) next.add(key);
            return next;
          })
        }
        onClear={() => {
          setResponses((m) => {
            const next = new Map(m);
            next.delete(key);
            return next;
          });
          // Deleting the response does not touch the numeric field's state, so its text and
          // invalid mark are reset here as well. The spread keeps the remaining fields, among them
          // the question key.
          setNumeric({ ...numeric, text: '', invalid: false });
        }}
        onPrevious={() => go(index - 1)}
        onNext={() => go(index + 1)}
        onSubmit={() => setSheet('submit')}
      />
      {sheet === 'palette' && (
        <PaletteSheet
          input={{
            keys: questions.map((x, i) => questionKey(x, i)),
            currentIndex: index,
            responses,
            reviewFlags: flags,
            visited,
          }}
          onClose={(i) => {
            // The sheet closes in either case. A number is the question picked and goes through
            // `go`, and null leaves the current question in place; the test is against null
            // because 0 is the first question.
            setSheet(null);
            if (i !== null) go(i);
          }}
        />
      )}
      {sheet === 'submit' && (
        <SubmitSheet
          total={3}
          answered={responses.size}
          timeSpentSeconds={125}
          onClose={() => setSheet(null)}
        />
      )}
    </div>
  );
}

/**
 * The values are functions, so only the requested view is created. Their figures are fixed and
 * their handlers do nothing.
 */
const STATUS: Record<string, () => JSX.Element> = {
  submitted: () => <SubmittedStatusView onViewScorecard={() => {}} />,
  pending: () => (
    <PendingStatusView
      paperName="SSC CGL Tier I · Mock 3"
      savedCount={12}
      resolving={false}
      onRetry={() => {}}
      onBack={() => {}}
    />
  ),
  expired: () => <ExpiredStatusView onCatalog={() => {}} onResults={() => {}} />,
  submitting: () => (
    <AttemptSubmittingView
      paperName="SSC CGL Tier I · Mock 3"
      answered={12}
      timeSpentSeconds={2467}
      durable
    />
  ),
};

const params = new URLSearchParams(location.search);
const root = createRoot(document.getElementById('root') as HTMLElement);
const view = params.get('view') ?? 'card';
// Names are tried in order: 'handoff', 'page', a key of STATUS, then the card for everything else.
// `Object.hasOwn` limits the lookup to STATUS's own keys; a plain lookup of `?view=toString` would
// find the method inherited from Object and call it.
root.render(
  view === 'handoff' ? (
    <WebHandoffScreen path={params.get('path') ?? ''} onBack={() => history.back()} />
  ) : view === 'page' ? (
    <QuestionPage />
  ) : Object.hasOwn(STATUS, view) ? (
    STATUS[view]()
  ) : (
    <Card />
  ),
);
