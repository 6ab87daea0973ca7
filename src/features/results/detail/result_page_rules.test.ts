/*
 * Checks the plain functions behind the result page, without rendering anything: cutoff and rank
 * texts, overtime and difficulty rules, titles, the meta line and links. Most cases are table rows
 * of input and expected text, chosen at the limits where a rule changes its answer. Documents are
 * built either directly or through `detailOf`, and partial objects cast to `ResultData` carry just
 * the fields the rule under test needs.
 */
import { describe, expect, it } from 'vitest';
import { ResultDetail, ResultSummary } from '../../../domain/results/result_models.ts';
import { difficultyRow, overtimeTraps } from './analysis_rules.ts';
import { parseResultData, type ResultData } from './result_analysis.ts';
import {
  idPath,
  NO_FOCUS,
  resultMeta,
  resultTitle,
  reviewAction,
  solutionsPath,
} from './result_detail_rules.ts';
import { attemptRate, cutoffProgressLabel, rankTexts, selectedCutoff } from './scorecard_rules.ts';

/**
 * Builds a document through the same `fromJson` parsing, with a score of 50 out of 100 unless
 * `score` overrides it, so a case names only what it is about.
 */
const detailOf = (
  results: Record<string, unknown>,
  score: Record<string, unknown> = {},
  rankData?: unknown,
) => ResultDetail.fromJson({ score: { totalScore: 50, maxScore: 100, ...score }, results, rankData });

/**
 * Margins fit a score of 50: 50 − 60 = −10 misses the first tier, and 50 − 50 = 0 still clears the
 * second. The order matters, as the first tier is the fallback.
 */
const tiers = [
  { label: 'UR / General', cutoff: 60, cleared: false, margin: -10 },
  { label: 'OBC', cutoff: 50, cleared: true, margin: 0 },
];

describe('score block figures', () => {
  it('selects the chosen tier, else the first', () => {
    const data = { cutoffTiers: tiers } as ResultData;
    expect(selectedCutoff(data, 'OBC')?.label).toBe('OBC');
    expect(selectedCutoff(data, 'ST')?.label).toBe('UR / General');
    expect(selectedCutoff({ cutoffTiers: [] } as unknown as ResultData, 'OBC')).toBeNull();
  });

  // The stage or section name appears only for the newer layout with a tier at hand; the last two
  // rows take away one of these each and get the plain caption.
  it.each([
    [{ cutoffAnalysis: { stage: 'Tier 1' } }, true, tiers[1], 'Exam cutoff · Tier 1 · 50'],
    [
      { cutoffAnalysis: { isSectionPractice: true, sectionName: 'Quant' } },
      true,
      tiers[0],
      'Section cutoff · Quant · 60',
    ],
    [{ cutoffAnalysis: {} }, true, tiers[0], 'Exam cutoff · stage unavailable · 60'],
    [{ cutoffAnalysis: { stage: 'Tier 1' } }, false, tiers[0], 'Score progress'],
    [{ cutoffAnalysis: { stage: 'Tier 1' } }, true, null, 'Score progress'],
  ])('progress caption %#', (analytics, newer, tier, caption) => {
    const detail = new ResultDetail({}, { analytics }, null);
    expect(cutoffProgressLabel(detail, newer, tier)).toBe(caption);
  });

  // A rank of 12.9 is cut to 12, not rounded to 13. At the ends, 100 − 99.95 = 0.05 reads as "Top
  // 0.1%" and percentile 0 as "Top 99.9%". Percentile 0 is a real value, while null means there is
  // none yet.
  it.each([
    [{ rank: 12.0 }, null, { rank: '#12', headline: '#12', percentile: null }],
    [
      { rank: 12.9, totalCandidates: 340 },
      97.255,
      { rank: '#12 / 340', percentile: '97.25 percentile on this paper' },
    ],
    [{}, 99.95, { rank: null, headline: 'Top 0.1%' }],
    [{}, 0, { headline: 'Top 99.9%' }],
    [{}, null, { headline: 'Paper sample still building' }],
  ])('rank texts %#', (rankData, percentile, expected) => {
    const detail = new ResultDetail({}, {}, rankData);
    // `toMatchObject` compares only the keys a row lists, so rows may leave out the others.
    expect(rankTexts(detail, { percentile } as ResultData)).toMatchObject(expected);
  });

  it('rounds the attempt rate and leaves it out without questions', () => {
    // 5 / 8 is 62.5 percent, which rounds up to 63.
    expect(attemptRate({ attempted: 5, totalQuestions: 8 } as ResultData)).toBe('63% attempt rate');
    expect(attemptRate({ attempted: 0, totalQuestions: 0 } as ResultData)).toBeNull();
  });
});

