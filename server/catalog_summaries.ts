/*
 * Flattens papers into rows that SQL can filter and sort, then builds catalog pages from those
 * rows. Seeding writes the summary and key rows, and the query functions expect it to have run
 * first. A catalog request turns its filters into nested WHERE clauses, takes the total and facets
 * from a memo kept per service context, and reads one page of rows. That page is completed with
 * the student's latest results, which are looked up on each call and never memoized.
 */
import type { SQLInputValue } from 'node:sqlite';
import { type Exam, patternSections, type StoredPaper } from './content_seed.ts';
import type { ServiceContext } from './context.ts';
import { transaction } from './db.ts';

// The catalog is served from stored summaries: one row per paper with the columns its filters and
// sorts need, and the JSON it is listed with. A page reads only its own rows, so it costs about the
// same however many papers there are. Content does not change while the service runs, so the
// totals and facets of a filter are worked out once and kept.

const FREE_TIERS = ['free', 'public', 'open'];
const SEARCH_SEPARATOR = '\u001f';

/** The catalog's filters, already checked, trimmed and lower-cased where they compare so. */
export interface CatalogFilters {
  offset: number;
  limit: number;
  /**
   * Null means no such filter, while an empty list matches no paper. When a list is given,
   * examName and examCatalogId are not looked at.
   */
  examIds: string[] | null;
  examName: string | null;
  examCatalogId: string | null;
  subject: string | null;
  paperCategory: string | null;
  /**
   * Must arrive lower-cased: instr is case-sensitive and compares it with text lower-cased at
   * seeding.
   */
  search: string | null;
  year: number | null;
  language: string | null;
  sort: string | null;
  freeOnly: boolean;
}

/**
 * Used both when key columns are written and when a filter is compared with them, so a change here
 * needs the stored keys seeded again.
 */
function key(text: string): string {
  return text.trim().toLowerCase();
}

/** A paper as the catalog lists it (no questions, no answers), before the student's own figures. */
function summaryJson(paper: StoredPaper, exam: Exam): Record<string, unknown> {
  return {
    id: paper.id,
    title: paper.title,
    subject: paper.subject,
    duration: paper.duration,
    totalQuestions: paper.questions.length,
    examName: exam.name,
    examCatalogId: exam.id,
    examSlug: exam.slug,
    accessTier: paper.accessTier,
    tags: paper.tags,
    paperType: paper.paperType,
    year: paper.year,
    languages: paper.languages,
    description: paper.description,
    pattern: { sections: patternSections(paper) },
    deliveryMode: paper.delivery,
    latestAttempt: null,
    createdAt: paper.createdAt,
    attemptCount: paper.baseAttempts,
    viewCount: paper.viewCount,
  };
}

