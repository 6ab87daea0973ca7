/*
 * Exercises the pure filter rules of the tests catalog from a route's first choices to the
 * request, the list shown, the exam sheet and the title. Nothing is rendered or fetched: small
 * state objects go in and plain values come out. The two exam names and their id map are shared by
 * the cases, which read them and change nothing, so the order of the tests doesn't matter. The
 * cases lean on texts where label, catalog name and id disagree, because matching falls back from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import { Paper, PaperSection } from '../../domain/catalog/catalog_models.ts';
import {
  applyExamAnswer,
  canonicalExamQuery,
  catalogFilterLabel,
  catalogGoalLabel,
  catalogModeOf,
  catalogTitle,
  choiceValues,
  DEFAULT_FILTERS,
  examSheetSetup,
  filterArgs,
  initialFilters,
  type TestsFilterState,
  visiblePapers,
} from './tests_filters.ts';

const CGL = 'SSC Combined Graduate Level (CGL)';
const IBPS = 'IBPS Probationary Officer (PO)';
/**
 * Keys must be the full catalog names, since the id lookups use the exact text; a short label such
 * as "SSC CGL" finds no entry here.
 */
const examIds = new Map([
  [CGL, 'exam_cgl'],
  [IBPS, 'exam_ibps'],
]);
/**
 * The defaults put the mode at "free", so a case that expects a paid paper to stay has to pass
 * another mode.
 */
const state = (patch: Partial<TestsFilterState> = {}): TestsFilterState => ({ ...DEFAULT_FILTERS, ...patch });

describe('exam labels', () => {
  // "SSCCGL" stays as it is because the SSC rule needs a word boundary after the prefix, while the
  // SBI row without "(PO)" still matches through "PROBATIONARY".
  it.each([
    [CGL, 'SSC CGL', CGL],
    ['ssc cgl', 'SSC CGL', CGL],
    ['SBI Probationary Officer', 'SBI PO', 'SBI Probationary Officer (PO)'],
    ['IBPS PO', 'IBPS PO', IBPS],
    ['SSCCGL', 'SSCCGL', 'SSCCGL'],
    ['  JEE Main ', 'JEE Main', 'JEE Main'],
  ])('%j has the label %j and the catalog name %j', (text, label, canonical) => {
    expect(catalogGoalLabel(text)).toBe(label);
    expect(canonicalExamQuery(text)).toBe(canonical);
  });
  it('has no label for a blank text', () => expect(catalogGoalLabel('  ')).toBeNull());
});

describe('the starting choices and the request', () => {
  // In the second row the goals are given but not used: a route id alone is enough to keep the
  // exam at "All".
  it.each<[string, Parameters<typeof initialFilters>[0], Partial<TestsFilterState>]>([
    [
      'the first goal without route values',
      { exam: null, examId: null, paperType: null },
      { exam: 'SSC CGL', mode: 'free' },
    ],
    [
      'the route id without a name',
      { exam: null, examId: 'exam_ibps', paperType: null },
      { exam: 'All', examId: 'exam_ibps' },
    ],
    [
      'a route type in capitals, kept',
      { exam: ' IBPS PO ', examId: null, paperType: 'SECTION' },
      { exam: 'IBPS PO', mode: 'SECTION' },
    ],
  ])('%s', (_name, route, expected) => {
    expect(initialFilters(route, [CGL, IBPS], true)).toMatchObject(expected);
  });

  it('sends the goal text before facets are known, and the catalog name with its id once they are', () => {
    const start = initialFilters({ exam: null, examId: null, paperType: null }, [CGL], true);
    // With no ids known, the label "SSC CGL" is matched against the goal texts, which yields the
    // full name but no id.
    expect(filterArgs(start, { examIds: new Map() }, [CGL]).args).toMatchObject({
      examName: CGL,
      examCatalogId: null,
      freeOnly: true,
      paperType: null,
      sort: 'most_attempted',
    });
    expect(filterArgs(start, { examIds }, [CGL])).toMatchObject({
      examId: 'exam_cgl',
      args: { examName: CGL, examCatalogId: 'exam_cgl' },
    });
  });

  // "Gone" is in neither id map, so it drops out of the ids yet stays among the selected names;
  // "Old" gets its id from the state's own map.
  it('sends the ids of a multi choice, the known ids included, and no year that is not a number', () => {
    const { args } = filterArgs(
      state({
        selectedExams: [CGL, 'Gone', 'Old'],
        knownExamIds: new Map([['Old', 'exam_old']]),
        mode: 'topic',
        year: '20x4',
        language: 'Hindi',
      }),
      { examIds },
      [],
    );
    expect(args).toMatchObject({
      examCatalogIds: ['exam_cgl', 'exam_old'],
      selectedExams: [CGL, 'Gone', 'Old'],
      paperType: 'topic',
      year: null,
      language: 'Hindi',
      freeOnly: false,
    });
  });
});

