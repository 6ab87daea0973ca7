import { describe, expect, it } from 'vitest';
import { isShellNavigation } from './shell_navigation.ts';

describe('isShellNavigation', () => {
  it.each([
    ['/welcome', true],
    ['/results/r1/solutions', true],
    ['/profile/reading', true],
    ['/handoff', true],
    ['/contacts', true],
    ['/api/mobile/v1/me', false],
    ['/mobile-handoff/attempts/a1', false],
    ['/contact', false],
    ['/privacy-policy', false],
    ['/terms/', false],
  ])('%s → %s', (pathname, shell) => {
    expect(isShellNavigation(pathname)).toBe(shell);
  });
});
