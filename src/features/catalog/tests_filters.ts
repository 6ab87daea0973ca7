import type { Paper } from '../../domain/catalog/catalog_models.ts';
import type { CatalogFilterArgs } from './catalog_controller.ts';

// The tests screen's filter choices and the rules that turn them into a catalog request and into
// the list of papers shown. "All" stands for no filter in the exam, mode, year and language fields.

export const ALL = 'All';
export const ALL_EXAMS = '__all_exams__';
export const MAX_SELECTED_EXAMS = 5;
export const SEARCH_DEBOUNCE_MS = 400;

export interface CatalogMode {
  value: string;
  label: string;
  emptyTitle: string;
}

export const CATALOG_MODES: readonly CatalogMode[] = [
  { value: 'All', label: 'All', emptyTitle: 'No tests available' },
  { value: 'free', label: 'Free', emptyTitle: 'No free tests available' },
  { value: 'full_mock', label: 'Full Mocks', emptyTitle: 'No full mocks available' },
  { value: 'previous_year', label: 'PYQs', emptyTitle: 'No PYQs available' },
  { value: 'section', label: 'Section-wise', emptyTitle: 'No section tests available' },
  { value: 'topic', label: 'Topic-wise', emptyTitle: 'No topic tests available' },
];

/** The mode a mode value stands for: compared lower-cased, anything unknown is all. */
export function catalogModeOf(mode: string): CatalogMode {
  const lower = mode.toLowerCase();
  return CATALOG_MODES.find((m) => m.value !== 'All' && m.value === lower) ?? CATALOG_MODES[0];
}

/** Whether the value is exactly one of the six modes (case included): only then is a button selected. */
export function hasSelectedMode(mode: string): boolean {
  return CATALOG_MODES.some((m) => m.value === mode);
}

export function isSubjectMode(mode: string): boolean {
  return mode === 'section' || mode === 'topic';
}

export const SORT_OPTIONS: readonly { key: string; label: string }[] = [
  { key: 'most_attempted', label: 'Most Attempted' },
  { key: 'newest', label: 'Newest' },
  { key: 'popular', label: 'Popular' },
  { key: 'alphabetical', label: 'A–Z' },
];

export function sortLabel(key: string): string {
  return SORT_OPTIONS.find((o) => o.key === key)?.label ?? 'Most Attempted';
}

export interface TestsFilterState {
  exam: string;
  examId: string | null;
  selectedExams: readonly string[];
  knownExamIds: ReadonlyMap<string, string>;
  mode: string;
  subject: string | null;
  year: string;
  language: string;
  sort: string;
  hasExplicitSort: boolean;
  search: string;
}

export const DEFAULT_FILTERS: TestsFilterState = {
  exam: ALL,
  examId: null,
  selectedExams: [],
  knownExamIds: new Map(),
  mode: 'free',
  subject: null,
  year: ALL,
  language: ALL,
  sort: 'most_attempted',
  hasExplicitSort: false,
  search: '',
};

/** What the filter rules read of the catalog controller. */
export interface CatalogFacts {
  examIds: ReadonlyMap<string, string>;
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

const SSC = /^SSC\b/;
const SBI = /^SBI\b/;
const IBPS = /^IBPS\b/;
const isPo = (upper: string) => upper.includes('PO') || upper.includes('PROBATIONARY');

/** The short label of an exam name or goal ("SSC Combined Graduate Level (CGL)" → "SSC CGL"). */
export function catalogGoalLabel(text: string | null | undefined): string | null {
  const trimmed = trimmedOrNull(text);
  if (trimmed === null) return null;
  const upper = trimmed.toUpperCase();
  if (SSC.test(upper) && upper.includes('CGL')) return 'SSC CGL';
  if (SBI.test(upper) && isPo(upper)) return 'SBI PO';
  return trimmed;
}

/** The catalog's exam name for a short label. */
export function canonicalExamQuery(text: string): string {
  const trimmed = text.trim();
  const upper = trimmed.toUpperCase();
  if (SSC.test(upper) && upper.includes('CGL')) return 'SSC Combined Graduate Level (CGL)';
  if (SBI.test(upper) && isPo(upper)) return 'SBI Probationary Officer (PO)';
  if (IBPS.test(upper) && isPo(upper)) return 'IBPS Probationary Officer (PO)';
  return trimmed;
}

/**
 * Whether two exam texts name the same exam: by their short labels, or by their catalog names, so
 * that a goal "IBPS PO" (which has no short-label rule) still matches the catalog's IBPS exam.
 */
export function sameExam(a: string, b: string): boolean {
  return catalogGoalLabel(a) === catalogGoalLabel(b) || canonicalExamQuery(a) === canonicalExamQuery(b);
}

/** The route's text, trimmed; null when absent or empty. */
export function normalizedInitialExam(text: string | null | undefined): string | null {
  return trimmedOrNull(text);
}

/** The state a "/tests" route starts with. Goals stand in for the exam only when the route names none. */
export function initialFilters(
  route: { exam: string | null; examId: string | null; paperType: string | null },
  examTags: readonly string[] | null,
  useGoals: boolean,
): TestsFilterState {
  let exam = normalizedInitialExam(route.exam);
  if (exam === null && useGoals && route.examId === null && examTags) {
    for (const tag of examTags) {
      const label = catalogGoalLabel(tag);
      if (label !== null) {
        exam = label;
        break;
      }
    }
  }
  return {
    ...DEFAULT_FILTERS,
    knownExamIds: new Map(),
    exam: exam ?? ALL,
    examId: normalizedInitialExam(route.examId),
    mode: route.paperType ?? 'free',
  };
}

/** "All" first, then the trimmed distinct values in case-insensitive order. */
export function choiceValues(values: Iterable<string | number>): string[] {
  const out = new Set<string>();
  for (const value of values) {
    const text = String(value).trim();
    if (text !== '' && text !== ALL) out.add(text);
  }
  return [ALL, ...[...out].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()))];
}

