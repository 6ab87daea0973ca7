// The signed-in student's services that the entry pages and home's first frame do without: the
// catalog, the results, the attempt engine, push, and for the root's loops the context, home and
// inbox controllers. Loaded on demand (`chunk_plan.ts`).

export { resultsControllerProvider } from '../domain/results/providers.ts';
export {
  contextControllerProvider,
  homeControllerProvider,
  notificationsControllerProvider,
} from '../domain/user_services.ts';
export {
  attemptControllerProvider,
  attemptLocalStoreProvider,
  attemptStorageReadyProvider,
  syncQueueProvider,
} from '../features/attempt/providers.ts';
export { catalogControllerProvider } from '../features/catalog/providers.ts';
export { pushDestinationProvider, pushServiceProvider } from '../features/notifications/providers.ts';
