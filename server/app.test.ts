/*
 * Exercises the service in process through Hono's `app.request`, without opening a port, and
 * checks status, headers and bodies. The groups go from the API's error envelope and compression
 * to static files, page and media headers, the web player's origin, and request body limits. Tests
 * that need built files get a temporary folder from `builtApp`; API tests point `distDir` at a
 * folder that does not exist. The last group mounts `bodyGuard` alone on a bare Hono app to give
 * it an upload rule.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { createService } from './app.ts';
import { readConfig } from './config.ts';
import { bodyGuard } from './security.ts';

/** A built app in a folder of its own, next to a file that must never be served. */
function builtApp(overrides: Partial<ReturnType<typeof readConfig>> = {}) {
  // The build sits one level down, so a single `..` step from `dist` reaches `secret.txt`.
  const parent = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
  const dist = join(parent, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The two pages cover both places for the injected meta element: this one has no head tags, so
  // it goes after the doctype; `page.html` has a head, so it goes before `</head>`.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'page.html'), '<!doctype html><html><head><title>page</title></head></html>');
  writeFileSync(join(dist, 'assets', 'main-abcdefgh.js'), 'console.log(1)');
  // The map really exists in the folder, so its 404 comes from the rule on extensions, not from a
  // missing file.
  writeFileSync(join(dist, 'assets', 'main-abcdefgh.js.map'), '{"sources":["secret source"]}');
  writeFileSync(join(parent, 'secret.txt'), 'outside the app');
  return createService({ ...readConfig([]), distDir: dist, testMode: true, ...overrides }).app;
}

describe('local service', () => {
  const { app } = createService({ ...readConfig([]), distDir: '/nonexistent' });

  it('answers unknown API paths in the error envelope', async () => {
    const res = await app.request('/api/mobile/v1/nope');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      data: null,
      error: { code: 'NOT_FOUND', message: 'Not found' },
      meta: null,
    });
  });

  // The build folder holds no robots.txt, so without the service's own route this path would get
  // the 404 for a missing file.
  it('answers robots.txt itself rather than with the app shell', async () => {
    const res = await builtApp().request('/robots.txt');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toContain('User-agent: *');
  });

  it('compresses text answers for clients that take gzip', async () => {
    const res = await app.request('/api/mobile/v1/nope', { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // An in-process request has no HTTP client to decode the answer, so the test unzips the raw
    // bytes itself.
    const body = gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8');
    expect(JSON.parse(body).error.code).toBe('NOT_FOUND');
  });
});

describe('the static-file guard', () => {
  const app = builtApp();

  // URL parsing already collapses `/../` and `/%2e%2e/`, so those arrive as `/secret.txt`. An
  // encoded slash survives it: `/..%2fsecret.txt` decodes to `/../secret.txt`, which joins to a
  // path beside `dist` and fails the check that the file lies inside.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/assets/main-abcdefgh.js.map',
  ])('answers %s with 404, never a file outside the app or a source map', async (path) => {
    const res = await app.request(path);
    const body = await res.text();
    expect(body).not.toContain('outside the app');
    expect(body).not.toContain('secret source');
    expect(res.status).toBe(404);
  });

  // The first three count as files because they are under `/assets/`, the last because `.png` is a
  // known extension.
  it.each([
    '/assets/avatars/u_rohan.svg',
    '/assets/main-missing1.js',
    '/assets/fonts/missing.woff2',
    '/icon-missing.png',
  ])('answers a missing file %s with 404, not with the app page in its place', async (path) => {
    const res = await app.request(path);
    expect([res.status, res.headers.get('content-type')]).toEqual([404, 'text/plain; charset=utf-8']);
    expect(await res.text()).not.toContain('<title>shell</title>');
  });

  // None of these has an extension or starts with `/assets/`, so they fall back to index.html.
  it.each(['/', '/results/att_demo_1', '/tests/some-paper', '/jobs/job_001', '/mobile/join'])(
    'answers the deep link %s with the app page',
    async (path) => {
      const res = await app.request(path);
      expect([res.status, await res.text()]).toEqual([200, expect.stringContaining('<title>shell</title>')]);
    },
  );

  it('serves the app files themselves', async () => {
    const res = await app.request('/assets/main-abcdefgh.js');
    expect([res.status, await res.text()]).toEqual([200, 'console.log(1)']);
    // The file is under `assets` and its name has eight characters between hyphen and dot, the
    // pattern that earns the long cache lifetime; other files get `no-cache`.
    expect(res.headers.get('cache-control')).toContain('immutable');
  });
});

