// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER, PullToRefresh } from './pull_to_refresh.tsx';

afterEach(cleanup);

/**
 * One gesture, given as distances from the landing point rather than as screen positions.
 */
interface Finger {
  /** Travel down and to the side from where the finger lands. */
  down: number;
  side?: number;
  /** Released without a last move (as a quick flick reports it), or after moving there. */
  releaseOnly?: boolean;
  fingers?: number;
}

/**
 * Plays a gesture that lands at (100, 100). With `releaseOnly` the end point arrives in
 * `changedTouches`, where the component looks first; otherwise the release carries no point and
 * the component falls back on the last move. Several fingers share one position, since only their
 * number matters to it.
 */
function pull(element: Element, { down, side = 0, releaseOnly = false, fingers = 1 }: Finger) {
  const at = (x: number, y: number) => Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }));
  fireEvent.touchStart(element, { touches: at(100, 100) });
  if (releaseOnly) {
    fireEvent.touchEnd(element, { touches: [], changedTouches: at(100 + side, 100 + down) });
    return;
  }
  fireEvent.touchMove(element, { touches: at(100 + side, 100 + down) });
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * `finish` settles the newest refresh: each `onRefresh` call stores its own resolve function, and
 * the returned wrapper reads the variable when called. Before any refresh it does nothing. The
 * async `act` lets the state updates after settling run.
 */
function setUp(showSpinner = true) {
  let finish = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { container } = render(
    <div data-testid="page">
      <PullToRefresh onRefresh={onRefresh} showSpinner={showSpinner} data-testid="scroller">
        <p>Content</p>
      </PullToRefresh>
    </div>,
  );
  return { onRefresh, finish: () => act(async () => finish()), container };
}

/**
 * Puts a fixed `scrollTop` on the element itself, as there is no real layout to scroll. Any value
 * above 0 counts as scrolled down.
 */
const scrolled = (element: Element) =>
  Object.defineProperty(element, 'scrollTop', { value: 40, configurable: true });

describe('pull to refresh', () => {
  // The trigger is inclusive: 72 refreshes and 71 does not. For the sideways case, 100 down is
  // less than 150 across, so the travel counts as 0 although 100 alone would be enough.
  it.each<[string, Finger, ((page: { scroller: Element; outer: Element }) => void) | null, number]>([
    ['a pull past the trigger refreshes', { down: 200 }, null, 1],
    ['a pull just at the trigger refreshes', { down: PULL_TRIGGER }, null, 1],
    ['a release past the trigger without a last move refreshes', { down: 120, releaseOnly: true }, null, 1],
    ['a short pull does nothing', { down: PULL_TRIGGER - 1 }, null, 0],
    ['a drag up does nothing', { down: -200 }, null, 0],
    ['a mostly sideways swipe is not a pull', { down: 100, side: 150, releaseOnly: true }, null, 0],
    ['two fingers are a pinch, not a pull', { down: 200, fingers: 2 }, null, 0],
    ['not at the top of its own scroller', { down: 200 }, ({ scroller }) => scrolled(scroller), 0],
    ['not at the top of the scroller it sits in', { down: 200 }, ({ outer }) => scrolled(outer), 0],
  ])('%s', (_, finger, arrange, refreshes) => {
    const { onRefresh } = setUp();
    const scroller = screen.getByTestId('scroller');
    // Scroll positions are set after rendering but before the touch, because they are read when
    // the finger lands. That check walks up from the paragraph, so it meets both the scroller and
    // the page around it.
    arrange?.({ scroller, outer: screen.getByTestId('page') });
    pull(screen.getByText('Content'), finger);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('refreshes once at a time, with a spinner labelled until it settles', async () => {
    const { onRefresh, finish } = setUp();
    const content = screen.getByText('Content');
    pull(content, { down: 200 });
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // Neither of these two pulls gets a starting point while the refresh runs, so their releases
    // are ignored, even the one that reports its own end point.
    pull(content, { down: 200 });
    pull(content, { down: 200, releaseOnly: true });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await finish();
    expect(screen.queryByRole('progressbar')).toBeNull();
    pull(content, { down: 200 });
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a touch cancelled by the browser does not refresh', () => {
    const { onRefresh } = setUp();
    const content = screen.getByText('Content');
    fireEvent.touchStart(content, { touches: [{ clientX: 0, clientY: 0 }] });
    fireEvent.touchMove(content, { touches: [{ clientX: 0, clientY: 200 }] });
    // Cancelling clears the starting point, so the release after it has nothing to measure from,
    // although the finger had travelled 200, far past the trigger.
    fireEvent.touchCancel(content, { touches: [] });
    fireEvent.touchEnd(content, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows no spinner of its own where the page shows its loading state', async () => {
    const { onRefresh, finish } = setUp(false);
    pull(screen.getByText('Content'), { down: 200 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Still one at a time, though nothing shows it.
    pull(screen.getByText('Content'), { down: 200 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Settles the pending refresh inside `act`, so that its closing state update does not fall
    // outside the test.
    await finish();
  });
});
