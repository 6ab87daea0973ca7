/*
 * Builds the AccountActions behind the profile screen's delete dialog from the profile repository,
 * the secure store and the student session.
 */
import { profileRepositoryProvider } from '../../domain/profile/profile_providers.ts';
import { secureStoreProvider, studentSessionProvider } from '../../domain/providers.ts';
import { provider } from '../../lib/provider_container.ts';
import { AccountActions } from './account_actions.ts';

export const accountActionsProvider = provider(
  (get) =>
    new AccountActions(get(profileRepositoryProvider), get(secureStoreProvider), get(studentSessionProvider)),
);
