/*
 * Sends requests to a service built for the purpose and checks the status, error code and data
 * that come back for sign-up, e-mailed codes, password reset and Google sign-in. The `service`
 * helper gives the tests a way to post, a way to read the last codes of an address, and a clock
 * that stands still until it is advanced, so lifetimes and limit windows can be hit to the second.
 * Where an answer cannot show an effect, such as revoked tokens or an unproven address, the test
 * reads the database through `ctx`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGoogleIdToken } from '../../src/lib/platform/google_sign_in.memory.ts';
import { createService } from '../app.ts';
import { CODE_LIFETIME_SECONDS } from '../auth/codes.ts';
import { readConfig, type ServerConfig } from '../config.ts';

/**
 * Put before every path by `post`; the code endpoint lies outside it and is requested by its full
 * path.
 */
const AUTH = '/api/mobile/v1/auth';

// Loose on purpose: each test reads the members it checks.
// biome-ignore lint/suspicious/noExplicitAny: JSON answers under test
type Envelope = { data: any; error: any };

/**
 * Overrides are spread last, so they win over the `testMode: true` set here. Several tests sign up
 * the same address, so they count on a new service starting without the accounts of an earlier
 * one.
 */
function service(overrides: Partial<ServerConfig> = {}) {
  // Seconds, not milliseconds. The service gets a function that reads this variable, so `advance`
  // takes effect at its next look at the time.
  let clock = 1_800_000_000;
  const { app, ctx } = createService(
    { ...readConfig([]), distDir: '/nonexistent', testMode: true, ...overrides },
    () => clock,
  );
  // Reads every answer as JSON, so a route answering with an empty body would make the helper
  // throw. `retryAfter` is null when the header is absent.
  const post = async (path: string, body: unknown) => {
    const res = await app.request(AUTH + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as Envelope,
    };
  };
  // Works only while `testMode` is on. The address is encoded because a bare `+` in a query reads
  // as a space. The cast promises strings, but an address without a code gives null for both.
  const codes = async (email: string) =>
    ((await (await app.request(`/api/__test/codes?email=${encodeURIComponent(email)}`)).json()) as Envelope)
      .data as { verification: string; reset: string };
  return { app, ctx, post, codes, advance: (seconds: number) => (clock += seconds) };
}

