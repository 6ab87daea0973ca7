/*
 * Parses untyped JSON about test papers into typed objects, then orders those papers and builds
 * the titles shown for them. A page parse reads the papers, and each paper reads its own sections
 * and latest attempt, so a nested part that throws fails the whole page. Where a value may stand
 * under several keys, the small helper functions settle which one counts. The ordering functions
 * work on parsed papers and return new frozen arrays, leaving their input as it was. The
 * alphabetical order is built on the display title, so a change to titling also changes that
 * order.
 */
import {
  firstPresent,
  intField,
  isJsonObject,
  type JsonMap,
  listOf,
  mapOf,
  parseDecimalInt,
  parseIsoDateTime,
  realField,
  textField,
  textList,
  textOf,
} from '../../lib/api/json.ts';

/** One section of a paper's pattern. */
export class PaperSection {
  constructor(
    readonly name: string,
    readonly questions: number | null = null,
    readonly duration: number | null = null,
    readonly marks: number | null = null,
    readonly negativeMark: number | null = null,
  ) {}

  /**
   * Missing numbers stay null rather than becoming 0, so a view can tell an unknown duration from
   * a real one. A value that is not an object throws in mapOf.
   */
  static fromJson(value: unknown): PaperSection {
    const json = mapOf(value);
    return new PaperSection(
      textField(json, 'name', 'title', 'subject') ?? 'Section',
      intField(json, 'questions', 'questionCount'),
      intField(json, 'duration', 'durationMinutes'),
      realField(json, 'marks'),
      realField(json, 'negativeMark', 'negativeMarks'),
    );
  }
}

/** The catalog's summary of the student's last attempt at a paper. */
export class LatestAttempt {
  constructor(
    readonly score: number | null,
    readonly maxScore: number | null,
  ) {}

  static fromJson(value: unknown): LatestAttempt {
    const json = mapOf(value);
    // Checked by the number rule so that a malformed entry fails the page, but not kept.
    intField(json, 'totalQuestions');
    // Either figure may be null by itself, so check both before working out a percentage.
    return new LatestAttempt(realField(json, 'totalScore', 'score'), realField(json, 'maxScore'));
  }
}

/**
 * Only id and title are required; the Paper constructor fills in the rest, with null, 0, an empty
 * list or the default type.
 */
export interface PaperFields {
  id: string;
  title: string;
  subject?: string | null;
  duration?: number;
  totalQuestions?: number;
  examName?: string | null;
  examCatalogId?: string | null;
  accessTier?: string | null;
  tags?: readonly string[];
  paperType?: string;
  year?: number | null;
  languages?: readonly string[];
  description?: string | null;
  sections?: readonly PaperSection[];
  latestAttempt?: LatestAttempt | null;
  createdAt?: Date | null;
  attemptCount?: number | null;
  viewCount?: number | null;
}

/** One test paper of the catalog (or of an institute's assigned tests). */
export class Paper {
  readonly id: string;
  readonly title: string;
  readonly subject: string | null;
  readonly duration: number;
  readonly totalQuestions: number;
  readonly examName: string | null;
  readonly examCatalogId: string | null;
  readonly accessTier: string | null;
  readonly tags: readonly string[];
  readonly paperType: string;
  readonly year: number | null;
  readonly languages: readonly string[];
  readonly description: string | null;
  readonly sections: readonly PaperSection[];
  readonly latestAttempt: LatestAttempt | null;
  readonly createdAt: Date | null;
  readonly attemptCount: number | null;
  readonly viewCount: number | null;