describe('same-origin content', () => {
  it.each([
    ['its own web player, on the next port', {}, 'http://127.0.0.1:4174'],
    ['a web player elsewhere', { webPlayerOrigin: 'https://player.example' }, 'https://player.example'],
  ])(
    'gives the app pages a policy that runs only our own scripts and frames %s',
    async (_, settings, player) => {
      // The shell as a deep link gets it.
      const res = await builtApp(settings).request('/tests/some-paper');
      // The policy is checked by directive, not as a whole. A closing semicolon in the expected
      // text pins the end of a directive, so an extra source added to `script-src` would fail the
      // test.
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(policy).toContain("worker-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`frame-src ${player};`);
      // Images of the attempt come from any https host; nothing else leaves the origin.
      expect(policy).toContain("connect-src 'self' https:;");
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // The page names the web player's origin for the app's handoff.
      expect(await res.text()).toBe(
        `<!doctype html><meta name="quorvel-web-player-origin" content="${player}"><title>shell</title>`,
      );
    },
  );

  // The override replaces the finished setting, so this text reaches the page unchanged and only
  // the escaping keeps its quote from ending the attribute. Each character becomes its code: `"`
  // is 34, `<` is 60, `>` is 62.
  it('names the web player in a page with a head of its own at the end of the head, escaped', async () => {
    const res = await builtApp({ webPlayerOrigin: 'https://player.example/"><script>' }).request(
      '/page.html',
    );
    expect(await res.text()).toBe(
      '<!doctype html><html><head><title>page</title>' +
        '<meta name="quorvel-web-player-origin" content="https://player.example/&#34;&#62;&#60;script&#62;">' +
        '</head></html>',
    );
  });

  it.each<[string, string[], string]>([
    ['the port after the service’s', ['--port', '5000'], 'http://127.0.0.1:5001'],
    ['a port of its own', ['--web-player-port', '6001'], 'http://127.0.0.1:6001'],
    [
      'a name reached through a proxy',
      ['--web-player-origin', 'https://Player.Example:443/x'],
      'https://player.example',
    ],
    ['localhost for a service on every address', ['--host', '0.0.0.0'], 'http://localhost:4174'],
  ])('puts the web player on %s', (_, args, origin) => {
    expect(readConfig(args, {}).webPlayerOrigin).toBe(origin);
  });

  // An origin includes the port, so sharing one would put the player on the app's own origin.
  it('refuses to start the web player on the service’s own port', () => {
    expect(() => readConfig(['--port', '5000', '--web-player-port', '5000'], {})).toThrow(/port of its own/);
  });

  // No status is checked: the headers are required whether or not the file is found.
  it.each([
    '/api/media/figures/bar-chart.svg',
    '/thumbnails/exams/jee-main.png',
    '/api/media/figures/missing.svg',
  ])('sends %s sandboxed, with no script and no sniffing', async (path) => {
    const res = await builtApp().request(path);
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('request bodies', () => {
  // A limit of 64 bytes lets short literals fall on either side of it.
  const { app } = createService({
    ...readConfig([]),
    distDir: '/nonexistent',
    testMode: true,
    maxJsonBodyBytes: 64,
  });
  const login = (init: RequestInit) => app.request('/api/mobile/v1/auth/login', { method: 'POST', ...init });
  const streamed = (text: string) =>
    new ReadableStream<Uint8Array>({
      // The streamed case below is 112 characters, so it arrives as seven chunks of 16; four make
      // exactly 64, and the fifth takes the total over the limit. Empty text matches nothing,
      // hence the fallback to an empty list.
      start(controller) {
        // Sent in small chunks, with no Content-Length, as a chunked upload would arrive.
        for (const chunk of text.match(/.{1,16}/g) ?? []) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    });

  // The first three types are those an HTML form can send to another site without a preflight
  // request, so they are refused before the route. The last two rows pass the guard and get 400
  // instead: one does not parse, the other has no password.
  it.each<[string, RequestInit, number, string]>([
    [
      'a cross-site form post',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=a&password=b' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'plain text',
      { headers: { 'content-type': 'text/plain' }, body: '{"email":"a"}' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a multipart body on a route without an upload',
      { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x--' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a declared length over the limit',
      { headers: { 'content-type': 'application/json', 'content-length': '65' }, body: 'x'.repeat(65) },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a streamed body that runs over the limit',
      {
        headers: { 'content-type': 'application/json' },
        body: streamed(JSON.stringify({ email: 'a@b.co', password: 'p'.repeat(80) })),
        duplex: 'half',
      } as RequestInit,
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a body that is not JSON after all',
      { headers: { 'content-type': 'application/json' }, body: '{"email":' },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a JSON body within the limit',
      { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"email":"a@b.co"}' },
      400,
      'VALIDATION_ERROR',
    ],
  ])('answers %s with its refusal or the route', async (_, init, status, code) => {
    const res = await login(init);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});

describe('an upload route', () => {
  it('takes multipart bodies within its own limit, not the JSON one', async () => {
    const app = new Hono();
    // The JSON limit is below the size of even the smallest multipart body, whose boundaries and
    // part headers alone exceed 8 bytes, so the small upload passes only under the route's own
    // 300.
    const config = { ...readConfig([]), maxJsonBodyBytes: 8 };
    app.use(bodyGuard(config, [{ path: /^\/photo$/, maxBytes: 300 }]));
    app.post('/photo', async (c) => c.text(String((await c.req.formData()).get('name'))));
    // The content type is left unset because the request derives it from the form, including the
    // boundary the parser needs.
    const upload = (name: string) => {
      const form = new FormData();
      form.set('name', name);
      return app.request('/photo', { method: 'POST', body: form });
    };
    // Getting the name back shows that the route can still read the body after the guard has
    // measured it.
    expect(await (await upload('small')).text()).toBe('small');
    expect((await upload('x'.repeat(400))).status).toBe(413);
  });
});
