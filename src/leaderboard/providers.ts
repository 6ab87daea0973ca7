import { perUserProvider, sessionIdentityProvider, sessionProvider } from '../core/provider_container.ts';
import { apiClientProvider } from '../core/providers.ts';
import { LeaderboardController, LeaderboardRepository } from './leaderboard_data.ts';

/**
 * Built per signed-in user id only: the avatar fallback is read once at building, so a refresh of
 * the profile does not replace the controller and wipe a ranking the student is looking at.
 */
export const leaderboardControllerProvider = perUserProvider((get) => {
  const userId = get(sessionIdentityProvider);
  const image = get(sessionProvider).user?.image ?? null;
  return new LeaderboardController(new LeaderboardRepository(get(apiClientProvider), userId, image));
});
