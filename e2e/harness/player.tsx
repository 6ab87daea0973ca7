// The player's views in Chromium, outside the app's routes: "?view=card" shows a question card
// with mathematics, an image from a resolver and hostile content; "?view=handoff&path=…" the web
// handoff on this origin.
import '../../src/core/tokens.css';
import '../../src/core/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ExamOption, Question, type ResponseValue, Translation } from '../../src/attempt/attempt_models.ts';
import { EMPTY_NUMERIC_FIELD } from '../../src/attempt/numeric_entry.ts';
import { QuestionCard } from '../../src/attempt/question_card.tsx';
import { WebHandoffScreen } from '../../src/web_handoff/web_handoff_screen.tsx';

declare global {
  interface Window {
    playerHarness: { answers: ResponseValue[]; pwned?: boolean };
  }
}
window.playerHarness = { answers: [] };

const FIGURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160"><rect width="320" height="160" fill="#eff6ff"/>' +
  '<path d="M40 130 L280 130 L40 30 Z" fill="none" stroke="#2563eb" stroke-width="4"/></svg>';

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
          window.playerHarness.answers.push(r);
          setResponse(r);
        }}
        onClear={() => setResponse(null)}
      />
    </main>
  );
}

const params = new URLSearchParams(location.search);
const root = createRoot(document.getElementById('root') as HTMLElement);
root.render(
  params.get('view') === 'handoff' ? (
    <WebHandoffScreen path={params.get('path') ?? ''} origin={location.origin} />
  ) : (
    <Card />
  ),
);
