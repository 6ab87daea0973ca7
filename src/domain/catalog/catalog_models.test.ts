import { describe, expect, it } from 'vitest';
import {
  CatalogPage,
  freeFirstPapers,
  Paper,
  type PaperFields,
  paperDisplayTitle,
  sortCatalogPapers,
} from './catalog_models.ts';

const papersJson = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));
const paper = (fields: Partial<PaperFields> & { id: string }) => new Paper({ title: 'T', ...fields });

describe('CatalogPage.fromJson', () => {
  it.each([
    ['30 papers, no pagination, no total', { papers: papersJson(30) }, true],
    ['29 papers, no pagination, no total', { papers: papersJson(29) }, false],
    [
      'a non-boolean hasMore falls back to the total',
      { papers: papersJson(40), pagination: { hasMore: 'yes', total: 100, offset: 60 } },
      false,
    ],
    [
      'the top-level hasMore comes before hasNextPage',
      { papers: [], hasMore: false, pagination: { hasNextPage: true } },
      false,
    ],
    ['pageInfo stands in for pagination', { papers: [], pageInfo: { hasNextPage: true } }, true],
    ['a top-level total when pagination has none', { papers: papersJson(2), total: 5 }, true],
  ])('hasMore: %s', (_, json, hasMore) => {
    expect(CatalogPage.fromJson(json, 30, 0).hasMore).toBe(hasMore);
  });

  it('takes offset and total from the pagination, falling back to the request', () => {
    expect(CatalogPage.fromJson({ papers: [] }, 30, 60)).toMatchObject({ offset: 60, total: null });
    expect(CatalogPage.fromJson({ pagination: { offset: 30, total: 31 } }, 30, 0)).toMatchObject({
      offset: 30,
      total: 31,
    });
  });

  it.each([
    ['a numeric field holding text', { papers: [{ id: 'a' }, { id: 'b', duration: '60' }] }],
    ['a paper that is not an object', { papers: ['a'] }],
    ['a pagination that is not an object', { pagination: [1] }],
    [
      'a latest attempt whose question count is text',
      { papers: [{ latestAttempt: { totalQuestions: 'x' } }] },
    ],
    ['a section mark that is text', { papers: [{ sections: [{ marks: '2' }] }] }],
  ])('fails the whole page for %s', (_, json) => {
    expect(() => CatalogPage.fromJson(json, 30, 0)).toThrow(TypeError);
  });

  it('reads the facets', () => {
    const page = CatalogPage.fromJson(
      {
        facets: {
          exams: [
            'SSC CGL',
            { name: '  IBPS PO ', id: 'e2', slug: 'ibps-po', category: ' Banking ' },
            { name: 'RRB', id: ' ' },
            {},
          ],
          years: [2024, '2023', 'n/a', 2022.5],
          subjects: [' Maths ', 'Maths', 7, '', 'English'],
          paperTypes: ['section', 'full_mock'],
          languages: ['English', 'Hindi'],
          supportsMultiExam: 'true',
        },
      },
      30,
      0,
    );
    expect(page.examNames).toEqual(['SSC CGL', '  IBPS PO ', 'RRB']);
    expect([...page.examIds]).toEqual([['IBPS PO', 'e2']]);
    expect([...page.examSlugs]).toEqual([['IBPS PO', 'ibps-po']]);
    expect([...page.examCategories]).toEqual([['IBPS PO', 'Banking']]);
    expect(page.years).toEqual([2024, 2023]);
    expect(page.subjects).toEqual(['Maths', 'English']);
    expect(page.paperTypes).toEqual(['section', 'full_mock']);
    expect(page.supportsMultiExam).toBe(false);
  });
});