  /**
   * Defaults apply to null as well as undefined, while 0 and the empty string are kept as given.
   */
  constructor(fields: PaperFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subject = fields.subject ?? null;
    this.duration = fields.duration ?? 0;
    this.totalQuestions = fields.totalQuestions ?? 0;
    this.examName = fields.examName ?? null;
    this.examCatalogId = fields.examCatalogId ?? null;
    this.accessTier = fields.accessTier ?? null;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach the paper.
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    // The same fallback that catalogPaperType ends with; keep the two in step.
    this.paperType = fields.paperType ?? 'full_mock';
    this.year = fields.year ?? null;
    this.languages = Object.freeze([...(fields.languages ?? [])]);
    this.description = fields.description ?? null;
    this.sections = Object.freeze([...(fields.sections ?? [])]);
    this.latestAttempt = fields.latestAttempt ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.attemptCount = fields.attemptCount ?? null;
    this.viewCount = fields.viewCount ?? null;
    // The freeze is shallow: fields cannot be reassigned, but a Date held in createdAt still has
    // working setters.
    Object.freeze(this);
  }

  /** Whether the paper has an access tier other than free, public or open. Gates nothing by itself. */
  get isPaid(): boolean {
    // A paper without a tier counts as free. Otherwise unknown tiers count as paid: " Free " is
    // trimmed and lowered to "free" and is not paid, while "premium" is.
    if (this.accessTier === null) return false;
    const tier = this.accessTier.trim().toLowerCase();
    return tier !== 'free' && tier !== 'public' && tier !== 'open';
  }

  static fromJson(value: unknown): Paper {
    const json = mapOf(value);
    // Read before the paper is built because the tags are used twice: stored as they are, and
    // passed to catalogPaperType when none of the type keys gives a text.
    const tags = textList(json.tags);
    return new Paper({
      id: textField(json, 'id') ?? '',
      title: textField(json, 'title') ?? 'Mock test',
      subject: textField(json, 'subject'),
      duration: intField(json, 'duration') ?? 0,
      totalQuestions: intField(json, 'totalQuestions') ?? 0,
      examName: textField(json, 'examName'),
      examCatalogId: textField(json, 'examCatalogId'),
      accessTier: textField(json, 'accessTier'),
      tags,
      paperType:
        textField(json, 'paperType', 'paperCategory', 'type', 'category') ?? catalogPaperType(json, tags),
      year: paperYear(json.year),
      languages: paperLanguages(json),
      description: textField(json, 'description'),
      sections: paperSections(json),
      latestAttempt: latestAttemptOf(json),
      createdAt: parseIsoDateTime(json.createdAt),
      attemptCount: intField(json, 'attemptCount'),
      viewCount: intField(json, 'viewCount'),
    });
  }
}

/**
 * Accepts a number or numeric text and turns other kinds into null, so an odd year costs the paper
 * its year but not the page. Fractions are cut toward zero: 2023.9 gives 2023.
 */