/**
 * The controller call for the current choices, and the exam id learnt on the way (the id of the
 * exam whose label is chosen, when the catalog knows it).
 */
export function filterArgs(
  state: TestsFilterState,
  facts: CatalogFacts,
  examTags: readonly string[],
): { args: CatalogFilterArgs; examId: string | null } {
  let examId = state.examId;
  let matchingName: string | null = null;
  if (state.exam !== ALL) {
    matchingName = [...facts.examIds.keys(), ...examTags].find((name) => sameExam(name, state.exam)) ?? null;
  }
  if (state.exam !== ALL && examId === null && matchingName !== null) {
    examId = facts.examIds.get(matchingName) ?? null;
  }
  let examName: string | null = null;
  if (state.exam !== ALL) {
    const byId = examId === null ? undefined : [...facts.examIds].find(([, id]) => id === examId)?.[0];
    examName = byId ?? matchingName ?? (examId === null ? canonicalExamQuery(state.exam) : state.exam);
  }
  const ids = state.selectedExams
    .map((name) => facts.examIds.get(name) ?? state.knownExamIds.get(name))
    .filter((id): id is string => id !== undefined);
  const year = state.year === ALL || !/^\d+$/.test(state.year) ? null : Number(state.year);
  return {
    examId,
    args: {
      examName,
      examCatalogId: examId,
      examCatalogIds: state.selectedExams.length === 0 ? null : ids,
      selectedExams: state.selectedExams.length === 0 ? null : state.selectedExams,
      subject: state.subject,
      paperType: state.mode === ALL || state.mode === 'free' ? null : state.mode,
      search: state.search,
      year,
      language: state.language === ALL ? null : state.language,
      sort: state.sort,
      freeOnly: state.mode === 'free',
    },
  };
}

const lower = (text: string | null | undefined) => (text ?? '').toLowerCase();

/** A topic test may come typed "practice_test" (a TOPIC paper) or tagged "topic-set". */
function hasPaperType(paper: Paper, mode: string): boolean {
  if (paper.paperType === mode) return true;
  if (mode !== 'topic') return false;
  return (
    paper.paperType === 'practice_test' || paper.tags.some((t) => t.trim().toLowerCase() === 'topic-set')
  );
}

function selectedIds(state: TestsFilterState, facts: CatalogFacts, withKnown: boolean): string[] {
  return state.selectedExams
    .map((name) => facts.examIds.get(name) ?? (withKnown ? state.knownExamIds.get(name) : undefined))
    .filter((id): id is string => id !== undefined);
}

/** The device-side filter of results that are stale (loading, failed, or typing not yet sent). */
function passesClientFilter(paper: Paper, state: TestsFilterState, facts: CatalogFacts): boolean {
  if (state.selectedExams.length > 0) {
    const byName = paper.examName !== null && state.selectedExams.includes(paper.examName);
    if (
      !byName &&
      !(paper.examCatalogId !== null && selectedIds(state, facts, false).includes(paper.examCatalogId))
    )
      return false;
  }
  if (state.exam !== ALL) {
    if (state.examId !== null) {
      if (paper.examCatalogId !== state.examId) return false;
    } else {
      const exam = lower(state.exam);
      const haystack = [paper.examName, paper.subject, ...paper.tags].map(lower);
      if (!haystack.some((text) => text.includes(exam))) return false;
    }
  }
  const q = state.search.trim().toLowerCase();
  if (q !== '') {
    const haystack = [paper.title, paper.examName, paper.subject, ...paper.tags].map(lower);
    if (!haystack.some((text) => text.includes(q))) return false;
  }
  if (state.mode !== ALL && state.mode !== 'free' && !hasPaperType(paper, state.mode)) return false;
  if (state.subject !== null) {
    const subject = lower(state.subject);
    const names = [paper.subject, ...paper.sections.map((s) => s.name), ...paper.tags].map(lower);
    if (!names.includes(subject)) return false;
  }
  if (state.year !== ALL && String(paper.year ?? '') !== state.year) return false;
  if (state.language !== ALL && !paper.languages.some((l) => lower(l) === lower(state.language)))
    return false;
  return true;
}