export function seedSummaries(
  ctx: ServiceContext,
  exams: readonly Exam[],
  papers: readonly StoredPaper[],
): void {
  const examById = new Map(exams.map((e) => [e.id, e]));
  // Alphabetical order as the catalog sorts titles; equal titles share a rank.
  const byTitle = papers
    .map((p, i) => ({ title: p.title.toLowerCase(), i }))
    .sort((a, b) => a.title.localeCompare(b.title) || a.i - b.i);
  // Ranks let SQL sort titles in localeCompare order. Titles a, b, b, c get ranks 0, 1, 1, 3: the
  // second b takes the rank already set for the entry before it, so the loop must run in sorted
  // order.
  const rank = new Map<number, number>();
  byTitle.forEach((entry, n) => {
    const previous = byTitle[n - 1];
    rank.set(
      entry.i,
      previous && previous.title.localeCompare(entry.title) === 0 ? (rank.get(previous.i) as number) : n,
    );
  });
  transaction(ctx.db, () => {
    const insert = ctx.db.prepare(
      `INSERT OR REPLACE INTO paper_summaries (id, position, exam_id, paper_type, paper_type_key, subject,
         access_tier, year, search_text, created_ms, title_rank, base_attempts, view_count, summary)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertKey = ctx.db.prepare(
      'INSERT OR REPLACE INTO paper_keys (paper_id, kind, key, value, ord) VALUES (?, ?, ?, ?, ?)',
    );
    papers.forEach((paper, i) => {
      // Each paper's exam has to be in the list passed in; the cast hides a missing one, and
      // reading exam.name then throws.
      const exam = examById.get(paper.examId) as Exam;
      const searchText = [paper.title, exam.name, exam.shortName, paper.subject ?? '', ...paper.tags]
        .map((text) => text.toLowerCase())
        .join(SEARCH_SEPARATOR);
      insert.run(
        paper.id,
        i,
        exam.id,
        paper.paperType,
        key(paper.paperType),
        paper.subject,
        paper.accessTier,
        paper.year,
        searchText,
        Date.parse(paper.createdAt),
        rank.get(i) as number,
        paper.baseAttempts,
        paper.viewCount,
        JSON.stringify(summaryJson(paper, exam)),
      );
      paper.languages.forEach((language, ord) => {
        insertKey.run(paper.id, 'language', key(language), language, ord);
      });
      // A paper is filed under its own subject and under each section name, so a full mock with a
      // null subject is still found by a subject filter naming one of its sections.
      [...(paper.subject === null ? [] : [paper.subject]), ...paper.sections.map((s) => s.name)].forEach(
        (name, ord) => {
          insertKey.run(paper.id, 'subject', key(name), name, ord);
        },
      );
    });
  });
}

/**
 * A paper as listed without any student's figures (as an assigned test carries it): the one at
 * `index` among its exam's papers in catalog order, or null.
 */
export function examPaperSummary(
  ctx: ServiceContext,
  examId: string,
  index: number,
): Record<string, unknown> | null {
  // SQLite treats a negative OFFSET as zero, so without this check index -1 would return the first
  // paper.
  if (!Number.isInteger(index) || index < 0) return null;
  const row = ctx.db
    .prepare('SELECT summary FROM paper_summaries WHERE exam_id = ? ORDER BY position LIMIT 1 OFFSET ?')
    .get(examId, index) as { summary: string } | undefined;
  return row ? (JSON.parse(row.summary) as Record<string, unknown>) : null;
}

/** The id of the first paper in catalog order of a type whose id begins with `prefix`, or null. */
export function firstPaperIdOf(
  ctx: ServiceContext,
  prefix: string,
  paperType: StoredPaper['paperType'],
): string | null {
  const row = ctx.db
    .prepare(
      'SELECT id FROM paper_summaries WHERE paper_type = ? AND substr(id, 1, ?) = ? ORDER BY position LIMIT 1',
    )
    .get(paperType, prefix.length, prefix) as { id: string } | undefined;
  return row?.id ?? null;
}

/** A WHERE clause with its parameters. */
interface Clause {
  sql: string;
  params: SQLInputValue[];
}

/**
 * Drops clauses with empty SQL and brackets the others, keeping the parameters in the order of
 * their question marks. With nothing left the result is '1', true for every row, so it can always
 * follow WHERE.
 */
function and(...clauses: Clause[]): Clause {
  const used = clauses.filter((c) => c.sql !== '');
  return {
    sql: used.length === 0 ? '1' : used.map((c) => `(${c.sql})`).join(' AND '),
    params: used.flatMap((c) => c.params),
  };
}

/**
 * NONE is false for every row; ALL is empty so that and() leaves it out.
 */
const NONE: Clause = { sql: '0', params: [] };
const ALL: Clause = { sql: '', params: [] };

function examMatchesName(exam: Exam, name: string): boolean {
  return [exam.name, exam.shortName, exam.slug, ...exam.aliases].some(
    (candidate) => key(candidate) === key(name),
  );
}

function inList(column: string, values: readonly string[]): Clause {
  if (values.length === 0) return NONE;
  return { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] };
}

/**
 * A list of ids wins outright. Otherwise the catalog id and the name must both fit the same exam,
 * and a name that fits none gives an empty list and so no papers, not the whole catalog.
 */
function examClause(f: CatalogFilters, exams: readonly Exam[]): Clause {
  if (f.examIds) return inList('s.exam_id', f.examIds);
  const ids = exams
    .filter(
      (e) =>
        (f.examCatalogId === null || e.id === f.examCatalogId) &&
        (f.examName === null || examMatchesName(e, f.examName)),
    )
    .map((e) => e.id);
  return f.examCatalogId === null && f.examName === null ? ALL : inList('s.exam_id', ids);
}

/**
 * EXISTS keeps one row per paper however many keys match, which a join would not, so counts stay
 * right. The surrounding query must alias paper_summaries as s.
 */
function hasKey(kind: string, value: string): Clause {
  return {
    sql: 'EXISTS (SELECT 1 FROM paper_keys k WHERE k.paper_id = s.id AND k.kind = ? AND k.key = ?)',
    params: [kind, key(value)],
  };
}

/** The clauses of the catalog's narrowing steps, each within the one before. */
function clauses(f: CatalogFilters, exams: readonly Exam[]) {
  const byExam = examClause(f, exams);
  const byMode = and(
    byExam,
    f.paperCategory === null ? ALL : { sql: 's.paper_type_key = ?', params: [key(f.paperCategory)] },
    f.freeOnly ? inList('s.access_tier', FREE_TIERS) : ALL,
  );
  const bySubject = and(byMode, f.subject === null ? ALL : hasKey('subject', f.subject));
  const search = f.search;
  const matching = and(
    bySubject,
    f.year === null ? ALL : { sql: 's.year = ?', params: [f.year] },
    f.language === null ? ALL : hasKey('language', f.language),
    // Each field is searched on its own: a text with the separator cannot match across two.
    search === null
      ? ALL
      : search.includes(SEARCH_SEPARATOR)
        ? NONE
        : { sql: 'instr(s.search_text, ?) > 0', params: [search] },
  );
  // Facets use the earlier steps so that a choice does not hide its alternatives: paper types
  // follow the exam alone, subjects also the category and free tiers, years and languages also the
  // subject. Year, language and search narrow only the total and the page.
  return { byExam, byMode, bySubject, matching };
}

export interface CatalogFacets {
  subjects: string[];
  paperTypes: string[];
  years: number[];
  languages: string[];
}

interface Fixed {
  total: number;
  facets: CatalogFacets;
}

const memos = new WeakMap<ServiceContext, Map<string, Fixed>>();
const MEMO_SIZE = 512;

/**
 * Returns the first column of each row. The replacement is a function so that a $ in the clause is
 * not read as a pattern. The SQL may hold $WHERE only once, since one occurrence is replaced.
 */
function column<T>(ctx: ServiceContext, sql: string, clause: Clause): T[] {
  const rows = ctx.db.prepare(sql.replace('$WHERE', () => clause.sql || '1')).all(...clause.params) as Record<
    string,
    T
  >[];
  return rows.map((row) => Object.values(row)[0] as T);
}

function fixedParts(ctx: ServiceContext, f: CatalogFilters, exams: readonly Exam[]): Fixed {
  let memo = memos.get(ctx);
  if (!memo) {
    memo = new Map();
    memos.set(ctx, memo);
  }
  // Offset, limit and sort change neither total nor facets, so all pages of one filter share an
  // entry. A new filter that affects clauses() must be added here, or different filters would get
  // the same result.
  const memoKey = JSON.stringify([
    f.examIds,
    f.examName,
    f.examCatalogId,
    f.subject,
    f.paperCategory,
    f.search,
    f.year,
    f.language,
    f.freeOnly,
  ]);
  const known = memo.get(memoKey);
  if (known) return known;
  const c = clauses(f, exams);
  // Facet values come in the order they first occur in the catalog, except years, which run newest
  // first. Languages sort by position * 1000 + ord: the second language of the paper at position 2
  // counts as 2001, before anything at position 3.
  const fixed: Fixed = {
    total: column<number>(ctx, 'SELECT COUNT(*) FROM paper_summaries s WHERE $WHERE', c.matching)[0],
    facets: {
      subjects: column(
        ctx,
        `SELECT s.subject FROM paper_summaries s WHERE ($WHERE) AND s.subject IS NOT NULL AND s.subject <> ''
         GROUP BY s.subject ORDER BY MIN(s.position)`,
        c.byMode,
      ),
      paperTypes: column(
        ctx,
        'SELECT s.paper_type FROM paper_summaries s WHERE $WHERE GROUP BY s.paper_type ORDER BY MIN(s.position)',
        c.byExam,
      ),
      years: column(
        ctx,
        'SELECT DISTINCT s.year FROM paper_summaries s WHERE ($WHERE) AND s.year IS NOT NULL ORDER BY s.year DESC',
        c.bySubject,
      ),
      languages: column(
        ctx,
        `SELECT l.value FROM paper_keys l JOIN paper_summaries s ON s.id = l.paper_id
         WHERE l.kind = 'language' AND ($WHERE) GROUP BY l.value ORDER BY MIN(s.position * 1000 + l.ord)`,
        c.bySubject,
      ),
    },
  };
  // Search texts are open-ended, so the memo is emptied once it holds 512 filters instead of
  // growing without bound.
  if (memo.size >= MEMO_SIZE) memo.clear();
  memo.set(memoKey, fixed);
  return fixed;
}

/**
 * These fragments go into the SQL as text, so they must stay constants. Each ends with the
 * position so that papers with equal values keep one order and do not repeat or go missing between
 * pages.
 */
const ORDER: Record<string, string> = {
  newest: 's.created_ms DESC, s.position',
  oldest: 's.created_ms ASC, s.position',
  most_attempted: '(s.base_attempts + s.attempts) DESC, s.position',
  popular: 's.view_count DESC, s.position',
  alphabetical: 's.title_rank, s.position',
};

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** One page of the catalog for a student, with its total and facets. */
export function catalogPage(ctx: ServiceContext, userId: string, f: CatalogFilters, exams: readonly Exam[]) {
  const { total, facets } = fixedParts(ctx, f, exams);
  const { matching } = clauses(f, exams);
  // Object.hasOwn keeps a sort such as 'constructor' from reaching an inherited property; an
  // unknown or null sort falls back to catalog order.
  const order = f.sort !== null && Object.hasOwn(ORDER, f.sort) ? ORDER[f.sort] : 's.position';
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.base_attempts + s.attempts AS attempt_count, s.summary FROM paper_summaries s
       WHERE ${matching.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...matching.params, f.limit, f.offset) as { id: string; attempt_count: number; summary: string }[];
  return { papers: withStudentFigures(ctx, userId, rows), total, facets };
}

interface SummaryRow {
  id: string;
  attempt_count: number;
  summary: string;
}

/** Summaries as listed, completed with the attempt count and the student's latest result. */
function withStudentFigures(
  ctx: ServiceContext,
  userId: string,
  rows: readonly SummaryRow[],
): Record<string, unknown>[] {
  const ids = rows.map((r) => r.id);

  const latest = new Map<string, Record<string, unknown>>();
  if (ids.length > 0) {
    // Results come oldest first and each overwrites the one before in the map, so the newest
    // remains; rowid settles two results submitted in the same second.
    for (const row of ctx.db
      .prepare(
        `SELECT paper_id, total_score, max_score, total_questions, submitted_at FROM results
         WHERE user_id = ? AND paper_id IN (${placeholders(ids.length)}) ORDER BY submitted_at ASC, rowid ASC`,
      )
      .all(userId, ...ids) as {
      paper_id: string;
      total_score: number;
      max_score: number;
      total_questions: number;
      submitted_at: number;
    }[]) {
      latest.set(row.paper_id, {
        totalScore: row.total_score,
        maxScore: row.max_score,
        totalQuestions: row.total_questions,
        submittedAt: new Date(row.submitted_at * 1000).toISOString(),
      });
    }
  }
  return rows.map((row) => {
    const paper = JSON.parse(row.summary) as Record<string, unknown>;
    paper.latestAttempt = latest.get(row.id) ?? null;
    paper.attemptCount = row.attempt_count;
    return paper;
  });
}
