/*
 * Pins how raw result JSON turns into history rows, history pages and the document of one result.
 * Rows and pages are strict, so a value of the wrong type fails the read itself, while a detail
 * document is read first and its figures are rejected later by `checkAnalysis`. Tables of cases
 * pass plain objects through `fromJson` and compare the getters, with no network or controller
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { ResultDetail, ResultHistoryPage, ResultSummary } from './result_models.ts';

// `score` and `totalScore` stand in for each other, so `{ totalScore: 40 }` gives 40 for both. The
// title comes from the paper alone: the row's own "Row title" is ignored and "Mock test" is used.
describe('ResultSummary.fromJson', () => {
  it.each([
    ['totalScore only', { id: 'r', totalScore: 40 }, { score: 40, totalScore: 40 }],
    ['score only', { id: 'r', score: 35 }, { score: 35, totalScore: 35 }],
    [
      'exam from examType when examCatalog has no name',
      { id: 'r', examCatalog: {}, examType: { name: 'SSC CGL' } },
      { examName: 'SSC CGL' },
    ],
    ['no exam at all', { id: 'r' }, { examName: null }],
    ['title only from the paper', { id: 'r', title: 'Row title', questionPaper: {} }, { title: 'Mock test' }],
    [
      'paper fields',
      { id: 7, questionPaper: { title: 'Mock 3', paperKind: 'full_mock' }, questionPaperId: 12 },
      { id: '7', title: 'Mock 3', paperKind: 'full_mock', questionPaperId: '12' },
    ],
    ['a date that does not parse', { id: 'r', completedAt: 'yesterday' }, { completedAt: null }],
  ])('%s', (_, json, expected) => {
    const row = ResultSummary.fromJson(json)!;
    // Compares just the members a case lists, so each row of the table stays limited to the rule
    // it shows.
    for (const [key, value] of Object.entries(expected))
      expect(row[key as keyof ResultSummary]).toEqual(value);
  });

  it('reads the completion time as an ISO date-time', () => {
    expect(ResultSummary.fromJson({ id: 'r', completedAt: '2026-12-01T10:00:00Z' })!.completedAt).toEqual(
      new Date('2026-12-01T10:00:00Z'),
    );
  });

  // A wrong type throws, unlike an unreadable date, which becomes null. The catalog case depends
  // on the row having no `examName`: the fallback chain stops at the first name found and would
  // not look at the catalog otherwise.
  it.each([
    ['a text score', { id: 'r', score: '40' }],
    ['a text total of questions on the paper', { id: 'r', questionPaper: { totalQuestions: 'x' } }],
    ['a paper that is not an object', { id: 'r', questionPaper: 'p' }],
    ['an exam catalog consulted that is not an object', { id: 'r', examCatalog: 3 }],
  ])('rejects %s', (_, json) => {
    expect(() => ResultSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('ResultHistoryPage', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));

  // With a total, more rows exist while offset + rows < total: 0 + 3 < 25 is true, 20 + 5 < 25 is
  // false. An unusable total becomes null, and then a full page of 20 is the sign that more
  // follow. An empty page ends the paging even with a total of 50, since asking again would use
  // the same offset.
  it.each([
    ['a text total', { results: rows(3), total: '25' }, 0, null, false],
    ['a negative total', { results: rows(3), total: -1 }, 0, null, false],
    ['a real total', { results: rows(3), total: 25.9 }, 0, 25, true],
    ['20 rows without a total', { results: rows(20) }, 0, null, true],
    ['19 rows without a total', { results: rows(19) }, 0, null, false],
    ['an empty page with a total', { results: [], total: 50 }, 0, 50, false],
    ['the last page', { results: rows(5), total: 25 }, 20, 25, false],
  ])('%s', (_, json, offset, total, hasMore) => {
    const page = ResultHistoryPage.fromJson(json, offset);
    expect(page.total).toBe(total);
    expect(page.hasMore).toBe(hasMore);
    expect(page.limit).toBe(20);
  });

  it('keeps a row without an id under the id "null", marked as one no page can open', () => {
    const page = ResultHistoryPage.fromJson(
      { results: [{ id: 'a' }, { score: 3 }, { id: null }, { id: 'null' }] },
      0,
    );
    // The second and the last row share the id text "null", so `hasId` is what tells a missing id
    // from a real one.
    expect(page.results.map((r) => [r.id, r.hasId])).toEqual([
      ['a', true],
      ['null', false],
      ['null', false],
      ['null', true],
    ]);
  });

  it('counts a row without an id, so a full page of 20 is not taken for the last', () => {
    // 19 rows plus the one without an id make 20, which reaches the page size. Dropping that row
    // would leave 19 and end the history early.
    const page = ResultHistoryPage.fromJson({ results: [...rows(19), { score: 3 }] }, 0);
    expect([page.results.length, page.hasMore]).toEqual([20, true]);
  });

  it('fails the whole page on a row that is not an object', () => {
    expect(() => ResultHistoryPage.fromJson({ results: [{ id: 'a' }, 'b'] }, 0)).toThrow(TypeError);
  });
});

describe('ResultDetail', () => {
  // The score object and the breakdown disagree on purpose (accuracy 10 against 70, total 1
  // against 12.5), so a test can tell which source a value came from.
  const newer = {
    score: { accuracy: 10, totalScore: 1, percentile: 50 },
    results: {
      analytics: {
        scoreBreakdown: {
          finalScore: 12.5,
          maxScore: 20,
          correctCount: 7,
          wrongCount: 3,
          skippedCount: 0,
          correctMarks: 14,
          negativeMarks: -1.5,
        },
        topHero: { accuracy: 70, percentage: 62.5, totalTimeSeconds: 600 },
      },
    },
  };

  // An empty breakdown counts as the older layout, so `displayScore` returns the score object
  // without any overlay.
  it('takes the older layout score object as it is', () => {
    const detail = ResultDetail.fromJson({
      score: { totalScore: 3 },
      results: { analytics: { scoreBreakdown: {} } },
    });
    expect(detail.isNewerLayout).toBe(false);
    expect(detail.displayScore).toEqual({ totalScore: 3 });
    expect(detail.rankData).toBeNull();
  });

  it('lays the newer layout breakdown over the score object, hiding what it had', () => {
    const detail = ResultDetail.fromJson(newer);
    expect(detail.isNewerLayout).toBe(true);
    // `attempted` is derived as 7 + 3 = 10. `percentile` survives because the overlay does not set
    // it, while `totalQuestions` is set from a breakdown that lacks it and so reads undefined.
    expect(detail.displayScore).toMatchObject({
      totalScore: 12.5,
      correct: 7,
      wrong: 3,
      attempted: 10,
      accuracy: 70,
      percentage: 62.5,
      timeSpent: 600,
      percentile: 50,
      totalQuestions: undefined,
    });
    // The overlay is built as a new object, so the score as sent keeps its 10.
    expect(detail.score.accuracy).toBe(10);
  });

  it.each([
    ['a text score', { score: { totalScore: '12' } }],
    ['a text percentile without one in the rank data', { score: { percentile: 'x' } }],
    ['a text average in the rank data', { rankData: { averageScore: 'x' } }],
    ['a summary that is a list', { results: { summary: [] } }],
    ['a text section score', { results: { summary: { roundStats: [{ score: '1' }] } } }],
    ['a text topic accuracy', { results: { summary: { topics: [{ name: 'A', accuracy: '9' }] } } }],
    ['rounds that are an object', { results: { rounds: {} } }],
    ['analytics that are a list', { results: { analytics: [] } }],
    [
      'a breakdown without numeric counts',
      { results: { analytics: { scoreBreakdown: { correctCount: '7', wrongCount: 3 } } } },
    ],
    [
      'a breakdown without numeric marks',
      { results: { analytics: { scoreBreakdown: { correctCount: 7, wrongCount: 3, correctMarks: 1 } } } },
    ],
  ])('reads a document whose analysis is malformed, and its analysis check rejects it: %s', (_, json) => {
    // Read outside the `expect`, so a throw from `fromJson` fails the test: the error has to come
    // from the analysis check.
    const detail = ResultDetail.fromJson(json);
    expect(() => detail.checkAnalysis()).toThrow(TypeError);
  });

  // A fallback value is left out of the check when the value it would replace is present. With
  // `wrong: 2` the text in `incorrect` passes; without `wrong` it would throw.
  it.each([
    ['"incorrect" behind a present "wrong"', { score: { wrong: 2, incorrect: 'two' } }],
    ['the score percentile behind a rank one', { score: { percentile: 'x' }, rankData: { percentile: 40 } }],
  ])('does not check what is never read: %s', (_, json) => {
    expect(() => ResultDetail.fromJson(json).checkAnalysis()).not.toThrow();
  });

  // The three top-level objects are checked while reading, in contrast to the figures inside them.
  it.each([
    ['a score that is a list', { score: [] }],
    ['results that are a text', { results: 'x' }],
    ['rank data that is a number', { rankData: 3 }],
  ])('rejects a document whose objects are not objects: %s', (_, json) => {
    expect(() => ResultDetail.fromJson(json)).toThrow(TypeError);
  });
});
