/*
 * Runs the catalogue controller, repository and API client against the real service app, called
 * in-process through the client's fetch, so no port is opened. Each test builds its own service
 * and signed-in client, drives the controller, then checks the papers it holds and the catalogue
 * queries that were recorded on the way. One switch decides whether the service filters by a list
 * of exams, which covers both ways the controller can answer such a filter. The client must be
 * signed in before the controller is handed out, so every test starts from a stored session.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../../../server/app.ts';
import { readConfig } from '../../../server/config.ts';
import { ApiClient } from '../../lib/api/api_client.ts';
import { mapOf } from '../../lib/api/json.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import { SecureStore } from '../../lib/storage/secure_store.ts';
import { CatalogController } from './catalog_controller.ts';
import { CatalogRepository } from './catalog_repository.ts';

async function browse(multiExamFilter: boolean) {
  // The later keys override what readConfig returns, so these four settings are fixed here
  // whatever the defaults are.
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true, multiExamFilter };
  const { app } = createService(config);
  const queries: URLSearchParams[] = [];
  const store = new SecureStore(new MemorySecureStorage());
  const client = new ApiClient({
    baseUrl: 'http://local.test',
    secureStore: store,
    log: () => {},
    // Stands in for the network: every request is built in full and handed straight to the
    // service. Only catalogue queries are recorded, so the login does not shift the positions the
    // tests rely on.
    fetch: async (input, init) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      if (url.pathname.endsWith('/catalog')) queries.push(url.searchParams);
      return app.fetch(request);
    },
  });
  const signIn = await client.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(signIn.tokens);
  // Saved to the same store the client was built with, which is how the catalogue requests that
  // follow can find the session.
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  return { controller: new CatalogController(new CatalogRepository(client)), queries };
}

const EXAMS = ['exam_jee_main', 'exam_neet_ug'];

describe('CatalogController against the local service', () => {
  it('pages 30 papers at a time, free first', async () => {
    const { controller } = await browse(true);
    await controller.applyFilters({});
    expect(controller.papers).toHaveLength(30);
    const firstPaid = controller.papers.findIndex((p) => p.isPaid);
    expect(controller.papers.slice(firstPaid).every((p) => p.isPaid)).toBe(true);
    await controller.loadMore();
    expect(controller.papers).toHaveLength(60);
    expect(controller.examIds.get('JEE Main')).toBe('exam_jee_main');
  });

  it('lets the server filter several exams when it can', async () => {
    const { controller, queries } = await browse(true);
    await controller.applyFilters({ examCatalogIds: EXAMS, freeOnly: true });
    await controller.load({ refresh: true });
    // Two equal entries, one from applying the filters and one from the refresh: a server that
    // supports the list keeps receiving it in a single request.
    expect(queries.map((q) => q.get('examCatalogIds'))).toEqual([EXAMS.join(','), EXAMS.join(',')]);
    expect(new Set(controller.papers.map((p) => p.examCatalogId))).toEqual(new Set(EXAMS));
  });

  it('merges the exams itself when the server ignores the list', async () => {
    const { controller, queries } = await browse(false);
    await controller.applyFilters({ examCatalogIds: EXAMS, freeOnly: true });
    expect(controller.supportsMultiExam).toBe(false);
    await controller.load({ refresh: true });
    // The first query is left out because it still carried the whole list; its answer is what
    // showed that the server ignores it. The refresh then splits into one request per exam.
    expect(queries.slice(1).map((q) => [q.get('examCatalogId'), q.get('examName'), q.get('limit')])).toEqual([
      ['exam_jee_main', 'JEE Main', '30'],
      ['exam_neet_ug', 'NEET UG', '30'],
    ]);
    const exams = controller.papers.map((p) => p.examCatalogId);
    expect(new Set(exams)).toEqual(new Set(EXAMS));
    // Interleaved: the two exams take turns while both have papers.
    expect(exams.slice(0, 4)).toEqual(['exam_jee_main', 'exam_neet_ug', 'exam_jee_main', 'exam_neet_ug']);
    // The free-only filter has to survive the split into separate requests.
    expect(controller.papers.every((p) => !p.isPaid)).toBe(true);
  });

  it('pages a merge of five exams to the end, each exam asked for more than a page', async () => {
    const five = ['exam_ssc_cgl', 'exam_ibps_po', 'exam_sbi_po', 'exam_rrb_ntpc', 'exam_jee_main'];
    const { controller, queries } = await browse(false);
    await controller.applyFilters({ examCatalogIds: five });
    await controller.load({ refresh: true });
    // The error check is needed to end the loop: a failed load can leave hasMore true, and the
    // loop would then never stop.
    while (controller.hasMore && controller.error === null) await controller.loadMore();
    expect(controller.error).toBeNull();
    // A merged page asks each exam again from the start, so the limit grows with the offset. With
    // pages of 30, an offset of 90 asks for 120.
    expect(Math.max(...queries.map((q) => Number(q.get('limit'))))).toBeGreaterThan(100);
    const ids = controller.papers.map((p) => p.id);
    // Since earlier papers are fetched again with each merged page, a faulty merge would show up
    // as repeated ids here, or as a count that misses the total below.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(controller.total);
    expect(new Set(controller.papers.map((p) => p.examCatalogId))).toEqual(new Set(five));
  });
});
