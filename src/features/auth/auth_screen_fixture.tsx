// Test fixture of the sign-in screens: a real session controller over a stub repository, in a store.
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { createQuorvelStore } from '../../app/store.ts';
import { MeData } from '../../domain/profile/workspace_models.ts';
import type { WorkspaceRepository } from '../../domain/profile/workspace_repository.ts';
import { TokenPair } from '../../lib/api/api_client.ts';
import { User } from '../../lib/models.ts';
import { overrideValue } from '../../lib/provider_container.ts';
import type { SecureStore } from '../../lib/storage/secure_store.ts';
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

export const teacher = new User({ id: 't_1', name: 'Ravi Menon', role: 'teacher' });

/**
 * A session controller over stubs of what it calls. It starts with nobody stored (signed out once
 * its restore has run); the drivers below lead it into the other states through its own operations.
 */
export function authFixture(options: { google?: ConstructorParameters<typeof AuthController>[5] } = {}) {
  const repository = stubRepository();
  const workspaces = { me: vi.fn(async () => new MeData(student, [], null)) };
  const secureStore = {
    readAccessToken: vi.fn(async (): Promise<string | null> => null),
    readUser: vi.fn(async () => null),
    saveUser: vi.fn(async () => {}),
    clearTokens: vi.fn(async () => {}),
  };
  const controller = new AuthController(
    repository as unknown as AuthRepository,
    workspaces as unknown as WorkspaceRepository,
    secureStore as unknown as SecureStore,
    async () => {},
    async () => {},
    options.google,
  );
  void controller.initialize();
  const store = createQuorvelStore([overrideValue(authControllerProvider, controller)]);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { repository, workspaces, secureStore, controller, store, wrapper };
}

export type AuthFixture = ReturnType<typeof authFixture>;

/** A sign-in whose answer asks for the e-mailed code: the controller waits in the code entry. */
export async function toCodeEntry({ repository, controller }: AuthFixture, email: string): Promise<void> {
  repository.login.mockResolvedValueOnce({ user: null, tokens: null, requiresVerification: true });
  await controller.login(email, 'password');
}

/** A restore that finds a stored session of an account that is not a student. */
export async function toBlocked({ secureStore, workspaces, controller }: AuthFixture): Promise<void> {
  secureStore.readAccessToken.mockResolvedValueOnce('access');
  workspaces.me.mockResolvedValueOnce(new MeData(teacher, [], null));
  await controller.initialize();
}
