/*
 * Runs the access-code preview and the join through the service's HTTP routes, from sign-in to the
 * student's workspace list. The first group uses a fixed clock and one student who logs in; the
 * second sets small limits and a clock it can move, with tokens issued directly for two accounts.
 * In both, a helper builds the service and returns the calls that share its token or clock. The
 * order of calls matters, since a preview or join uses up tries and a join can change the
 * memberships that later calls see.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { issueTokens } from '../auth/tokens.ts';
import { readConfig } from '../config.ts';

/**
 * Call signIn before anything that needs an account: until then the bearer token is empty. The
 * tests expect a new service's student to belong to ws_apex alone.
 */
function service() {
  const { app } = createService({ ...readConfig([]), distDir: '/nonexistent' }, () => 1_800_000_000);
  let token = '';
  // This is a function so that each request reads the token as it is then, including one set by a
  // later signIn.
  const headers = (extra: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, ...extra });
  return {
    async signIn() {
      const res = await app.request('/api/mobile/v1/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'student@quorvel.test', password: 'quorvel-demo' }),
      });
      token = ((await res.json()) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;
    },
    // Encoding keeps the spaces of a code such as " nfa456 ", so the route's own trimming is what
    // gets tested.
    preview: (code: string) =>
      app.request(`/api/mobile/v1/join-preview?code=${encodeURIComponent(code)}`, { headers: headers() }),
    // Each join gets a new random key unless one is passed, so only a test that repeats a key asks
    // for a replay.
    join: (body: unknown, key: string = crypto.randomUUID()) =>
      app.request('/api/mobile/v1/join', {
        method: 'POST',
        headers: headers({ 'content-type': 'application/json', 'idempotency-key': key }),
        body: JSON.stringify(body),
      }),
    async workspaceIds() {
      const res = await app.request('/api/mobile/v1/me', { headers: headers() });
      const { data } = (await res.json()) as {
        data: { workspaces: { id: string }[]; selectedWorkspaceId: unknown };
      };
      return data.workspaces.map((w) => w.id);
    },
  };
}

describe('join preview and join', () => {
  // " nfa456 " is trimmed and upper-cased to NFA456 before the lookup. ZZZ999 has a valid form but
  // no institute, hence 404, while the hyphen in AB-123 fails the pattern despite its six
  // characters, hence 400.
  it.each([
    ['NFA456', 200, { name: 'Northfield Academy', city: 'Pune' }],
    [' nfa456 ', 200, { name: 'Northfield Academy', city: 'Pune' }],
    ['LKS789', 200, { name: 'Lakeside Tutorials', city: 'Kochi' }],
    ['ZZZ999', 404, { code: 'NOT_FOUND', message: 'No institute uses this access code.' }],
    ['AB-123', 400, { code: 'VALIDATION_ERROR', message: 'Enter a valid 6-character access code.' }],
    ['', 400, { code: 'VALIDATION_ERROR', message: 'Enter a valid 6-character access code.' }],
  ])('previews %j as %i', async (code, status, body) => {
    const s = service();
    await s.signIn();
    const res = await s.preview(code);
    expect(res.status).toBe(status);
    const json = (await res.json()) as { data?: unknown; error?: unknown };
    expect(status === 200 ? json.data : json.error).toEqual(body);
  });

  // The sign-in check comes first on both routes, so even a valid code gets 401.
  it('refuses a signed-out preview and join', async () => {
    const s = service();
    expect((await s.preview('NFA456')).status).toBe(401);
    expect((await s.join({ accessCode: 'NFA456' })).status).toBe(401);
  });

  it('adds an institute that approves at once to the student record', async () => {
    const s = service();
    await s.signIn();
    const res = await s.join({ accessCode: 'nfa456' });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: unknown }).data).toEqual({
      status: 'approved',
      workspace: { id: 'ws_north', name: 'Northfield Academy' },
    });
    // The comparison depends on order: the joined workspace must come after the existing one.
    expect(await s.workspaceIds()).toEqual(['ws_apex', 'ws_north']);
  });

  it('keeps a request to an institute that reviews members out of the record', async () => {
    const s = service();
    await s.signIn();
    const res = await s.join({ accessCode: 'LKS789' });
    expect(((await res.json()) as { data: { status: string } }).data.status).toBe('pending');
    // A manual approval writes a join request and no membership, so the list stays as it was.
    expect(await s.workspaceIds()).toEqual(['ws_apex']);
  });

  it('answers an unknown or malformed code without joining anything', async () => {
    const s = service();
    await s.signIn();
    expect((await s.join({ accessCode: 'ZZZ999' })).status).toBe(404);
    // A body without accessCode fails validation, so no lookup takes place.
    expect((await s.join({})).status).toBe(400);
    expect(await s.workspaceIds()).toEqual(['ws_apex']);
  });

  it('replays the answer of a repeated idempotency key', async () => {
    const s = service();
    await s.signIn();
    const first = await s.join({ accessCode: 'LKS789' }, 'key-1');
    const again = await s.join({ accessCode: 'LKS789' }, 'key-1');
    expect(again.status).toBe(first.status);
    expect(await again.text()).toBe(await first.text());
  });
});

