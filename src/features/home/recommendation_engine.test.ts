/*
 * Checks how papers are matched to exam goals and how one is picked, then how goals become catalog
 * filters, candidate papers and the selected exam. Papers are built from plain JSON fields, and a
 * small fake catalog records the filters applied to it. Most cases are table rows, with the random
 * source fixed where a pick is made.
 */
import { describe, expect, it } from 'vitest';
import { Paper } from '../../domain/catalog/catalog_models.ts';
import {
  filterRecommendations,
  nextSelectedExam,
  type RecommendationCatalog,
  RecommendationEngine,
  recommendationCandidates,
} from './recommendation_engine.ts';

/**
 * The title defaults to the id and `fields` is spread last, so a case can replace it. The defaults
 * matter, as titles take part in matching.
 */
const paper = (id: string, fields: Record<string, unknown> = {}) =>
  Paper.fromJson({ id, title: id, ...fields });

describe('matchesTargetExam', () => {
  // In the token row neither 'SSC' nor 'CGL Tier 2 Mock' contains the whole target, yet together
  // they match. The later row moves 'CGL' into the subject and the match is lost, although a
  // subject can match a whole target.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['exam name contains', { examName: 'SSC CGL 2024' }, 'ssc cgl', true],
    ['title in any case', { title: 'ssc cgl mock' }, 'SSC CGL', true],
    ['tag', { tags: ['ibps po'] }, 'IBPS PO', true],
    ['subject', { subject: 'Quant' }, 'quant', true],
    ['token rule', { examName: 'SSC', title: 'CGL Tier 2 Mock' }, 'SSC CGL Tier-I', true],
    ['one token is not enough', { title: 'Bank clerk' }, 'Bank Exam', false],
    ['subject is not in the token text', { examName: 'SSC', subject: 'CGL' }, 'SSC CGL Tier-I', false],
    ['blank target', { title: 'x' }, '  ', false],
  ];
  it.each(cases)('%s', (_, fields, target, expected) => {
    expect(RecommendationEngine.matchesTargetExam(paper('p', fields), [target])).toBe(expected);
  });
});

describe('pickRandomTest', () => {
  // A constant 0 in place of the random source makes each pick repeatable.
  const first = () => 0;
  it.each([
    ['no papers', [], ['SSC CGL'], null],
    ['own targets, no match', [paper('a', { examName: 'CTET' })], ['GATE'], null],
    [
      'blank targets use the fallback exams',
      [paper('x'), paper('a', { title: 'SSC CGL mock' })],
      ['  '],
      'a',
    ],
    ['no fallback match: a named exam', [paper('x'), paper('n', { examName: 'GATE' })], [], 'n'],
    ['no names at all: any paper', [paper('x')], [], 'x'],
    [
      'free unattempted first',
      [paper('paid', { examName: 'CTET', accessTier: 'premium' }), paper('free', { examName: 'CTET' })],
      ['CTET'],
      'free',
    ],
  ] as [string, Paper[], string[], string | null][])('%s', (_, papers, targets, expected) => {
    expect(RecommendationEngine.pickRandomTest(papers, targets, first)?.id ?? null).toBe(expected);
  });
});

/**
 * Knows an id for SSC CGL only, so the id of CTET has to come from a paper. With `refuse`,
 * `applyFilters` rejects instead of recording.
 */
function catalog(papers: Paper[], refuse = false): RecommendationCatalog & { applied: unknown[] } {
  const applied: unknown[] = [];
  return {
    papers,
    examIds: new Map([['SSC CGL', 'exam_ssc']]),
    applied,
    applyFilters: async (filters) => {
      if (refuse) throw new RangeError('Select at most five exams.');
      applied.push(filters ?? null);
    },
  };
}

describe('home goals', () => {
  it('turns goals into filters and catches a refusal of too many exams', async () => {
    const c = catalog([paper('p', { examName: 'CTET', examCatalogId: 'exam_ctet' })]);
    await filterRecommendations(c, ['all']);
    await filterRecommendations(c, ['CTET']);
    // GATE has no id in the map or the papers, so three names go out with two ids; the two lists
    // cannot be paired by position.
    await filterRecommendations(c, ['SSC CGL', 'CTET', 'GATE']);
    expect(c.applied).toEqual([
      null,
      { examName: 'CTET', examCatalogId: 'exam_ctet' },
      { selectedExams: ['SSC CGL', 'CTET', 'GATE'], examCatalogIds: ['exam_ssc', 'exam_ctet'] },
    ]);
    const refused: unknown[] = [];
    // The refusal reaches the callback once while the promise itself still resolves, so callers
    // need no catch of their own.
    await expect(
      filterRecommendations(catalog([], true), ['a', 'b', 'c', 'd', 'e', 'f'], (e) => refused.push(e)),
    ).resolves.toBeUndefined();
    expect(refused).toHaveLength(1);
  });

  it('picks candidates by trimmed exact exam name, goal id, or no exam at all', () => {
    // 'lower' is left out because case counts here, while 'byId' is kept through exam_ssc despite
    // its other name.
    const papers = [
      paper('spaced', { examName: ' SSC CGL ' }),
      paper('lower', { examName: 'ssc cgl' }),
      paper('byId', { examName: 'Other', examCatalogId: 'exam_ssc' }),
      paper('none'),
    ];
    expect(recommendationCandidates(catalog(papers), ['SSC CGL']).map((p) => p.id)).toEqual([
      'spaced',
      'byId',
      'none',
    ]);
    // No paper fits GATE, and the one paper in the catalog is returned rather than an empty list.
    expect(recommendationCandidates(catalog(papers.slice(1, 2)), ['GATE']).map((p) => p.id)).toEqual([
      'lower',
    ]);
  });

  // A selection still among the new goals stays; a dropped one moves to a current goal, or to
  // 'all' when no goals remain. The last row is the first application, with no earlier goals.
  it.each([
    ['A', ['A', 'B'], ['A', 'C'], 'A'],
    ['A', ['A'], ['B'], 'B'],
    ['A', ['A'], [], 'all'],
    ['B', ['A', 'B'], ['A', 'C'], 'A'],
    ['all', null, ['A'], 'A'],
  ] as [string, string[] | null, string[], string][])(
    'selected %s, goals %j → %j',
    (selected, last, goals, expected) => {
      expect(nextSelectedExam(selected, last, goals)).toBe(expected);
    },
  );
});
