/*
 * Pins the labels at the edges of rounding and clamping, and the object reader on input that is
 * not an object.
 */
import { describe, expect, it } from 'vitest';
import { resultMap, resultNumber, resultPercentageLabel, resultTime } from './result_formats.ts';

describe('result number formats', () => {
  // 2.004 becomes "2.00" and then loses its zeros and its point, leaving "2". The string '7' gets
  // the dash because text is not converted.
  it.each([
    [null, '—'],
    ['7', '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [7.0, '7'],
    [7.25, '7.25'],
    [7.3, '7.3'],
    [12.3456, '12.35'],
    [2.004, '2'],
    [-0.25, '-0.25'],
  ])('resultNumber(%s) is %s', (value, label) => {
    expect(resultNumber(value)).toBe(label);
  });

  // Rounding comes before the split into minutes: 59.5 becomes 60 and so "1m 0s", never "60s".
  it.each([
    [undefined, '—'],
    [-5, '0s'],
    [59.4, '59s'],
    [59.5, '1m 0s'],
    [725, '12m 5s'],
    [864_000, '14400m 0s'],
    [9_999_999, '14400m 0s'],
  ])('resultTime(%s) is %s', (value, label) => {
    expect(resultTime(value)).toBe(label);
  });

  it.each([
    [100.0, '100%'],
    [33.333, '33.3%'],
    [72.46, '72.5%'],
    [72.96, '73.0%'],
  ])('resultPercentageLabel(%s) is %s', (value, label) => {
    expect(resultPercentageLabel(value)).toBe(label);
  });

  it('reads anything but an object as an empty object, and copies objects', () => {
    expect(resultMap([1])).toEqual({});
    expect(resultMap('x')).toEqual({});
    expect(resultMap(null)).toEqual({});
    const given = { a: 1 };
    const copy = resultMap(given);
    // Writes to the copy, so a reader that returned its argument would change `given`.
    copy.a = 2;
    expect(given.a).toBe(1);
  });
});
