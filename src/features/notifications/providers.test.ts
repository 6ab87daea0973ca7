/*
 * Checks that the per-user providers follow the session identity, using a real store with
 * in-memory messaging and an API that records its calls. Changing the identity atom plays the part
 * of a user switch or a sign-out. The tests then look at both sides of the change: the old
 * services must be disposed and silent, and the next read must build new ones.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiClientProvider,
  beforeSignOutProvider,
  responseCacheProvider,
  secureStoreProvider,
} from '../../domain/providers.ts';
import {
  contextControllerProvider,
  homeControllerProvider,
  notificationsControllerProvider,
} from '../../domain/user_services.ts';
import { MemoryMessaging } from '../../lib/platform/messaging.memory.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  sessionIdentityProvider,
  sessionProvider,
} from '../../lib/provider_container.ts';
import { SecureStore } from '../../lib/storage/secure_store.ts';
import { messagingProvider, pushDestinationProvider, pushServiceProvider } from './providers.ts';

const stores: AppStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) disposeAppStore(store);
});

/**
 * `identity` is a writable atom behind the session identity, so a test changes user with a plain
 * `store.set`. Requests are recorded as method and path, without their bodies.
 */
function setup() {
  const identity = atom<string | null>('userA');
  const messaging = new MemoryMessaging();
  const requests: [string, string][] = [];
  const api = {
    post: async (path: string, parse: (d: unknown) => unknown) => {
      requests.push(['POST', path]);
      return parse({});
    },
    request: async (method: string, path: string, parse: (d: unknown) => unknown) => {
      requests.push([method, path]);
      return parse({});
    },
  };
  const store = createAppStore([
    overrideWith(sessionIdentityProvider, (get) => get(identity)),
    overrideValue(apiClientProvider, api as never),
    overrideValue(secureStoreProvider, new SecureStore(new MemorySecureStorage())),
    overrideValue(messagingProvider, messaging),
    overrideWith(responseCacheProvider, () => Promise.resolve(null)),
    overrideValue(sessionProvider, { user: null } as never),
  ]);
  stores.push(store);
  return { store, identity, messaging, requests };
}

describe('per-user services', () => {
  it('user A → B: new controllers and push service; the old ones disposed and silent', async () => {
    const s = setup();
    const services = () => [
      s.store.get(contextControllerProvider),
      s.store.get(homeControllerProvider),
      s.store.get(notificationsControllerProvider),
    ];
    const first = services();
    const push = s.store.get(pushServiceProvider);
    const stream = s.store.get(pushDestinationProvider);
    const opened: string[] = [];
    // The returned stop function is left unused, so the later silence comes from the disposal and
    // not from unsubscribing.
    stream.listen((d) => opened.push(d));
    // The opened-message listener is attached during the start, so this must finish before a
    // message is emitted.
    await push.initialize(() => {});
    s.messaging.emitOpened({ link: '/tests' });

    s.store.set(s.identity, 'userB');
    expect(first.every((c) => c.disposed)).toBe(true);
    expect([push.disposed, stream.closed]).toEqual([true, true]);
    // Sent after the switch: it must not reach the first user's listener, so `opened` keeps its
    // single entry.
    s.messaging.emitOpened({ link: '/deliveries' });
    expect(opened).toEqual(['/tests']);

    const next = services();
    expect(next.every((c, i) => c !== first[i] && !c.disposed)).toBe(true);
    expect(s.store.get(pushServiceProvider)).not.toBe(push);
  });

  it('a sign-out first removes the current user device registration, and only for a signed-in user', async () => {
    const s = setup();
    // Reading the provider builds the service and registers its sign-out hook. The service is not
    // started here, and the DELETE is sent all the same.
    s.store.get(pushServiceProvider);
    await s.store.get(beforeSignOutProvider).run();
    expect(s.requests).toEqual([['DELETE', '/api/mobile/v1/devices']]);

    // The first service's hook goes away with its disposal, and a service built for a null
    // identity registers none, so the second run leaves the count at 1.
    s.store.set(s.identity, null);
    s.store.get(pushServiceProvider);
    await s.store.get(beforeSignOutProvider).run();
    expect(s.requests).toHaveLength(1);
  });
});
