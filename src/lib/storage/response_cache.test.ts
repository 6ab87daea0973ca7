/*
 * Drives ResponseCache and loadThroughCache over an in-memory database, with small functions in
 * the server's place. Many tests store a copy through a successful load, then let a later load
 * fail, race or outlive its user, and check both the caller's result and the row left behind. An
 * offline load doubles as a probe, because it answers from the stored copy. The tests share `db`,
 * which is opened anew within a test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, nextTurn } from '../../test/async.ts';
import { ApiException } from '../api/api_exception.ts';
import type { LocalDatabase } from '../database/local_database.ts';
import { openMemoryDatabase } from '../database/node_engine.ts';
import { PayloadCipher, PayloadCipherError } from './payload_cipher.ts';
import { loadThroughCache, ResponseCache } from './response_cache.ts';

/**
 * Sixty-four hex digits, so the cipher takes them as the key bytes without hashing.
 */
const KEY = 'f'.repeat(64);
const HOME = 'home:personal';

interface Home {
  greeting: string;
}
/**
 * Returns only the greeting, so other fields are missing from answers even when the stored copy
 * has them. It throws a TypeError, not an ApiException, so a rejected payload is never answered
 * from the copy.
 */
function parseHome(json: unknown): Home {
  const greeting = (json as { greeting?: unknown } | null)?.greeting;
  if (typeof greeting !== 'string') throw new TypeError('not a home payload');
  return { greeting };
}

/**
 * Carries no status, which the cache takes to mean that the server was not reached, so it may fall
 * back on its copy.
 */
const offline = () => new ApiException('No connection');
const status = (statusCode: number) => new ApiException(`HTTP ${statusCode}`, { statusCode });
const serve = (data: unknown) => () => Promise.resolve(data);
/**
 * The rejection is created only when load calls the function, so none sits unhandled beforehand.
 */
const fail = (error: unknown) => () => Promise.reject(error);

let db: LocalDatabase;
afterEach(async () => {
  await db?.close();
});

function setUp(userId = 'u1') {
  db = openMemoryDatabase();
  // The cache asks this flag again after its waits instead of remembering the answer, so dispose()
  // also takes effect on loads already under way.
  let active = true;
  const cache = new ResponseCache(db, new PayloadCipher(KEY), userId, () => active);
  return { cache, dispose: () => (active = false) };
}

async function storedCopy(cache: ResponseCache) {
  // Goes through load itself, so the copy is sealed with the right binding, and the key's
  // generation count rises by one.
  await cache.load(HOME, serve({ greeting: 'stored earlier' }), parseHome);
}

