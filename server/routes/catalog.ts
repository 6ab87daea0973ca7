import type { Hono } from 'hono';
import { requireUser } from '../auth/tokens.ts';
import {
  contentSchema,
  type Exam,
  readExams,
  readPapers,
  type StoredPaper,
  seedContent,
} from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { registerMedia } from './media.ts';

const MAX_LIMIT = 100;
const FREE_TIERS = new Set(['free', 'public', 'open']);

interface CatalogQuery {
  offset: number;
  limit: number;
  examIds: string[] | null;
  examName: string | null;
  examCatalogId: string | null;
  subject: string | null;
  paperCategory: string | null;
  search: string | null;
  year: number | null;
  language: string | null;
  sort: string | null;
  freeOnly: boolean;
}

function wholeNumber(value: string | undefined, fallback: number, min: number, max: number): number | null {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

function optional(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function same(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function examMatchesName(exam: Exam, name: string): boolean {
  return [exam.name, exam.shortName, exam.slug, ...exam.aliases].some((candidate) => same(candidate, name));
}

export interface PaperStats {
  attempts: Map<string, number>;
  latest: Map<string, { totalScore: number; maxScore: number; totalQuestions: number; submittedAt: number }>;
}

function readStats(ctx: ServiceContext, userId: string): PaperStats {
  const attempts = new Map<string, number>();
  for (const row of ctx.db
    .prepare('SELECT paper_id, COUNT(*) AS n FROM attempts GROUP BY paper_id')
    .all() as { paper_id: string; n: number }[]) {
    attempts.set(row.paper_id, row.n);
  }
  const latest: PaperStats['latest'] = new Map();
  for (const row of ctx.db
    .prepare(
      `SELECT paper_id, total_score, max_score, total_questions, submitted_at FROM results
       WHERE user_id = ? ORDER BY submitted_at ASC, rowid ASC`,
    )
    .all(userId) as {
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
      submittedAt: row.submitted_at,
    });
  }
  return { attempts, latest };
}

/** A paper as the catalog lists it (no questions, no answers). */
export function paperSummaryJson(paper: StoredPaper, exam: Exam, stats: PaperStats): Record<string, unknown> {
  const latest = stats.latest.get(paper.id);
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
    pattern: {
      sections: paper.sections.map((s) => ({
        name: s.name,
        questions: s.questions,
        marks: paper.markingScheme.correctAnswer,
        negativeMark: Math.abs(paper.markingScheme.wrongAnswer),
      })),
    },
    deliveryMode: paper.delivery,
    latestAttempt: latest
      ? {
          totalScore: latest.totalScore,
          maxScore: latest.maxScore,
          totalQuestions: latest.totalQuestions,
          submittedAt: new Date(latest.submittedAt * 1000).toISOString(),
        }
      : null,
    createdAt: paper.createdAt,
    attemptCount: paper.baseAttempts + (stats.attempts.get(paper.id) ?? 0),
    viewCount: paper.viewCount,
  };
}

function parseQuery(q: Record<string, string | undefined>, multiExam: boolean): CatalogQuery | string {
  const offset = wholeNumber(q.offset, 0, 0, Number.MAX_SAFE_INTEGER);
  if (offset === null) return 'offset must be a whole number';
  // A larger limit is served as the largest page rather than refused: a client that merges
  // per-exam answers asks each exam for everything up to its next page (offset + 30).
  const asked = wholeNumber(q.limit, 30, 1, Number.MAX_SAFE_INTEGER);
  if (asked === null) return 'limit must be a whole number from 1';
  const limit = Math.min(asked, MAX_LIMIT);
  let year: number | null = null;
  if (optional(q.year) !== null) {
    year = wholeNumber(q.year, 0, 1900, 2100);
    if (year === null) return 'year must be a four-digit year';
  }
  let examIds: string[] | null = null;
  if (multiExam && optional(q.examCatalogIds) !== null) {
    examIds = [...new Set((q.examCatalogIds ?? '').split(',').map((id) => id.trim()))].filter(
      (id) => id !== '',
    );
    if (examIds.length > 5) return 'Select at most five exams.';
  }
  return {
    offset,
    limit,
    examIds,
    examName: examIds ? null : optional(q.examName),
    examCatalogId: examIds ? null : optional(q.examCatalogId),
    subject: optional(q.subject),
    paperCategory: optional(q.paperCategory),
    search: optional(q.search)?.toLowerCase() ?? null,
    year,
    language: optional(q.language),
    sort: optional(q.sort),
    freeOnly: q.freeOnly === 'true',
  };
}

function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

const SORTS: Record<string, (a: Record<string, unknown>, b: Record<string, unknown>) => number> = {
  newest: (a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)),
  oldest: (a, b) => Date.parse(String(a.createdAt)) - Date.parse(String(b.createdAt)),
  most_attempted: (a, b) => Number(b.attemptCount) - Number(a.attemptCount),
  popular: (a, b) => Number(b.viewCount) - Number(a.viewCount),
  alphabetical: (a, b) => String(a.title).toLowerCase().localeCompare(String(b.title).toLowerCase()),
};

