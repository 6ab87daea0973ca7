import { apiClientProvider, responseCacheProvider } from '../../domain/providers.ts';
import { perUserFamily, sessionIdentityProvider } from '../../lib/provider_container.ts';
import { CoachingController } from './coaching/coaching_controller.ts';
import { CoachingRepository, CoachingUseCase } from './coaching/coaching_repository.ts';
import { ReviewNotesController } from './review_notes/review_notes_controller.ts';
import { ReviewNotesRepository, ReviewNotesUseCase } from './review_notes/review_notes_repository.ts';

// One controller per result id, built per signed-in user and disposed when the user changes or the
// last view of that result goes: a later visit starts afresh (a new load, no message of before).

export const reviewNotesControllerProvider = perUserFamily((resultId, get) => {
  const repository = new ReviewNotesRepository(get(apiClientProvider), get(responseCacheProvider));
  return new ReviewNotesController(
    resultId,
    new ReviewNotesUseCase(repository),
    get(sessionIdentityProvider) !== null,
  );
});

export const coachingControllerProvider = perUserFamily(
  (resultId, get) =>
    new CoachingController(
      resultId,
      new CoachingUseCase(new CoachingRepository(get(apiClientProvider))),
      get(sessionIdentityProvider) !== null,
    ),
);
