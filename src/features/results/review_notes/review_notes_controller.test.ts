/*
 * Runs the controller, use case and repository together against an in-memory API, so each test
 * covers the whole path from a controller call to the request and back. setUp returns a mutable
 * server object that tests read for counts and change to make requests fail. Saves need a finished
 * load first, which is why most tests await load before anything else. Tests that ask for a cache
 * also open an in-memory database, held at module level so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpMethod } from '../../../lib/api/api_client.ts';
import { ApiException } from '../../../lib/api/api_exception.ts';
import type { JsonObject } from '../../../lib/api/json.ts';
import type { LocalDatabase } from '../../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../../lib/database/node_engine.ts';
import { PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import { ResponseCache } from '../../../lib/storage/response_cache.ts';
import { type ReviewNoteSave, ReviewNotesController } from './review_notes_controller.ts';
import { ReviewNotesRepository, ReviewNotesUseCase } from './review_notes_repository.ts';

let db: LocalDatabase | null = null;
// The catch swallows a rejected close, so a test that has already closed the database itself does
// not fail here.
afterEach(async () => {
  await db?.close().catch(() => {});
  db = null;
});

/** A review endpoint kept in memory, like the service's; `down` makes every request fail. */
function setUp(options: { cached?: boolean; signedIn?: boolean } = {}) {
  const server = { items: [] as JsonObject[], down: false, gets: 0, patches: [] as JsonObject[] };
  const api = {
    async get<T>(path: string, parse: (d: unknown) => T): Promise<T> {
      // Counted before the down check, so failed attempts are included; the retry test relies on
      // this to see 2.
      server.gets++;
      if (server.down) throw new ApiException('Cannot reach the server.');
      // The result id is 'r 1', with a space, so this also checks that the id is percent-encoded
      // in the path.
      expect(path).toBe('/api/mobile/v1/results/r%201/review');
      return parse({ items: server.items });
    },
    async request<T>(
      method: HttpMethod,
      _path: string,
      parse: (d: unknown) => T,
      o: { data?: unknown } = {},
    ) {
      if (server.down) throw new ApiException('Cannot reach the server.');
      expect(method).toBe('PATCH');
      const body = o.data as JsonObject;
      // Recorded only once the down check has passed, so patches holds what the server received,
      // not what was attempted.
      server.patches.push(body);
      const item = { ...body, status: body.bookmarked ? 'active' : 'removed' };
      // Keeps one record per question: an earlier item with the same questionId is dropped before
      // the new one is appended.
      server.items = [...server.items.filter((i) => i.questionId !== body.questionId), item];
      return { data: parse({ item }) };
    },
  };
  let cache: ResponseCache | null = null;
  if (options.cached) {
    db = openMemoryDatabase();
    cache = new ResponseCache(db, new PayloadCipher('b'.repeat(64)), 'u1', () => true);
  }
  const warnings: unknown[] = [];
  const repository = new ReviewNotesRepository(api, Promise.resolve(cache), {
    onCacheFailure: (e) => warnings.push(e),
  });
  // Each call gives a controller with empty state over the same repository, which lets a test act
  // as a later visit to the same result.
  const build = () =>
    new ReviewNotesController('r 1', new ReviewNotesUseCase(repository), options.signedIn ?? true);
  return { server, controller: build(), build, warnings };
}

const note = (fields: Partial<ReviewNoteSave> = {}): ReviewNoteSave => ({
  bookmarked: true,
  mistakeReason: null,
  notes: '',
  sourcePaperId: null,
  questionId: 'q1',
  ...fields,
});

