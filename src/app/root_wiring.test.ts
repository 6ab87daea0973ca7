/*
 * Runs the root's loops over a container whose controllers, push service and router are replaced
 * by fakes that write one line per call into a shared log. Each test gets its own store from
 * setUp, with the loops already started, then moves the fake session, publishes destinations or
 * posts on a broadcast channel. Comparing the log shows which user's objects were reached and in
 * what order. The wiring works through promises, so a test has to wait after a session move before
 * it publishes or announces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrlProvider, secureStoreProvider } from '../domain/providers.ts';
import { resultsControllerProvider } from '../domain/results/providers.ts';
import type { RootLoopsPlatform } from '../domain/shell/root_loops.ts';
import {
  contextControllerProvider,
  homeControllerProvider,
  notificationsControllerProvider,
} from '../domain/user_services.ts';
import type { AttemptController } from '../features/attempt/engine/attempt_controller.ts';
import type { SyncQueue } from '../features/attempt/engine/sync_queue.ts';
import { attemptControllerProvider, syncQueueProvider } from '../features/attempt/providers.ts';
import type { AuthController } from '../features/auth/auth_controller.ts';
import { authControllerProvider } from '../features/auth/providers.ts';
import { type PushDestinations, pushDestinationProvider } from '../features/notifications/providers.ts';
import { DELIVERY_CHANNEL } from '../lib/delivery_channel.ts';
import { MemorySecureStorage } from '../lib/platform/secure_storage.memory.ts';
import { type AppStore, disposeAppStore, overrideValue, overrideWith } from '../lib/provider_container.ts';
import { SessionState } from '../lib/session_state.ts';
import { SecureStore } from '../lib/storage/secure_store.ts';
import { settle } from '../test/async.ts';
import { FakeSession } from '../test/fake_session.ts';
import { routerProvider } from './providers.ts';
import { createRootLoops, runRootLoops } from './root_wiring.ts';
import { createQuorvelStore } from './store.ts';
import * as studentServices from './student_services.ts';

/**
 * Filled by setUp and emptied by splice(0) after each test, so a store is disposed once, even when
 * its test fails.
 */
const stores: AppStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) disposeAppStore(store);
});

const platform: RootLoopsPlatform = {
  window: new EventTarget(),
  document: Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState }),
  // The callback is dropped, so no timer ever starts a drain: what is logged comes from the test's
  // own steps.
  setInterval: () => 0,
  clearInterval: () => {},
};

function setUp() {
  const session = new FakeSession();
  const log: string[] = [];
  // Keyed by the user whose scope built the push service, so a test can publish to a user who has
  // since been replaced.
  const listeners = new Map<string | null, ((destination: string) => void)[]>();
  const secureStore = new SecureStore(new MemorySecureStorage());
  const store = createQuorvelStore([
    overrideValue(authControllerProvider, session as unknown as AuthController),
    overrideValue(apiBaseUrlProvider, 'https://quorvel.test'),
    overrideValue(secureStoreProvider, secureStore),
    overrideWith(syncQueueProvider, (_get, scope) =>
      Promise.resolve({
        drain: async (userId: string, shouldContinue: () => boolean) => {
          // Logs both the id the loop passes and the id of the scope that built the queue; the two
          // must agree. The returned a1 is what the confirm line later shows.
          log.push(`drain ${userId} by ${scope?.userId} ${shouldContinue()}`);
          return new Set(['a1']);
        },
      } as unknown as SyncQueue),
    ),
    overrideWith(
      attemptControllerProvider,
      (_get, scope) =>
        ({
          confirmDelivered: (ids: Iterable<string>) => log.push(`confirm ${scope?.userId} ${[...ids]}`),
          // Has to return a promise, because createRootLoops calls catch on the result.
          reconcilePending: async () => {},
          dispose: () => {},
        }) as unknown as AttemptController,
    ),
    overrideValue(resultsControllerProvider, {
      load: async (o: { force?: boolean }) => void log.push(`results ${o.force}`),
    } as never),
    overrideValue(homeControllerProvider, {
      load: async (id: string | null, o: { force?: boolean }) => void log.push(`home ${id} ${o.force}`),
    } as never),
    overrideValue(contextControllerProvider, {
      selectedWorkspaceId: 'w1',
      load: async () => void log.push('context'),
      subscribe: () => () => {},
    } as never),
    overrideValue(notificationsControllerProvider, { load: async () => void log.push('inbox') } as never),
    overrideValue(routerProvider, { navigate: async (to: string) => void log.push(`open ${to}`) } as never),
    overrideWith(pushDestinationProvider, (_get, scope) => {
      const userId = scope?.userId ?? null;
      return {
        listen: (listener: (destination: string) => void) => {
          // Stores a new array instead of changing the old one, so a publish that is looping over
          // the list is not disturbed.
          listeners.set(userId, [...(listeners.get(userId) ?? []), listener]);
          return () =>
            listeners.set(
              userId,
              (listeners.get(userId) ?? []).filter((l) => l !== listener),
            );
        },
        close: () => {},
      } as unknown as PushDestinations;
    }),
  ]);
  stores.push(store);
  // Passed to both createRootLoops and runRootLoops in place of the default chunk loader.
  const services = async () => studentServices;
  const loops = createRootLoops(store, platform, services);
  const stop = runRootLoops(store, loops, services);
  const publish = (userId: string | null, destination: string) => {
    for (const listener of listeners.get(userId) ?? []) listener(destination);
  };
  return { session, log, loops, stop, publish, secureStore };
}

