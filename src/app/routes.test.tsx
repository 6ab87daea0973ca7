// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../lib/session_state.ts';
import { nextTurn } from '../test/async.ts';
import { FakeSession } from '../test/fake_session.ts';
import { createAppRouter } from './router.tsx';
import { appRoutes } from './routes.tsx';

describe('the route table', () => {
  let dispose: (() => void) | null = null;
  // Disposing also ends the router's subscription to the session; the optional call covers a test
  // that fails before its router exists.
  afterEach(() => dispose?.());

  async function settled(router: ReturnType<typeof createAppRouter>) {
    await vi.waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    // The router can look idle before a redirect has begun, so one turn passes and idleness is
    // checked again.
    await nextTurn();
    await vi.waitFor(() => expect(router.state.navigation.state).toBe('idle'));
  }

  it('redirects before a page commits, again when the session changes, and records route patterns', async () => {
    // Must come before the router is built, which takes its first location from the browser's
    // history.
    history.replaceState(null, '', '/results/r1');
    const session = new FakeSession();
    const screen = vi.fn(async (_name: string) => {});
    const router = createAppRouter(appRoutes(session), session, { screen });
    dispose = () => router.dispose();

    // Analytics drops repeats of the last pattern itself; what matters is the order of what was shown.
    const shown = () => screen.mock.calls.map(([name]) => name).filter((name, i, all) => name !== all[i - 1]);
    await settled(router);
    expect(router.state.location.pathname).toBe('/auth');
    // The starting /results/:id is absent because nothing is recorded until the router has
    // initialized, after the first redirect.
    expect(shown()).toEqual(['/auth']);

    session.moveTo(SessionState.signedIn);
    await settled(router);
    expect(router.state.location.pathname).toBe('/home');

    await router.navigate('/results/r1');
    await router.navigate('/results/r2');
    await router.navigate('/profile/reading');
    await router.navigate('/no/such/page');
    await settled(router);
    // r1 and r2 share one pattern and collapse into one entry. The unknown page matches the *
    // route, which is not recorded, although the location does change.
    expect(shown()).toEqual(['/auth', '/home', '/results/:id', '/profile/reading']);
    expect(router.state.location.pathname).toBe('/no/such/page');
  });
});
