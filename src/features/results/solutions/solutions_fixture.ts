// Test records of the solution views: a plain right answer unless told otherwise.
import type { SolutionQuestion } from './solution_questions.ts';

/** One solution record for a test. */
export function record(fields: Partial<SolutionQuestion> = {}): SolutionQuestion {
  return {
    id: 1,
    qId: 'q1',
    topic: null,
    section: 'Section',
    awardedMarks: null,
    difficulty: null,
    timeSeconds: null,
    timeSpent: 'Unavailable',
    userChoice: null,
    correctChoice: 'Unavailable',
    status: 'correct',
    questionText: 'What is 2 + 2?',
    passage: null,
    media: null,
    options: [],
    explanation: 'Explanation not available.',
    ...fields,
  };
}

/**
 * A result document of `count` choice questions numbered from 1; `status(i)` says how question i
 * was answered (B is always the right option).
 */
export function solutionsDocument(
  count: number,
  status: (i: number) => 'right' | 'wrong' | 'skip',
  options: { newer?: boolean; timeSpent?: (i: number) => number; textCounts?: boolean } = {},
) {
  const questions = Array.from({ length: count }, (_, i) => ({
    id: `q${i + 1}`,
    questionNumber: i + 1,
    text: `Question ${i + 1}?`,
    topic: i % 2 === 0 ? 'Algebra' : 'Ratios',
    options: ['10', '12', '14', '16'],
    correctAnswer: 1,
  }));
  const answers = questions.flatMap((q, i) => {
    const s = status(i + 1);
    if (s === 'skip') return [];
    return [
      {
        questionId: q.id,
        response: { selectedIndex: s === 'right' ? 1 : 2, timeSpent: options.timeSpent?.(i + 1) ?? 30 },
        status: s === 'right' ? 'correct' : 'incorrect',
      },
    ];
  });
  const results: Record<string, unknown> = { questions, answers, sourcePaperId: 'paper-1' };
  if (options.newer) {
    const right = answers.filter((a) => a.status === 'correct').length;
    results.rounds = [{ name: 'Quant', questions }];
    results.analytics = {
      scoreBreakdown: {
        // Counts as text: a document that the analysis cannot read, whose answers are still there.
        correctCount: options.textCounts ? String(right) : right,
        wrongCount: answers.length - right,
        correctMarks: 2,
        negativeMarks: 0.5,
      },
    };
  }
  return { score: { totalScore: 1, maxScore: 10 }, results };
}
