/*
 * Keeps one controller provider per result id, for the review notes and for the coaching. Asking
 * twice for an id gives the same provider, so screens showing that result share a controller.
 */
import type { Atom } from 'jotai/vanilla';
import { perUserProvider, sessionIdentityProvider } from '../core/provider_container.ts';
import { apiClientProvider, responseCacheProvider } from '../core/providers.ts';
import { CoachingController } from './coaching_controller.ts';
import { CoachingRepository, CoachingUseCase } from './coaching_repository.ts';
import { ReviewNotesController } from './review_notes_controller.ts';
import { ReviewNotesRepository, ReviewNotesUseCase } from './review_notes_repository.ts';

/** One provider per result id, each built per signed-in user and disposed when the user changes. */
function perResultFamily<T>(build: (resultId: string) => Atom<T>): (resultId: string) => Atom<T> {
  // Jotai keeps state by atom identity: a new atom per call would mean a new controller each time.
  // Entries stay for the life of the module.
  const members = new Map<string, Atom<T>>();
  return (resultId) => {
    let member = members.get(resultId);
    if (!member) {
      member = build(resultId);
      members.set(resultId, member);
    }
    return member;
  };
}

export const reviewNotesControllerProvider = perResultFamily((resultId) =>
  perUserProvider((get) => {
    // Notes get the response cache too; coaching below takes only the API client.
    const repository = new ReviewNotesRepository(get(apiClientProvider), get(responseCacheProvider));
    return new ReviewNotesController(
      resultId,
      new ReviewNotesUseCase(repository),
      get(sessionIdentityProvider) !== null,
    );
  }),
);

export const coachingControllerProvider = perResultFamily((resultId) =>
  perUserProvider(
    (get) =>
      new CoachingController(
        resultId,
        new CoachingUseCase(new CoachingRepository(get(apiClientProvider))),
        get(sessionIdentityProvider) !== null,
      ),
  ),
);
