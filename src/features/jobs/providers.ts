import { apiClientProvider } from '../../domain/providers.ts';
import { provider } from '../../lib/provider_container.ts';
import { JobDetailController, JobsController } from './jobs_controller.ts';
import { JobsRepository } from './jobs_repository.ts';

// The feed is the same for every student: the repository, its kept lists and the list controller
// live for the process and survive sign-out and sign-in.

export const jobsRepositoryProvider = provider((get) => new JobsRepository(get(apiClientProvider)));

export const jobsControllerProvider = provider((get) => new JobsController(get(jobsRepositoryProvider)), {
  dispose: (controller) => controller.dispose(),
});

/** Makes the detail controller of one update; the detail screen owns it and disposes it on leaving. */
export const jobDetailControllerProvider = provider((get) => {
  const repository = get(jobsRepositoryProvider);
  return (id: string) => new JobDetailController(repository, id);
});
