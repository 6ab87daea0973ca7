/*
 * Drives sign-in, token refresh and logout through the app's real HTTP routes. Every test builds
 * its own service with a hand-moved clock, so expiry and grace periods are reached without
 * waiting. The refresh tests follow one chain: a login gives a first pair, a refresh trades it for
 * a second, and the first token is then presented again inside the grace, at its end, or after a
 * logout. The protected `/me` route serves as the probe for whether an access token is still
 * alive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createService } from '../app.ts';
import { lastCode } from '../auth/codes.ts';
import { hashPassword } from '../auth/passwords.ts';
import { readConfig } from '../config.ts';

const AUTH = '/api/mobile/v1/auth';
const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };

// biome-ignore lint/suspicious/noExplicitAny: JSON answers under test
type Envelope = { data: any; error: any };

/**
 * Time stands still at the starting second until `advance` is called, so tokens issued in one test
 * share an exact time. Access tokens live 600 seconds here, the number the tests expect back as
 * `expiresIn`.
 */
function service() {
  let clock = 1_800_000_000;
  const { app, ctx } = createService(
    { ...readConfig([]), distDir: '/nonexistent', testMode: true, accessTokenTtlSeconds: 600 },
    () => clock,
  );
  // Sends no body when `body` is undefined and no authorization header without a token. The answer
  // is parsed as JSON whatever its status, so error envelopes can be inspected too.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await app.request(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Envelope };
  };
  // The login schema doesn't name `installationId`, so it is dropped during validation and plays
  // no part in the outcome.
  const login = (email: string, password: string) =>
    call('POST', `${AUTH}/login`, { email, password, installationId: 'i'.repeat(48) });
  return { ctx, call, login, advance: (seconds: number) => (clock += seconds) };
}

