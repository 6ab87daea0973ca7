import { apiClientProvider } from '../../../domain/providers.ts';
import { provider } from '../../../lib/provider_container.ts';
import { AttemptRepository } from './attempt_repository.ts';

/** The attempt repository over the app-wide client; it holds no user data of its own. */
export const attemptRepositoryProvider = provider((get) => new AttemptRepository(get(apiClientProvider)));