function paperYear(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

function paperLanguages(json: JsonMap): string[] {
  const listed = firstPresent(json, 'languages', 'availableLanguages');
  // Once a list key is present it decides the result, even when its value is not an array; the
  // single "language" is read only when both list keys are absent.
  if (listed !== undefined) return Array.isArray(listed) ? textList(listed) : [];
  const single = textField(json, 'language');
  return single === null ? [] : [single];
}

function paperSections(json: JsonMap): PaperSection[] {
  const top = firstPresent(json, 'sections');
  // Top-level sections win over those in the pattern. A present value that is not an array yields
  // no sections and does not fall through to the pattern.
  if (top !== undefined) return Array.isArray(top) ? top.map((s) => PaperSection.fromJson(s)) : [];
  const patternValue = firstPresent(json, 'pattern', 'examPattern');
  if (patternValue === undefined) return [];
  // A pattern that is present but not an object throws here, whereas a pattern without a usable
  // section list gives an empty one.
  const pattern = mapOf(patternValue);
  return listOf(pattern.sections).map((s) => PaperSection.fromJson(s));
}

function latestAttemptOf(json: JsonMap): LatestAttempt | null {
  const latest = firstPresent(json, 'latestAttempt');
  if (latest !== undefined) return LatestAttempt.fromJson(latest);
  const results = json.testResults;
  // Takes the first result as the latest without comparing dates, so this relies on the order in
  // which the server lists them.
  if (Array.isArray(results) && results.length > 0) return LatestAttempt.fromJson(results[0]);
  return null;
}

/** The paper type when the server names none: from the paper's kind, tags and source. */
function catalogPaperType(json: JsonMap, tags: readonly string[]): string {
  const kind = textField(json, 'paperKind')?.trim().toUpperCase() ?? null;
  const tagSet = new Set(tags.map((t) => t.trim().toLowerCase()));
  // The order of these checks decides mixed cases: a paper of kind "TOPIC" tagged "section-set"
  // becomes "section", because both section checks run before the topic ones. The source matters
  // only when neither kind nor tags matched.
  if (kind === 'SECTION') return 'section';
  if (tagSet.has('section-set')) return 'section';
  if (kind === 'TOPIC') return 'practice_test';
  if (tagSet.has('topic-set')) return 'practice_test';
  if (textField(json, 'source')?.trim().toLowerCase() === 'official') return 'previous_year';
  return 'full_mock';
}

/**
 * The page position and hasMore must be given, since no default would be right for them; facets
 * left out become empty.
 */
export interface CatalogPageFields {
  papers: readonly Paper[];
  offset: number;
  total?: number | null;
  hasMore: boolean;
  examNames?: readonly string[];
  examIds?: ReadonlyMap<string, string>;
  examCategories?: ReadonlyMap<string, string>;
  examSlugs?: ReadonlyMap<string, string>;
  supportsMultiExam?: boolean;
  subjects?: readonly string[];
  paperTypes?: readonly string[];
  years?: readonly number[];
  languages?: readonly string[];
}

/** One answer of the catalog request: a page of papers and the facets of the filter controls. */
export class CatalogPage {
  readonly papers: readonly Paper[];
  readonly offset: number;
  readonly total: number | null;
  readonly hasMore: boolean;
  readonly examNames: readonly string[];
  /**
   * This map and the two below are keyed by the trimmed exam name, so trim a name from examNames
   * before looking it up.
   */
  readonly examIds: ReadonlyMap<string, string>;
  readonly examCategories: ReadonlyMap<string, string>;
  readonly examSlugs: ReadonlyMap<string, string>;
  readonly supportsMultiExam: boolean;
  readonly subjects: readonly string[];
  readonly paperTypes: readonly string[];
  readonly years: readonly number[];
  readonly languages: readonly string[];

  constructor(fields: CatalogPageFields) {
    this.papers = Object.freeze([...fields.papers]);
    this.offset = fields.offset;
    this.total = fields.total ?? null;
    this.hasMore = fields.hasMore;
    this.examNames = Object.freeze([...(fields.examNames ?? [])]);
    // The maps are copied but not frozen, since Object.freeze does not block Map.set; only the
    // ReadonlyMap type keeps callers from writing to them.
    this.examIds = new Map(fields.examIds ?? []);
    this.examCategories = new Map(fields.examCategories ?? []);
    this.examSlugs = new Map(fields.examSlugs ?? []);
    this.supportsMultiExam = fields.supportsMultiExam ?? false;
    this.subjects = Object.freeze([...(fields.subjects ?? [])]);
    this.paperTypes = Object.freeze([...(fields.paperTypes ?? [])]);
    this.years = Object.freeze([...(fields.years ?? [])]);
    this.languages = Object.freeze([...(fields.languages ?? [])]);
    Object.freeze(this);
  }

  /**
   * The requested limit and offset stand in when the answer does not state its own.
   */
  static fromJson(value: unknown, requestedLimit: number, requestedOffset: number): CatalogPage {
    const json = mapOf(value);
    const paginationValue = firstPresent(json, 'pagination', 'pageInfo');
    const pagination = paginationValue === undefined ? {} : mapOf(paginationValue);
    const papers = listOf(json.papers).map((p) => Paper.fromJson(p));
    const offset = intField(pagination, 'offset') ?? requestedOffset;
    const limit = intField(pagination, 'limit') ?? requestedLimit;
    // A total inside the pagination object wins; the top-level one is read only when that is
    // absent.
    const total =
      firstPresent(pagination, 'total') !== undefined
        ? intField(pagination, 'total')
        : intField(json, 'total');
    // Because ?? skips only null and undefined, an explicit false from an earlier place is kept
    // and later places are not asked.
    const flag =
      firstPresent(pagination, 'hasMore') ??
      firstPresent(json, 'hasMore') ??
      firstPresent(pagination, 'hasNextPage');
    // Without a boolean flag the total decides: offset 20 with 10 papers and a total of 45 gives
    // 30 < 45, so there is more. Without a total, a full page is taken to mean more. If the last
    // page is exactly full, one further request follows, whose empty page then ends the list when
    // the limit is above 0.
    const hasMore =
      typeof flag === 'boolean'
        ? flag
        : total !== null
          ? offset + papers.length < total
          : papers.length >= limit;

    const facetsValue = firstPresent(json, 'facets');
    const facets = facetsValue === undefined ? {} : mapOf(facetsValue);
    const examNames: string[] = [];
    const examIds = new Map<string, string>();
    const examCategories = new Map<string, string>();
    const examSlugs = new Map<string, string>();
    // Entries may be objects or plain names, even mixed in one list. Repeated names are not merged
    // in examNames, and in the maps the last non-empty value wins.
    for (const exam of listOf(facets.exams)) {
      if (isJsonObject(exam)) {
        const entry = mapOf(exam);
        const name = textField(entry, 'name') ?? '';
        if (name !== '') examNames.push(name);
        const key = name.trim();
        putTrimmed(examIds, key, entry.id);
        putTrimmed(examCategories, key, entry.category);
        putTrimmed(examSlugs, key, entry.slug);
      } else {
        // A plain name brings no id, category or slug, so lookups for it find nothing unless an
        // object entry has the same name.
        const name = textOf(exam) ?? '';
        if (name !== '') examNames.push(name);
      }
    }
    const subjects: string[] = [];
    for (const subject of listOf(facets.subjects)) {
      if (typeof subject !== 'string') continue;
      const trimmed = subject.trim();
      // Duplicates are found after trimming but with case kept: "Maths" and " Maths " merge,
      // "maths" stays separate. The first appearance sets the position.
      if (trimmed !== '' && !subjects.includes(trimmed)) subjects.push(trimmed);
    }
    const years: number[] = [];
    for (const year of listOf(facets.years)) {
      // Going through text lets 2023 and "2023" both pass; entries that do not parse are dropped.
      const parsed = parseDecimalInt(textOf(year) ?? '');
      if (parsed !== null) years.push(parsed);
    }
    // supportsMultiExam takes only the literal true, so "true" or 1 counts as false.
    return new CatalogPage({
      papers,
      offset,
      total,
      hasMore,
      examNames,
      examIds,
      examCategories,
      examSlugs,
      supportsMultiExam: facets.supportsMultiExam === true,
      subjects,
      paperTypes: textList(listOf(facets.paperTypes)),
      years,
      languages: textList(listOf(facets.languages)),
    });
  }
}

/**
 * Blank keys and values are never stored, so a missing entry is the one sign that the server gave
 * nothing usable.
 */
function putTrimmed(map: Map<string, string>, key: string, value: unknown): void {
  const text = textOf(value)?.trim() ?? '';
  if (key !== '' && text !== '') map.set(key, text);
}

/** The papers that are not paid, then the paid ones, each group in input order. */
export function freeFirstPapers(papers: readonly Paper[]): readonly Paper[] {
  const free: Paper[] = [];
  const paid: Paper[] = [];
  for (const paper of papers) (paper.isPaid ? paid : free).push(paper);
  return Object.freeze([...free, ...paid]);
}

/**
 * Null means that the paper has no value for this sort key.
 */
type SortValue = (paper: Paper) => number | string | null;

/**
 * needsAll marks the keys whose value can be null. The alphabetical key needs no such check
 * because paperDisplayTitle returns a string in every case.
 */
const SORTS: Record<string, { value: SortValue; descending: boolean; needsAll: boolean }> = {
  alphabetical: { value: (p) => paperDisplayTitle(p).toLowerCase(), descending: false, needsAll: false },
  newest: { value: (p) => p.createdAt?.getTime() ?? null, descending: true, needsAll: true },
  oldest: { value: (p) => p.createdAt?.getTime() ?? null, descending: false, needsAll: true },
  most_attempted: { value: (p) => p.attemptCount, descending: true, needsAll: true },
  popular: { value: (p) => p.viewCount, descending: true, needsAll: true },
};

/**
 * The papers ordered by a sort key; an unknown key, or a missing value for a key that compares
 * one, leaves the input order. Ties keep their input order.
 */
export function sortCatalogPapers(
  papers: readonly Paper[],
  sort: string | null | undefined,
): readonly Paper[] {
  // The own-property test keeps inherited names such as "toString" from being taken for a sort
  // rule.
  const rule = sort != null && Object.hasOwn(SORTS, sort) ? SORTS[sort] : undefined;
  if (!rule) return Object.freeze([...papers]);
  // Values are computed once per paper, not once per comparison, and the index is kept to settle
  // ties.
  const keyed = papers.map((paper, index) => ({ paper, index, value: rule.value(paper) }));
  // One paper without a date or count is enough to leave the whole list unsorted. This must run
  // before sorting, since compareValues would turn null into the text "null".
  if (rule.needsAll && keyed.some((k) => k.value === null)) return Object.freeze([...papers]);
  keyed.sort((a, b) => {
    // Only the value order is negated for descending sorts, never the index order. View counts 5,
    // 9, 5 therefore give 9, then the first 5, then the second.
    const order = compareValues(a.value, b.value);
    if (order !== 0) return rule.descending ? -order : order;
    return a.index - b.index;
  });
  return Object.freeze(keyed.map((k) => k.paper));
}

/**
 * Numbers are compared by size, all else as text, so the title "mock 10" sorts before "mock 2".
 */
function compareValues(a: number | string | null, b: number | string | null): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Character-code order, not locale order.
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Entries must be lower case, because words are lowered before the lookup.
 */
const ACRONYMS = new Set([
  'ssc',
  'cgl',
  'chsl',
  'rrb',
  'ibps',
  'sbi',
  'upsc',
  'cuet',
  'tcs',
  'nqt',
  'pyq',
  'jee',
  'neet',
  'gate',
  'cat',
]);

/**
 * Keys must be lower case too; a type not listed here, such as full_mock, gets the general label.
 */
const TYPE_LABELS: Record<string, string> = {
  previous_year: 'Previous Year Paper',
  section: 'Section-wise Test',
  practice_test: 'Practice Test',
};

/** The title every view shows for a paper; also the key of the alphabetical sort. */
export function paperDisplayTitle(paper: Paper): string {
  const title = paper.title.trim().replace(/\s+/g, ' ');
  // "Mock test" is what Paper.fromJson puts in for a missing title, so it is treated like an empty
  // one. With exam name "SSC CGL" and type "previous_year" the result is "SSC CGL Previous Year
  // Paper".
  if (title === '' || title.toLowerCase() === 'mock test') {
    const label = Object.hasOwn(TYPE_LABELS, paper.paperType.toLowerCase())
      ? TYPE_LABELS[paper.paperType.toLowerCase()]
      : 'Full Mock Test';
    const exam = paper.examName?.trim() ?? '';
    return exam === '' ? label : `${exam} ${label}`;
  }
  // A hyphen counts as a sign only when the title has no spaces: "ssc-cgl-2023" is reworked, while
  // "Mock - 1" is left alone.
  const looksLikeFileName =
    title.includes('_') || /\.(pdf|md|json)$/i.test(title) || (!title.includes(' ') && title.includes('-'));
  if (!looksLikeFileName) return title;
  // For example, "ssc_cgl_mock-1.pdf" loses its extension, splits into four words and becomes "SSC
  // CGL Mock 1".
  return title
    .replace(/\.(pdf|md|json)$/i, '')
    .replace(/[_-]+/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => {
      // Words outside the acronym set lose their inner capitals, so "ABC" becomes "Abc".
      const lower = word.toLowerCase();
      return ACRONYMS.has(lower) ? lower.toUpperCase() : lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join(' ');
}