describe('Paper.fromJson', () => {
  it('fills defaults for missing keys', () => {
    expect(Paper.fromJson({})).toMatchObject({
      id: '',
      title: 'Mock test',
      duration: 0,
      totalQuestions: 0,
      paperType: 'full_mock',
      tags: [],
      languages: [],
      sections: [],
      latestAttempt: null,
      year: null,
    });
  });

  it('takes the text form of text fields', () => {
    expect(Paper.fromJson({ id: 42, title: 2024, examCatalogId: 7 })).toMatchObject({
      id: '42',
      title: '2024',
      examCatalogId: '7',
    });
  });

  it.each([
    [{ year: '2023' }, 2023],
    [{ year: 2023.7 }, 2023],
    [{ year: '2023-24' }, null],
    [{}, null],
  ])('year %j reads as %s', (json, year) => {
    expect(Paper.fromJson(json).year).toBe(year);
  });

  it.each([
    [{ languages: [], language: 'English' }, []],
    [{ language: 'Hindi' }, ['Hindi']],
    [{ availableLanguages: ['English', 'Hindi'] }, ['English', 'Hindi']],
    [{ languages: 'English' }, []],
    [{ languages: null, availableLanguages: ['Hindi'] }, ['Hindi']],
  ])('languages of %j are %j', (json, languages) => {
    expect(Paper.fromJson(json).languages).toEqual(languages);
  });

  it.each([
    [
      'null sections fall back to the pattern',
      { sections: null, pattern: { sections: [{ title: 'Maths' }] } },
      ['Maths'],
    ],
    [
      'examPattern when there is no pattern',
      { examPattern: { sections: [{ subject: 'GK' }, {}] } },
      ['GK', 'Section'],
    ],
    ['sections that are not a list give none', { sections: {}, pattern: { sections: [{ name: 'x' }] } }, []],
  ])('%s', (_, json, names) => {
    expect(Paper.fromJson(json).sections.map((s) => s.name)).toEqual(names);
  });

  it('reads section counts, durations and marks under either key', () => {
    const [section] = Paper.fromJson({
      sections: [{ name: 'Maths', questionCount: 25, durationMinutes: 20, marks: 2, negativeMarks: 0.5 }],
    }).sections;
    expect(section).toMatchObject({ questions: 25, duration: 20, marks: 2, negativeMark: 0.5 });
  });

  it.each([
    [{ testResults: [] }, null],
    [{ testResults: [{ score: 42 }] }, { score: 42, maxScore: null }],
    [{ latestAttempt: { totalScore: 30, score: 10, maxScore: 50 } }, { score: 30, maxScore: 50 }],
  ])('latest attempt of %j', (json, expected) => {
    const latest = Paper.fromJson(json).latestAttempt;
    expect(latest === null ? null : { ...latest }).toEqual(expected);
  });

  it.each([
    [{ paperType: 'pyq', paperKind: 'SECTION' }, 'pyq'],
    [{ type: 'topic' }, 'topic'],
    [{ paperKind: 'section' }, 'section'],
    [{ tags: [' Section-Set '] }, 'section'],
    [{ paperKind: ' topic ' }, 'practice_test'],
    [{ tags: [' Topic-Set '] }, 'practice_test'],
    [{ source: 'Official ' }, 'previous_year'],
    [{ paperKind: 'TOPIC', tags: ['section-set'] }, 'section'],
    [{ source: 'community' }, 'full_mock'],
  ])('paper type of %j is %s', (json, type) => {
    expect(Paper.fromJson(json).paperType).toBe(type);
  });

  it.each([
    [undefined, false],
    ['Free ', false],
    ['PUBLIC', false],
    ['open', false],
    ['', true],
    ['  ', true],
    ['restricted', true],
  ])('access tier %j is paid: %s', (accessTier, paid) => {
    expect(Paper.fromJson({ accessTier }).isPaid).toBe(paid);
  });

  it('parses createdAt as an ISO date-time and ignores anything else', () => {
    expect(Paper.fromJson({ createdAt: '2024-03-01T10:00:00+05:30' }).createdAt?.toISOString()).toBe(
      '2024-03-01T04:30:00.000Z',
    );
    expect(Paper.fromJson({ createdAt: 'last week' }).createdAt).toBeNull();
  });
});

