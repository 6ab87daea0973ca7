// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/async.ts';
import { CrossFade } from './cross_fade.tsx';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function pull(list: HTMLElement, distance: number): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes when pulled far enough from the top, not for a short pull or a list scrolled down', async () => {
    const done = deferred();
    const onRefresh = vi.fn(() => done.promise);
    render(
      <PullToRefresh onRefresh={onRefresh} label="Home">
        <p>content</p>
      </PullToRefresh>,
    );
    const list = screen.getByRole('region', { name: 'Home' });
    pull(list, PULL_THRESHOLD - 1);
    expect(onRefresh).not.toHaveBeenCalled();

    Object.defineProperty(list, 'scrollTop', { value: 40, configurable: true });
    pull(list, PULL_THRESHOLD * 2);
    expect(onRefresh).not.toHaveBeenCalled();

    Object.defineProperty(list, 'scrollTop', { value: 0, configurable: true });
    pull(list, PULL_THRESHOLD);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(list.getAttribute('aria-busy')).toBe('true');
    // A pull during the refresh starts nothing.
    pull(list, PULL_THRESHOLD * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => done.resolve());
    expect(list.getAttribute('aria-busy')).toBeNull();
  });
});

describe('CrossFade', () => {
  function motion(reduce: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query.includes('reduce'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  }

  it.each([
    [false, ['old', 'new']],
    [true, ['new']],
  ])('with reduced motion %s a new identity shows %j while it changes', (reduce, shown) => {
    motion(reduce);
    const { rerender, container } = render(<CrossFade identity="a">old</CrossFade>);
    rerender(<CrossFade identity="b">new</CrossFade>);
    expect([...container.firstElementChild!.children].map((c) => c.textContent)).toEqual(shown);
  });
});
