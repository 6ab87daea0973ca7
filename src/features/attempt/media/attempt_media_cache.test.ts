/*
 * Runs the attempt image cache against the real service app in process: `setUp` passes the cache's
 * requests straight to `app.fetch` and gives it an in-memory file store. A group, one user plus
 * one attempt, has to be activated before `load` answers with bytes. The tests judge by what
 * `load` returns, by the recorded request URLs and by the writes and folders left in the store.
 * Handing one store to several `setUp` calls shows what a new cache makes of files an earlier one
 * left.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../../../../server/app.ts';
import { readConfig } from '../../../../server/config.ts';
import { PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import { AttemptMediaCache, MEDIA_LIMIT_BYTES, mediaHash } from './attempt_media_cache.ts';
import { MemoryMediaFiles } from './media_files.memory.ts';

const KEY = 'd'.repeat(64);
/**
 * Nothing has to listen here: `setUp` keeps only the path and query of a request. The host matters
 * only to the cache's own address check.
 */
const ORIGIN = 'http://127.0.0.1:8787';
const FIGURE = `${ORIGIN}/api/media/figures/bar-chart.svg`;

function setUp(
  options: { key?: string; files?: MemoryMediaFiles; timeLimitMs?: number; cipher?: PayloadCipher } = {},
) {
  const { app } = createService({ ...readConfig([]), distDir: '/nonexistent', testMode: true });
  // Filled before the app answers, so an empty list proves that the cache turned the address down
  // itself.
  const requests: string[] = [];
  const files = options.files ?? new MemoryMediaFiles();
  const cache = new AttemptMediaCache({
    files,
    cipher: options.cipher ?? new PayloadCipher(options.key ?? KEY),
    allowLoopbackHttp: true,
    timeLimitMs: options.timeLimitMs,
    fetch: async (input, init) => {
      requests.push(String(input));
      const url = new URL(String(input));
      return app.fetch(new Request(`http://local.test${url.pathname}${url.search}`, init));
    },
  });
  return { cache, files, requests };
}

describe('AttemptMediaCache limits', () => {
  // Sealing 10 MiB takes well over the default 5 s on a loaded machine.
  it.each([
    ['exactly 10 MiB', '/api/__test/media/exact', MEDIA_LIMIT_BYTES],
    ['10 MiB + 1 announced', '/api/__test/media/over', null],
    ['10 MiB + 1 unannounced', '/api/__test/media/over?announce=0', null],
    ['a 206', '/api/__test/media/partial', null],
    ['a 304', '/api/__test/media/not-modified', null],
    ['a redirect', '/api/__test/media/redirect', null],
  ])(
    '%s',
    async (_name, path, size) => {
      // The limit is far shorter than sealing 10 MiB can take, so on a slow machine the exact-size
      // case passes only if sealing does not count towards it.
      const { cache, files } = setUp({ timeLimitMs: 400 });
      await cache.activate('u1', 'a1');
      const bytes = await cache.load('u1', 'a1', `${ORIGIN}${path}`);
      // A refused image gives null on both sides; an empty array would give 0 and fail.
      expect(bytes?.length ?? null).toBe(size);
      // A kept image adds two entries to `writes`. A refused one must add none, so a partly stored
      // body fails here even when `load` gave null.
      expect(files.writes.length).toBe(size === null ? 0 : 2);
    },
    30_000,
  );

  it('cuts a body that drips past the time limit at the limit, not at its end', async () => {
    const { cache } = setUp({ timeLimitMs: 300 });
    await cache.activate('u1', 'a1');
    const started = Date.now();
    // Ten chunks, 200 ms apart: the whole body would take 2 s.
    expect(await cache.load('u1', 'a1', `${ORIGIN}/api/__test/media/drip?every=200`)).toBeNull();
    // Leaves 1.2 s of slack over the 300 ms limit, yet stays below the 2 s of the whole body.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it.each([
    ['http on another host', 'http://example.com/a.png', false],
    ['http on a loopback name', 'http://localhost:8787/api/media/figures/bar-chart.svg', true],
    ['http on the IPv6 loopback', 'http://[::1]:8787/api/media/figures/bar-chart.svg', true],
    ['ftp', 'ftp://127.0.0.1/a.png', false],
    ['no host', 'https://', false],
    ['a file URL', 'file:///a.png', false],
    ['not a URL', 'not a url', false],
  ])('%s: fetched %s', async (_name, url, fetched) => {
    const { cache, requests } = setUp();
    await cache.activate('u1', 'a1');
    await cache.load('u1', 'a1', url);
    expect(requests.length > 0).toBe(fetched);
  });

  it('refuses loopback http when the build does not allow it', async () => {
    const files = new MemoryMediaFiles();
    const requests: string[] = [];
    const cache = new AttemptMediaCache({
      files,
      cipher: new PayloadCipher(KEY),
      allowLoopbackHttp: false,
      // Would answer any request with a body, so the null below cannot come from a failed
      // download.
      fetch: async (input) => {
        requests.push(String(input));
        return new Response('x');
      },
    });
    await cache.activate('u1', 'a1');
    expect(await cache.load('u1', 'a1', FIGURE)).toBeNull();
    expect(requests).toEqual([]);
  });
});

