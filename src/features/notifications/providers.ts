import { apiClientProvider, beforeSignOutProvider, secureStoreProvider } from '../../domain/providers.ts';
import { BrowserMessaging } from '../../lib/platform/messaging.browser.ts';
import type { Messaging } from '../../lib/platform/messaging.ts';
import { perUserProvider, provider, sessionIdentityProvider } from '../../lib/provider_container.ts';
import { PushService } from './push_service.ts';

/** The platform's push messaging; tests put the in-memory adapter here. */
export const messagingProvider = provider<Messaging>(() => new BrowserMessaging());

const signOutHooks = new WeakMap<PushService, () => void>();

/**
 * One push service per signed-in user, disposed when the user changes. While a user is signed in,
 * a sign-out first removes this device's registration, so that user's messages stop arriving.
 */
export const pushServiceProvider = perUserProvider(
  (get) => {
    const service = new PushService(get(apiClientProvider), get(secureStoreProvider), get(messagingProvider));
    if (get(sessionIdentityProvider) !== null) {
      signOutHooks.set(
        service,
        get(beforeSignOutProvider).register(() => service.unregisterDevice()),
      );
    }
    return service;
  },
  {
    dispose: (service) => {
      signOutHooks.get(service)?.();
      service.dispose();
    },
  },
);

/** The destinations of the current user's push service, for the root; closed with the user. */
export class PushDestinations {
  readonly #service: PushService;
  #closed = false;

  constructor(service: PushService) {
    this.#service = service;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Calls `listener` with every destination published from now on; returns the function that stops. */
  listen(listener: (destination: string) => void): () => void {
    if (this.#closed) return () => {};
    return this.#service.onDestination((destination) => {
      if (!this.#closed) listener(destination);
    });
  }

  close(): void {
    this.#closed = true;
  }
}

export const pushDestinationProvider = perUserProvider(
  (get) => new PushDestinations(get(pushServiceProvider)),
  {
    dispose: (stream) => stream.close(),
  },
);