describe('ResponseCache.load', () => {
  it('asks the server first, stores a sealed copy bound to user and key, and answers with it', async () => {
    const { cache } = setUp();
    await storedCopy(cache);
    // `extra` is missing here because load parses what it reads back; the sealed copy checked
    // below still holds everything the server sent.
    expect(await cache.load(HOME, serve({ greeting: 'fresh', extra: [1, 2] }), parseHome)).toEqual({
      greeting: 'fresh',
    });

    const sealed = (await db.cachedResponse('u1', HOME))!;
    expect(sealed.startsWith('v3:')).toBe(true);
    const cipher = new PayloadCipher(KEY);
    expect(await cipher.decryptJson(sealed, JSON.stringify(['u1', HOME]))).toEqual({
      greeting: 'fresh',
      extra: [1, 2],
    });
    await expect(cipher.decryptJson(sealed, JSON.stringify(['u2', HOME]))).rejects.toBeInstanceOf(
      PayloadCipherError,
    );
  });

  // Three rules meet here. No status, or 500 and above, answers from the copy; 401, 403, 404 and
  // 410 delete it and pass the failure on; any other status passes on and leaves the copy alone.
  // The TypeError is rethrown before any status is looked at.
  it.each([
    { failure: offline(), copy: 'kept', answer: 'copy' },
    { failure: status(500), copy: 'kept', answer: 'copy' },
    { failure: status(503), copy: 'kept', answer: 'copy' },
    { failure: status(401), copy: 'deleted', answer: 'failure' },
    { failure: status(403), copy: 'deleted', answer: 'failure' },
    { failure: status(404), copy: 'deleted', answer: 'failure' },
    { failure: status(410), copy: 'deleted', answer: 'failure' },
    { failure: status(400), copy: 'kept', answer: 'failure' },
    { failure: status(409), copy: 'kept', answer: 'failure' },
    { failure: status(422), copy: 'kept', answer: 'failure' },
    { failure: status(429), copy: 'kept', answer: 'failure' },
    { failure: new TypeError('not an ApiException'), copy: 'kept', answer: 'failure' },
  ])('$failure.message: copy $copy, answers with the $answer', async ({ failure, copy, answer }) => {
    const { cache } = setUp();
    await storedCopy(cache);

    const result = cache.load(HOME, fail(failure), parseHome);

    if (answer === 'copy') expect(await result).toEqual({ greeting: 'stored earlier' });
    else await expect(result).rejects.toBe(failure);
    // No extra wait is needed: load awaits the deletion before it rethrows the failure.
    expect((await db.cachedResponse('u1', HOME)) !== null).toBe(copy === 'kept');
  });

  it('fails with the server’s failure when there is no copy to fall back on', async () => {
    const { cache } = setUp();
    const failure = offline();
    await expect(cache.load(HOME, fail(failure), parseHome)).rejects.toBe(failure);
  });

  // parseHome stops both before anything is sealed. Null makes it throw as well, so load's own
  // check for missing data is not reached.
  it.each([
    ['an answer the parser rejects', { unexpected: true }],
    ['no data at all', null],
  ])('neither stores nor returns %s and keeps the earlier copy', async (_name, data) => {
    const { cache } = setUp();
    await storedCopy(cache);
    await expect(cache.load(HOME, serve(data), parseHome)).rejects.toThrow(TypeError);
    expect(await cache.load(HOME, fail(offline()), parseHome)).toEqual({ greeting: 'stored earlier' });
  });

  it('after a 404 the next offline load has no copy either', async () => {
    const { cache } = setUp();
    await storedCopy(cache);
    await expect(cache.load(HOME, fail(status(404)), parseHome)).rejects.toThrow('HTTP 404');
    const failure = offline();
    await expect(cache.load(HOME, fail(failure), parseHome)).rejects.toBe(failure);
  });

  it('lets only the newest of two racing loads write; the older fails as superseded', async () => {
    const { cache } = setUp();
    const first = deferred<unknown>();
    // load takes its generation before its first await, so the order of the calls decides: this
    // one holds 1 and the next 2, whichever answer arrives first.
    const older = cache.load(HOME, () => first.promise, parseHome);
    const newer = cache.load(HOME, serve({ greeting: 'newer' }), parseHome);
    expect(await newer).toEqual({ greeting: 'newer' });
    // The older answer is still parsed and sealed, but generation 1 is no longer the newest, so it
    // stops before the write. Its 409 is below 500 and not a revoking status, so it neither falls
    // back nor deletes.
    first.resolve({ greeting: 'older' });

    const failure = await older.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Request superseded', statusCode: 409, code: null });
    expect(await cache.load(HOME, fail(offline()), parseHome)).toEqual({ greeting: 'newer' });
  });

  it('a refusal of an older load does not delete the copy while a newer load runs', async () => {
    const { cache } = setUp();
    await storedCopy(cache);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const older = cache.load(HOME, () => first.promise, parseHome);
    const newer = cache.load(HOME, () => second.promise, parseHome);
    // storedCopy took generation 1, so this load holds 2 and the newer one 3. The 401 reaches its
    // own caller, but only generation 3 may delete the copy.
    first.reject(status(401));
    await expect(older).rejects.toThrow('HTTP 401');
    expect(await db.cachedResponse('u1', HOME)).not.toBeNull();
    second.resolve({ greeting: 'newer' });
    expect(await newer).toEqual({ greeting: 'newer' });
  });

  it('fails with "Session changed" and stores nothing when the user changes while the server answers', async () => {
    const { cache, dispose } = setUp();
    const answer = deferred<unknown>();
    const load = cache.load(HOME, () => answer.promise, parseHome);
    dispose();
    answer.resolve({ greeting: 'for the previous user' });
    // "Session changed" has no status, just like an offline failure. The fallback checks that the
    // session is active before it looks at the status, and so rethrows it instead of searching for
    // a copy.
    await expect(load).rejects.toMatchObject({ message: 'Session changed', statusCode: null, code: null });
    expect(await db.cachedResponse('u1', HOME)).toBeNull();
  });

  it('a disposed cache never answers, not even from its stored copy', async () => {
    const { cache, dispose } = setUp();
    await storedCopy(cache);
    dispose();
    const failure = offline();
    await expect(cache.load(HOME, fail(failure), parseHome)).rejects.toBe(failure);
    await expect(cache.load(HOME, fail(status(503)), parseHome)).rejects.toThrow('HTTP 503');
    await expect(cache.load(HOME, serve({ greeting: 'late' }), parseHome)).rejects.toThrow('Session changed');
    // Reads the row directly, since the disposed cache no longer answers; the late payload must
    // not have replaced the earlier copy.
    expect(
      await new PayloadCipher(KEY).decryptJson(
        (await db.cachedResponse('u1', HOME))!,
        JSON.stringify(['u1', HOME]),
      ),
    ).toEqual({
      greeting: 'stored earlier',
    });
  });

  it('never serves one key’s copy for another key, nor one user’s copy to another user', async () => {
    const { cache } = setUp('u1');
    await storedCopy(cache);
    // Shares the database and the key with the first cache, so only the user id keeps the two
    // apart.
    const other = new ResponseCache(db, new PayloadCipher(KEY), 'u2', () => true);
    await expect(cache.load('home:w1', fail(offline()), parseHome)).rejects.toThrow('No connection');
    await expect(other.load(HOME, fail(offline()), parseHome)).rejects.toThrow('No connection');

    // A copy moved into another user's row does not open there.
    await db.cacheResponse('u2', HOME, (await db.cachedResponse('u1', HOME))!);
    // The row is found this time, so this is not the missing-copy case. It was sealed for u1, the
    // tag check fails under u2's binding, and the cipher's error takes the place of the offline
    // one.
    await expect(other.load(HOME, fail(offline()), parseHome)).rejects.toBeInstanceOf(PayloadCipherError);
  });
});