// Codes are printed with `console.log`; this keeps them out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('account routes', () => {
  it('registers, verifies by the e-mailed code and signs the new student in', async () => {
    const s = service();
    // The spaces, capitals and direction marks are there to be removed: the later steps use the
    // address in its plain lower-case form.
    const reg = await s.post('/register', {
      name: ' \u2067Mira\u2069 ',
      email: ' Mira@Example.com ',
      password: 'secret-pass',
    });
    expect(reg.status).toBe(201);
    // The name is kept trimmed and without its bidirectional controls.
    expect(reg.body.data).toMatchObject({
      requiresVerification: true,
      user: { role: 'student', name: 'Mira' },
    });
    // Registering alone signs nobody in; tokens come only with the verified code.
    expect(reg.body.data.tokens).toBeUndefined();

    const { verification } = await s.codes('mira@example.com');
    expect(verification).toMatch(/^\d{6}$/);
    const done = await s.post('/verify-email', {
      email: 'mira@example.com',
      code: verification,
      installationId: 'i',
    });
    expect(done.status).toBe(200);
    expect(done.body.data.user).toMatchObject({ email: 'mira@example.com', isEmailVerified: true });
    expect(done.body.data.tokens.accessToken).toMatch(/^at_/);

    // A spent code does not work twice.
    const again = await s.post('/verify-email', { email: 'mira@example.com', code: verification });
    expect(again.body.error.code).toBe('INVALID_CODE');
  });

  it('prints the code to the console and nothing secret', async () => {
    // The spy must stand before the registration, because it records only calls made after it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = service();
    await s.post('/register', { name: 'Mira', email: 'mira@example.com', password: 'secret-pass' });
    const { verification } = await s.codes('mira@example.com');
    // Joins the arguments of a call, then the calls, so the code is found however the message was
    // split up.
    const printed = log.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(printed).toContain(verification);
    expect(printed).not.toContain('secret-pass');
  });

  // Each row breaks one rule and leaves the other fields valid, so the expected code can come only
  // from that rule. The taken address is written in capitals to show that it is lowered before the
  // lookup; its account is there without the test registering it.
  it.each([
    ['no name', { name: ' ', email: 'a@b.co', password: 'longenough' }, 'VALIDATION_ERROR', 400],
    [
      'a name of zero-width characters',
      { name: '\u200b\u200c', email: 'a@b.co', password: 'longenough' },
      'VALIDATION_ERROR',
      400,
    ],
    ['a bad address', { name: 'A', email: 'nope', password: 'longenough' }, 'VALIDATION_ERROR', 400],
    ['a short password', { name: 'A', email: 'a@b.co', password: 'short' }, 'VALIDATION_ERROR', 400],
    [
      'a taken address',
      { name: 'A', email: 'STUDENT@quorvel.test', password: 'longenough' },
      'EMAIL_TAKEN',
      409,
    ],
  ])('refuses a sign-up with %s', async (_, body, code, status) => {
    const res = await service().post('/register', body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('refuses wrong, expired and over-tried codes', async () => {
    const s = service();
    await s.post('/register', { name: 'A', email: 'a@b.co', password: 'longenough' });
    // Seven characters with a letter can never equal a six-digit code, so this try is wrong
    // whatever code was issued.
    const wrong = await s.post('/verify-email', { email: 'a@b.co', code: '000000x' });
    expect([wrong.status, wrong.body.error.code]).toEqual([400, 'INVALID_CODE']);

    // Exactly the lifetime, not a second more: a code is already expired at that moment. The code
    // endpoint still hands it out.
    s.advance(CODE_LIFETIME_SECONDS);
    const { verification } = await s.codes('a@b.co');
    const expired = await s.post('/verify-email', { email: 'a@b.co', code: verification });
    expect(expired.body.error.code).toBe('CODE_EXPIRED');

    // A new code is needed here, or the tries below would meet the expired one.
    await s.post('/resend-verification', { email: 'a@b.co' });
    // Uses up the whole allowance from the configuration, so the test holds for any value of
    // `max`.
    for (let i = 0; i < s.ctx.config.codeTries.max; i++)
      await s.post('/verify-email', { email: 'a@b.co', code: 'wrong' });
    // This is the right code, and it is still refused: once the tries are used up, a correct entry
    // no longer helps.
    const fresh = (await s.codes('a@b.co')).verification;
    const exhausted = await s.post('/verify-email', { email: 'a@b.co', code: fresh });
    expect(exhausted.body.error.code).toBe('CODE_ATTEMPTS_EXCEEDED');
  });

  it('keeps the wrong tries with the account for their window, however many new codes it asks for', async () => {
    const s = service({ codeTries: { max: 3, windowSeconds: 900 } });
    await s.post('/register', { name: 'A', email: 'a@b.co', password: 'longenough' });
    // Looks the code up at each call, so it always sends the newest one.
    const verify = async () =>
      s.post('/verify-email', { email: 'a@b.co', code: (await s.codes('a@b.co')).verification });
    // One wrong try against each of three new codes. If a new code reset the count, it would stand
    // at 1 here instead of 3, and the right code below would be accepted.
    for (let i = 0; i < 3; i++) {
      await s.post('/resend-verification', { email: 'a@b.co' });
      await s.post('/verify-email', { email: 'a@b.co', code: 'wrong' });
    }
    await s.post('/resend-verification', { email: 'a@b.co' });
    const refused = await verify();
    expect([refused.status, refused.body.error.code, refused.retryAfter]).toEqual([
      400,
      'CODE_ATTEMPTS_EXCEEDED',
      expect.stringMatching(/^\d+$/),
    ]);

    // The clock has not moved since the first wrong try, so 900 seconds end the window exactly.
    s.advance(900);
    // Asks for a new code so that the last step does not depend on the older one outliving the 900
    // seconds.
    await s.post('/resend-verification', { email: 'a@b.co' });
    expect((await verify()).status).toBe(200);
  });

  // The last column names the per-account setting of the route; the per-address setting is derived
  // from it in the test. Sign-in has its own pair of limits, and both kinds of code request share
  // another.
  it.each<[string, string, (email: string) => Record<string, unknown>, keyof ServerConfig]>([
    ['sign-in', '/login', (email) => ({ email, password: 'wrong-password' }), 'signInPerAccount'],
    ['reset codes', '/forgot-password', (email) => ({ email }), 'codeRequestsPerAccount'],
    ['verification codes', '/resend-verification', (email) => ({ email }), 'codeRequestsPerAccount'],
  ])('limits %s per account and per address, with Retry-After', async (_, path, body, perAccount) => {
    const window = { windowSeconds: 600 };
    const perAddress = perAccount === 'signInPerAccount' ? 'signInPerAddress' : 'codeRequestsPerAddress';
    // Two requests per account and three per address. Two for `one` pass and the third is refused
    // by the account limit; `two` takes the third of the address, and `three` finds none left.
    // That `two` still passes shows that the refused request did not use up a place of the
    // address.
    const s = service({ [perAccount]: { max: 2, ...window }, [perAddress]: { max: 3, ...window } });
    const send = (email: string) => s.post(path, body(email));
    // Only 429 matters here; what the route says to a wrong password or an unknown address is left
    // open.
    for (let i = 0; i < 2; i++) expect((await send('one@quorvel.test')).status).not.toBe(429);
    // Capitals must not open a second count for the same account. The wait is the full 600 seconds
    // because the clock has stood still since the first request.
    const account = await send('ONE@quorvel.test');
    expect([account.status, account.body.error.code, account.retryAfter]).toEqual([
      429,
      'RATE_LIMITED',
      '600',
    ]);
    // Another account from the same address has the address's last request left.
    expect((await send('two@quorvel.test')).status).not.toBe(429);
    // This account has sent nothing before, so the refusal can come only from the address limit.
    expect((await send('three@quorvel.test')).status).toBe(429);

    s.advance(600);
    expect((await send('one@quorvel.test')).status).not.toBe(429);
  });

  it('resets a password by code and ends the sessions of the old password', async () => {
    const s = service();
    await s.post('/register', { name: 'A', email: 'a@b.co', password: 'longenough' });
    // Verifying signs the student in, which leaves a live token for the reset to end; without it
    // the count of zero below would prove nothing.
    const verified = await s.post('/verify-email', {
      email: 'a@b.co',
      code: (await s.codes('a@b.co')).verification,
    });
    const userId = verified.body.data.user.id as string;

    expect((await s.post('/forgot-password', { email: 'a@b.co' })).status).toBe(200);
    const otp = (await s.codes('a@b.co')).reset;
    // All calls reuse one code. A confirmation left undefined is dropped by `JSON.stringify`, so
    // the field is really missing from the request.
    const reset = (password: string, confirmPassword?: string) =>
      s.post('/reset-password', { email: 'a@b.co', otp, password, confirmPassword });
    // Mismatched passwords are refused with the request body, before the code is looked at, so the
    // same code still works for the reset further down.
    expect((await reset('new-password', 'other-password')).body.error.code).toBe('VALIDATION_ERROR');
    // A confirmation left out is one that does not match, not a problem of the request's shape.
    expect((await reset('new-password')).body.error).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'The passwords do not match.',
    });
    expect((await reset('new-password', 'new-password')).status).toBe(200);

    // Tokens are marked as revoked, so the test counts those not marked instead of expecting an
    // empty table.
    const live = s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked = 0')
      .get(userId);
    expect(live).toEqual({ n: 0 });
    // The code is spent.
    expect((await reset('newer-password', 'newer-password')).body.error.code).toBe('INVALID_CODE');
  });

  it('refuses an expired reset code', async () => {
    const s = service();
    await s.post('/forgot-password', { email: 'student@quorvel.test' });
    const otp = (await s.codes('student@quorvel.test')).reset;
    // As with verification, a reset code is expired once exactly its lifetime has passed.
    s.advance(CODE_LIFETIME_SECONDS);
    const res = await s.post('/reset-password', {
      email: 'student@quorvel.test',
      otp,
      password: 'new-password',
      confirmPassword: 'new-password',
    });
    expect([res.status, res.body.error.code]).toEqual([400, 'CODE_EXPIRED']);
  });

  it('answers the same for unknown addresses, so accounts cannot be probed', async () => {
    const s = service();
    const forgot = await s.post('/forgot-password', { email: 'nobody@example.com' });
    const resend = await s.post('/resend-verification', { email: 'nobody@example.com' });
    expect([forgot.status, resend.status]).toEqual([200, 200]);
    // No code was stored either: an equal answer alone would not show that.
    expect(await s.codes('nobody@example.com')).toEqual({ verification: null, reset: null });
  });

  it('signs in with the fake Google adapter in test and demo mode only', async () => {
    const token = fakeGoogleIdToken({ email: 'g@example.com', name: 'Gita' });
    const first = await service().post('/google', {
      idToken: token,
      platform: 'android',
      installationId: 'i',
    });
    expect(first.body.data.user).toMatchObject({ email: 'g@example.com', name: 'Gita', role: 'student' });
    expect(first.body.data.tokens.refreshToken).toMatch(/^rt_/);

    // A token without the fake adapter's prefix is refused even where the adapter is on.
    const forged = await service().post('/google', { idToken: 'eyJhbGciOi.real.token' });
    expect(forged.status).toBe(401);

    // The token itself is well formed, so this refusal comes from the configuration alone.
    const production = await service({ testMode: false, demo: false }).post('/google', { idToken: token });
    expect(production.body.error.code).toBe('GOOGLE_UNAVAILABLE');
  });

  describe('the test adapter of Google sign-in', () => {
    const google = (s: ReturnType<typeof service>, email: string) =>
      s.post('/google', { idToken: fakeGoogleIdToken({ email }), platform: 'android', installationId: 'i' });

    // Columns are the title, the command line, the environment and whether the token should be
    // taken. The last row shows that the value after the flag counts, not just its presence.
    it.each<[string, string[], NodeJS.ProcessEnv, boolean]>([
      ['no flags', [], {}, false],
      ['--demo', ['--demo'], {}, true],
      ['--test-mode', ['--test-mode'], {}, true],
      ['QUORVEL_DEMO=true', [], { QUORVEL_DEMO: 'true' }, true],
      ['--demo false', ['--demo', 'false'], {}, false],
    ])('is taken on a service started with %s: %s', async (_, args, env, taken) => {
      const config = readConfig(args, env);
      // All three settings are passed on purpose: `service` would otherwise turn `testMode` on and
      // every row would be accepted.
      const s = service({ testMode: config.testMode, demo: config.demo, demoSignIn: config.demoSignIn });
      const res = await google(s, 'student@quorvel.test');
      expect([res.status, res.body.error?.code ?? null]).toEqual(
        taken ? [200, null] : [400, 'GOOGLE_UNAVAILABLE'],
      );
    });

    it('signs in the demo chooser’s accounts, and never an account that signs in with its own password', async () => {
      const s = service();
      expect((await google(s, 'student@quorvel.test')).body.data.user.id).toBe('u_demo');
      expect((await google(s, 'teacher@quorvel.test')).body.data.user.role).toBe('teacher');

      // Registering sets a password without a sign-in by the adapter, which is the kind of account
      // a fake token must not open.
      await s.post('/register', { name: 'Mira', email: 'mira@example.com', password: 'secret-pass' });
      const forged = await google(s, 'MIRA@example.com');
      expect([forged.status, forged.body.error.code, forged.body.data]).toEqual([409, 'EMAIL_TAKEN', null]);
      // Nothing of the account changed: no session, and the address is still unproven.
      const mira = s.ctx.db
        .prepare(
          `SELECT u.email_verified_at, COUNT(t.hash) AS sessions FROM users u
           LEFT JOIN tokens t ON t.user_id = u.id WHERE u.email = 'mira@example.com'`,
        )
        .get();
      // The left join keeps the user's row when there are no tokens, and counting `t.hash` skips
      // the null it brings, so no session reads as 0.
      expect(mira).toEqual({ email_verified_at: null, sessions: 0 });
    });

    // Invisible direction and zero-width characters are removed first; a name with nothing left
    // becomes null, and the sign-in itself still succeeds.
    it.each([
      ['a right-to-left override', 'Gita\u202e Rao', 'Gita Rao'],
      ['nothing visible', '\u200b\u2066 \u2069', null],
    ])('keeps the name a token gives as a typed one is kept: %s', async (_, given, kept) => {
      const s = service();
      const res = await s.post('/google', {
        idToken: fakeGoogleIdToken({ email: 'gita@example.com', name: given }),
        platform: 'android',
        installationId: 'i',
      });
      expect(res.body.data.user.name).toBe(kept);
    });

    it('makes a new account without verifying its address, and keeps it its own after a password is set', async () => {
      const s = service();
      // Creates an account without a password and marks it as made by the adapter.
      const first = await google(s, 'gita@example.com');
      expect(first.body.data.user).toMatchObject({ email: 'gita@example.com', isEmailVerified: false });
      await s.post('/forgot-password', { email: 'gita@example.com' });
      const otp = (await s.codes('gita@example.com')).reset;
      const reset = await s.post('/reset-password', {
        email: 'gita@example.com',
        otp,
        password: 'gita-password',
        confirmPassword: 'gita-password',
      });
      expect(reset.status).toBe(200);
      // The account has a password now, so only that mark lets the adapter in again; without it
      // the answer would be 409.
      const again = await google(s, 'gita@example.com');
      expect([again.status, again.body.data.user.id]).toEqual([200, first.body.data.user.id]);
      // Neither sign-in by the adapter nor a reset by code marks the address as verified; only the
      // verify route does.
      expect(again.body.data.user.isEmailVerified).toBe(false);
    });
  });

  it('offers the code endpoint only in test mode', async () => {
    // The route is registered while the service is built, so without test mode the path does not
    // exist and gives 404 instead of a refusal.
    const { app } = createService({ ...readConfig([]), distDir: '/nonexistent', testMode: false });
    expect((await app.request('/api/__test/codes?email=a@b.co')).status).toBe(404);
  });
});
