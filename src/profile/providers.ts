/*
 * Builds the account actions from the profile repository, the secure store and the student
 * session, each taken from its own provider.
 */
import { profileRepositoryProvider } from '../core/profile_providers.ts';
import { provider } from '../core/provider_container.ts';
import { secureStoreProvider, studentSessionProvider } from '../core/providers.ts';
import { AccountActions } from './account_actions.ts';

export const accountActionsProvider = provider(
  (get) =>
    new AccountActions(get(profileRepositoryProvider), get(secureStoreProvider), get(studentSessionProvider)),
);