describe('limits on trying access codes', () => {
  // The account limit of 2 is below the address limit of 3, so one account runs out while its
  // address still has a try left.
  function limited() {
    let clock = 1_800_000_000;
    const window = 600;
    const { app, ctx } = createService(
      {
        ...readConfig([]),
        distDir: '/nonexistent',
        joinPerAccount: { max: 2, windowSeconds: window },
        joinPerAddress: { max: 3, windowSeconds: window },
      },
      () => clock,
    );
    const as = (userId: string) => {
      const token = issueTokens(ctx, userId).accessToken;
      return {
        // An allowed preview of this unknown code answers 404, which tells it apart from a refusal
        // with 429.
        preview: () =>
          app.request('/api/mobile/v1/join-preview?code=ZZZ999', {
            headers: { authorization: `Bearer ${token}` },
          }),
        join: (key: string = crypto.randomUUID()) =>
          app.request('/api/mobile/v1/join', {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': key,
            },
            body: JSON.stringify({ accessCode: 'LKS789' }),
          }),
      };
    };
    // Moving the clock by a full window, here 600 seconds, lets the earlier tries lapse.
    return { as, advance: () => (clock += window) };
  }

  const refusal = async (res: Response) => [
    res.status,
    ((await res.json()) as { error: { code: string } | null }).error?.code,
    res.headers.get('retry-after'),
  ];

  // The mixed case shows that previews and joins draw on one shared count.
  it.each<[string, ('preview' | 'join')[]]>([
    ['previews', ['preview', 'preview']],
    ['joins', ['join', 'join']],
    ['previews and joins together', ['preview', 'join']],
  ])('counts %s per account and per address, answering 429 with Retry-After', async (_, first) => {
    const s = limited();
    const demo = s.as('u_demo');
    for (const call of first) expect((await demo[call]()).status).not.toBe(429);
    // The clock hasn't moved since the first try, so the wait is the whole window.
    expect(await refusal(await demo.preview())).toEqual([429, 'RATE_LIMITED', '600']);
    expect(await refusal(await demo.join())).toEqual([429, 'RATE_LIMITED', '600']);
    // Another account from the same address has the address's last try left.
    const teacher = s.as('u_teacher');
    // This is the address's third counted try: the two refused calls above must not have used it
    // up.
    expect((await teacher.preview()).status).toBe(404);
    // The teacher has made only one of two allowed tries, so this refusal comes from the address
    // limit.
    expect((await teacher.preview()).status).toBe(429);

    s.advance();
    expect((await demo.preview()).status).toBe(404);
  });

  it('does not keep a refused join as the answer of its idempotency key', async () => {
    const s = limited();
    const demo = s.as('u_demo');
    // Two previews use up the account's tries, so the first join with key-1 is refused before its
    // key is taken.
    await demo.preview();
    await demo.preview();
    expect((await demo.join('key-1')).status).toBe(429);
    s.advance();
    const res = await demo.join('key-1');
    // A missing header reads as null, so this shows that the join ran afresh and wasn't replayed.
    expect([res.status, res.headers.get('idempotent-replayed')]).toEqual([200, null]);
  });
});
