/*
 * Checks how the flat result model is derived from raw documents, by sending small JSON objects
 * through ResultDetail.fromJson and then parseResultData. The table-driven cases mostly use
 * toMatchObject, so each one pins just the fields it names, while toEqual is kept for lists where
 * an extra entry would matter. Later cases cover the time fallback, rank labels, marks split,
 * cutoff tiers, topics and difficulty bands. The percentage function is also called directly, on
 * plain score objects that have not been through a ResultDetail.
 */
import { describe, expect, it } from 'vitest';
import { ResultDetail } from '../../../domain/results/result_models.ts';
import { parseResultData, resultScorePercentage } from './result_analysis.ts';

/**
 * Only the score is required; rankData left out reaches fromJson as undefined, so most cases run
 * with no rank data at all.
 */
const older = (score: Record<string, unknown>, results: Record<string, unknown> = {}, rankData?: unknown) =>
  parseResultData(ResultDetail.fromJson({ score, results, rankData }));

describe('parseResultData', () => {
  // Each row gives a title, the raw score and the expected part of the model. For example 754
  // seconds is 12 × 60 + 34, hence "12:34", and 754 / 6 = 125.67 rounds to a pace of 126. The
  // half-second row, 5 / 2 = 2.5, pins rounding up to 3.
  it.each([
    ['score from "score"', { score: 42.5 }, { score: 42.5 }],
    ['no score at all', {}, { score: 0 }],
    ['wrong from attempted minus correct', { attempted: 50, correct: 30 }, { wrong: 20 }],
    ['wrong never below zero', { correct: 5 }, { wrong: 0 }],
    ['wrong from "incorrect"', { incorrect: 4, attempted: 9, correct: 1 }, { wrong: 4 }],
    ['skipped from the questions left', { totalQuestions: 100, attempted: 80 }, { skipped: 20 }],
    ['skipped never from more attempted than asked', { totalQuestions: 100, attempted: 120 }, { skipped: 0 }],
    ['time and pace', { timeSpent: 754, attempted: 6 }, { formattedTime: '12:34', secondsPerQuestion: 126 }],
    ['minutes past the hour', { timeSpent: 3725 }, { formattedTime: '62:05', secondsPerQuestion: null }],
    ['a half second of pace', { timeSpent: 5, attempted: 2 }, { secondsPerQuestion: 3 }],
    ['a negative time', { timeSpent: -3, attempted: 2 }, { formattedTime: '—', secondsPerQuestion: null }],
    ['the percentage reported', { percentage: 64, totalScore: 30, maxScore: 60 }, { percentage: 64 }],
    ['the percentage from the score', { totalScore: 30, maxScore: 60 }, { percentage: 50 }],
    ['no percentage without a maximum', { totalScore: 30, maxScore: 0 }, { percentage: null }],
  ])('%s', (_, score, expected) => {
    expect(older(score)).toMatchObject(expected);
  });

  it('takes the time from results when the score has none', () => {
    expect(older({}, { timeSpent: { total: 59 } }).formattedTime).toBe('0:59');
  });

  // A rank wins over a percentile, and the percentile is turned round: 100 − 97.53 = 2.47, shown
  // as 2.5. The ends are held at 0.1 and 99.9 so that no label reads "Top 0.0%" or "Top 100.0%".
  it.each([
    [{ rank: 12 }, 'Rank #12 of cohort'],
    [{ rank: 3, totalCandidates: 900 }, 'Rank #3 of 900'],
    [{ percentile: 97.53 }, 'Top 2.5% of test-takers'],
    [{ percentile: 100 }, 'Top 0.1% of test-takers'],
    [{ percentile: 0 }, 'Top 99.9% of test-takers'],
    [{}, ''],
  ])('labels the standing of %j', (rankData, label) => {
    expect(older({}, {}, rankData).rankLabel).toBe(label);
  });

  // The divisor is the paper's question count, not the attempted count: 3599 whole seconds over 60
  // questions is 59.98, rounded to 60.
  it('reads the topper pace per question of the paper', () => {
    expect(
      older({ totalQuestions: 60 }, {}, { top10PercentTimeSpent: 3599.9 }).topperSecondsPerQuestion,
    ).toBe(60);
  });

  it('splits marks from the question results, or from the newer breakdown whatever they say', () => {
    // Points of 4, 4 and 0 add up to 8 positive marks, and the −1 is reported as a loss of 1,
    // without its sign.
    const items = [4, 4, -1, 0].map((p, i) => ({ questionId: `q${i}`, pointsEarned: p }));
    expect(older({ questionResults: items })).toMatchObject({
      hasMarksBreakdown: true,
      positiveMarks: 8,
      negativeMarks: 1,
    });
    // One item without pointsEarned makes the whole split unknown; a partial sum would look like a
    // real total.
    expect(older({ questionResults: [...items, { questionId: 'x' }] })).toMatchObject({
      hasMarksBreakdown: false,
      positiveMarks: 0,
      negativeMarks: 0,
    });
    // Both sources are present here and disagree, so 120 rather than 8 shows that the breakdown
    // wins. The negative total −14.5 comes out as 14.5, and attempted is 30 + 12 = 42.
    const newer = parseResultData(
      ResultDetail.fromJson({
        score: { questionResults: items },
        results: {
          analytics: {
            scoreBreakdown: { correctCount: 30, wrongCount: 12, correctMarks: 120, negativeMarks: -14.5 },
            topHero: { formattedTime: '41:10' },
          },
        },
      }),
    );
    expect(newer).toMatchObject({
      positiveMarks: 120,
      negativeMarks: 14.5,
      attempted: 42,
      formattedTime: '41:10',
    });
  });

  // Tiers need isPlatformEstimate to be exactly false; a missing flag gives none. The text "85" is
  // dropped rather than converted, and the result follows the fixed tier order although the input
  // lists sc first.
  it.each([
    ['without the estimate flag', { categoryCutoffs: { general: 90 } }, []],
    [
      'with official cutoffs, numbers only, in order',
      { isPlatformEstimate: false, categoryCutoffs: { sc: 70, obc: '85', general: 90 } },
      [
        { label: 'UR / General', cutoff: 90, cleared: false, margin: -10 },
        { label: 'SC', cutoff: 70, cleared: true, margin: 10 },
      ],
    ],
    ['when not available', { isPlatformEstimate: false, isAvailable: false, categoryCutoffs: { sc: 1 } }, []],
  ])('builds cutoff tiers %s', (_, cutoffAnalysis, tiers) => {
    expect(older({ totalScore: 80 }, { analytics: { cutoffAnalysis } }).cutoffTiers).toEqual(tiers);
  });

  // "Unanswered" has a high accuracy but no correct or wrong answers, and "Done" has nothing left
  // to gain at 5 of 5, so neither list takes them. The nameless topic is dropped.
  it('reads sections and sorts topics into strong and weak', () => {
    const data = older(
      {},
      {
        summary: {
          roundStats: [{ name: 'Maths', correct: 3, wrong: 1, unanswered: 1 }, 'not a section'],
          topics: [
            { name: 'Strong', accuracy: 90, correct: 9, wrong: 1, total: 10 },
            { name: 'Unanswered', accuracy: 90, total: 3 },
            { name: 'Weak', accuracy: 40, correct: 2, wrong: 3, total: 5 },
            { name: 'Done', accuracy: 80, correct: 5, total: 5 },
            { accuracy: 10 },
          ],
        },
      },
    );
    // Total is 3 + 1 + 1 = 5, while accuracy leaves out the unanswered question: 3 / 4 = 75.
    expect(data.sections).toEqual([
      { name: 'Maths', score: 0, maxScore: 0, correct: 3, wrong: 1, unanswered: 1, total: 5, accuracy: 75 },
    ]);
    expect(data.strongTopics).toEqual([{ name: 'Strong', accuracy: 90 }]);
    expect(data.weakTopics).toEqual([{ name: 'Weak', accuracy: 40 }]);
    expect(data.hasTopicAnalysis).toBe(true);
  });

  it('counts accuracy by difficulty over answered questions of the rounds only', () => {
    // "EASY-MEDIUM" counts as easy, while "moderate" and the empty level fall to medium. Question
    // e is left out because its isCorrect is text, not a boolean.
    const questions = [
      ['a', 'Very Hard', true],
      ['b', 'EASY-MEDIUM', true],
      ['c', 'moderate', false],
      ['d', '', true],
      ['e', 'easy', 'true'],
    ] as const;
    const detail = {
      score: {
        questionResults: questions.map(([id, , isCorrect]) => ({
          questionId: id,
          isCorrect,
          pointsEarned: 1,
        })),
      },
      results: {
        rounds: [
          { questions: questions.map(([id, difficulty]) => ({ id, difficulty, options: ['x', 'y'] })) },
        ],
        answers: questions.map(([id]) => ({ questionId: id, selectedIndex: 0 })),
      },
    };
    expect(parseResultData(ResultDetail.fromJson(detail))).toMatchObject({
      hardTotal: 1,
      hardCorrect: 1,
      easyTotal: 1,
      easyCorrect: 1,
      mediumTotal: 2,
      mediumCorrect: 1,
    });
    // The same questions placed directly under results, with no rounds, leave the counts at zero.
    const flat = {
      ...detail,
      results: { questions: detail.results.rounds[0].questions, answers: detail.results.answers },
    };
    expect(parseResultData(ResultDetail.fromJson(flat))).toMatchObject({
      easyTotal: 0,
      mediumTotal: 0,
      hardTotal: 0,
    });
  });
});

describe('resultScorePercentage', () => {
  // An infinite percentage is passed over for the next key. Computed values are not clamped, so
  // −10 of 50 gives −20 and 60 of 50 gives 120.
  it.each([
    [{ percentage: Number.POSITIVE_INFINITY, scorePercentage: 40 }, 40],
    [{ totalScore: -10, maxScore: 50 }, -20],
    [{ score: 60, maxScore: 50 }, 120],
    [{ maxScore: 50 }, null],
  ])('%j gives %s', (score, percentage) => {
    expect(resultScorePercentage(score)).toBe(percentage);
  });
});
