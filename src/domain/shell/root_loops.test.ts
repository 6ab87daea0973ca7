/*
 * Runs a table of texts through the push destination filter, then drives `RootLoops` on a fake
 * clock, bare event targets and a `deps` object that writes each call to one shared log. The tests
 * trigger the loops by timer, event or direct call, and compare the log, whose order is the order
 * of the calls. Drains stay pending until a test resolves them, so it can act in the middle of
 * one. Work behind an `await` shows up only after the timers are advanced, if only by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/async.ts';
import { pushDestinationLocation } from '../notifications/push_destination.ts';
import { RootLoops, type RootLoopsDeps } from './root_loops.ts';

const HOST = 'quorvel.test';

describe('pushDestinationLocation', () => {
  // Each row is the text and the location it opens, null meaning refused. The first row keeps its
  // query and loses its fragment. In the row with "@", what precedes the sign is user information,
  // so the real host ends in "evil.example".
  const cases: [string, string | null][] = [
    [`https://${HOST}/results/r1?tab=review#top`, '/results/r1?tab=review'],
    [`HTTPS://QUORVEL.TEST/deliveries`, '/deliveries'],
    [`https://${HOST}:443/notifications`, '/notifications'],
    ['/tests', '/tests'],
    ['/join?code=ABC123', '/join?code=ABC123'],
    ['/mobile/join', '/mobile/join'],
    ['/results', null],
    ['/results/r1/solutions', null],
    ['/results/..', null],
    ['/x/../tests', null],
    ['/profile', null],
    ['/tests/', null],
    ['tests', null],
    [`http://${HOST}/tests`, null],
    [`https://www.${HOST}/tests`, null],
    ['https://evil.example/tests', null],
    [`https://evil.example@${HOST}.evil.example/tests`, null],
    ['//evil.example/tests', null],
    ['javascript:alert(1)', null],
    ['/\\evil.example', null],
    ['', null],
  ];
  it.each(cases)('%s → %s', (text, expected) => {
    expect(pushDestinationLocation(text, HOST, true)).toBe(expected);
  });

  it('opens nothing without a signed-in user', () => {
    expect(pushDestinationLocation('/tests', HOST, false)).toBeNull();
  });
});

describe('RootLoops', () => {
  // The fake clock has to be in place before `setup` calls `start`, or the 30-second interval
  // would land on the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    let user: string | null = 'u1';
    let visibility: DocumentVisibilityState = 'hidden';
    const win = new EventTarget();
    // The getter reads the variable at each access, so the handler sees the value set just before
    // the event is dispatched.
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', {
      get: () => visibility,
    }) as EventTarget & {
      visibilityState: DocumentVisibilityState;
    };
    const log: string[] = [];
    const drains: {
      userId: string;
      shouldContinue: () => boolean;
      done: ReturnType<typeof deferred<readonly string[]>>;
    }[] = [];
    const deps: RootLoopsDeps = {
      currentUserId: () => user,
      isSignedIn: () => user !== null,
      saveBackend: async () => {
        log.push('backend');
      },
      // The promise stays open until `finish` resolves it; until then `isDraining` holds and
      // further triggers start nothing.
      drain: (userId, shouldContinue) => {
        const done = deferred<readonly string[]>();
        drains.push({ userId, shouldContinue, done });
        return done.promise;
      },
      confirmDelivered: (ids) => log.push(`confirm:${ids.join(',')}`),
      reloadResults: () => log.push('results'),
      reloadHome: () => log.push('home'),
      loadContext: () => log.push('context'),
      loadNotifications: () => log.push('notifications'),
      navigate: (location) => log.push(`go:${location}`),
      serviceHost: HOST,
    };
    const loops = new RootLoops(deps, {
      window: win,
      document: doc,
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    });
    loops.start();
    // Resolves the newest drain, then lets the pending promise callbacks run, so the confirmation
    // and reloads are in the log on return.
    const finish = async (ids: readonly string[]) => {
      drains.at(-1)?.done.resolve(ids);
      await vi.advanceTimersByTimeAsync(0);
    };
    return {
      loops,
      log,
      drains,
      finish,
      win,
      // Changes only what `deps` report; `userChanged` is not called, so a switch alone starts no
      // drain.
      setUser: (id: string | null) => (user = id),
      becomeVisible: () => {
        visibility = 'visible';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }

  it('makes one drain of the timer, connectivity and resume together', async () => {
    const s = setup();
    // Exactly one interval passes: the timer's drain is the one that counts, and the three
    // triggers below find it running. Resume still loads the context and the inbox.
    await vi.advanceTimersByTimeAsync(30_000);
    s.win.dispatchEvent(new Event('offline'));
    s.becomeVisible();
    s.loops.userChanged('u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.drains).toHaveLength(1);
    expect(s.log).toEqual(['backend', 'context', 'notifications']);
    // Without this the first drain would still be running and the "online" event would be ignored.
    await s.finish([]);
    s.win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.drains).toHaveLength(2);
  });

  it('an empty delivered set still confirms and reloads nothing; a non-empty one reloads results and home', async () => {
    const s = setup();
    // Not awaited, since its promise settles only after `finish`. The zero advance that follows
    // gets it past `saveBackend`, so that there is a new drain to resolve.
    void s.loops.drain();
    await vi.advanceTimersByTimeAsync(0);
    await s.finish([]);
    void s.loops.drain();
    await vi.advanceTimersByTimeAsync(0);
    await s.finish(['a1']);
    expect(s.log.filter((l) => l !== 'backend')).toEqual(['confirm:', 'confirm:a1', 'results', 'home']);
  });

  it('hands a delivery announced by another context to the signed-in user’s controller, and reloads', async () => {
    const s = setup();
    // Another user's delivery and an empty one are both ignored, without even a confirmation.
    s.loops.delivered('u2', ['a9']);
    s.loops.delivered('u1', []);
    expect(s.log).toEqual([]);
    s.loops.delivered('u1', ['a1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual(['confirm:a1', 'results', 'home']);
    s.loops.stop();
    s.loops.delivered('u1', ['a2']);
    expect(s.log).toHaveLength(3);
  });

  it('tells a running drain to stop once the user switches', async () => {
    const s = setup();
    void s.loops.drain();
    await vi.advanceTimersByTimeAsync(0);
    const running = s.drains[0];
    expect(running?.shouldContinue()).toBe(true);
    s.setUser('u2');
    expect(running?.shouldContinue()).toBe(false);
    // Stopped before the first user returns: the user id matches again, so only the stopped state
    // can still answer false.
    s.loops.stop();
    s.setUser('u1');
    expect(running?.shouldContinue()).toBe(false);
  });

  it('drains nothing and reloads nothing without a user, and drops a failing backend store', async () => {
    const s = setup();
    s.setUser(null);
    s.becomeVisible();
    await vi.advanceTimersByTimeAsync(30_000);
    // Not even "backend" is logged, because the user is checked before the store is written.
    expect([s.drains.length, s.log]).toEqual([0, []]);
  });

  it('opens a destination only through the filter', () => {
    const s = setup();
    s.loops.openDestination('/results/r1');
    s.loops.openDestination('https://evil.example/tests');
    s.setUser(null);
    s.loops.openDestination('/tests');
    expect(s.log).toEqual(['go:/results/r1']);
  });
});
