/*
 * Drives `QuorvelAppState` with mocked dependencies through start-up, identity changes and
 * closing. `setUp` attaches the state at once, because `afterFirstFrame` does nothing before that.
 * It also captures the identity listener, so a test can play a sign-in or sign-out directly. Where
 * order matters, a deferred session holds start-up open until the test resolves it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/async.ts';
import { type AppStateDependencies, QuorvelAppState } from './app_state.ts';

function setUp(overrides: Partial<AppStateDependencies> = {}) {
  let identityListener: (id: string | null) => void = () => {};
  const deps = {
    loadPreferences: vi.fn(async () => {}),
    initializeSession: vi.fn(async () => {}),
    analytics: { screen: vi.fn(async () => {}), identify: vi.fn(async () => {}) },
    watchIdentity: vi.fn((listener: (id: string | null) => void) => {
      identityListener = listener;
      return () => {
        // Unsubscribing puts the empty listener back, so an identity change after `detach` reaches
        // nobody.
        identityListener = () => {};
      };
    }),
    drain: vi.fn(async () => {}),
    ...overrides,
  };
  const state = new QuorvelAppState(deps);
  state.attach();
  // Looks the listener up at each call; returning the variable itself would hand out the listener
  // of this moment and miss a later unsubscribe.
  return { state, deps, identity: (id: string | null) => identityListener(id) };
}

describe('QuorvelAppState', () => {
  it.each(['opening screen first', 'start-up first'])('routes only after both gates, %s', async (order) => {
    const session = deferred();
    const { state, deps } = setUp({ initializeSession: () => session.promise });
    state.afterFirstFrame();
    // The screen view is recorded synchronously, while the session restore is still pending.
    expect(deps.analytics.screen).toHaveBeenCalledWith('opening');
    if (order === 'opening screen first') {
      state.finishOpeningScreen();
      expect(state.routed).toBe(false);
      session.resolve();
      await vi.waitFor(() => expect(state.initialized).toBe(true));
    } else {
      session.resolve();
      await vi.waitFor(() => expect(state.initialized).toBe(true));
      expect(state.routed).toBe(false);
      state.finishOpeningScreen();
    }
    expect(state.routed).toBe(true);
    // One drain in either order, since it belongs to the end of start-up and not to routing.
    expect(deps.drain).toHaveBeenCalledTimes(1);
  });

  it('a failed preferences load still ends the opening phase, only the start-up drain is skipped', async () => {
    const { state, deps } = setUp({
      loadPreferences: async () => Promise.reject(new Error('storage disabled')),
    });
    state.afterFirstFrame();
    state.finishOpeningScreen();
    await vi.waitFor(() => expect(state.routed).toBe(true));
    // Conclusive at this point: start-up decides about the drain before it sets `initialized`,
    // which `routed` needs.
    expect(deps.drain).not.toHaveBeenCalled();
  });

  it('starts up once, however often the first frame is reported', async () => {
    const { state, deps } = setUp();
    state.afterFirstFrame();
    state.afterFirstFrame();
    await vi.waitFor(() => expect(state.initialized).toBe(true));
    expect(deps.initializeSession).toHaveBeenCalledTimes(1);
    expect(deps.analytics.screen).toHaveBeenCalledTimes(1);
  });

  it('follows the signed-in user id: a user is identified and drained, a sign-out only clears the id', () => {
    const { deps, identity } = setUp();
    identity('u_demo');
    expect(deps.analytics.identify).toHaveBeenLastCalledWith('u_demo');
    expect(deps.drain).toHaveBeenCalledTimes(1);
    identity(null);
    expect(deps.analytics.identify).toHaveBeenLastCalledWith(null);
    // The count stays at 1: the null id was passed to analytics but started no drain.
    expect(deps.drain).toHaveBeenCalledTimes(1);
  });

  it('after closing it neither follows the user id nor ends the opening phase', async () => {
    const session = deferred();
    const { state, deps, identity } = setUp({ initializeSession: () => session.promise });
    state.afterFirstFrame();
    // Closes the root while the session restore is pending, so the resolve below arrives at a
    // detached state and must not open the gate.
    state.detach();
    identity('u_demo');
    state.finishOpeningScreen();
    session.resolve();
    await session.promise;
    await Promise.resolve();
    expect(deps.analytics.identify).not.toHaveBeenCalled();
    expect(state.initialized).toBe(false);
    expect(state.openingScreenDone).toBe(false);
  });
});
