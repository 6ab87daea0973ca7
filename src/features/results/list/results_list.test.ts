/*
 * Pins the rules of the results list and the date label with small hand-made rows. The lists are
 * ordered newest first, because attempt numbers and gains are found by looking at the rows after
 * the given one. Many cases cover incomplete rows: no paper id, a shared id, no score or an
 * unusable number.
 */
import { describe, expect, it } from 'vitest';
import { ResultSummary } from '../../../domain/results/result_models.ts';
import { resultDateLabel } from '../result_dates.ts';
import {
  accuracyOverview,
  attemptNumber,
  isFullMock,
  matchesFilter,
  scoreImprovement,
  scoreLabel,
} from './results_list.ts';

/**
 * The field type is taken from the constructor, so it follows the model. Rows share the title
 * "Mock" by default, which puts those without a paper id on the same paper.
 */
const row = (id: string, fields: ConstructorParameters<typeof ResultSummary>[2] = {}, title = 'Mock') =>
  new ResultSummary(id, title, fields);

describe('classifying a row', () => {
  // A known kind beats the title, after trimming and upper-casing. A missing or unknown kind such
  // as OTHER leaves the decision to the title, where "Sectional" counts because it contains
  // "section".
  it.each([
    ['SECTION', 'Full syllabus mock', false],
    [null, 'Quant Practice Set', false],
    [null, 'Sectional test', false],
    [null, 'Banking Mock 4', true],
    [' full_exam ', 'Topic practice', true],
    ['TOPIC', 'Banking Mock 4', false],
    ['OTHER', 'Banking Mock 4', true],
  ])('kind %j, title %j: full mock %j', (paperKind, title, full) => {
    const r = row('r', { paperKind }, title);
    expect(isFullMock(r)).toBe(full);
    expect(matchesFilter(r, 'fullMocks')).toBe(full);
    // The two filters must split the rows with no overlap and no remainder.
    expect(matchesFilter(r, 'topicTests')).toBe(!full);
    expect(matchesFilter(r, 'all')).toBe(true);
  });
});

describe('attempts on one paper', () => {
  // Newest first: paper p scored 50, then 48, then 60, with another paper in between that must not
  // be counted.
  const rows = [
    row('c', { questionPaperId: 'p', totalScore: 60 }),
    row('x', { questionPaperId: 'other', totalScore: 10 }),
    row('b', { questionPaperId: 'p', totalScore: 48 }),
    row('a', { questionPaperId: 'p', totalScore: 50 }),
  ];

  it('numbers attempts from the oldest and shows a gain only over the previous one', () => {
    expect(rows.map((r) => attemptNumber(rows, r))).toEqual([3, 1, 2, 1]);
    // Row c gains 60 - 48 = 12. Row b went from 50 down to 48, and a loss gives no text.
    expect(rows.map((r) => scoreImprovement(rows, r))).toEqual(['↑ +12.0 pts', null, null, null]);
  });

  it('writes the gain with one decimal and stops at the first previous attempt', () => {
    const list = [
      row('n', { questionPaperId: 'p', score: 62.25 }),
      row('m', { questionPaperId: 'p' }),
      row('l', { questionPaperId: 'p', score: 10 }),
    ];
    // The attempt just before has no score, so there is no gain; the search must not go on to the
    // 10 further back.
    expect(scoreImprovement(list, list[0])).toBeNull();
    const two = [list[0], list[2]];
    // With that attempt gone, 62.25 - 10 = 52.25, which one decimal turns into 52.3.
    expect(scoreImprovement(two, two[0])).toBe('↑ +52.3 pts');
  });

  it('matches rows without a paper id by title, whichever paper they came from', () => {
    const list = [
      row('n', { score: 80 }, 'Mock test'),
      row('k', { questionPaperId: 'p', score: 10 }, 'Mock test'),
      row('o', { score: 20 }, 'Mock test'),
      row('q', { score: 5 }, 'Other'),
    ];
    // Row k is keyed by its paper id, so it is not counted with n and o despite the equal title; n
    // therefore compares with o, 80 - 20 = 60.
    expect(list.map((r) => attemptNumber(list, r))).toEqual([2, 1, 1, 1]);
    expect(list.map((r) => scoreImprovement(list, r))).toEqual(['↑ +60.0 pts', null, null, null]);
  });

  it('finds a row by its own place when rows share an id (rows sent without one)', () => {
    const list = [row('null', { score: 30 }, 'Mock test'), row('null', { score: 20 }, 'Mock test')];
    // A lookup by id alone would find the first row for both and number each of them 2.
    expect(list.map((r) => attemptNumber(list, r))).toEqual([2, 1]);
    expect(list.map((r) => scoreImprovement(list, r))).toEqual(['↑ +10.0 pts', null]);
  });

  it('counts a row that is not loaded as the first attempt', () => {
    // Three rows on paper p are loaded, yet a row without a place in the list has no older rows to
    // count.
    expect(attemptNumber(rows, row('z', { questionPaperId: 'p' }))).toBe(1);
  });
});

describe('score text', () => {
  // The total score wins over the score, a maximum of 0 is left out, and no maximum is shown
  // beside a missing or NaN score.
  it.each([
    [
      { totalScore: 45, maxScore: 0 },
      { score: '45', max: null },
    ],
    [
      { score: 42.5, maxScore: 100 },
      { score: '42.5', max: '100' },
    ],
    [
      { totalScore: 45.0, score: 3, maxScore: 60 },
      { score: '45', max: '60' },
    ],
    [{ totalScore: 42.25 }, { score: '42.25', max: null }],
    [{ maxScore: 100 }, { score: '—', max: null }],
    [
      { score: Number.NaN, maxScore: 100 },
      { score: '—', max: null },
    ],
  ])('%j', (fields, expected) => {
    expect(scoreLabel(row('r', fields))).toEqual(expected);
  });
});

describe('accuracy overview', () => {
  it('averages the reported accuracies equally and takes the best', () => {
    // The row without accuracy is left out of the divisor: (80 + 70.4) / 2 = 75.2.
    const overview = accuracyOverview([row('a', { accuracy: 80 }), row('b'), row('c', { accuracy: 70.4 })]);
    expect(overview.reported).toBe(2);
    expect(overview.average).toBeCloseTo(75.2);
    expect(overview.best).toBe(80);
  });

  it('has no figures without a reported accuracy', () => {
    // Infinity counts as not reported, so the figures are null and not the result of dividing by
    // zero.
    expect(accuracyOverview([row('a'), row('b', { accuracy: Number.POSITIVE_INFINITY })])).toEqual({
      reported: 0,
      average: null,
      best: null,
    });
  });
});

describe('result dates', () => {
  // The day turns at 18:30 UTC, which puts the display zone five and a half hours ahead: 20:00 on
  // 31 January is already 1 February, and one second around 18:30 on 31 December changes the year.
  it.each([
    ['2025-01-31T20:00:00Z', false, '1 Feb'],
    ['2025-01-31T20:00:00Z', true, '1 Feb 2025'],
    ['2025-12-31T18:29:59Z', true, '31 Dec 2025'],
    ['2025-12-31T18:30:00Z', true, '1 Jan 2026'],
  ])('%s (year %j) reads %s at the display zone', (iso, withYear, label) => {
    expect(resultDateLabel(new Date(iso), { withYear })).toBe(label);
  });

  it('gives no label for an invalid date', () => {
    expect(resultDateLabel(new Date('nope'))).toBeNull();
  });
});
