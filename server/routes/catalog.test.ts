/*
 * Tests the paper catalog at two levels: the content as buildContent generates it, and the same
 * content as the HTTP endpoint filters, sorts and pages it. The generated papers also serve as the
 * yardstick for the endpoint, since totals are compared with their number. The endpoint tests go
 * through a signed-in service, while the figure and tile tests build a plain one and send no
 * token.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';
import { buildContent } from '../content_seed.ts';
import { signedInService } from '../test_service.ts';

/**
 * Papers stay loose records, so a test casts a field where it needs the type, as with languages
 * and attemptCount.
 */
interface CatalogData {
  papers: Record<string, unknown>[];
  pagination: { offset: number; limit: number; total: number; hasMore: boolean };
  facets: {
    exams: { id: string; name: string }[];
    supportsMultiExam: boolean;
    subjects: string[];
    years: number[];
    languages: string[];
  };
}

/**
 * Use get where the status matters and catalog where only the data does: catalog unwraps the
 * envelope without looking at the status. Overrides replace single configuration values for one
 * service.
 */
async function signedIn(overrides: Partial<ReturnType<typeof readConfig>> = {}) {
  const { app, call } = await signedInService(overrides);
  const get = (query: string) => call('GET', `/catalog?${query}`);
  const catalog = async (query: string) => ((await (await get(query)).json()) as { data: CatalogData }).data;
  return { app, get, catalog };
}

describe('the generated catalog', () => {
  // Built once while the tests are being collected and shared by both tests below, so neither may
  // change it.
  const { exams, papers } = buildContent();
  const questions = papers.flatMap((p) => p.questions);

  it('is worth browsing: many papers over many exams, every type, years, languages and tiers', () => {
    // The counts are lower bounds, so adding papers keeps them true. The set comparisons are
    // exact: a new paper type, language or tier fails here until it is listed.
    expect(papers.length).toBeGreaterThanOrEqual(150);
    expect(exams.length).toBeGreaterThanOrEqual(6);
    expect(new Set(papers.map((p) => p.paperType))).toEqual(
      new Set(['full_mock', 'previous_year', 'section', 'topic']),
    );
    // A paper without a year adds an empty list, so a missing year is not counted as one of the
    // five.
    expect(new Set(papers.flatMap((p) => (p.year ? [p.year] : []))).size).toBeGreaterThanOrEqual(5);
    expect(new Set(papers.flatMap((p) => p.languages))).toEqual(new Set(['English', 'Hindi']));
    expect(new Set(papers.map((p) => p.accessTier))).toEqual(new Set(['free', 'public', 'premium']));
    expect(new Set(papers.map((p) => p.id)).size).toBe(papers.length);
  });

  it('has passages, figures, mathematics, web-only papers and every answer kind', () => {
    expect(papers.some((p) => p.passages.length > 0)).toBe(true);
    expect(questions.some((q) => q.figure)).toBe(true);
    // Looks for text between two dollar signs with at least one character inside, such as $x^2$.
    expect(questions.some((q) => /\$[^$]+\$/.test(q.text))).toBe(true);
    expect(papers.some((p) => p.delivery === 'web')).toBe(true);
    expect(new Set(questions.map((q) => q.type))).toEqual(
      new Set(['mcq', 'true_false', 'mcq_multi', 'numerical', 'fill_blank', 'comprehension']),
    );
    // Question ids need to be unique only within their own paper, and a question may refer only to
    // a passage of the same paper.
    for (const p of papers) {
      expect(new Set(p.questions.map((q) => q.id)).size).toBe(p.questions.length);
      for (const q of p.questions)
        if (q.passageId) expect(p.passages.map((x) => x.id)).toContain(q.passageId);
    }
  });
});

