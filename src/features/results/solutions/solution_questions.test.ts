/*
 * Checks how a raw result document becomes solution records, first with one joined document in the
 * newer layout and then rule by rule on single flat questions. The table cases go through
 * `record`, which wraps their maps in a document and parses it with `ResultDetail.fromJson`, so
 * the expectations cover parsing and joining together. Each table isolates one decision: the
 * choice, the status, the correct choice or the time. The status cases matter most, because they
 * pin which signal wins when several are present.
 */
import { describe, expect, it } from 'vitest';
import { ResultDetail } from '../../../domain/results/result_models.ts';
import { type SolutionQuestion, solutionQuestions } from './solution_questions.ts';

/**
 * Four options make 0 to 3 the valid positions, labelled A to D, and 4 the first position out of
 * range.
 */
const OPTIONS = ['w', 'x', 'y', 'z'];

/** One question of an older-layout document (flat questions, flat answers) and its record. */
function record(
  question: Record<string, unknown>,
  entry: Record<string, unknown> | null,
  outcome: Record<string, unknown> | null = null,
): SolutionQuestion {
  // The case's fields are spread last, so it can replace the defaults, for example `options: []`
  // for a question without choices. The id should stay `q1`, since the answer and the result are
  // tied to it.
  const q = { id: 'q1', options: OPTIONS, ...question };
  // A null `entry` gives an empty answers list, not a blank answer. The two differ: no entry means
  // skipped, while an empty entry would settle as unavailable.
  const detail = ResultDetail.fromJson({
    score: { questionResults: outcome ? [{ questionId: 'q1', ...outcome }] : [] },
    results: { questions: [q], answers: entry ? [{ questionId: 'q1', ...entry }] : [] },
  });
  return solutionQuestions(detail)[0];
}