describe('AttemptMediaCache groups', () => {
  it('gives none before activation without a request, then serves a stored image without one', async () => {
    const { cache, requests, files } = setUp();
    expect(await cache.load('u1', 'a1', FIGURE)).toBeNull();
    expect(requests).toEqual([]);

    await cache.activate('u1', 'a1');
    const first = await cache.load('u1', 'a1', FIGURE);
    const second = await cache.load('u1', 'a1', FIGURE);
    expect(first?.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    expect(requests).toHaveLength(1);
    // Named by hashes only: the layout shows neither user, attempt nor URL.
    const folder = await mediaHash(['u1', 'a1']);
    expect([...(files.folders.get(folder)?.keys() ?? [])]).toEqual([`${await mediaHash(FIGURE)}.encrypted`]);
  });

  it('downloads again after the key changed, and never opens one user’s file for another', async () => {
    // Shared by all three caches below, so only stored files carry over from one to the next.
    const files = new MemoryMediaFiles();
    const first = setUp({ files });
    await first.cache.activate('u1', 'a1');
    await first.cache.load('u1', 'a1', FIGURE);

    const rekeyed = setUp({ files, key: 'e'.repeat(64) });
    await rekeyed.cache.activate('u1', 'a1');
    expect(await rekeyed.cache.load('u1', 'a1', FIGURE)).not.toBeNull();
    expect(rekeyed.requests).toHaveLength(1);

    // The other user's folder is another one, and a file moved there does not open either.
    const [, stored] = [...(files.folders.get(await mediaHash(['u1', 'a1'])) ?? [])][0];
    const other = await mediaHash(['u2', 'a1']);
    files.folders.set(other, new Map([[`${await mediaHash(FIGURE)}.encrypted`, stored]]));
    // Same key as the rekeyed cache, so a second request here points to the user the file is bound
    // to, not to a wrong key.
    const second = setUp({ files, key: 'e'.repeat(64) });
    await second.cache.activate('u2', 'a1');
    await second.cache.load('u2', 'a1', FIGURE);
    expect(second.requests).toHaveLength(1);
  });

  it('leaves nothing written and no folder when purged during a download', async () => {
    const { cache, files } = setUp({ timeLimitMs: 5_000 });
    await cache.activate('u1', 'a1');
    // Not awaited, so that the purge lands mid-body: ten chunks 20 ms apart take about 200 ms, and
    // the purge comes after 50.
    const loading = cache.load('u1', 'a1', `${ORIGIN}/api/__test/media/drip?every=20`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cache.purgeAttempt('u1', 'a1');
    expect(await loading).toBeNull();
    expect(files.writes).toEqual([]);
    expect(files.folders.size).toBe(0);
    // The group stays closed until it is activated again.
    expect(await cache.load('u1', 'a1', FIGURE)).toBeNull();
  });

  it('writes nothing when purged while the downloaded image is being sealed', async () => {
    const key = new PayloadCipher(KEY);
    // A placeholder, since the cache to purge exists only once `setUp` has received this cipher;
    // the wrapper reads the variable at call time.
    let purge: () => Promise<void> = async () => {};
    const sealing = {
      decryptJson: key.decryptJson.bind(key),
      encryptJson: async (value: unknown, binding: string) => {
        // The purge finishes before sealing starts, so the sealed bytes arrive for a closed group.
        // It is awaited inside the load, so a purge that waited for running loads would hang here.
        await purge();
        return key.encryptJson(value as never, binding);
      },
    } as unknown as PayloadCipher;
    const { cache, files } = setUp({ cipher: sealing });
    purge = () => cache.purgeAttempt('u1', 'a1');
    await cache.activate('u1', 'a1');
    expect(await cache.load('u1', 'a1', FIGURE)).toBeNull();
    expect(files.writes).toEqual([]);
    expect(files.folders.size).toBe(0);
  });

  it('ends a transfer in progress on close', async () => {
    const { cache } = setUp({ timeLimitMs: 60_000 });
    await cache.activate('u1', 'a1');
    // Chunks a second apart and a limit of 60 s: neither can end the load within the 500 ms
    // checked below, only `close` can.
    const loading = cache.load('u1', 'a1', `${ORIGIN}/api/__test/media/drip?every=1000`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    const started = Date.now();
    cache.close();
    expect(await loading).toBeNull();
    expect(Date.now() - started).toBeLessThan(500);
  });
});
