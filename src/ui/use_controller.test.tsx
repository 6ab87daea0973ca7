// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../lib/controllers.ts';
import { PageShownContext, useController, useControllerWhileShown } from './use_controller.ts';

/**
 * Changes its value in place, as real controllers do, so the object's identity never tells React
 * that something changed; only the notification does.
 */
class Counter extends ChangeNotifier {
  #value = 0;
  get value(): number {
    return this.#value;
  }
  set(value: number): void {
    this.#value = value;
    this.notifyListeners();
  }
}

afterEach(cleanup);

/** Shows the counter; `changeBeforeSubscribing` changes it after the render, before the view listens. */
function CounterView({
  counter,
  changeBeforeSubscribing,
}: {
  counter: Counter;
  changeBeforeSubscribing?: number;
}) {
  const value = useController(counter, (c) => c.value);
  // Layout effects run before the passive effect in which the view subscribes.
  useLayoutEffect(() => {
    // Nobody listens yet, so this notification reaches no view. The version has moved since the
    // render, though, and React finds the difference when it subscribes and draws again.
    if (changeBeforeSubscribing !== undefined) counter.set(changeBeforeSubscribing);
  }, [counter, changeBeforeSubscribing]);
  return <p>{`value ${value}`}</p>;
}

describe('useController', () => {
  it('shows a change notified between the render and the subscription', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} changeBeforeSubscribing={7} />);
    expect(screen.getByText('value 7')).toBeTruthy();
  });

  it('follows every later notification, and none once the controller is disposed', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    act(() => counter.set(1));
    act(() => counter.set(2));
    expect(screen.getByText('value 2')).toBeTruthy();
    const version = counter.version;
    counter.dispose();
    // The value still becomes 3 inside the counter, but the version stays put and the view is not
    // drawn again, so the text keeps 2.
    counter.set(3);
    expect(counter.version).toBe(version);
    expect(screen.getByText('value 2')).toBeTruthy();
  });
});

function KeptView({ counter }: { counter: Counter }) {
  const renders = useRef(0);
  // Counted in a ref because counting in state would itself cause another draw.
  renders.current += 1;
  const { value } = useControllerWhileShown(counter);
  return <p>{`value ${value}, drawn ${renders.current}`}</p>;
}

describe('a page kept beneath the shown one', () => {
  it('follows the controller only while shown, and shows its state of the moment when shown again', () => {
    const counter = new Counter();
    // Both calls give the same element structure, so React keeps the view mounted and its draw
    // count runs on across hiding and showing.
    const page = (shown: boolean) => (
      <PageShownContext.Provider value={shown}>
        <KeptView counter={counter} />
      </PageShownContext.Provider>
    );
    const { rerender } = render(page(true));
    act(() => counter.set(1));
    expect(screen.getByText('value 1, drawn 2')).toBeTruthy();
    rerender(page(false));
    for (let i = 2; i <= 10; i++) act(() => counter.set(i));
    // Hiding costs the one extra draw, through the context change, while the value is still 1; the
    // nine notifications that follow add none.
    expect(screen.getByText('value 1, drawn 3')).toBeTruthy();
    rerender(page(true));
    // The context change alone causes draw 4, which reads the current 10 straight from the
    // counter.
    expect(screen.getByText('value 10, drawn 4')).toBeTruthy();
    // Proves that showing the page subscribed it again, not just drew it once.
    act(() => counter.set(11));
    expect(screen.getByText('value 11, drawn 5')).toBeTruthy();
  });
});
