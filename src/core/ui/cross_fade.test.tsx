// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrossFade } from './cross_fade.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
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
