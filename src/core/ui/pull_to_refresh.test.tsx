// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh.tsx';

afterEach(cleanup);

function pull(element: Element, travel: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + travel }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('pull to refresh', () => {
  it('refreshes on a long pull from the top only, one refresh at a time', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Content</p>
      </PullToRefresh>,
    );
    const content = screen.getByText('Content');
    pull(content, 100);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(content, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    pull(content, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Scrolled down inside the page's scroller: the finger scrolls back up instead.
    Object.defineProperty(container, 'scrollTop', { value: 40, configurable: true });
    pull(content, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows no spinner of its own where the page shows its loading state', async () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} showSpinner={false}>
        <p>Content</p>
      </PullToRefresh>,
    );
    pull(screen.getByText('Content'), 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {});
  });
});
