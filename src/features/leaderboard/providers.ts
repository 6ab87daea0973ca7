import { atom } from 'jotai/vanilla';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import { apiClientProvider, studentSessionProvider } from '../../domain/providers.ts';
import { perUserProvider, selectProvider, sessionIdentityProvider } from '../../lib/provider_container.ts';
import { LeaderboardController, LeaderboardRepository } from './leaderboard_data.ts';

const profileImageProvider = selectProvider(
  profileControllerProvider,
  (profile) => profile.user?.image ?? null,
);
const sessionImageProvider = selectProvider(studentSessionProvider, (session) => session.user?.image ?? null);

/** The student's own photo for the ranking: the profile's, else the session's. */
const ownImageProvider = atom((get) => get(profileImageProvider) ?? get(sessionImageProvider));

/**
 * Built per signed-in user and again when the student's photo changes, the one thing of the
 * profile the ranking holds (as its rows' fallback); any other profile change keeps the ranking
 * the student is looking at.
 */
export const leaderboardControllerProvider = perUserProvider((get) => {
  const userId = get(sessionIdentityProvider);
  const image = get(ownImageProvider);
  return new LeaderboardController(new LeaderboardRepository(get(apiClientProvider), userId, image));
});
