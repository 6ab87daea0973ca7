import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

type Reply = {
  data: { user: Record<string, unknown>; image: string };
  error: { code: string; message: string } | null;
};

async function signedIn() {
  const { app } = createService({ ...readConfig([]), distDir: '/nonexistent' });
  const res = await app.request('/api/mobile/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'student@quorvel.test', password: 'quorvel-demo' }),
  });
  const token = ((await res.json()) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;
  const call = async (method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const answer = await app.request(`/api/mobile/v1/profile${path}`, { method, headers, body: payload });
    return { status: answer.status, json: (await answer.json()) as Reply };
  };
  return { app, call };
}

describe('the profile endpoints', () => {
  it('reads the profile and changes only the members a PATCH names', async () => {
    const { call } = await signedIn();
    const read = await call('GET', '');
    expect(read.status).toBe(200);
    expect(read.json.data.user).toMatchObject({ id: 'u_demo', examTags: ['SSC CGL', 'IBPS PO'] });

    const patched = await call('PATCH', '', {
      examTags: [' SBI PO ', 'SBI PO', 'RRB NTPC'],
      referralCode: 'ab12',
      notificationsEnabled: false,
    });
    expect(patched.status).toBe(200);
    expect(patched.json.data.user).toMatchObject({
      name: 'Asha Verma',
      examTags: ['SBI PO', 'RRB NTPC'],
      notificationsEnabled: false,
    });
    // Bidirectional controls are dropped: an override would turn what the app shows after it around.
    const renamed = await call('PATCH', '', { name: ' \u202eAsha V\u202c', phoneNumber: null });
    expect(renamed.json.data.user).toMatchObject({
      name: 'Asha V',
      phone: null,
      examTags: ['SBI PO', 'RRB NTPC'],
    });
  });

  it.each([
    [{ examTags: ['a', 'b', 'c', 'd', 'e', 'f'] }, 'Select at most five exams.'],
    [{ examTags: 'SSC CGL' }, 'examTags must be a list of exam names.'],
    [{ referralCode: 'AB-12' }, 'Enter a referral code with 4–20 letters or numbers.'],
    [{ name: '  ' }, 'Enter your name.'],
    [{ name: '\u200b\u200d\u2060\ufeff' }, 'Enter your name.'],
    [{ name: '\u202e\u2066 \u200b' }, 'Enter your name.'],
    [{ phoneNumber: 'call me' }, 'Enter a valid phone number.'],
  ])('refuses the PATCH %j', async (body, message) => {
    const { call } = await signedIn();
    const answer = await call('PATCH', '', body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toEqual({ code: 'VALIDATION_ERROR', message });
  });

  it('takes an image as the form field "file" and refuses other files and oversized ones', async () => {
    const { app, call } = await signedIn();
    const form = (bytes: Uint8Array, field = 'file') => {
      const f = new FormData();
      f.append(field, new Blob([bytes as BlobPart]), 'photo.png');
      return f;
    };
    const uploaded = await call('POST', '/avatar', form(PNG));
    expect(uploaded.status).toBe(200);
    const image = new URL(uploaded.json.data.image as string);
    const served = await app.request(image.pathname + image.search);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await call('GET', '')).json.data.user.image).toBe(image.href);

    expect((await call('POST', '/avatar', form(new TextEncoder().encode('<svg/>')))).status).toBe(415);
    expect((await call('POST', '/avatar', form(PNG, 'photo'))).status).toBe(400);
    const big = new Uint8Array(2 * 1024 * 1024 + 1);
    big.set(PNG);
    expect((await call('POST', '/avatar', form(big))).json.error?.code).toBe('FILE_TOO_LARGE');
  });

  it('deletes the account only with its password, without answering 401 to a wrong one', async () => {
    const { call } = await signedIn();
    expect((await call('DELETE', '', { password: null })).status).toBe(400);
    const wrong = await call('DELETE', '', { password: 'nope', installationId: 'i1' });
    expect(wrong.status).toBe(403);
    expect(wrong.json.error?.message).toBe('The password is not correct.');
    expect((await call('DELETE', '', { password: 'quorvel-demo', installationId: 'i1' })).status).toBe(200);
    expect((await call('GET', '')).status).toBe(401);
  });
});
