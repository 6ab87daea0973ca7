// The root's loops bound to the container: the queue drain, the reloads on return to the
// foreground and the push destinations, each reading the objects of the user signed in then.
import { attemptControllerProvider, syncQueueProvider } from '../attempt/providers.ts';
import { authControllerProvider } from '../auth/providers.ts';
import { listenForDeliveries } from '../core/delivery_channel.ts';
import type { AppStore } from '../core/provider_container.ts';
import { apiBaseUrlProvider, secureStoreProvider } from '../core/providers.ts';
import { resultsControllerProvider } from '../core/results/providers.ts';
import { RootLoops, type RootLoopsPlatform } from '../core/root_loops.ts';
import { SessionState } from '../core/session_state.ts';
import {
  contextControllerProvider,
  homeControllerProvider,
  notificationsControllerProvider,
} from '../core/user_services.ts';
import { pushDestinationProvider } from '../notifications/providers.ts';
import { routerProvider } from './providers.ts';

/** The host of the service's web origin, which push links must name (the default API base URL's). */
function serviceHost(baseUrl: string): string {
  try {
    return new URL(baseUrl, globalThis.location?.href).hostname;
  } catch {
    return '';
  }
}

export function createRootLoops(store: AppStore, platform?: RootLoopsPlatform): RootLoops {
  const auth = () => store.get(authControllerProvider);
  return new RootLoops(
    {
      currentUserId: () => auth().user?.id ?? null,
      isSignedIn: () => auth().state === SessionState.signedIn,
      saveBackend: () => store.get(secureStoreProvider).saveBackend(store.get(apiBaseUrlProvider)),
      drain: async (userId, shouldContinue) => {
        const queue = await store.get(syncQueueProvider);
        return [...(await queue.drain(userId, shouldContinue))];
      },
      confirmDelivered: (attemptIds) => {
        const controller = store.get(attemptControllerProvider);
        controller.confirmDelivered(attemptIds);
        // A submission still pending whose row is gone was delivered elsewhere: the service says.
        return controller.reconcilePending().catch(() => {});
      },
      reloadResults: () => store.get(resultsControllerProvider).load({ force: true }),
      reloadHome: () =>
        store
          .get(homeControllerProvider)
          .load(store.get(contextControllerProvider).selectedWorkspaceId, { force: true }),
      loadContext: () => store.get(contextControllerProvider).load(),
      loadNotifications: () => store.get(notificationsControllerProvider).load({ force: true }),
      navigate: (location) => void store.get(routerProvider).navigate(location),
      serviceHost: serviceHost(store.get(apiBaseUrlProvider)),
    },
    platform,
  );
}

/**
 * Runs the loops while the root is shown: hands every push destination of the signed-in user's
 * push service to them (re-listening when the user changes), and keeps the attempt controller
 * built, so a workspace switch or a new user replaces the coordinator's controller at once.
 * Answers the function that stops all of it.
 */
export function runRootLoops(store: AppStore, loops: RootLoops): () => void {
  loops.start();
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
  const stopDeliveries = listenForDeliveries((userId, attemptIds) => loops.delivered(userId, attemptIds));
  return () => {
    stopDeliveries();
    unsubscribeAttempt();
    unsubscribePush();
    stopListening();
    loops.stop();
  };
}