describe('classic analysis rules', () => {
  it('lists questions above 150 seconds, slowest first', () => {
    // 150 sits exactly on the limit and is left out, 151 is just over it, and null stands for an
    // answer without a time.
    const times = [150, 151, 400, null];
    const detail = detailOf({
      questions: times.map((_, i) => ({ id: `q${i}`, section: 'Quant', text: 'x' })),
      answers: times.map((seconds, i) => ({ questionId: `q${i}`, timeSpent: seconds })),
    });
    expect(overtimeTraps(detail).map((q) => q.timeSeconds)).toEqual([400, 151]);
  });

  // 40% is still "middling" and 30% is "low". With a total of 0 there is no percentage to work
  // out, so the row gets its own tone and a dash.
  it.each([
    [7, 10, 'strong', '70%', 'Easy: 7 of 10 correct. 70 percent accuracy.'],
    [4, 10, 'middling', '40%', 'Easy: 4 of 10 correct. 40 percent accuracy.'],
    [3, 10, 'low', '30%', 'Easy: 3 of 10 correct. 30 percent accuracy.'],
    [0, 0, 'none', '—', 'Easy: 0 of 0 correct. Accuracy unavailable.'],
  ])('difficulty %d of %d', (correct, total, tone, percent, spoken) => {
    expect(difficultyRow('Easy', correct, total)).toMatchObject({ tone, percent, spoken });
  });
});

describe('page texts and links', () => {
  const history = [new ResultSummary('r1', 'From the history')];

  // A question paper that is not an object is passed over, and the history then wins over the
  // document's own `paperTitle`.
  it.each([
    [{ questionPaper: { title: 'Paper title' }, paperTitle: 'Other' }, 'Paper title'],
    [{ questionPaper: 'not an object', paperTitle: 'Other' }, 'From the history'],
  ])('title %#', (results, title) => {
    expect(resultTitle(detailOf(results), 'r1', history)).toBe(title);
  });

  it('falls back to the document title, then to a fixed one', () => {
    expect(resultTitle(detailOf({ paperTitle: 'Other' }), 'r2', history)).toBe('Other');
    expect(resultTitle(detailOf({}), 'r2', history)).toBe('Mock result');
  });

  // 20:00 UTC on 31 January is expected as 1 February, the calendar day in a zone ahead of UTC. A
  // duration of 0 counts as absent, so the time used takes its place: 725 s = 12 × 60 + 5, or
  // 12:05. An unreadable date drops its part without an error.
  it.each([
    [
      { completedAt: '2025-01-31T20:00:00Z', questionPaper: { duration: 60 } },
      { totalQuestions: 100 },
      'Attempted on 1 Feb 2025 · 100 questions · 60 min',
    ],
    [{ questionPaper: { duration: 0 } }, { timeSpent: 725 }, 'Time used 12:05'],
    [{ completedAt: 'soon' }, {}, ''],
  ])('meta line %#', (results, score, meta) => {
    const detail = detailOf(results, score);
    expect(resultMeta(detail, parseResultData(detail))).toBe(meta);
  });

  it.each([
    [0, 'Review solutions', 'All'],
    [3, 'Review 3 incorrect questions', 'Incorrect'],
  ])('review action with %d wrong', (wrong, label, filter) => {
    expect(reviewAction({ wrong } as ResultData)).toEqual({ label, filter });
  });

  // A numeric id becomes text and a slash is escaped so it stays within one segment; ".." would
  // change the path, so it gives no link.
  it.each([
    ['/attempt', 42, '/attempt/42'],
    ['/attempt', 'a/b', '/attempt/a%2Fb'],
    ['/results', '..', null],
    ['/results', '', null],
    ['/results', null, null],
  ] as const)('%s with id %j', (base, id, path) => {
    expect(idPath(base, id)).toBe(path);
  });

  // The default focus adds no query at all. `URLSearchParams` writes a space as "+" and "&" as
  // "%26", and the parameters keep the order in which they are set.
  it('carries the solutions focus in the query', () => {
    expect(solutionsPath('r/1', NO_FOCUS)).toBe('/results/r%2F1/solutions');
    expect(
      solutionsPath('r1', {
        ...NO_FOCUS,
        filter: 'Incorrect',
        section: 'Quant & DI',
        focusedQuestionId: 'q9',
      }),
    ).toBe('/results/r1/solutions?filter=Incorrect&section=Quant+%26+DI&questionId=q9');
  });
});
