// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CROSS_FADE_MS, CrossFade } from './cross_fade.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The fade test switches to fake timers, which would otherwise stay on for tests that run after
  // it.
  vi.useRealTimers();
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

  // The check comes right after the identity change, well before the fade's 220 ms are over. The
  // leaving content stands first in the stage, hence old before new; with reduced motion it is
  // never put there.
  it.each([
    [false, ['old', 'new']],
    [true, ['new']],
  ])('with reduced motion %s a new identity shows %j while it changes', (reduce, shown) => {
    motion(reduce);
    const { rerender, container } = render(<CrossFade identity="a">old</CrossFade>);
    rerender(<CrossFade identity="b">new</CrossFade>);
    expect([...container.firstElementChild!.children].map((c) => c.textContent)).toEqual(shown);
  });

  it('lets the old content go after the fade even when the new one is drawn again meanwhile', () => {
    motion(false);
    vi.useFakeTimers();
    const { rerender, container } = render(<CrossFade identity="a">old</CrossFade>);
    rerender(<CrossFade identity="b">new</CrossFade>);
    // The page behind redraws its content (a new element of the same identity) during the fade.
    act(() => vi.advanceTimersByTime(CROSS_FADE_MS / 2));
    // An array is a new reference, so the effect that depends on `children` runs again. The plain
    // string "new" would compare equal and leave the case untested.
    rerender(<CrossFade identity="b">{['new']}</CrossFade>);
    // By now 110 + 220 = 330 ms have passed since the change, so the 220 ms timer must have fired.
    act(() => vi.advanceTimersByTime(CROSS_FADE_MS));
    expect([...container.firstElementChild!.children].map((c) => c.textContent)).toEqual(['new']);
  });
});