beforeEach(() => {
  // Verification codes are "sent" to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('session routes', () => {
  it('signs a verified student in with the user and a pair of tokens', async () => {
    const s = service();
    // Capitals and surrounding spaces in the e-mail must not matter, as the route trims and
    // lowercases it before the lookup.
    const { status, body } = await s.login(`  ${DEMO.email.toUpperCase()} `, DEMO.password);
    expect(status).toBe(200);
    expect(body.data.user).toMatchObject({ id: 'u_demo', role: 'student', isEmailVerified: true });
    expect(body.data.tokens).toEqual({
      accessToken: expect.stringMatching(/^at_/),
      refreshToken: expect.stringMatching(/^rt_/),
      expiresIn: 600,
    });
  });

  // The wrong password differs only by a trailing space, so this case would fail if the route
  // began trimming passwords. Both cases must give the same status, code and message.
  it.each([
    ['a wrong password', DEMO.email, 'quorvel-demo '],
    ['an unknown e-mail', 'nobody@quorvel.test', DEMO.password],
  ])('refuses %s with one message that does not tell which', async (_name, email, password) => {
    const { status, body } = await service().login(email, password);
    expect(status).toBe(401);
    expect(body.error).toEqual({ code: 'INVALID_CREDENTIALS', message: 'Invalid email or password.' });
  });

  it('asks an unverified account for its code and issues no tokens', async () => {
    const s = service();
    // Written straight to the table without `email_verified_at`, which stays null and sends the
    // login down the verification branch. The password is hashed for real because it is checked
    // before that branch is reached.
    s.ctx.db
      .prepare(
        `INSERT INTO users (id, email, password_hash, role, created_at) VALUES ('u_new', 'new@quorvel.test', ?, 'student', 0)`,
      )
      .run(await hashPassword('new-password'));
    const { status, body } = await s.login('new@quorvel.test', 'new-password');
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ requiresVerification: true, tokens: null });
    // Shows that the login itself issued a code, since nothing else in this test asks for one.
    expect(lastCode(s.ctx, 'new@quorvel.test', 'verify')).toMatch(/^\d{6}$/);
  });

  it('rotates the refresh token and refuses the spent one', async () => {
    const s = service();
    const first = (await s.login(DEMO.email, DEMO.password)).body.data.tokens;
    const refreshed = await s.call('POST', `${AUTH}/refresh`, {
      refreshToken: first.refreshToken,
      installationId: 'x',
    });
    expect(refreshed.status).toBe(200);
    const second = refreshed.body.data.tokens;
    expect(second).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 600,
    });
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // The new access token has to work before the reuse; otherwise the 401 after it would prove
    // nothing.
    expect((await s.call('GET', '/api/mobile/v1/me', undefined, second.accessToken)).status).toBe(200);

    // Moves to the exact end of the grace, where a reuse is already refused. Together with the
    // retry one second earlier in the next test, this pins the boundary.
    s.advance(s.ctx.config.refreshGraceSeconds);
    const reused = await s.call('POST', `${AUTH}/refresh`, { refreshToken: first.refreshToken });
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('INVALID_REFRESH_TOKEN');
    // A reuse after the grace is taken for a stolen token: the whole family ends.
    expect((await s.call('GET', '/api/mobile/v1/me', undefined, second.accessToken)).status).toBe(401);
    expect((await s.call('POST', `${AUTH}/refresh`, { refreshToken: second.refreshToken })).status).toBe(401);
  });

  it('answers a refresh retried within the grace with the same new pair', async () => {
    const s = service();
    const first = (await s.login(DEMO.email, DEMO.password)).body.data.tokens;
    const refresh = (refreshToken: string) => s.call('POST', `${AUTH}/refresh`, { refreshToken });
    // Stands for an answer that never reached the client, which therefore still holds only the
    // first token.
    const lost = (await refresh(first.refreshToken)).body.data.tokens;
    // The last second in which a retry is honoured. The grace has to stay short enough for the
    // 600-second access token to be alive for the `/me` check below.
    s.advance(s.ctx.config.refreshGraceSeconds - 1);
    const retried = await refresh(first.refreshToken);
    expect(retried.status).toBe(200);
    // Equality matters: a retry that issued another pair would leave two live successors of one
    // token.
    expect(retried.body.data.tokens).toEqual(lost);
    // The pair still works and rotates on as usual.
    expect((await s.call('GET', '/api/mobile/v1/me', undefined, lost.accessToken)).status).toBe(200);
    expect((await refresh(lost.refreshToken)).status).toBe(200);
  });

  it('does not replay a rotated token once its family was signed out', async () => {
    const s = service();
    const first = (await s.login(DEMO.email, DEMO.password)).body.data.tokens;
    const second = (await s.call('POST', `${AUTH}/refresh`, { refreshToken: first.refreshToken })).body.data
      .tokens;
    // The clock hasn't moved, so the first token is still within its grace and only the logout can
    // explain the refusal. Ending the session with the second token must reach the first one too,
    // as both belong to one family.
    await s.call('POST', `${AUTH}/logout`, { refreshToken: second.refreshToken });
    expect((await s.call('POST', `${AUTH}/refresh`, { refreshToken: first.refreshToken })).status).toBe(401);
  });

  it('ends the session on logout without a bearer token', async () => {
    const s = service();
    const tokens = (await s.login(DEMO.email, DEMO.password)).body.data.tokens;
    // Called without the fourth argument, so no bearer header goes out; the refresh token in the
    // body is enough.
    const out = await s.call('POST', `${AUTH}/logout`, {
      refreshToken: tokens.refreshToken,
      installationId: 'x',
    });
    // Compares the whole envelope, including the null `error` and `meta`.
    expect(out).toEqual({ status: 200, body: { data: { loggedOut: true }, error: null, meta: null } });
    // Both tokens must die at once, not just the refresh token that was sent.
    expect((await s.call('GET', '/api/mobile/v1/me', undefined, tokens.accessToken)).status).toBe(401);
    expect((await s.call('POST', `${AUTH}/refresh`, { refreshToken: tokens.refreshToken })).status).toBe(401);
  });
});
