import { perUserProvider, provider } from '../../lib/provider_container.ts';
import { apiClientProvider } from '../providers.ts';
import { ProfileController } from './profile_controller.ts';
import { ProfileRepository } from './profile_repository.ts';

// In the shared domain because the gate, the shell, the tests screen, home and the profile screens all read
// the same profile: features cannot import one another.

export const profileRepositoryProvider = provider((get) => new ProfileRepository(get(apiClientProvider)));

/** One per signed-in user, empty at each change of user, so no profile is shown to the next. */
export const profileControllerProvider = perUserProvider(
  (get) => new ProfileController(get(profileRepositoryProvider)),
);
