/*
 * Pins which ids come back as one escaped path segment and which are refused with an error that
 * quotes the id.
 */
import { describe, expect, it } from 'vitest';
import { PathSegmentError, pathSegment } from './path_segment.ts';

describe('pathSegment', () => {
  it.each([
    ['p1', 'p1'],
    ['/', '%2F'],
    ['?', '%3F'],
    ['#', '%23'],
    ['a/../b', 'a%2F..%2Fb'],
    ['...', '...'],
    ['.a', '.a'],
    ['x y', 'x%20y'],
    ['%2F', '%252F'],
    ['परीक्षा', '%E0%A4%AA%E0%A4%B0%E0%A5%80%E0%A4%95%E0%A5%8D%E0%A4%B7%E0%A4%BE'],
    ['\u202Eabc', '%E2%80%AEabc'],
  ])('encodes %j as the one segment %s', (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
    // Parsing resolves dot segments and splits off queries, so an unchanged pathname shows the id
    // stayed whole: "a/../b" remains "a%2F..%2Fb".
    expect(new URL(`https://api.test/papers/${expected}/attempt`).pathname).toBe(
      `/papers/${expected}/attempt`,
    );
  });

  it.each(['', '.', '..', '%2e', '%2e%2e', '.%2E', '%2E.'])('refuses %j', (id) => {
    expect(() => pathSegment(id)).toThrow(PathSegmentError);
    expect(() => pathSegment(id)).toThrow(`Not a valid id for a request path: ${JSON.stringify(id)}`);
  });
});
