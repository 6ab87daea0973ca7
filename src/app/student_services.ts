// The signed-in student's services that the entry pages and home's first frame do without: the
// catalog, the results, the attempt engine, push, and for the root's loops the context, home and
// inbox controllers. Loaded on demand (`chunk_plan.ts`).
export {
  attemptControllerProvider,
  attemptLocalStoreProvider,
  attemptStorageReadyProvider,
  syncQueueProvider,
} from '../attempt/providers.ts';
export { catalogControllerProvider } from '../catalog/providers.ts';
export { resultsControllerProvider } from '../core/results/providers.ts';
export {
  contextControllerProvider,
  homeControllerProvider,
  notificationsControllerProvider,
} from '../core/user_services.ts';
export { pushDestinationProvider, pushServiceProvider } from '../notifications/providers.ts';
