import { createService, type Service } from './app.ts';
import { readConfig, type ServerConfig } from './config.ts';

// For the service's own tests: the whole service in-process, in test mode, with the demo student
// signed in.

export interface SignedInService extends Service {
  token: string;
  /** A request to the mobile API (`path` after "/api/mobile/v1") with the student's token. */
  call: (method: string, path: string, body?: unknown) => Promise<Response>;
}

/** `now`, when given, is the service's clock (whole seconds), which a test may move. */
export async function signedInService(
  overrides: Partial<ServerConfig> = {},
  now?: () => number,
): Promise<SignedInService> {
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true, ...overrides };
  const service = createService(config, now);
  const login = await service.app.request('/api/mobile/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: config.demoEmail, password: config.demoPassword }),
  });
  const token = ((await login.json()) as { data: { tokens: { accessToken: string } } }).data.tokens
    .accessToken;
  const call = async (method: string, path: string, body?: unknown) =>
    service.app.request(`/api/mobile/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { ...service, token, call };
}
