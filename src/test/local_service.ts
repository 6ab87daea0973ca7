// The local service in-process with a real client signed in as the demo student, for the tests of
// repositories and controllers against the endpoints they read.
import { createService } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { ApiClient } from '../lib/api/api_client.ts';
import { MemorySecureStorage } from '../lib/platform/secure_storage.memory.ts';
import { SecureStore } from '../lib/storage/secure_store.ts';

export async function signedInClient() {
  const { app, ctx } = createService({ ...readConfig([]), distDir: '/nonexistent' });
  const sent: { method: string; path: string; query: string; body: unknown }[] = [];
  const fetchLocal: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const text = await request.clone().text();
    const url = new URL(request.url);
    sent.push({
      method: request.method,
      path: url.pathname,
      query: url.search,
      body: text ? JSON.parse(text) : null,
    });
    return app.fetch(request);
  };
  const login = await app.request('/api/mobile/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'student@quorvel.test', password: 'quorvel-demo' }),
  });
  const { tokens } = (
    (await login.json()) as { data: { tokens: { accessToken: string; refreshToken: string } } }
  ).data;
  const secureStore = new SecureStore(new MemorySecureStorage());
  await secureStore.saveTokens(tokens.accessToken, tokens.refreshToken);
  const client = new ApiClient({
    baseUrl: 'http://local.test',
    secureStore,
    fetch: fetchLocal,
    log: () => {},
  });
  return { app, ctx, client, secureStore, sent };
}
