import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
import { type CatalogFilters, catalogPage, seedSummaries } from '../catalog_summaries.ts';
import { buildContent, readExams, seedContent } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { ok } from '../envelope.ts';
import { queryOf } from '../validation.ts';
import { registerMedia } from './media.ts';

const MAX_LIMIT = 100;

/** A query value trimmed, with an empty one read as absent. */
const optional = z
  .string()
  .optional()
  .transform((value) => {
    const trimmed = value?.trim() ?? '';
    return trimmed === '' ? null : trimmed;
  });

function wholeNumber(message: string, fallback: number, min: number, max: number) {
  return optional.pipe(
    z
      .string()
      .regex(/^\d+$/, message)
      .transform(Number)
      .pipe(z.number().min(min, message).max(max, message))
      .nullable()
      .transform((n) => n ?? fallback),
  );
}

function catalogQuery(multiExam: boolean) {
  return z
    .object({
      offset: wholeNumber('offset must be a whole number', 0, 0, Number.MAX_SAFE_INTEGER),
      // A larger limit is served as the largest page rather than refused: a client that merges
      // per-exam answers asks each exam for everything up to its next page (offset + 30).
      limit: wholeNumber('limit must be a whole number from 1', 30, 1, Number.MAX_SAFE_INTEGER).transform(
        (n) => Math.min(n, MAX_LIMIT),
      ),
      year: optional.pipe(
        z
          .string()
          .regex(/^\d+$/, 'year must be a four-digit year')
          .transform(Number)
          .pipe(
            z
              .number()
              .min(1900, 'year must be a four-digit year')
              .max(2100, 'year must be a four-digit year'),
          )
          .nullable(),
      ),
      examCatalogIds: optional
        .transform((list) =>
          multiExam && list !== null
            ? [...new Set(list.split(',').map((id) => id.trim()))].filter((id) => id !== '')
            : null,
        )
        .refine((ids) => ids === null || ids.length <= 5, 'Select at most five exams.'),
      // Several exams travel as one comma-separated list, so an id with a comma cannot be one.
      examCatalogId: optional.refine(
        (id) => id === null || !id.includes(','),
        'An exam id cannot contain ",".',
      ),
      examName: optional,
      subject: optional,
      paperCategory: optional,
      search: optional.transform((text) => text?.toLowerCase() ?? null),
      language: optional,
      sort: optional,
      freeOnly: z
        .string()
        .optional()
        .transform((value) => value === 'true'),
    })
    .transform(
      (q): CatalogFilters => ({
        ...q,
        examIds: q.examCatalogIds,
        examName: q.examCatalogIds ? null : q.examName,
        examCatalogId: q.examCatalogIds ? null : q.examCatalogId,
      }),
    );
}

export function registerCatalog(app: Hono, ctx: ServiceContext): void {
  app.get('/api/mobile/v1/catalog', signedIn(ctx), queryOf(catalogQuery(ctx.config.multiExamFilter)), (c) => {
    const query = c.req.valid('query');
    const exams = readExams(ctx);
    const { papers, total, facets } = catalogPage(ctx, c.get('userId'), query, exams);
    return ok(c, {
      papers,
      pagination: {
        offset: query.offset,
        limit: query.limit,
        total,
        hasMore: query.offset + papers.length < total,
      },
      facets: {
        exams: exams.map((e) => ({ id: e.id, name: e.name, slug: e.slug, category: e.category })),
        supportsMultiExam: ctx.config.multiExamFilter,
        subjects: facets.subjects,
        paperTypes: facets.paperTypes,
        years: facets.years,
        languages: facets.languages,
      },
    });
  });
}

export const catalogModule: ServiceModule = {
  name: 'catalog',
  seed: (ctx) => {
    seedContent(ctx);
    const { exams, papers } = buildContent(ctx.config.catalogScale);
    seedSummaries(ctx, exams, papers);
  },
  register: (app, ctx) => {
    registerCatalog(app, ctx);
    registerMedia(app, ctx);
  },
};