/** The exam rule applied to every list, fresh or stale. */
function passesExamFilter(paper: Paper, state: TestsFilterState, facts: CatalogFacts): boolean {
  const e = trimmedOrNull(paper.examName);
  if (state.selectedExams.length > 0 && paper.examCatalogId !== null) {
    const ids = selectedIds(state, facts, true);
    if (ids.length > 0) return ids.includes(paper.examCatalogId);
  }
  if (state.exam !== ALL) {
    if (state.examId !== null && paper.examCatalogId !== null) return paper.examCatalogId === state.examId;
    if (e !== null) return sameExam(e, state.exam);
  }
  if (state.selectedExams.length === 0 || e === null) return true;
  return state.selectedExams.some((name) => sameExam(name, e));
}

/** The papers the list shows, in the controller's order. */
export function visiblePapers(
  papers: readonly Paper[],
  state: TestsFilterState,
  facts: CatalogFacts,
  stale: boolean,
): Paper[] {
  return papers.filter(
    (paper) =>
      (!stale || passesClientFilter(paper, state, facts)) &&
      passesExamFilter(paper, state, facts) &&
      !(state.mode === 'free' && paper.isPaid),
  );
}

const FILTER_LABELS: Record<string, string> = {
  full_mock: 'Full Mock',
  previous_year: 'PYQs',
  free: 'Free',
  section: 'Section-wise',
  topic: 'Topic-wise',
};

/** The label of a filter value in the header menus ("hindi" → "Hindi", "full_mock" → "Full Mock"). */
export function catalogFilterLabel(value: string): string {
  if (value === ALL) return ALL;
  const key = value.trim().toLowerCase();
  if (Object.hasOwn(FILTER_LABELS, key)) return FILTER_LABELS[key];
  return value
    .trim()
    .split(/[_-]+/)
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

const INDIAN = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** A count grouped the Indian way: 12,34,567. */
export function formatCount(n: number): string {
  return INDIAN.format(n);
}

/** The header title for the current list. */
export function catalogTitle(input: {
  loading: boolean;
  debouncing: boolean;
  total: number | null;
  hasMore: boolean;
  visible: number;
}): string {
  if (input.loading || input.debouncing) return 'Finding tests…';
  if (input.total !== null) return `Total ${formatCount(input.total)} tests found`;
  if (input.hasMore) return 'Tests found';
  return `Total ${formatCount(input.visible)} tests found`;
}

export interface ExamSheetSetup {
  options: string[];
  allowMultiple: boolean;
  initialExam: string;
  initialExams: string[];
}

/** The catalog's own name for the current exam label: by its id, then by its goal label. */
function catalogNameOf(state: TestsFilterState, examIds: ReadonlyMap<string, string>): string {
  if (examIds.has(state.exam)) return state.exam;
  if (state.examId !== null) {
    const byId = [...examIds].find(([, id]) => id === state.examId)?.[0];
    if (byId !== undefined) return byId;
  }
  return [...examIds.keys()].find((name) => sameExam(name, state.exam)) ?? state.exam;
}

/**
 * What the exam sheet offers, given the choices and the exams the catalog reported. Every chosen
 * exam is a row of its own, so each one can be taken out again.
 */
export function examSheetSetup(
  state: TestsFilterState,
  examNames: Iterable<string>,
  examIds: ReadonlyMap<string, string>,
): ExamSheetSetup {
  const multi = examIds.size > 0;
  const chosen =
    state.selectedExams.length > 0
      ? [...state.selectedExams]
      : state.exam === ALL
        ? []
        : [multi ? catalogNameOf(state, examIds) : state.exam];
  const options = new Set<string>(multi ? chosen : []);
  for (const name of examNames) if (!multi || examIds.has(name)) options.add(name);
  if (!multi && state.exam !== ALL) options.add(state.exam);
  const list = [...options];
  if (!multi) list.sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  return {
    options: list,
    allowMultiple: multi,
    initialExam: state.exam === ALL ? ALL_EXAMS : state.exam,
    initialExams: [...new Set(chosen)],
  };
}

/** The choices after the exam sheet answered, or null when nothing changes. */
export function applyExamAnswer(
  state: TestsFilterState,
  answer: string | readonly string[],
  examIds: ReadonlyMap<string, string>,
): Partial<TestsFilterState> | null {
  if (typeof answer === 'string') {
    const exam = answer === ALL_EXAMS ? ALL : answer;
    if (exam === state.exam) return null;
    return { exam, examId: exam === ALL ? null : (examIds.get(exam) ?? null) };
  }
  if (answer.length >= 2) return { selectedExams: [...answer], exam: ALL, examId: null };
  const exam = answer[0] ?? ALL;
  return { selectedExams: [], exam, examId: exam === ALL ? null : (examIds.get(exam) ?? null) };
}