describe('the papers shown', () => {
  const paper = (id: string, fields: Partial<ConstructorParameters<typeof Paper>[0]> = {}) =>
    new Paper({ id, title: `Paper ${id}`, examName: CGL, examCatalogId: 'exam_cgl', ...fields });
  // One paper per rule: only "mock" is premium, "tagged" is a topic test by its tag alone, and
  // "ibps" is the only one of the second exam.
  const papers = [
    paper('mock', { paperType: 'full_mock', accessTier: 'premium' }),
    paper('pyq', { paperType: 'previous_year', year: 2023, languages: ['Hindi'] }),
    paper('topic', { paperType: 'practice_test', subject: 'Reasoning', tags: ['topic-set'] }),
    paper('tagged', {
      paperType: 'full_mock',
      tags: ['Topic-Set'],
      sections: [new PaperSection('Reasoning')],
    }),
    paper('ibps', { examName: IBPS, examCatalogId: 'exam_ibps' }),
  ];
  // Stale is the default here, so the device-side filter and the exam rule both run unless a case
  // passes false.
  const ids = (s: TestsFilterState, stale = true) =>
    visiblePapers(papers, s, { examIds }, stale).map((p) => p.id);

  it.each<[string, Partial<TestsFilterState>, string[]]>([
    ['free mode drops paid papers', { mode: 'free' }, ['pyq', 'topic', 'tagged', 'ibps']],
    [
      'topic mode keeps practice tests and topic-set papers',
      { mode: 'topic', exam: 'All' },
      ['topic', 'tagged'],
    ],
    ['a subject matches a section name', { mode: 'All', subject: 'Reasoning' }, ['topic', 'tagged']],
    ['year and language', { mode: 'All', year: '2023', language: 'hindi' }, ['pyq']],
    ['search in title and tags', { mode: 'All', search: ' TOPIC-set ' }, ['topic', 'tagged']],
    [
      'one exam by label and id',
      { mode: 'All', exam: 'SSC CGL', examId: 'exam_cgl' },
      ['mock', 'pyq', 'topic', 'tagged'],
    ],
    ['two exams by id', { mode: 'All', selectedExams: [IBPS, 'Unknown'] }, ['ibps']],
  ])('%s', (_name, patch, expected) => {
    expect(ids(state(patch))).toEqual(expected);
  });

  // The search text would match no paper and the mode would drop "mock"; both are ignored for a
  // fresh answer, and only "ibps" falls to the exam rule.
  it('applies only the exam and free rules to a fresh answer', () => {
    expect(ids(state({ mode: 'topic', search: 'nothing', exam: 'SSC CGL' }), false)).toEqual([
      'mock',
      'pyq',
      'topic',
      'tagged',
    ]);
  });

  // The label rule leaves both texts unchanged and therefore different; they meet only through the
  // catalog name that both map to.
  it('keeps the papers of a goal whose label is not the catalog name (IBPS PO)', () => {
    const start = state({ mode: 'All', exam: 'IBPS PO' });
    expect(ids(start, false)).toEqual(['ibps']);
    expect(filterArgs(start, { examIds }, ['IBPS PO'])).toMatchObject({
      examId: 'exam_ibps',
      args: { examName: IBPS },
    });
  });
});

