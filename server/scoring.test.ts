import { describe, expect, it } from 'vitest';
import type { StoredPaper, StoredQuestion } from './content_seed.ts';
import { type SubmittedResponse, scorePaper } from './scoring.ts';

const question = (
  id: string,
  section: string,
  type: string,
  answer: unknown,
  noNegative = false,
): StoredQuestion => ({
  id,
  section,
  type,
  text: id,
  options: [],
  hi: null,
  figure: null,
  passageId: null,
  answer,
  noNegative,
});

const paper = {
  markingScheme: { correctAnswer: 4, wrongAnswer: -1 },
  sections: [
    { name: 'Physics', questions: 4 },
    { name: 'Maths', questions: 3 },
  ],
  questions: [
    question('mcq', 'Physics', 'mcq', 2),
    question('tf', 'Physics', 'true_false', 1),
    question('multi', 'Physics', 'mcq_multi', [0, 2]),
    question('blank', 'Physics', 'fill_blank', ['will stay']),
    question('num', 'Maths', 'numerical', { value: 3, tolerance: 0.01 }, true),
    question('num2', 'Maths', 'numerical', { value: 8, tolerance: 0 }),
    question('left', 'Maths', 'mcq', 0),
  ],
} as unknown as StoredPaper;

const answer = (questionId: string, fields: Partial<SubmittedResponse>): SubmittedResponse => ({
  questionId,
  selectedIndex: null,
  selectedIndices: [],
  numericValue: null,
  textValue: null,
  timeSpent: 10,
  ...fields,
});

describe('scorePaper', () => {
  it('awards marks, takes negative marks for wrong answers and nothing for answers left out', () => {
    const score = scorePaper(paper, [
      answer('mcq', { selectedIndex: 1 }),
      answer('mcq', { selectedIndex: 2 }),
      answer('tf', { selectedIndex: 0 }),
      answer('multi', { selectedIndices: [2, 0] }),
      answer('blank', { textValue: '  Will   STAY ' }),
      answer('num', { numericValue: 4 }),
      answer('num2', { numericValue: 8 }),
      answer('stranger', { selectedIndex: 0 }),
    ]);
    expect(score.questions.map((q) => [q.questionId, q.outcome, q.marksAwarded])).toEqual([
      ['mcq', 'correct', 4],
      ['tf', 'incorrect', -1],
      ['multi', 'correct', 4],
      ['blank', 'correct', 4],
      ['num', 'incorrect', 0],
      ['num2', 'correct', 4],
      ['left', 'unanswered', 0],
    ]);
    expect(score.sections).toEqual([
      { name: 'Physics', score: 11, maxScore: 16, correct: 3, incorrect: 1, unanswered: 0 },
      { name: 'Maths', score: 4, maxScore: 12, correct: 1, incorrect: 1, unanswered: 1 },
    ]);
    expect(score).toMatchObject({
      totalScore: 15,
      maxScore: 28,
      correct: 4,
      incorrect: 2,
      unanswered: 1,
      timeSpent: 60,
    });
  });

  it.each([
    ['a partial multiple choice', answer('multi', { selectedIndices: [0] }), 'incorrect'],
    ['an empty multiple choice', answer('multi', { selectedIndices: [] }), 'unanswered'],
    ['a blank text', answer('blank', { textValue: '   ' }), 'unanswered'],
    ['a value inside the tolerance', answer('num', { numericValue: 3.01 }), 'correct'],
  ])('scores %s', (_, response, outcome) => {
    const scored = scorePaper(paper, [response]).questions.find((q) => q.questionId === response.questionId);
    expect(scored?.outcome).toBe(outcome);
  });
});