describe('solutionQuestions', () => {
  // `b` has no answer and `c` sits in a round without a name, so the test also covers a failed
  // join and the default section.
  it('joins the rounds of the newer layout with answers, results and passages, in paper order', () => {
    const detail = ResultDetail.fromJson({
      score: { questionResults: [{ questionId: 'a', pointsEarned: 2, isCorrect: true }] },
      results: {
        rounds: [
          {
            name: 'Maths',
            questions: [
              {
                id: 'a',
                questionNumber: 4,
                options: OPTIONS,
                correctIndices: [1],
                passageId: 'p1',
                text: 'Q?',
              },
              { id: 'b', options: OPTIONS, answer: { correctIndex: 2, explanation: '$x$' } },
            ],
          },
          { questions: [{ id: 'c', type: 'numerical', correctValue: 8 }] },
        ],
        answers: [
          { questionId: 'a', response: { selectedIndex: 1, selectedIndices: [], timeSpent: 125 } },
          {
            questionId: 'c',
            response: { numericValue: 8, textValue: null, timeSpent: 59.9 },
            isCorrect: true,
          },
        ],
        passages: [{ id: 'p1', content: 'Read this' }],
      },
    });
    // For `a`, the empty `selectedIndices` is passed over for `selectedIndex` 1, giving B, and 125
    // seconds reads as 2 min 5 sec. Its correct status comes from the score's `isCorrect`, since
    // the answer itself carries no verdict.
    const [a, b, c] = solutionQuestions(detail);
    expect(a).toMatchObject({
      id: 4,
      section: 'Maths',
      userChoice: 'B',
      correctChoice: 'B',
      status: 'correct',
      awardedMarks: '2',
      timeSpent: '2 min 5 sec',
      passage: { id: 'p1', content: 'Read this' },
      explanation: 'Explanation not available.',
    });
    expect(a.options.map((o) => [o.label, o.selected, o.correct])).toEqual([
      ['A', false, false],
      ['B', true, true],
      ['C', false, false],
      ['D', false, false],
    ]);
    // Without a `questionNumber` the id is the place in the paper, here 2. The correct choice
    // comes from the nested `answer.correctIndex`, where 2 is C.
    expect(b).toMatchObject({
      id: 2,
      status: 'skipped',
      userChoice: null,
      correctChoice: 'C',
      explanation: '$x$',
    });
    // Positions run on across rounds, so the first question of the second round is number 3, not
    // 1.
    expect(c).toMatchObject({
      id: 3,
      section: 'Section',
      userChoice: '8',
      correctChoice: '8',
      status: 'correct',
    });
    // Fractions of a second are cut off, not rounded: 59.9 would otherwise become 60 and read as a
    // minute.
    expect(c.timeSeconds).toBe(59);
  });

  // `[2, 0, 2]` loses its repeat and is sorted to 0 and 2, hence A, C. In the third case each item
  // fails a different test (fraction, negative, text, past the last option), which leaves no
  // choice at all.
  it.each([
    ['an empty selectedIndices next to a selectedIndex', { selectedIndices: [], selectedIndex: 2 }, 'C'],
    ['indices repeated and out of order', { selectedIndices: [2, 0, 2] }, 'A, C'],
    ['indices that are not option positions', { selectedIndices: [1.5, -1, '1', 4] }, null],
    ['a typed number', { numericValue: 12 }, '12'],
    ['an empty text before a typed number', { textValue: '', numericValue: 3 }, '3'],
    ['a typed text of spaces, kept as given', { textValue: '  ' }, '  '],
    ['a typed list', { answer: ['a', 'b'] }, 'a, b'],
  ])('reads the choice from %s', (_, entry, choice) => {
    expect(record({}, entry).userChoice).toBe(choice);
  });

  // The rows follow the precedence: skip signals beat a recorded choice, and a wrong signal beats
  // a correct one. A false `isCorrect` or negative points count as incorrect only next to a
  // choice, while a status text of wrong needs none.
  it.each([
    ['no answer entry', {}, null, null, 'skipped'],
    ['an explicit skip flag', {}, { selectedIndex: 1, isSkipped: true }, null, 'skipped'],
    ['not attempted', {}, { selectedIndex: 1, isAttempted: false }, null, 'skipped'],
    ['a skip in the question result', {}, { selectedIndex: 1 }, { skipped: true }, 'skipped'],
    ['a null selectedOption on a single choice', {}, { selectedOption: null }, null, 'skipped'],
    [
      'a null selectedOption on a numerical question',
      { type: 'numerical' },
      { selectedOption: null },
      null,
      'unavailable',
    ],
    [
      'a null selectedOption on a multiple choice',
      { type: 'mcq_multi' },
      { selectedOption: null },
      null,
      'unavailable',
    ],
    ['not correct without a choice', {}, { isCorrect: false }, null, 'unavailable'],
    ['not correct with a choice', {}, { selectedIndex: 0, isCorrect: false }, null, 'incorrect'],
    ['negative points with a choice', {}, { selectedIndex: 0 }, { pointsEarned: -1 }, 'incorrect'],
    ['negative points without a choice', {}, { selectedIndices: [] }, { pointsEarned: '-1' }, 'unavailable'],
    ['a status text of wrong', {}, { status: 'Wrong ' }, null, 'incorrect'],
    ['a status text of skipped alone', {}, { status: 'skipped' }, null, 'unavailable'],
    ['a status text of correct', {}, { selectedIndex: 1, status: 'correct' }, null, 'correct'],
    [
      'the response map over the entry',
      {},
      { status: 'correct', response: { status: 'incorrect' } },
      null,
      'incorrect',
    ],
  ])('settles the status with %s', (_, question, entry, outcome, status) => {
    expect(record(question, entry, outcome).status).toBe(status);
  });

  // The first case has options, so `x` is neither a position nor accepted as a text answer. The
  // same field is read as text once the options are empty.
  it.each([
    ['a text correctAnswer on a question with options', { correctAnswer: 'x' }, 'Unavailable'],
    ['correctAnswer as an index', { correctAnswer: 3 }, 'D'],
    ['correctAnswer as text without options', { options: [], correctAnswer: 'Paris' }, 'Paris'],
    ['accepted answers', { options: [], acceptedAnswers: ['4', 'four'] }, '4, four'],
  ])('reads the correct choice from %s', (_, question, choice) => {
    expect(record(question, { selectedIndex: 0 }).correctChoice).toBe(choice);
  });

  // Index 25 is still Z and index 26 becomes 27, the 1-based position. The number 2.5 is no whole
  // number, so the only question falls back to position 1.
  it('labels options past Z by number and numbers past a bad questionNumber by position', () => {
    const options = Array.from({ length: 28 }, (_, i) => `o${i}`);
    const r = record({ options, questionNumber: 2.5 }, { selectedIndex: 27 });
    expect(r.options.slice(24).map((o) => o.label)).toEqual(['Y', 'Z', '27', '28']);
    expect(r.userChoice).toBe('28');
    expect(r.id).toBe(1);
  });

  // 60 has no leftover seconds, so the label drops that part. A negative time and a time given as
  // text are both refused, not converted.
  it.each([
    [59.9, 59, '59 seconds'],
    [60, 60, '1 min'],
    [-1, null, 'Unavailable'],
    ['7', null, 'Unavailable'],
  ])('labels a time of %s', (spent, seconds, label) => {
    const r = record({}, { selectedIndex: 0, timeSpent: spent });
    expect([r.timeSeconds, r.timeSpent]).toEqual([seconds, label]);
  });
});