describe('GET /api/mobile/v1/catalog', () => {
  it('needs a signed-in student and refuses bad queries with 400, not 401', async () => {
    const s = await signedIn();
    // Goes to the app directly with the full path and no authorization header, unlike get, which
    // calls as the signed-in student.
    const anonymous = await s.app.request('/api/mobile/v1/catalog');
    expect(anonymous.status).toBe(401);
    for (const query of [
      'limit=abc',
      'limit=0',
      'offset=-1',
      'year=20x',
      'examCatalogIds=a,b,c,d,e,f',
      // One id with a comma would otherwise be taken for two.
      'examCatalogId=exam_jee_main%2Cexam_neet_ug',
    ]) {
      const res = await s.get(query);
      // The query sits in both lists so that a failure shows which one was answered wrongly.
      expect([query, res.status]).toEqual([query, 400]);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('VALIDATION_ERROR');
    }
  });

  it('pages through every paper', async () => {
    const s = await signedIn();
    const total = buildContent().papers.length;
    const first = await s.catalog('offset=0&limit=30');
    expect(first.papers).toHaveLength(30);
    expect(first.pagination).toEqual({ offset: 0, limit: 30, total, hasMore: true });
    // Starts five before the end, so a page of 30 comes back short: with 150 papers, offset 145
    // leaves 5 and nothing after them.
    const last = await s.catalog(`offset=${total - 5}&limit=30`);
    expect(last.papers).toHaveLength(5);
    expect(last.pagination.hasMore).toBe(false);
    expect(first.facets.exams.length).toBeGreaterThanOrEqual(6);
  });

  // Each row holds a test name, a query and a check that must hold for every paper returned. The
  // lower-case exam name and subject show that case does not matter there, and the free filter
  // keeps public papers too, leaving out only premium ones.
  it.each<[string, string, (p: Record<string, unknown>) => boolean]>([
    ['an exam by its short name', 'examName=ssc%20cgl', (p) => p.examCatalogId === 'exam_ssc_cgl'],
    ['an exam id', 'examCatalogId=exam_neet_ug', (p) => p.examName === 'NEET UG'],
    ['free papers only', 'freeOnly=true', (p) => p.accessTier !== 'premium'],
    [
      'previous papers of a year',
      'paperCategory=previous_year&year=2023',
      (p) => p.paperType === 'previous_year' && p.year === 2023,
    ],
    [
      'a subject',
      'examName=JEE%20Main&paperCategory=section&subject=physics',
      (p) => p.subject === 'Physics',
    ],
    ['Hindi papers', 'language=Hindi', (p) => (p.languages as string[]).includes('Hindi')],
    [
      'a search text',
      'search=algebra',
      (p) => JSON.stringify([p.title, p.tags]).toLowerCase().includes('algebra'),
    ],
  ])('filters by %s', async (_, query, holds) => {
    const s = await signedIn();
    const data = await s.catalog(`${query}&limit=100`);
    // Needed because every is true for an empty list, so a filter that matched nothing would
    // otherwise pass.
    expect(data.papers.length).toBeGreaterThan(0);
    expect(data.papers.every(holds)).toBe(true);
    // Shows that the filter left something out; a parameter that was ignored would return the full
    // total.
    expect(data.pagination.total).toBeLessThan(buildContent().papers.length);
  });

  it('serves every paper as many times over as the catalog scale says, each under its own id', async () => {
    // Takes the scale through the command-line reader, so the flag is tested along with its
    // effect, but passes on only that one value.
    const config = readConfig(['--catalog-scale', '3']);
    const s = await signedIn({ catalogScale: config.catalogScale });
    const data = await s.catalog('examCatalogId=exam_neet_ug&paperCategory=full_mock&limit=100');
    const normal = await (await signedIn()).catalog(
      'examCatalogId=exam_neet_ug&paperCategory=full_mock&limit=100',
    );
    // The second service runs at the default scale and gives the base count: 10 matching papers
    // there must become 30 here.
    expect(data.pagination.total).toBe(3 * normal.pagination.total);
    expect(new Set(data.papers.map((p) => p.id)).size).toBe(data.papers.length);
  });

  it('filters by several exams only while that is switched on', async () => {
    const query = 'examCatalogIds=exam_jee_main,exam_neet_ug&limit=100';
    const on = await (await signedIn()).catalog(query);
    expect(on.facets.supportsMultiExam).toBe(true);
    // Set equality checks both directions: each of the two exams appears, and no third one does.
    expect(new Set(on.papers.map((p) => p.examCatalogId))).toEqual(
      new Set(['exam_jee_main', 'exam_neet_ug']),
    );

    const off = await (await signedIn({ multiExamFilter: false })).catalog(query);
    expect(off.facets.supportsMultiExam).toBe(false);
    // With the switch off the parameter is ignored, not refused, so papers of other exams come
    // back as well.
    expect(new Set(off.papers.map((p) => p.examCatalogId)).size).toBeGreaterThan(2);
  });

  it('sorts by attempts and offers the subjects and years of the current mode', async () => {
    const s = await signedIn();
    const data = await s.catalog('examName=SSC%20CGL&paperCategory=section&sort=most_attempted');
    const counts = data.papers.map((p) => p.attemptCount as number);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal counts may stand next to each other.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Lists are compared in order, so the sequence of subjects matters here, as does newest first
    // for the years below.
    expect(data.facets.subjects).toEqual([
      'General Intelligence and Reasoning',
      'General Awareness',
      'Quantitative Aptitude',
      'English Comprehension',
    ]);
    const pyq = await s.catalog('examName=SSC%20CGL&paperCategory=previous_year');
    expect(pyq.facets.years).toEqual([2024, 2023, 2022, 2021, 2020, 2019]);
  });
});

describe('figures and exam tiles', () => {
  // The encoded slash in the second row must not lead out of the figures folder. The two proxy
  // rows ask for the same file name on different hosts, and only the first host is served.
  it.each([
    ['/api/media/figures/bar-chart.svg', 200],
    ['/api/media/figures/..%2Fexams.json', 404],
    [
      `/api/media/proxy?url=${encodeURIComponent('https://storage.googleapis.com/quorvel-demo/figures/triangles.svg')}`,
      200,
    ],
    [`/api/media/proxy?url=${encodeURIComponent('https://example.com/figures/triangles.svg')}`, 404],
    ['/thumbnails/exams/jee-main.png', 200],
    ['/thumbnails/exams/nope.png', 404],
  ])('%s answers %s', async (path, status) => {
    const { app } = createService({ ...readConfig([]), distDir: '/nonexistent', testMode: true });
    const res = await app.request(path);
    expect(res.status).toBe(status);
    // Holds for the exam tile too: its path ends in .png, yet the body is sent as SVG.
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/svg+xml');
  });
});