describe('loadThroughCache', () => {
  it.each([
    { server: 'answers', answer: 'fresh', stored: 'fresh' },
    { server: 'is offline', answer: 'stored earlier', stored: 'stored earlier' },
  ])(
    'asks the server while the cache still opens; when it $server, answers as the cache does',
    async ({ server, answer, stored }) => {
      const { cache } = setUp();
      await storedCopy(cache);
      // Held open by hand, so the request can settle while the cache is still opening.
      const opening = deferred<ResponseCache | null>();
      const request = deferred<unknown>();
      let asked = 0;
      const result = loadThroughCache(
        opening.promise,
        HOME,
        () => {
          asked++;
          return request.promise;
        },
        parseHome,
      );
      // Checked before any await: the request has to leave in the same turn as the call.
      expect(asked).toBe(1);
      // A failure before the cache is open is the cache's to answer, not an unhandled rejection.
      if (server === 'answers') request.resolve({ greeting: 'fresh' });
      else request.reject(offline());
      // Gives a rejection time to be reported as unhandled, had loadThroughCache not attached its
      // empty handler at once.
      await nextTurn();
      opening.resolve(cache);
      expect(await result).toEqual({ greeting: answer });
      // Still one: the opened cache is handed the running request's promise, not the function that
      // starts a request.
      expect(asked).toBe(1);
      expect(await cache.load(HOME, fail(offline()), parseHome)).toEqual({ greeting: stored });
    },
  );

  it('without a cache answers with the server’s answer, and with its failure', async () => {
    db = openMemoryDatabase();
    const none = Promise.resolve(null);
    expect(await loadThroughCache(none, HOME, serve({ greeting: 'fresh' }), parseHome)).toEqual({
      greeting: 'fresh',
    });
    // Without a cache there is no fallback, so even an offline failure goes straight to the
    // caller.
    await expect(loadThroughCache(none, HOME, fail(offline()), parseHome)).rejects.toThrow('No connection');
  });
});
