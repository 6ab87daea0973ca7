// Test fixture of the sign-in screens: a real session controller over a stub repository, in a store.
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { createQuorvelStore } from '../app/store.ts';
import { TokenPair } from '../core/api_client.ts';
import { User } from '../core/models.ts';
import { overrideValue } from '../core/provider_container.ts';
import type { SecureStore } from '../core/secure_store.ts';
import type { WorkspaceRepository } from '../core/workspace_repository.ts';
import { AuthController } from './auth_controller.ts';
import type { AuthPayload, AuthRepository } from './auth_repository.ts';
import { authControllerProvider } from './providers.ts';

export const student = new User({
  id: 'u_1',
  name: 'Asha Verma',
  email: 'asha@quorvel.test',
  role: 'student',
});

export const signedInPayload: AuthPayload = {
  user: student,
  tokens: new TokenPair('access', 'refresh'),
  requiresVerification: false,
};

export function stubRepository() {
  return {
    clearLocalSession: vi.fn(async () => {}),
    login: vi.fn(async (_email: string, _password: string): Promise<AuthPayload> => signedInPayload),
    register: vi.fn(
      async (_email: string, _name: string, _password: string): Promise<AuthPayload> => ({
        user: null,
        tokens: null,
        requiresVerification: true,
      }),
    ),
    google: vi.fn(async (_idToken: string): Promise<AuthPayload> => signedInPayload),
    verify: vi.fn(async (_email: string, _code: string): Promise<AuthPayload> => signedInPayload),
    resendVerification: vi.fn(async (_email: string) => {}),
    forgotPassword: vi.fn(async (_email: string) => {}),
    resetPassword: vi.fn(async (_email: string, _code: string, _password: string) => {}),
    logout: vi.fn(async () => {}),
  };
}

export function authFixture(options: { google?: ConstructorParameters<typeof AuthController>[5] } = {}) {
  const repository = stubRepository();
  const controller = new AuthController(
    repository as unknown as AuthRepository,
    {} as WorkspaceRepository,
    { saveUser: vi.fn(async () => {}) } as unknown as SecureStore,
    async () => {},
    async () => {},
    options.google,
  );
  controller.state = 'signedOut';
  const store = createQuorvelStore([overrideValue(authControllerProvider, controller)]);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { repository, controller, store, wrapper };
}
