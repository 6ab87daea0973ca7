import { apiClientProvider } from '../../domain/providers.ts';
import { perUserProvider } from '../../lib/provider_container.ts';
import { CatalogController } from './catalog_controller.ts';
import { CatalogRepository } from './catalog_repository.ts';

// One repository per signed-in user, shared by the three catalog controllers, so that its memo
// and its shared requests span all of them. A change of user replaces all four with empty ones.

export const catalogRepositoryProvider = perUserProvider(
  (get) => new CatalogRepository(get(apiClientProvider)),
);

/** The home screen's and the assigned tests' catalog. */
export const catalogControllerProvider = perUserProvider(
  (get) => new CatalogController(get(catalogRepositoryProvider)),
);

/** The tests screen's catalog. */
export const catalogBrowserControllerProvider = perUserProvider(
  (get) => new CatalogController(get(catalogRepositoryProvider)),
);

/** The exams offered by the preparation goals and the leaderboard's exam filter. */
export const preparationCatalogControllerProvider = perUserProvider(
  (get) => new CatalogController(get(catalogRepositoryProvider)),
);