describe('the root loops over the container', () => {
  it('drains the signed-in user’s queue, confirms to that user’s controller and reloads results and home', async () => {
    const t = setUp();
    t.session.moveTo(SessionState.signedIn, 'u1');
    await t.loops.drain();
    await settle();
    // Confirming needs the ids that the drain returns, so these two lines have a fixed order.
    expect(t.log.slice(0, 2)).toEqual(['drain u1 by u1 true', 'confirm u1 a1']);
    // The two reloads are sorted first, so the test does not depend on which is logged first. The
    // w1 comes from the context fake's selectedWorkspaceId, and true is the force flag.
    expect(t.log.slice(2).sort()).toEqual(['home w1 true', 'results true']);
    expect(await t.secureStore.readBackend()).toBe('https://quorvel.test');
  });

  it('opens the push destinations of the user signed in now, and only allowed ones', async () => {
    const t = setUp();
    // Nothing listens before a student is signed in: the push service comes with the student's services.
    t.publish(null, '/tests');
    t.session.moveTo(SessionState.signedIn, 'u1');
    // The listener is attached only after the services promise resolves; publishing earlier would
    // reach nobody.
    await settle();
    // The host equals that of the API base URL, so the link is accepted. It opens as
    // /results/r1?tab=review: origin and fragment are dropped, the query stays.
    t.publish('u1', 'https://quorvel.test/results/r1?tab=review#x');
    t.publish('u1', 'https://evil.example/tests');
    t.session.moveTo(SessionState.signedIn, 'u2');
    await settle();
    // Must open nothing: the move to u2 replaced the push service, and listening again first
    // removed u1's listener.
    t.publish('u1', '/tests');
    t.publish('u2', '/deliveries');
    t.stop();
    t.publish('u2', '/notifications');
    // The router comes with the routed app, which the first destination loads.
    await vi.waitFor(() =>
      expect(t.log.filter((line) => line.startsWith('open'))).toEqual([
        'open /results/r1?tab=review',
        'open /deliveries',
      ]),
    );
  });

  it('hands a delivery another context announces to the signed-in user’s controller, until stopped', async () => {
    const t = setUp();
    t.session.moveTo(SessionState.signedIn, 'u1');
    await settle();
    // A BroadcastChannel never delivers to the object that posted the message, so the test needs a
    // channel of its own.
    const other = new BroadcastChannel(DELIVERY_CHANNEL);
    const announce = async (userId: string, attemptIds: string[]) => {
      other.postMessage({ kind: 'delivered', userId, attemptIds });
      // Messages arrive in a later task, so a real pause is needed before the next step, above all
      // before stop.
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await announce('u2', ['a9']);
    await announce('u1', ['a1']);
    t.stop();
    await announce('u1', ['a2']);
    other.close();
    // The whole log is compared: a9, meant for a user who is not signed in, and a2, sent after the
    // stop, must leave no trace.
    expect(t.log).toEqual(['confirm u1 a1', 'results true', 'home w1 true']);
  });
});