describe('ReviewNotesController', () => {
  it('shares one load between the questions of a result and keys items by question', async () => {
    const s = setUp();
    // The numeric id 2 must come out as the key '2', and the bare string must be skipped because
    // it is not an object. The cast lets the malformed entries past the type checker.
    s.server.items = [
      { questionId: 'q1', bookmarked: true, status: 'removed' },
      { questionId: 2 },
      'junk',
    ] as never;
    // The second call starts before the first has finished and gets the same promise, so only one
    // request goes out.
    await Promise.all([s.controller.load(), s.controller.load()]);
    expect(s.server.gets).toBe(1);
    expect([...s.controller.items.keys()]).toEqual(['q1', '2']);
    expect(s.controller.loaded).toBe(true);
  });

  it('clears the memo after a failed load, so a retry asks again', async () => {
    const s = setUp();
    s.server.down = true;
    // A failed load resolves rather than rejects, because the controller catches the exception and
    // turns it into its error text.
    await s.controller.load();
    expect(s.controller.error).toBe('Unable to load saved notes. Try again.');
    s.server.down = false;
    await s.controller.load();
    expect([s.server.gets, s.controller.error, s.controller.loaded]).toEqual([2, null, true]);
  });

  it('sends the note trimmed, blank as none, the source paper only when known', async () => {
    const s = setUp();
    await s.controller.load();
    expect(await s.controller.save(note({ notes: '  redo ratios  ', mistakeReason: 'calculation' }))).toBe(
      true,
    );
    expect(
      await s.controller.save(note({ notes: '   ', sourcePaperId: 'p1', mistakeReason: 'odd_reason' })),
    ).toBe(true);
    // The first body has no sourcePaperId because the controller adds that key only when the value
    // is not null. An unlisted reason such as 'odd_reason' is passed through unchecked.
    expect(s.server.patches).toEqual([
      { questionId: 'q1', bookmarked: true, notes: 'redo ratios', mistakeReason: 'calculation' },
      { questionId: 'q1', sourcePaperId: 'p1', bookmarked: true, notes: null, mistakeReason: 'odd_reason' },
    ]);
    // The status was never in the sent body, so finding it here shows that the controller stores
    // the server's answer.
    expect(s.controller.items.get('q1')).toMatchObject({ notes: null, status: 'active' });
  });

  // The limit counts UTF-16 code units: 3999 letters plus an emoji of two units make 4001, one
  // over 4000, although a reader sees 4000 characters.
  it.each([
    ['before a load', async () => {}, note()],
    [
      'a note over 4000 UTF-16 code units',
      (c: ReviewNotesController) => c.load(),
      note({ notes: `${'a'.repeat(3999)}😀` }),
    ],
  ])('refuses a save %s without sending', async (_, prepare, value) => {
    const s = setUp();
    await prepare(s.controller);
    expect(await s.controller.save(value)).toBe(false);
    expect(s.server.patches).toHaveLength(0);
    expect(s.controller.error).toBeNull();
  });

  it('refuses a second save while one runs', async () => {
    const s = setUp();
    await s.controller.load();
    // Not awaited on purpose: save runs synchronously up to its first await, so the saving flag is
    // already set when the second call arrives.
    const first = s.controller.save(note());
    expect(await s.controller.save(note())).toBe(false);
    expect(await first).toBe(true);
    expect(s.server.patches).toHaveLength(1);
  });

  it('reports a failed save and keeps the items', async () => {
    const s = setUp();
    await s.controller.load();
    s.server.down = true;
    expect(await s.controller.save(note())).toBe(false);
    expect([s.controller.error, s.controller.saving, s.controller.items.size]).toEqual([
      'Unable to save right now. Try again.',
      false,
      0,
    ]);
  });

  it('reloads from the server after a failed save, even though the first load succeeded', async () => {
    const s = setUp();
    await s.controller.load();
    s.server.down = true;
    await s.controller.save(note());
    s.server.down = false;
    s.server.items = [{ questionId: 'q1', notes: 'from another device' }];
    // A plain load would return the settled promise of the first load; reload drops it, which
    // brings the request count to 2. The successful load also clears the save error.
    await s.controller.reload();
    expect([s.server.gets, s.controller.error]).toEqual([2, null]);
    expect(s.controller.items.get('q1')).toMatchObject({ notes: 'from another device' });
  });

  it('never loads for nobody signed in', async () => {
    const s = setUp({ signedIn: false });
    await s.controller.load();
    expect([s.server.gets, s.controller.loaded]).toEqual([0, false]);
  });

  it('answers an offline load from the copy that followed the saves', async () => {
    const s = setUp({ cached: true });
    await s.controller.load();
    await s.controller.save(note({ notes: 'first' }));
    await s.controller.save(note({ questionId: 'q2', bookmarked: false }));
    s.server.down = true;
    // The new controller has no items of its own, so what it shows must come through the
    // repository's load while the server is down.
    const later = s.build();
    await later.load();
    expect(later.items.get('q1')).toMatchObject({ notes: 'first' });
    expect(later.items.get('q2')).toMatchObject({ status: 'removed' });
  });

  it('counts a save the server accepted as saved even when the copy cannot be rewritten', async () => {
    const s = setUp({ cached: true });
    await s.controller.load();
    // With the database closed, rewriting the copy fails after the server has accepted the note.
    // The repository passes that error to onCacheFailure once and still returns the answer.
    await db!.close();
    expect(await s.controller.save(note({ notes: 'kept on the server' }))).toBe(true);
    expect(s.controller.error).toBeNull();
    expect(s.warnings).toHaveLength(1);
    expect(s.server.items).toHaveLength(1);
  });
});
