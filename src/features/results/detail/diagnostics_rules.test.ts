/*
 * Pins down the rules that the diagnostics panels rely on for ordering, wording and arithmetic.
 * Small hand-made objects stand in for the server's entries, and nothing is rendered. Tables of
 * cases cover the label, takeaway, scenario and date rules, so a new edge case there is usually
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  attemptDate,
  growthTakeaway,
  planningScenario,
  sectionCutoffLabel,
  strongTopics,
  topicPenalty,
  weakTopics,
} from './diagnostics_rules.ts';

/**
 * Accuracy is passed separately and not derived, which lets a case combine 0 of 2 correct with 85
 * to test one condition alone.
 */
const topic = (name: string, correct: number, total: number, accuracy: number, wrong = 0) => ({
  name,
  correct,
  total,
  accuracy,
  wrong,
});

describe('topic lists', () => {
  it('counts 85 with a correct answer as strong, not with none; one topic may stand in both', () => {
    // Topic c, with 9 of 10, stands in both lists. The wrong count is 0 throughout, so being weak
    // here follows from correct being below total.
    const topics = [topic('a', 1, 1, 85), topic('b', 0, 2, 85), topic('c', 9, 10, 90)];
    expect(strongTopics(topics).map((t) => t.name)).toEqual(['c', 'a']);
    expect(weakTopics(topics).map((t) => t.name)).toEqual(['b', 'c']);
  });

  it('orders equal accuracies by more questions first', () => {
    const topics = [topic('small', 2, 2, 100), topic('big', 8, 8, 100), topic('low', 9, 10, 90)];
    expect(strongTopics(topics).map((t) => t.name)).toEqual(['big', 'small', 'low']);
    // Lowest accuracy leads, so z comes first despite having the fewest questions; x and y tie at
    // 50, and y wins with 9 questions against 4.
    const weak = [topic('x', 1, 4, 50), topic('y', 1, 9, 50), topic('z', 0, 3, 0)];
    expect(weakTopics(weak).map((t) => t.name)).toEqual(['z', 'y', 'x']);
  });

  it('writes the marks lost to wrong answers', () => {
    // 3 wrong at 0.5 each make 1.5, written with a true minus sign, not a hyphen.
    expect(topicPenalty(topic('t', 1, 5, 25, 3), { wrongAnswer: -0.5 })).toBe('−1.5 marks');
    expect(topicPenalty(topic('t', 1, 5, 25, 0), { wrongAnswer: -0.5 })).toBeNull();
    expect(topicPenalty(topic('t', 1, 5, 25, 3), {})).toBeNull();
  });
});

describe('section cutoff label', () => {
  // The entry with an empty name must not match, although an empty string is contained in every
  // name.
  const cutoffs = [
    { name: 'Quantitative Aptitude (Tier 1)', cleared: false, cutoff: 30 },
    { name: 'Reasoning', cleared: true, cutoff: 42.5 },
    { name: 'Reasoning (Tier 2)', cleared: false, cutoff: 50 },
    { name: '', cleared: true, cutoff: 1 },
  ];
  it.each([
    ['Quantitative Aptitude', 'Missed (≥30)'],
    ['Quant', 'Missed (≥30)'],
    ['reasoning', 'Cleared (≥42.5)'],
    ['  Reasoning  (Tier 2) ', 'Missed (≥50)'],
    ['General Awareness', 'Exam cutoff only'],
    ['', 'Exam cutoff only'],
  ])('%j reads %j', (name, label) => {
    expect(sectionCutoffLabel({ name }, cutoffs)).toBe(label);
  });

  it('prefers an exact name to an earlier partial one', () => {
    // The partial match stands first on purpose: a search that stopped at the first hit would
    // answer "Missed (≥50)".
    const list = [
      { name: 'Reasoning (Tier 2)', cleared: false, cutoff: 50 },
      { name: 'Reasoning', cleared: true, cutoff: 40 },
    ];
    expect(sectionCutoffLabel({ name: 'Reasoning' }, list)).toBe('Cleared (≥40)');
  });
});

describe('growth takeaway', () => {
  const entry = (name: string, score: number, topperScore: number) => ({
    section: { name, score },
    topperScore,
  });
  // In the first case both gaps are 2 and the earlier section wins both sentences. In the second,
  // Ahead is a mark above the topper and counts as closest, while Far lacks 20 − 2 = 18.
  it.each([
    [
      [entry('A', 10, 12), entry('B', 10, 12)],
      'Your A score is closest to the paper topper. A has the biggest gap to close (+2 marks).',
    ],
    [
      [entry('Behind', 10, 12), entry('Ahead', 13, 12), entry('Far', 2, 20)],
      'Your Ahead score is closest to the paper topper. Far has the biggest gap to close (+18 marks).',
    ],
    [
      [entry('A', 12, 12), entry('B', 15, 10)],
      'You match or exceed the paper topper across the compared sections.',
    ],
  ])('%#', (list, text) => {
    expect(growthTakeaway(list)).toBe(text);
  });
});

describe('what-if scenario', () => {
  const breakdown = (finalScore: number) => ({
    finalScore,
    maxScore: 100,
    wrongCount: 6,
    skippedCount: 4,
    markingScheme: { correctAnswer: 2, wrongAnswer: -0.5 },
  });
  // The recoveries stay 15 and 8 in each row, also when a switch is off. In the last row 90 + 23
  // would be 113, so the score is capped at 100.
  it.each([
    [58, false, false, 58],
    [58, true, false, 73],
    [58, false, true, 66],
    [58, true, true, 81],
    [90, true, true, 100],
  ])('final %d, avoid %j, convert %j: %d', (finalScore, avoidPenalty, convertSkipped, score) => {
    const s = planningScenario(breakdown(finalScore), { avoidPenalty, convertSkipped });
    expect([s.wrongRecovery, s.skipRecovery, s.score]).toEqual([15, 8, score]);
  });
});

describe('attempt dates', () => {
  // The second case is still 15 November in UTC, so the label must come from a time zone ahead of
  // it. Unreadable dates are returned unchanged.
  it.each([
    [{ formattedDate: '16 Nov 2026', completedAt: '2026-11-16T04:00:00Z' }, '16 Nov 2026'],
    [{ completedAt: '2026-11-15T19:00:00Z' }, '16 Nov 2026'],
    [{ completedAt: 'last week' }, 'last week'],
    [{}, ''],
  ])('%j reads %j', (entry, label) => {
    expect(attemptDate(entry)).toBe(label);
  });
});