describe('the exam sheet', () => {
  it('offers every chosen exam as a row, the goal label mapped to the catalog name first', () => {
    // "JEE Main" has no id and is left out, and the chosen exam comes before the other rows even
    // though it is last in the input.
    const setup = examSheetSetup(state({ exam: 'SSC CGL' }), ['JEE Main', IBPS, CGL], examIds);
    expect(setup).toEqual({
      options: [CGL, IBPS],
      allowMultiple: true,
      initialExam: 'SSC CGL',
      initialExams: [CGL],
    });
    // "CGL 2024" matches no name by label, so only the id leads to the catalog name.
    const byId = examSheetSetup(state({ exam: 'CGL 2024', examId: 'exam_cgl' }), [IBPS], examIds);
    expect(byId.initialExams).toEqual([CGL]);
    const unknown = examSheetSetup(state({ exam: 'Olympiad' }), [IBPS], examIds);
    expect(unknown.options).toEqual(['Olympiad', IBPS]);
  });

  it('without exam ids offers one exam, sorted, with the current label', () => {
    expect(examSheetSetup(state({ exam: 'b exam' }), ['C', 'a'], new Map())).toMatchObject({
      options: ['a', 'b exam', 'C'],
      allowMultiple: false,
    });
  });

  // A string is a single pick and an array a multiple one; an array of one collapses into the exam
  // field with its id, and null means the current label was picked again.
  it.each<[string | string[], Partial<TestsFilterState> | null]>([
    ['__all_exams__', { exam: 'All', examId: null }],
    ['SSC CGL', null],
    [IBPS, { exam: IBPS, examId: 'exam_ibps' }],
    [[CGL, IBPS], { selectedExams: [CGL, IBPS], exam: 'All', examId: null }],
    [[IBPS], { selectedExams: [], exam: IBPS, examId: 'exam_ibps' }],
    [[], { selectedExams: [], exam: 'All', examId: null }],
  ])('reads the answer %j', (answer, patch) => {
    expect(applyExamAnswer(state({ exam: 'SSC CGL' }), answer, examIds)).toEqual(patch);
  });
});

describe('labels and titles', () => {
  it.each([
    ['All', 'All'],
    [' FULL_MOCK ', 'Full Mock'],
    ['hindi', 'Hindi'],
    ['general_awareness--mock', 'General Awareness Mock'],
  ])('catalogFilterLabel(%j) is %j', (value, label) => expect(catalogFilterLabel(value)).toBe(label));

  it('puts All first and sorts the rest ignoring case', () => {
    // " hindi" and "hindi" become one value after trimming, the empty text is dropped, and the
    // number 2021 is sorted as text.
    expect(choiceValues([' hindi', 'English', 'hindi', '', 2021])).toEqual([
      'All',
      '2021',
      'English',
      'hindi',
    ]);
  });

  // Loading wins over a known total, and without a total the visible count is named only when no
  // further page exists.
  it.each([
    [{ loading: true, debouncing: false, total: 5, hasMore: false, visible: 5 }, 'Finding tests…'],
    [
      { loading: false, debouncing: false, total: 1234567, hasMore: true, visible: 3 },
      'Total 12,34,567 tests found',
    ],
    [{ loading: false, debouncing: false, total: null, hasMore: true, visible: 3 }, 'Tests found'],
    [{ loading: false, debouncing: false, total: null, hasMore: false, visible: 3 }, 'Total 3 tests found'],
  ])('titles %j as %j', (input, title) => expect(catalogTitle(input)).toBe(title));

  it('reads an unknown mode value as all', () => {
    expect(catalogModeOf('SECTION').value).toBe('section');
    expect(catalogModeOf('whatever').value).toBe('All');
  });
});
