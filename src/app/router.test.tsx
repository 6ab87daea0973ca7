/*
 * Checks how routePattern joins matched paths: routes without a path are skipped, a relative path
 * is appended to its parent's, and no matches give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { routePattern } from './router.tsx';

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
