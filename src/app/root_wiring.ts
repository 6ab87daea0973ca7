// The root's loops bound to the container: the queue drain, the reloads on return to the
// foreground and the push destinations, each reading the objects of the user signed in then. Those
// objects come with the student's services, which load once a student is signed in
// (`chunk_plan.ts`): the welcome page does without them.

import { apiBaseUrlProvider, secureStoreProvider } from '../domain/providers.ts';
import { RootLoops, type RootLoopsPlatform } from '../domain/shell/root_loops.ts';
import { authControllerProvider } from '../features/auth/providers.ts';
import { listenForDeliveries } from '../lib/delivery_channel.ts';
import type { AppStore } from '../lib/provider_container.ts';
import { sessionIdentityProvider } from '../lib/provider_container.ts';
import { SessionState } from '../lib/session_state.ts';
import { loadRoutedApp, loadStudentServices, type StudentServicesModule } from './chunk_plan.ts';

/** The host of the service's web origin, which push links must name (the default API base URL's). */
function serviceHost(baseUrl: string): string {
  try {
    return new URL(baseUrl, globalThis.location?.href).hostname;
  } catch {
    return '';
  }
}

export function createRootLoops(
  store: AppStore,
  platform?: RootLoopsPlatform,
  services: () => Promise<StudentServicesModule> = loadStudentServices,
): RootLoops {
  const auth = () => store.get(authControllerProvider);
  return new RootLoops(
    {
      currentUserId: () => auth().user?.id ?? null,
      isSignedIn: () => auth().state === SessionState.signedIn,
      saveBackend: () => store.get(secureStoreProvider).saveBackend(store.get(apiBaseUrlProvider)),
      drain: async (userId, shouldContinue) => {
        const { syncQueueProvider } = await services();
        const queue = await store.get(syncQueueProvider);
        return [...(await queue.drain(userId, shouldContinue))];
      },
      confirmDelivered: async (attemptIds) => {
        const { attemptControllerProvider } = await services();
        const controller = store.get(attemptControllerProvider);
        controller.confirmDelivered(attemptIds);
        // A submission still pending whose row is gone was delivered elsewhere: the service says.
        return controller.reconcilePending().catch(() => {});
      },
      reloadResults: async () => {
        const { resultsControllerProvider } = await services();
        return store.get(resultsControllerProvider).load({ force: true });
      },
      reloadHome: async () => {
        const { homeControllerProvider, contextControllerProvider } = await services();
        return store
          .get(homeControllerProvider)
          .load(store.get(contextControllerProvider).selectedWorkspaceId, { force: true });
      },
      loadContext: async () => {
        const { contextControllerProvider } = await services();
        return store.get(contextControllerProvider).load();
      },
      loadNotifications: async () => {
        const { notificationsControllerProvider } = await services();
        return store.get(notificationsControllerProvider).load({ force: true });
      },
      navigate: (location) =>
        void loadRoutedApp(store).then(({ routerProvider }) => store.get(routerProvider).navigate(location)),
      serviceHost: serviceHost(store.get(apiBaseUrlProvider)),
    },
    platform,
  );
}

/**
 * Runs the loops while the root is shown. Once a student is signed in (and the student's services
 * have loaded) it hands every push destination of the signed-in user's push service to them
 * (re-listening when the user changes), and keeps the attempt controller built, so a workspace
 * switch or a new user replaces the coordinator's controller at once. Answers the function that
 * stops all of it.
 */
export function runRootLoops(
  store: AppStore,
  loops: RootLoops,
  services: () => Promise<StudentServicesModule> = loadStudentServices,
): () => void {
  loops.start();
  let stopped = false;
  let bound: Promise<void> | null = null;
  let unbind = () => {};
  const bind = () => {
    if (bound !== null || store.get(sessionIdentityProvider) === null) return;
    bound = services().then(
      (module) => {
        if (!stopped) unbind = bindStudentServices(store, loops, module);
      },
      () => {
        // Not here (offline, say): the next sign-in tries again.
        bound = null;
      },
    );
  };
  const unsubscribeIdentity = store.sub(sessionIdentityProvider, bind);
  bind();
  // Heard from the start: a message sent before the student's services are here still counts.
  const stopDeliveries = listenForDeliveries((userId, attemptIds) => loops.delivered(userId, attemptIds));
  return () => {
    stopped = true;
    stopDeliveries();
    unsubscribeIdentity();
    unbind();
    loops.stop();
  };
}

function bindStudentServices(
  store: AppStore,
  loops: RootLoops,
  { pushDestinationProvider, attemptControllerProvider }: StudentServicesModule,
): () => void {
  let stopListening = () => {};
  const listen = () => {
    stopListening();
    stopListening = store
      .get(pushDestinationProvider)
      .listen((destination) => loops.openDestination(destination));
  };
  const unsubscribePush = store.sub(pushDestinationProvider, listen);
  listen();
  const unsubscribeAttempt = store.sub(attemptControllerProvider, () => {});
  return () => {
    unsubscribeAttempt();
    unsubscribePush();
    stopListening();
  };
}
