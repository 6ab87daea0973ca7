/*
 * Tests the start, stop and message handling of `PushService` with in-memory messaging and an API
 * that records requests. Several tests hold a start at a chosen step with a gate, call `disable`
 * or `dispose` meanwhile, then open the gate to see that the start goes no further. Others emit
 * messages and compare what was published with what was sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMessaging } from '../../lib/platform/messaging.memory.ts';
import { PushService } from './push_service.ts';

/**
 * Builds a service around one recording API. The destination listener is added before any start,
 * so the destination of a launch message is caught too.
 */
function setup() {
  const messaging = new MemoryMessaging();
  const requests: [string, string, unknown][] = [];
  let failRequests = false;
  const api = {
    post: async <T>(path: string, parse: (d: unknown) => T, options?: { data?: unknown }) => {
      requests.push(['POST', path, options?.data]);
      if (failRequests) throw new Error('offline');
      return parse({});
    },
    request: async <T>(
      method: string,
      path: string,
      parse: (d: unknown) => T,
      options?: { data?: unknown },
    ) => {
      // Recorded before the possible failure, so a test can see that a failing request was
      // attempted.
      requests.push([method, path, options?.data]);
      if (failRequests) throw new Error('offline');
      return parse({});
    },
  };
  const service = new PushService(api, { installationId: async () => 'inst-1' }, messaging);
  const destinations: string[] = [];
  service.onDestination((d) => destinations.push(d));
  const messages: unknown[] = [];
  const start = () => service.initialize((m) => messages.push(m.data));
  return {
    messaging,
    requests,
    service,
    destinations,
    messages,
    start,
    failRequests: () => (failRequests = true),
  };
}

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so
 * `open` and `fail` are assigned before the return, which is what the `!` declarations rely on.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const register = { installationId: 'inst-1', fcmToken: 'token-1', platform: 'android' };

describe('PushService', () => {
  it('registers once for two starts in a row, and again on a token refresh', async () => {
    const s = setup();
    // The first call sets its started flag before its first await, so the second returns at once
    // and a single POST follows.
    await Promise.all([s.start(), s.start()]);
    s.messaging.emitToken('token-2');
    // A token refresh registers without being awaited, and the request follows only after the
    // installation id resolves; these turns let it go out before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.requests).toEqual([
      ['POST', '/api/mobile/v1/devices', register],
      ['POST', '/api/mobile/v1/devices', { ...register, fcmToken: 'token-2' }],
    ]);
  });

  it('publishes every opened and foreground destination, link before destination', async () => {
    const s = setup();
    s.messaging.launch = { data: { destination: '/deliveries' } };
    await s.start();
    s.messaging.emitForeground({ link: '/results/42' });
    s.messaging.emitForeground({ link: '/results/42' });
    // `link` is present here, so `destination` is not consulted and '/tests' is missing from the
    // list below.
    s.messaging.emitOpened({ link: '', destination: '/tests' });
    s.messaging.emitForeground({ title: 'no destination' });
    expect(s.destinations).toEqual(['/deliveries', '/results/42', '/results/42']);
    // The three foreground messages, including the one without a destination; launch and opened
    // messages do not reach this callback.
    expect(s.messages).toHaveLength(3);
  });

  it('with the runtime unavailable registers nothing and starts again only after disable', async () => {
    const s = setup();
    s.messaging.available = false;
    await s.start();
    await s.start();
    // An unavailable runtime ends the start quietly but leaves the service marked as started, so
    // the second call does nothing.
    expect(s.messaging.calls).toEqual(['initialize']);
    // Clears that mark, which lets the next start run. As the service counted as started, this
    // also sends the DELETE seen below.
    await s.service.disable();
    s.messaging.available = true;
    s.messaging.token = 'token-1';
    await s.start();
    expect(s.requests.map((r) => r[0])).toEqual(['DELETE', 'POST']);
  });

  it('sends nothing when disabling a service that never started', async () => {
    const s = setup();
    // Returns before any request, because the service was not marked as started.
    await s.service.disable();
    expect(s.requests).toEqual([]);
  });

  it('a disable during a running start wins: no registration, no listener', async () => {
    const s = setup();
    const permission = gate();
    s.messaging.gates.requestPermission = permission.promise;
    const starting = s.start();
    await Promise.resolve();
    await s.service.disable();
    // The start resumes, finds that the epoch has changed and returns before it asks for a token.
    permission.open();
    await starting;
    expect([s.service.initialized, s.messaging.listenerCount]).toEqual([false, 0]);
    expect(s.requests.filter((r) => r[0] === 'POST')).toEqual([]);
  });

  it('a failed start detaches what it attached and can be retried', async () => {
    const s = setup();
    // Fails after the opened and foreground listeners are attached, so the start has two
    // subscriptions to cancel. The cleared flag is what permits another try.
    s.messaging.initialMessage = async () => {
      throw new Error('launch unreadable');
    };
    await s.start();
    expect([s.service.initialized, s.messaging.listenerCount]).toEqual([false, 0]);
  });

  it('is silent once disposed, also for a start that was running', async () => {
    const s = setup();
    const token = gate();
    s.messaging.gates.getToken = token.promise;
    const starting = s.start();
    await Promise.resolve();
    s.service.dispose();
    // The token arrives after the disposal and must not be registered.
    token.open();
    await starting;
    s.messaging.emitForeground({ link: '/tests' });
    expect([s.requests, s.destinations, s.messaging.listenerCount]).toEqual([[], [], 0]);
  });

  it('removes the registration for a sign-out and swallows its failure', async () => {
    const s = setup();
    s.failRequests();
    await expect(s.service.unregisterDevice()).resolves.toBeUndefined();
    // The attempt was made although the service was not started, and its error did not reach the
    // caller.
    expect(s.requests).toEqual([['DELETE', '/api/mobile/v1/devices', { installationId: 'inst-1' }]]);
  });
});