export function registerCatalog(app: Hono, ctx: ServiceContext): void {
  app.get('/api/mobile/v1/catalog', (c) => {
    const auth = requireUser(c, ctx);
    if (auth instanceof Response) return auth;
    const query = parseQuery(c.req.query(), ctx.config.multiExamFilter);
    if (typeof query === 'string') return fail(c, 400, 'VALIDATION_ERROR', query);

    const exams = readExams(ctx);
    const examById = new Map(exams.map((e) => [e.id, e]));
    const stats = readStats(ctx, auth);
    const entries = readPapers(ctx).map((paper) => ({ paper, exam: examById.get(paper.examId) as Exam }));

    const byExam = entries.filter(({ exam }) => {
      if (query.examIds) return query.examIds.includes(exam.id);
      if (query.examCatalogId !== null && exam.id !== query.examCatalogId) return false;
      if (query.examName !== null && !examMatchesName(exam, query.examName)) return false;
      return true;
    });
    const byMode = byExam.filter(
      ({ paper }) =>
        (query.paperCategory === null || same(paper.paperType, query.paperCategory)) &&
        (!query.freeOnly || FREE_TIERS.has(paper.accessTier)),
    );
    const bySubject = byMode.filter(
      ({ paper }) =>
        query.subject === null ||
        (paper.subject !== null && same(paper.subject, query.subject)) ||
        paper.sections.some((s) => same(s.name, query.subject as string)),
    );
    const search = query.search;
    const matching = bySubject.filter(({ paper, exam }) => {
      if (query.year !== null && paper.year !== query.year) return false;
      if (query.language !== null && !paper.languages.some((l) => same(l, query.language as string)))
        return false;
      if (search === null) return true;
      return [paper.title, exam.name, exam.shortName, paper.subject ?? '', ...paper.tags].some((text) =>
        text.toLowerCase().includes(search),
      );
    });

    let listed = matching.map(({ paper, exam }) => paperSummaryJson(paper, exam, stats));
    const sort = query.sort !== null && Object.hasOwn(SORTS, query.sort) ? SORTS[query.sort] : null;
    if (sort)
      listed = listed
        .map((p, i) => ({ p, i }))
        .sort((a, b) => sort(a.p, b.p) || a.i - b.i)
        .map((x) => x.p);
    const page = listed.slice(query.offset, query.offset + query.limit);

    return ok(c, {
      papers: page,
      pagination: {
        offset: query.offset,
        limit: query.limit,
        total: listed.length,
        hasMore: query.offset + page.length < listed.length,
      },
      facets: {
        exams: exams.map((e) => ({ id: e.id, name: e.name, slug: e.slug, category: e.category })),
        supportsMultiExam: ctx.config.multiExamFilter,
        subjects: distinct(byMode.flatMap(({ paper }) => (paper.subject ? [paper.subject] : []))),
        paperTypes: distinct(byExam.map(({ paper }) => paper.paperType)),
        years: distinct(bySubject.flatMap(({ paper }) => (paper.year === null ? [] : [paper.year]))).sort(
          (a, b) => b - a,
        ),
        languages: distinct(bySubject.flatMap(({ paper }) => paper.languages)),
      },
    });
  });
}

export const catalogModule: ServiceModule = {
  name: 'catalog',
  schema: contentSchema,
  seed: seedContent,
  register: (app, ctx) => {
    registerCatalog(app, ctx);
    registerMedia(app, ctx);
  },
};
