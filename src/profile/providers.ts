import { profileRepositoryProvider } from '../core/profile_providers.ts';
import { authControllerProvider, provider, secureStoreProvider } from '../core/providers.ts';
import { AccountActions } from './account_actions.ts';

export const accountActionsProvider = provider(
  (get) =>
    new AccountActions(get(profileRepositoryProvider), get(secureStoreProvider), get(authControllerProvider)),
);