describe('paperDisplayTitle', () => {
  it.each([
    ['ssc_cgl_tier-1_mock.pdf', null, 'full_mock', 'SSC CGL Tier 1 Mock'],
    ['JEE-Main', null, 'full_mock', 'JEE Main'],
    ['Banking Mock-2', null, 'full_mock', 'Banking Mock-2'],
    ['  Quant   Sprint  ', null, 'full_mock', 'Quant Sprint'],
    ['neet__biology--notes.MD', null, 'full_mock', 'NEET Biology Notes'],
    ['ibps_po_PRELIMS_set.json', null, 'full_mock', 'IBPS Po Prelims Set'],
    ['Mock Test', 'SSC CGL', 'previous_year', 'SSC CGL Previous Year Paper'],
    ['  Mock   TEST ', null, 'section', 'Section-wise Test'],
    ['mock test', ' RRB NTPC ', 'PRACTICE_TEST', 'RRB NTPC Practice Test'],
    ['', null, 'topic', 'Full Mock Test'],
  ])('%j (exam %j, type %s) shows as %j', (title, examName, paperType, shown) => {
    expect(paperDisplayTitle(paper({ id: 'x', title, examName, paperType }))).toBe(shown);
  });
});

describe('sortCatalogPapers and freeFirstPapers', () => {
  const ids = (papers: readonly Paper[]) => papers.map((p) => p.id);

  it('orders alphabetically by display title, by character code, keeping ties in input order', () => {
    const papers = [
      paper({ id: '1', title: 'Abd' }),
      paper({ id: '2', title: 'abc' }),
      paper({ id: '3', title: 'abc' }),
      paper({ id: '4', title: 'mock test', examName: 'Zeta' }),
    ];
    expect(ids(sortCatalogPapers(papers, 'alphabetical'))).toEqual(['2', '3', '1', '4']);
  });

  it('compares instants whatever their time zone', () => {
    const papers = [
      paper({ id: 'late', createdAt: new Date('2024-01-01T10:00:00+05:30') }),
      paper({ id: 'early', createdAt: new Date('2024-01-01T05:00:00Z') }),
    ];
    expect(ids(sortCatalogPapers(papers, 'oldest'))).toEqual(['late', 'early']);
    expect(ids(sortCatalogPapers(papers, 'newest'))).toEqual(['early', 'late']);
  });

  it.each([
    [
      'most_attempted',
      'largest first',
      [paper({ id: 'a', attemptCount: 1 }), paper({ id: 'b', attemptCount: 9 })],
      ['b', 'a'],
    ],
    [
      'popular',
      'nothing when a view count is missing',
      [paper({ id: 'a', viewCount: 5 }), paper({ id: 'b' })],
      ['a', 'b'],
    ],
    [
      'newest',
      'nothing when a date is missing',
      [paper({ id: 'a' }), paper({ id: 'b', createdAt: new Date(0) })],
      ['a', 'b'],
    ],
    [
      'unknown',
      'nothing',
      [paper({ id: 'b', attemptCount: 1 }), paper({ id: 'a', attemptCount: 2 })],
      ['b', 'a'],
    ],
    ['constructor', 'nothing', [paper({ id: 'b' }), paper({ id: 'a' })], ['b', 'a']],
  ])('%s sorts %s', (sort, _, papers, expected) => {
    expect(ids(sortCatalogPapers(papers, sort))).toEqual(expected);
  });

  it('returns a new list and leaves the input alone', () => {
    const papers = [paper({ id: 'a', attemptCount: 1 }), paper({ id: 'b', attemptCount: 2 })];
    const sorted = sortCatalogPapers(papers, 'most_attempted');
    expect(ids(papers)).toEqual(['a', 'b']);
    expect(Object.isFrozen(sorted)).toBe(true);
  });

  it('puts free papers first, each group in input order', () => {
    const papers = [
      paper({ id: 'paid1', accessTier: 'premium' }),
      paper({ id: 'free1', accessTier: 'free' }),
      paper({ id: 'none' }),
      paper({ id: 'paid2', accessTier: '' }),
      paper({ id: 'free2', accessTier: 'Open' }),
    ];
    expect(ids(freeFirstPapers(papers))).toEqual(['free1', 'none', 'free2', 'paid1', 'paid2']);
  });
});
