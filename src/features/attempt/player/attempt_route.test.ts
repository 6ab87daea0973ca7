/*
 * Checks that usablePaperId returns ordinary ids unchanged, even with a space or slash, and turns
 * a missing one into null.
 */
import { describe, expect, it } from 'vitest';
import { usablePaperId } from './attempt_route.tsx';

describe('the paper id of the attempt route', () => {
  it.each([
    ['ssc-cgl-mock-01', 'ssc-cgl-mock-01'],
    ['a b/c', 'a b/c'],
    ['', null],
    ['.', null],
    ['..', null],
    [undefined, null],
  ])('%j reads as %j', (id, expected) => {
    expect(usablePaperId(id)).toBe(expected);
  });
});
