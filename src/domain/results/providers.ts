import { perUserProvider } from '../../lib/provider_container.ts';
import { apiClientProvider, responseCacheProvider } from '../providers.ts';
import { ResultReadController, ResultsController } from './results_controller.ts';
import { ResultsRepository } from './results_repository.ts';

// One repository per signed-in user: its document memos die with the user, and the history
// controller and the document reader built on it are rebuilt with it.

export const resultsRepositoryProvider = perUserProvider(
  (get) => new ResultsRepository(get(apiClientProvider), get(responseCacheProvider)),
);

export const resultsControllerProvider = perUserProvider(
  (get) => new ResultsController(get(resultsRepositoryProvider)),
);

export const resultReadControllerProvider = perUserProvider(
  (get) => new ResultReadController(get(resultsRepositoryProvider)),
);
