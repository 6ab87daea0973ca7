// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../auth/auth_controller.ts';
import { authFixture, toSignedIn } from '../auth/auth_screen_fixture.tsx';
import type { AppAnalytics } from './app_analytics.ts';
import { createAppRouter, routePattern } from './router.tsx';

describe('routePattern', () => {
  it.each([
    [[{ route: {} }, { route: { path: '/results/:id' } }], '/results/:id'],
    [
      [{ route: {} }, { route: {} }, { route: { path: '/profile' } }, { route: { path: 'reading' } }],
      '/profile/reading',
    ],
    [[{ route: {} }, { route: { path: '/profile' } }, { route: { index: true } }], '/profile'],
    [[], ''],
  ])('%j → %s', (matches, pattern) => {
    expect(routePattern(matches)).toBe(pattern);
  });
});

describe('the app router', () => {
  let dispose: (() => void) | null = null;
  afterEach(() => dispose?.());

  async function settled(router: ReturnType<typeof createAppRouter>) {
    await vi.waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await vi.waitFor(() => expect(router.state.navigation.state).toBe('idle'));
  }

  it('redirects before a page commits, again when the session changes, and records route patterns', async () => {
    history.replaceState(null, '', '/results/r1');
    const fixture = authFixture();
    const { controller } = fixture;
    const screen = vi.fn(async (_name: string) => {});
    const router = createAppRouter(controller, { screen, identify: vi.fn() } as unknown as AppAnalytics);
    dispose = () => router.dispose();

    // Analytics drops repeats of the last pattern itself; what matters is the order of what was shown.
    const shown = () => screen.mock.calls.map(([name]) => name).filter((name, i, all) => name !== all[i - 1]);
    await settled(router);
    expect(router.state.location.pathname).toBe('/auth');
    expect(shown()).toEqual(['/auth']);

    await toSignedIn(fixture);
    await settled(router);
    expect(router.state.location.pathname).toBe('/home');

    await router.navigate('/results/r1');
    await router.navigate('/results/r2');
    await router.navigate('/profile/reading');
    await router.navigate('/no/such/page');
    await settled(router);
    expect(shown()).toEqual(['/auth', '/home', '/results/:id', '/profile/reading']);
    expect(router.state.location.pathname).toBe('/no/such/page');
  });
});
