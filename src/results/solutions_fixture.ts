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
