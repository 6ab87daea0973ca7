// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ComponentType, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async.ts';
import { preloadablePage, routePattern } from './router.tsx';

// Two tests below render "home", and getByText throws on more than one match, so each tree is
// unmounted before the next test.
afterEach(cleanup);

// A path with a leading slash replaces the pattern so far, a relative one is appended ("/profile"
// and "reading" give "/profile/reading"), and a route without a path changes nothing.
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

describe('preloadablePage', () => {
  const tree = (Page: ComponentType) => (
    <Suspense fallback={<p>loading</p>}>
      <Page />
    </Suspense>
  );

  it('renders at once, without the fallback, when its code was fetched ahead; the code is fetched once', async () => {
    const load = vi.fn(async () => ({ default: () => <p>home</p> }));
    const { Page, preload } = preloadablePage(load);
    await preload();
    render(tree(Page));
    // Queried straight after render, with no waiting: a page that suspended even briefly would
    // show "loading" here and fail the test.
    expect(screen.getByText('home')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a preload shows the fallback until the code is here', async () => {
    // The promise stays pending until the test resolves it, so the fallback is certain to be on
    // screen for the first check.
    const code = deferred<{ default: () => ReactNode }>();
    const { Page } = preloadablePage(() => code.promise);
    render(tree(Page));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => code.resolve({ default: () => <p>home</p> }));
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('a failed preload is tried again on the next one', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => ReactNode }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => <p>home</p> });
    const { preload } = preloadablePage(load);
    // This load rejects, yet the await must not throw, or the test would end here; the second call
    // then has to load afresh instead of reusing the failed promise.
    await preload();
    await preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
