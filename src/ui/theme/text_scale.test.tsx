// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceTextScale, setDeviceTextScale, useDeviceTextScale } from './text_scale.ts';

// Unmounting drops the last listeners, which clears the remembered scale and removes the shared
// probe. Without the font reset, an inline root size would carry over into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

let rerender: () => void = () => {};

function Scaled({ name }: { name: string }) {
  const [, setCount] = useState(0);
  // Only the first view hands out its setter, so a rerender draws it alone; the counter moves each
  // time, so React cannot skip the update.
  if (name === 'first') rerender = () => setCount((c) => c + 1);
  return <p data-testid={name}>{useDeviceTextScale()}</p>;
}

describe('the device text scale', () => {
  it('is read once while views follow it, and again when it changes', () => {
    render(
      <>
        <Scaled name="first" />
        <Scaled name="second" />
      </>,
    );
    // Spied on only after the first render, whose read filled the remembered scale.
    const reads = vi.spyOn(window, 'getComputedStyle');
    for (let i = 0; i < 10; i++) act(() => rerender());
    expect(reads).not.toHaveBeenCalled();
    expect(screen.getByTestId('first').textContent).toBe('1');

    act(() => setDeviceTextScale(1.3));
    expect(screen.getByTestId('first').textContent).toBe('1.3');
    expect(screen.getByTestId('second').textContent).toBe('1.3');
    // One probe serves every view.
    expect(document.querySelectorAll('div[aria-hidden="true"][style*="1rem"]')).toHaveLength(1);
  });

  it('is read afresh once nothing follows it', () => {
    const { unmount } = render(<Scaled name="only" />);
    act(() => setDeviceTextScale(1.2));
    unmount();
    // Written directly, so nothing announces the change: 20 / 16 = 1.25 appears only if
    // unsubscribing forgot the 1.2.
    document.documentElement.style.fontSize = '20px';
    expect(deviceTextScale()).toBe(1.25);
    expect(document.querySelectorAll('div[aria-hidden="true"][style*="1rem"]')).toHaveLength(0);
  });
});
